/** Coupons of a product and of the user's cart, and claiming one. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { goodsExists } from '../goods.js'
import { asParams, bodyParams, optionalText, requiredText, reads } from '../params.js'

/**
 * Lists coupons for one product or for the whole cart, and claims one for a user. Looking at a
 * product's coupons works without a proven user; the cart list and the claim act on the user id
 * that auth.requireOwner returns.
 */
export function registerCouponRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, auth, coupons, cart } = ctx

  api.get('/coupon/getCouponByGoodsCode', reads('goodsCode', 'openId'), async (request) => {
    const query = asParams(request.query)
    const goodsCode = requiredText(query, 'goodsCode')
    const user = await auth.provenUser(request, optionalText(query, 'openId'))
    // An unknown product gets a 404, which keeps it apart from a product that merely has no
    // coupons.
    if (!goodsExists(db, goodsCode)) {
      return fail('404', '产品不存在')
    }
    return ok(coupons.forGoods(user?.id ?? null, goodsCode))
  })

  api.get('/coupon/getCouponByGwcGoods', reads('openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    // The cart supplies only its goods codes; choosing the coupons for them is left to
    // coupons.forCart.
    return ok(coupons.forCart(user.id, await cart.goodsCodes(user.id)))
  })

  api.post(
    '/coupon/getUseCodeByCouponCode',
    reads('couponCode', 'gjxl', 'mtxl', 'openId'),
    async (request) => {
      const body = bodyParams(request.body)
      const user = await auth.requireOwner(request, optionalText(body, 'openId'))
      const couponCode = requiredText(body, 'couponCode')
      // Classification values the client passes back; the template already holds them.
      optionalText(body, 'gjxl')
      // Neither classification value reaches the claim, which gets just the user id and the coupon
      // code.
      optionalText(body, 'mtxl')
      return ok(coupons.claim(user.id, couponCode), '领取成功')
    },
  )
}
