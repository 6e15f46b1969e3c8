/** What one coupon covers: the published products, and the user's cart lines. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { covers } from '../coupons.js'
import { ok } from '../envelope.js'
import { GOODS_CATEGORIES, listGoods } from '../goods.js'
import {
  asParams,
  optionalChoice,
  optionalCodeList,
  optionalText,
  requiredText,
  reads,
} from '../params.js'

/**
 * Both routes ask coupons.coverage what the coupon covers and then filter a full list with covers.
 * The product list also works for a caller without a proven user, while the cart list needs the
 * owner. They differ when nothing matches: the product route answers an empty array, the cart
 * route null.
 */
export function registerCouponGoodsRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, auth, coupons, cart } = ctx

  /** The goods list of `goods/listAllGoods` (all of it), narrowed to what the coupon covers. */
  api.get(
    '/goods/getGoodsByCouponCode',
    reads('couponCode', 'diseaseCodes', 'firstChoose', 'openId'),
    async (request) => {
      const query = asParams(request.query)
      const category = optionalChoice(query, 'firstChoose', GOODS_CATEGORIES)
      const diseaseCodes = optionalCodeList(query, 'diseaseCodes')
      const couponCode = requiredText(query, 'couponCode')
      const user = await auth.provenUser(request, optionalText(query, 'openId'))
      const covered = coupons.coverage(couponCode)
      // Null coverage ends the request before the goods are listed at all.
      if (covered === null) return ok([])
      // The filter below runs after listGoods has paged, so this one page must hold the whole
      // list. With a page size of 20, a covered product in 21st place would be lost.
      const list = listGoods(db, {
        category,
        diseaseCodes,
        userId: user?.id ?? null,
        pageIndex: 1,
        pageSize: 9999,
      })
      return ok(list.filter((goods) => covers(covered, goods.goodsCode)))
    },
  )

  api.get('/goods/getGwcGoodsByCouponCode', reads('couponCode', 'openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    const couponCode = requiredText(query, 'couponCode')
    const covered = coupons.coverage(couponCode)
    // Null coverage and a cart without covered lines both end as an empty array here, which the
    // reply turns into null.
    const lines =
      covered === null
        ? []
        : (await cart.lines(user.id)).filter((line) => covers(covered, line.goodsCode))
    return ok(lines.length > 0 ? lines : null)
  })
}
