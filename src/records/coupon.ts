/** A coupon as every coupon list of the server sends it. */
export interface Coupon {
  couponCode: string
  /** "cash" (an amount off) or "discount" (a rate). */
  fType: string
  /** Face value: yuan for "cash", the rate in tenths (折) for "discount". */
  usePrice: string
  /** The discount in yuan this coupon gives on the order in question (order coupons only). */
  sjyhje?: number | string | null
  /** The amount off of a spend-threshold coupon (Y in 满 X 减 Y). */
  yhje?: number | string | null
  /** The spend threshold (X in 满 X 减 Y). */
  minPrice?: number | string | null
  /** Description line of the ticket. */
  choose: string
  /** Description line of the order's choice rows. */
  describe: string
  /** Start and end of validity, shown as sent. */
  kssj: string
  jssj: string
  /** 0 none left to claim, 1 can be claimed, 2 held and not used, 3 used. */
  status: number
  /** Classification values, passed back unchanged when claiming. */
  gjxl: string
  mtxl: string
  /** The product the coupon is bound to; empty for the whole shop. */
  goodsCode: string
}

/** The coupons for the user's cart. */
export interface CartCouponSet {
  /** Coupons that apply to goods in the cart. */
  couponList: Coupon[]
  /** Other coupons the user can claim. */
  otherCouponList: Coupon[]
  goodsCode?: string
}

/** The coupons for one order. */
export interface OrderCouponSet {
  /** Held coupons that apply to the order, each with its `sjyhje`. */
  hasGet: Coupon[]
  /** Coupons that can still be claimed for the order. */
  canGet: Coupon[]
  /** Set by the order page to the coupon just claimed. */
  couponCode?: string
}

/** One order line as the order's coupon request sends it. */
export interface CouponQueryLine {
  goodsCode: string
  openId: string
  /** The line's price text, unchanged. */
  discountPrice: string
  goodsNum: number | string | null | undefined
}
