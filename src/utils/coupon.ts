/**
 * Coupon rules shared by the coupon tags and the coupon box in its three modes (cart, product,
 * order): how a coupon's value reads, which button a ticket carries, which choice row of the order
 * is on, and the two actions (claim, applicable products).
 */
import { Api } from '@/api/endpoints'
import type { PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import type { Coupon, OrderCouponSet } from '@/records/coupon'
import { totalText } from './cart'
import { storedUser } from './loginFlag'

/** How many tickets the coupon tags show. */
export const TAG_LIMIT = 3
export const CLAIMED_MESSAGE = '领取成功'
export const CLAIM_FAILED_MESSAGE = '领取失败'
export const NO_COUPON_TEXT = '不使用优惠券'

/** The text of a face value before its first "." (50.00 → 50, 8.5 → 8). */
export function integerPart(usePrice: string | number | null | undefined): string {
  if (usePrice === null || usePrice === undefined) return ''
  return String(usePrice).split('.')[0]!
}

const isRate = (coupon: Pick<Coupon, 'fType'>) => coupon.fType === 'discount'
/** Held (2) or used (3): the ticket carries the stamp. */
export function isHeldOrUsed(coupon: Pick<Coupon, 'status'>): boolean {
  const status = String(coupon.status)
  return status === '2' || status === '3'
}

/** The text on a coupon tag: "8折" for a rate, "50元" for an amount. */
export function tagText(coupon: Pick<Coupon, 'fType' | 'usePrice'>): string {
  return integerPart(coupon.usePrice) + (isRate(coupon) ? '折' : '元')
}

/** The value on a ticket of the coupon box: "8折" for a rate, "¥50" for an amount, in every list. */
export function ticketValue(coupon: Pick<Coupon, 'fType' | 'usePrice'>): string {
  const u = integerPart(coupon.usePrice)
  return isRate(coupon) ? `${u}折` : `¥${u}`
}

export type TicketAction = 'none' | 'products' | 'claim'

export interface TicketButton {
  /** "已使用", "适用产品", "已领完", "立即领取", or the threshold an order does not reach. */
  text: string
  tone: 'grey' | 'black' | 'red'
  action: TicketAction
}

const USED: TicketButton = { text: '已使用', tone: 'grey', action: 'none' }
const PRODUCTS: TicketButton = { text: '适用产品', tone: 'black', action: 'products' }
const GONE: TicketButton = { text: '已领完', tone: 'grey', action: 'none' }
const CLAIM: TicketButton = { text: '立即领取', tone: 'red', action: 'claim' }

/**
 * The button of a ticket by its status. Rule 1 (the product's, the cart's and the order's
 * claimable coupons) shows none for an unknown status; rule 2 (the cart's other coupons) offers
 * the claim.
 */
export function ticketButton(coupon: Pick<Coupon, 'status'>, rule: 1 | 2): TicketButton | null {
  switch (String(coupon.status)) {
    case '3':
      return USED
    case '2':
      return PRODUCTS
    case '0':
      return GONE
    case '1':
      return CLAIM
    default:
      return rule === 2 ? CLAIM : null
  }
}

/**
 * The button of a claimable coupon of an order: the claim, or, when the server says the order
 * does not reach the coupon (its `sjyhje` null), why not ("满￥299可用"), without an action.
 */
export function orderTicketButton(
  coupon: Pick<Coupon, 'status' | 'sjyhje' | 'minPrice'>,
): TicketButton | null {
  if (String(coupon.status) === '1' && coupon.sjyhje === null) {
    return { text: `满￥${totalText(amount(coupon.minPrice))}可用`, tone: 'grey', action: 'none' }
  }
  return ticketButton(coupon, 1)
}

/** One choice row of the order: a held coupon, or no coupon (value "0", sent as the number 0). */
export interface OrderChoice {
  value: string
  coupon: Coupon | null
  /** The row's text: the coupon's `describe`, or "不使用优惠券". */
  text: string
  /** "kssj-jssj"; empty for the no-coupon row. */
  validity: string
  checked: boolean
}

/** Whether an order's coupon reply has arrived (the box starts with an empty record or text). */
export function hasOrderReply(set: Partial<OrderCouponSet> | '' | null | undefined): boolean {
  return !!set && typeof set === 'object' && Object.keys(set).length > 0
}

/**
 * The order's choice rows: one per held coupon, then "不使用优惠券" when there is a held coupon
 * to decline. The row last tapped in this box is on; before any tap, the row marked by the
 * order page (the coupon applied, or "0" for none), else the first row. The box forgets its tap
 * when a new coupon set arrives, so that the row on is always the coupon the order applies.
 */
export function orderChoices(
  set: Partial<OrderCouponSet> | '' | null | undefined,
  tapped?: string,
): OrderChoice[] {
  if (!hasOrderReply(set)) return []
  const held = Array.isArray((set as OrderCouponSet).hasGet) ? (set as OrderCouponSet).hasGet : []
  if (held.length === 0) return []
  const rows: OrderChoice[] = held.map((coupon) => ({
    value: String(coupon.couponCode),
    coupon,
    text: coupon.describe,
    validity: `${coupon.kssj}-${coupon.jssj}`,
    checked: false,
  }))
  rows.push({ value: '0', coupon: null, text: NO_COUPON_TEXT, validity: '', checked: false })
  const marked = (set as OrderCouponSet).couponCode
  const on =
    rows.find((row) => tapped !== undefined && row.value === tapped) ??
    rows.find((row) => marked !== undefined && row.value === String(marked)) ??
    rows[0]!
  on.checked = true
  return rows
}

/** What a tap on a choice row sends to the order page: the coupon, or 0 for no coupon. */
export function choicePayload(row: OrderChoice): Coupon | 0 {
  return row.coupon ?? 0
}

/** The claim's reply succeeds on "200" compared loosely: the number 200 passes too. */
export function claimSucceeded(code: unknown): boolean {
  return code === '200' || code === 200
}

/**
 * "立即领取" for the user id stored at the tap. On success `onClaimed` runs (the box raises its
 * events) and then the success toast shows; otherwise "领取失败". Resolves with the outcome; a
 * claim without a reply never settles.
 */
export function claimCoupon(
  ctx: Pick<PageContext, 'api' | 'kv' | 'ui'>,
  coupon: Pick<Coupon, 'couponCode' | 'gjxl' | 'mtxl'>,
  onClaimed: () => void,
): Promise<boolean> {
  const body = {
    openId: storedUser(ctx.kv),
    couponCode: coupon.couponCode,
    gjxl: coupon.gjxl,
    mtxl: coupon.mtxl,
  }
  return ctx.api.post(Api.getUseCodeByCouponCode, body).then((reply) => {
    if (!claimSucceeded(reply.code)) {
      ctx.ui.toast(CLAIM_FAILED_MESSAGE)
      return false
    }
    onClaimed()
    ctx.ui.toast({ title: CLAIMED_MESSAGE, icon: 'success' })
    return true
  })
}

/**
 * "适用产品": the whole coupon is stored for the coupon goods page, which gets the code as JSON
 * text (the code in double quotes) and parses it back.
 */
export function showApplicableGoods(ctx: Pick<PageContext, 'kv' | 'nav'>, coupon: Coupon): void {
  ctx.kv.write('couponCode', coupon)
  ctx.nav.push(withQuery(ROUTES.couponGoods, { detailDate: JSON.stringify(coupon.couponCode) }))
}

/** What a spend-threshold coupon gives, as the coupon goods page and its cart sheet word it. */
export interface CouponTerms {
  /** The spending threshold in yuan; 0 when the coupon names none or an unreadable one. */
  threshold: number
  /** A rate ("discount"): "享8折" in place of "减50". */
  rate: boolean
  /** The amount off in yuan ("50"), or the integer part of the rate ("8"). */
  value: string
  /** "满299减50", "满0享8折" */
  text: string
}

/** An amount as the server may send it (299, "299.00"), read as a number; unreadable gives 0. */
function amount(value: number | string | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function couponTerms(
  coupon: Pick<Coupon, 'fType' | 'usePrice' | 'yhje' | 'minPrice'>,
): CouponTerms {
  const threshold = amount(coupon.minPrice)
  const rate = isRate(coupon)
  // A cash coupon's face value is its amount off, should the amount itself be missing.
  const value = rate
    ? integerPart(coupon.usePrice)
    : totalText(amount(coupon.yhje ?? coupon.usePrice))
  const off = rate ? `享${value}折` : `减${value}`
  return { threshold, rate, value, text: `满${totalText(threshold)}${off}` }
}
