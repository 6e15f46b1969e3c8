/** The user's server cart: read it, add one unit, remove one unit. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../envelope.js'
import { asParams, optionalInt, optionalText, requiredText, reads } from '../params.js'

/**
 * Each route resolves the user through auth.requireOwner before it touches the cart, and from then
 * on works with that user's id rather than with the openId text. The changing routes take the new
 * count straight from the cart method that made the change, so the reply needs no second read.
 */
export function registerCartRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth, cart } = ctx

  api.get('/shoppingCart/getShoppingCart', reads('openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    const lines = await cart.lines(user.id)
    // An empty cart goes out as null, not as an empty array, so a caller has to expect both
    // shapes.
    return ok(lines.length > 0 ? lines : null)
  })

  api.get(
    '/shoppingCart/addShoppingCart',
    reads('goodsCode', 'openId', 'origin'),
    async (request) => {
      const query = asParams(request.query)
      const user = await auth.requireOwner(request, optionalText(query, 'openId'))
      // Read after the owner check, so a refusal there comes before a complaint about goodsCode.
      const goodsCode = requiredText(query, 'goodsCode')
      // The client marks its own sales channel; the cart does not keep it.
      optionalInt(query, 'origin', { min: -1, max: 99, fallback: -1 })
      return ok({ goodsCode, goodsNum: await cart.add(user.id, goodsCode) })
    },
  )

  api.get('/shoppingCart/reduceShoppingCart', reads('goodsCode', 'openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    const goodsCode = requiredText(query, 'goodsCode')
    return ok({ goodsCode, goodsNum: await cart.reduce(user.id, goodsCode) })
  })
}
