import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import type { CartCouponSet, Coupon } from '@/records/coupon'
import { latestOnly } from '@/utils/inFlight'
import { storedUser } from '@/utils/loginFlag'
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
  const latest = latestOnly()
  const latestTracked = latestOnly()

  function loadCoupons(): void {
    const openId = storedUser(ctx.kv)
    if (!openId) return
    data.loading = true
    const request = ctx.api.get<CartCouponSet | null>(Api.getCouponByGwcGoods, { openId })
    // Lost to the network, the wait gives way to the retry.
    void latestTracked(network.track('coupons', request)).then(() => {
      if (network.lost) data.loading = false
    })
    void latest(request).then((reply) => {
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
