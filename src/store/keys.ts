import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import type { ReportDetails } from '@/records/report'
import type { Sharer } from '@/records/sharer'

/** A record handed to the next page: for a web page, `url` is the address to show. */
export interface HandOver {
  url?: string
  [field: string]: unknown
}

/** Every key of the KeyValueStore and the type of its value. */
export interface KvSchema {
  /** The user's id, sent to the server as `openId`. */
  GlobalOpenID: string
  /** The login token (kept in protected storage). */
  token: string
  /** The local cart: lines with `goodsNum` and `check`. */
  arr: CartLine[]
  /** The lines about to be ordered. */
  cart: CartLine[]
  /** The person who shared the opening link. */
  group: Sharer
  /** True from every start until the launch pop-up is closed. */
  popupFlag: boolean
  zzc: number
  /** 1 after the agreements were accepted, 0 after they were declined. */
  loginChecked: number
  /** "2" while an SMS code was just requested, "1" when one may be requested. */
  timeLogin: string
  /** The characters of the image captcha last drawn. */
  imgcode: string
  detaildata: HandOver
  /** The coupon whose applicable goods are to be shown. */
  couponCode: Coupon
  /** The report the details page shows (memory only). */
  ReportDetails: ReportDetails
  teamId: string
  coupon: number
  isGroup: boolean
}

export type KvKey = keyof KvSchema

/** Keys whose values are credentials: never stored in plain form. */
export const PROTECTED_KEYS = ['token'] as const satisfies readonly KvKey[]

/** Keys held in memory only, never written to any storage: health results must not rest on the phone. */
export const MEMORY_ONLY_KEYS = ['ReportDetails', 'detaildata'] as const satisfies readonly KvKey[]
