import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import type { CartCouponSet, Coupon } from '@/records/coupon'
import { mainLoad } from '@/utils/mainLoad'

/**
 * The coupon box as a screen of its own: the user's coupons for the goods in the cart and the
 * others to claim (the box in cart mode), read again whenever the screen shows and after a claim.
 * Without a stored user id there is nothing to ask for and the box stays empty.
 */
export default definePage((ctx) => {
  const data = reactive({
    allCouponList: [] as Coupon[],
    couponLists: [] as Coupon[],
    /** A request for the lists is waiting for its reply. */
    loading: false,
  })
  // Only the latest request's reply is shown: a screen shown again asks again.
  let asked = 0

  function loadCoupons(): void {
    const openId = ctx.kv.read('GlobalOpenID')
    if (!openId) return
    const seq = ++asked
    data.loading = true
    const request = ctx.api.get<CartCouponSet | null>(Api.getCouponByGwcGoods, { openId })
    // Lost to the network, the wait gives way to the retry.
    void network.track('coupons', request).then(() => {
      if (seq === asked && network.lost) data.loading = false
    })
    void request.then((reply) => {
      if (seq !== asked) return
      data.loading = false
      if (String(reply.code) !== '200') return
      const set = reply.data
      data.allCouponList = Array.isArray(set?.couponList) ? set.couponList : []
      data.couponLists = Array.isArray(set?.otherCouponList) ? set.otherCouponList : []
    })
  }

  const network = mainLoad(ctx, loadCoupons)

  return {
    data,
    network,
    onShow: loadCoupons,
    /** The box claimed a coupon: its status changed on the server. */
    refreshCoupon: loadCoupons,
  }
})
