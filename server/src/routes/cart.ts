/** The user's server cart: read it, add one unit, remove one unit. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../envelope.js'
import { asParams, optionalInt, optionalText, requiredText } from '../params.js'

export function registerCartRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx
  const { cart } = ctx

  api.get('/shoppingCart/getShoppingCart', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    const lines = cart.lines(user.id)
    return ok(lines.length > 0 ? lines : null)
  })

  api.get('/shoppingCart/addShoppingCart', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    const goodsCode = requiredText(query, 'goodsCode', { max: 32 })
    // The client marks its own sales channel; the cart does not keep it.
    optionalInt(query, 'origin', { min: -1, max: 99, fallback: -1 })
    return ok({ goodsCode, goodsNum: cart.add(user.id, goodsCode) })
  })

  api.get('/shoppingCart/reduceShoppingCart', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    const goodsCode = requiredText(query, 'goodsCode', { max: 32 })
    return ok({ goodsCode, goodsNum: cart.reduce(user.id, goodsCode) })
  })
}
