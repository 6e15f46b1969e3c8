/**
 * The coupon box (shown by its hosts as `pop-coupon`): the full coupon sheet of the cart screen
 * (cart mode), of product details (product mode) and of the order page (order mode). The host owns
 * the lists and reloads them when told; the box raises `refreshCoupon` and `orderCoupons` after a
 * claim, and `discountPrice` when the order's coupon is chosen.
 */
import { computed, reactive, shallowRef } from 'vue'
import type { PageContext } from '@/app/page'
import type { Coupon, OrderCouponSet } from '@/records/coupon'
import { giveUpAfterHold, oneInFlight } from '@/utils/inFlight'
import {
  choicePayload,
  claimCoupon,
  hasOrderReply,
  isHeldOrUsed,
  orderChoices,
  orderTicketButton,
  showApplicableGoods,
  ticketButton,
  ticketValue,
  type OrderChoice,
  type TicketButton,
} from '@/utils/coupon'

export interface CouponBoxProps {
  /** Order mode. */
  flags?: boolean
  /** Cart mode (unless `flags`); otherwise product mode. */
  cart?: boolean
  /** The cart's coupons for its goods, or the product's coupons. */
  allCouponList?: Coupon[] | null
  /** The cart's other coupons. */
  couponLists?: Coupon[] | null
  /** The order's coupons: an empty record until the first reply; empty text outside order mode. */
  orderCoupon?: Partial<OrderCouponSet> | '' | null
}

export interface CouponBoxEmit {
  (event: 'refreshCoupon', list: Coupon[] | null | undefined): void
  (event: 'orderCoupons', coupon: Coupon | undefined): void
  (event: 'discountPrice', choice: Coupon | 0): void
}

export type CouponBoxMode = 'cart' | 'product' | 'order'

export interface Ticket {
  key: string
  coupon: Coupon
  value: string
  /** Held or used: the ticket carries the stamp. */
  stamped: boolean
  validity: string
  button: TicketButton | null
}

export interface TicketSection {
  title: string
  tickets: Ticket[]
}

export const BOX_TITLE = '优惠券'
export const SECTION_TITLES = {
  order: '领取更多优惠券',
  cart: '购物车中有适用产品的优惠券',
  product: '适用于该产品的优惠券',
  others: '其他可领取优惠券',
} as const

const list = (coupons: readonly Coupon[] | null | undefined): Coupon[] =>
  Array.isArray(coupons) ? coupons : []

/** Rule 1 and 2 of the lists, or the order's claimable coupons, which say when out of reach. */
type ButtonRule = 1 | 2 | 'order'

function tickets(coupons: readonly Coupon[] | null | undefined, rule: ButtonRule) {
  return list(coupons).map((coupon, i): Ticket => ({
    key: `${i}-${coupon.couponCode}`,
    coupon,
    value: ticketValue(coupon),
    stamped: isHeldOrUsed(coupon),
    validity: `${coupon.kssj}-${coupon.jssj}`,
    button: rule === 'order' ? orderTicketButton(coupon) : ticketButton(coupon, rule),
  }))
}

export function modeOf(props: Pick<CouponBoxProps, 'flags' | 'cart'>): CouponBoxMode {
  return props.flags ? 'order' : props.cart ? 'cart' : 'product'
}

export function couponBox(
  ctx: Pick<PageContext, 'api' | 'kv' | 'ui' | 'nav' | 'timers'>,
  props: CouponBoxProps,
  emit: CouponBoxEmit,
) {
  const mode = computed(() => modeOf(props))

  // A tap chooses a row of the coupon set it was made on; a new set shows its own mark.
  const tap = shallowRef<{ set: CouponBoxProps['orderCoupon']; value: string } | null>(null)
  const choices = computed<OrderChoice[]>(() => {
    if (mode.value !== 'order') return []
    const tapped = tap.value && tap.value.set === props.orderCoupon ? tap.value.value : undefined
    return orderChoices(props.orderCoupon, tapped)
  })

  const sections = computed<TicketSection[]>(() => {
    const shown: TicketSection[] = []
    if (mode.value === 'order') {
      const set = props.orderCoupon
      if (hasOrderReply(set))
        shown.push({
          title: SECTION_TITLES.order,
          tickets: tickets((set as OrderCouponSet).canGet, 'order'),
        })
      return shown
    }
    shown.push({
      title: SECTION_TITLES[mode.value],
      tickets: tickets(props.allCouponList, 1),
    })
    if (mode.value === 'cart' && list(props.couponLists).length > 0)
      shown.push({ title: SECTION_TITLES.others, tickets: tickets(props.couponLists, 2) })
    return shown
  })

  const claims = oneInFlight(ctx.timers)
  const data = reactive({
    mode,
    choices,
    sections,
    /** The code of the coupon whose claim is waiting for its reply. */
    claiming: null as string | null,
  })

  function claim(coupon: Coupon): void {
    const sent = claims.run(() =>
      claimCoupon(ctx, coupon, () => {
        emit('orderCoupons', mode.value === 'order' ? coupon : undefined)
        emit('refreshCoupon', props.allCouponList)
      }),
    )
    if (!sent) return
    data.claiming = coupon.couponCode
    const settled = () => {
      if (data.claiming === coupon.couponCode) data.claiming = null
    }
    // A claim without a reply frees its button when the hold on claims ends.
    giveUpAfterHold(ctx.timers, sent, settled).then(settled, settled)
  }

  return {
    data,
    /** The button of a ticket: claim it, or show the goods it applies to. */
    tapTicket(ticket: Pick<Ticket, 'coupon' | 'button'>): void {
      switch (ticket.button?.action) {
        case 'claim':
          return claim(ticket.coupon)
        case 'products':
          return showApplicableGoods(ctx, ticket.coupon)
      }
    },
    /** A choice row of the order: its coupon, or no coupon. */
    choose(row: OrderChoice): void {
      tap.value = { set: props.orderCoupon, value: row.value }
      emit('discountPrice', choicePayload(row))
    },
  }
}

export type CouponBox = ReturnType<typeof couponBox>
