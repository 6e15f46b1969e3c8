/** Coupons of a product and of the user's cart, and claiming one. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { goodsExists } from '../goods.js'
import { asParams, bodyParams, optionalText, requiredText } from '../params.js'

export function registerCouponRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, auth } = ctx
  const { coupons, cart } = ctx

  api.get('/coupon/getCouponByGoodsCode', async (request) => {
    const query = asParams(request.query)
    const goodsCode = requiredText(query, 'goodsCode', { max: 32 })
    const user = auth.provenUser(request, optionalText(query, 'openId', { max: 64 }))
    if (!goodsExists(db, goodsCode)) {
      return fail('404', '产品不存在')
    }
    return ok(coupons.forGoods(user?.id ?? null, goodsCode))
  })

  api.get('/coupon/getCouponByGwcGoods', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    return ok(coupons.forCart(user.id, cart.goodsCodes(user.id)))
  })

  api.post('/coupon/getUseCodeByCouponCode', async (request) => {
    const body = bodyParams(request.body)
    const user = auth.requireOwner(request, optionalText(body, 'openId', { max: 64 }))
    const couponCode = requiredText(body, 'couponCode', { max: 64 })
    // Classification values the client passes back; the template already holds them.
    optionalText(body, 'gjxl', { max: 64 })
    optionalText(body, 'mtxl', { max: 64 })
    return ok(coupons.claim(user.id, couponCode), '领取成功')
  })
}
