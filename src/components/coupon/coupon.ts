/**
 * The coupon tags: a row of small tickets in the coupon strips of the cart screen and of product
 * details. They only show what the host lists; a tap on them does nothing of their own.
 */
import type { Settings } from '@/config/settings'
import type { Coupon } from '@/records/coupon'
import { TAG_LIMIT, tagText } from '@/utils/coupon'
import { imageUrl } from '@/utils/images'

export const TAG_PICTURE = 'Images_qnvStore/goods/yhq.png'

export interface CouponTag {
  key: string
  text: string
  picture: string
}

/** The tags of the first coupons of the list, each a ticket picture with its value on it. */
export function couponTags(
  settings: Pick<Settings, 'imageHost'>,
  couponList: readonly Coupon[] | null | undefined,
): CouponTag[] {
  const picture = imageUrl(settings, TAG_PICTURE)
  return (Array.isArray(couponList) ? couponList : [])
    .slice(0, TAG_LIMIT)
    .map((coupon, i) => ({ key: `${i}-${coupon.couponCode}`, text: tagText(coupon), picture }))
}
