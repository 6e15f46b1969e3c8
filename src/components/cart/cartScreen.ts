/**
 * The cart screen: the user's server cart with the selection kept in the local cart, the coupons
 * that apply to it, and the way to checkout. The tab page and the pushed cart page show the same
 * screen; they differ only in when it loads. Every cart operation is the cart model's.
 */
import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { PageContext } from '@/app/page'
import { cardLook, countButtons } from '@/components/goods/goods'
import type { CartLine } from '@/records/cart'
import type { CartCouponSet, Coupon } from '@/records/coupon'
import { cartScreenCart, totalText } from '@/utils/cart'
import { togoodsDetails } from '@/utils/common'
import { imageUrl, ossImage } from '@/utils/images'
import { mainLoad } from '@/utils/mainLoad'
import { loginGate, storedUser } from '@/utils/loginFlag'

export interface CartScreenProps {
  /** The pushed cart page: the screen loads once, when it is created. */
  detailCart?: boolean
}

export const EMPTY_TEXT = '购物车空空如也～'
export const COUPON_ARROW = '/static/images/icons/arr-right.svg'
export const EXPRESS_BADGE = '/static/images/protocolta.png'

/** One sample type of a row: its name and each test item as shown, comma after all but the last. */
export interface RowSample {
  name: string
  items: string[]
}

/** What a row shows of its line besides the fields it binds directly. */
export interface RowLook {
  /** "检测项目7项(男性用)" */
  items: string
  samples: RowSample[]
  /** The fast-delivery badge. */
  express: boolean
  /** The count box draws "-" and "+". */
  steps: boolean
}

/** Each item name is followed by a space and, except the last, by a comma. */
export function sampleItems(names: readonly string[]): string[] {
  return names.map((name, i) => (i < names.length - 1 ? `${name} ,` : `${name} `))
}

export function rowLook(line: CartLine): RowLook {
  const look = cardLook(line)
  return {
    items: look.items,
    samples: (line.itemKey ?? []).map(({ key, val }) => ({ name: key, items: sampleItems(val) })),
    express: look.express,
    steps: countButtons(line.goodsNum),
  }
}

/** A coupon reply's `data` that is a coupon set (a record, not a list and not null). */
export function isCouponSet(data: unknown): data is CartCouponSet {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

const coupons = (list: unknown): Coupon[] => (Array.isArray(list) ? (list as Coupon[]) : [])

/** The strip's tags: the coupons for the cart's goods, or else the others the user can claim. */
export function stripCoupons(set: CartCouponSet): Coupon[] {
  const own = coupons(set.couponList)
  return own.length > 0 ? own : coupons(set.otherCouponList)
}

export function cartScreen(
  ctx: Pick<PageContext, 'api' | 'kv' | 'nav' | 'ui' | 'settings' | 'timers'>,
  props: CartScreenProps,
) {
  const { kv, settings } = ctx

  const data = reactive({
    openID: storedUser(kv),
    list: [] as CartLine[],
    money: 0,
    flag: false,
    /** The coupon reply's `data`: an empty list until the first reply. */
    couponList: [] as CartCouponSet | Coupon[] | null,
    isShow: false,
    detailCart: props.detailCart === true,
    /** A cart load is on its way: while no line is shown, a spinner stands in for the empty cart. */
    waiting: false,

    checked: imageUrl(settings, 'Images_qnvStore/home1/checked.png'),
    unchecked: imageUrl(settings, 'Images_qnvStore/home1/check.png'),
    strike: imageUrl(settings, 'Images_qnvStore/goods/xiexian.png'),
    emptyPicture: ossImage(settings, '/cart-null.png'),

    /** The coupon set once a reply holding one has arrived; until then no strip and no rows. */
    couponSet: computed((): CartCouponSet | null =>
      isCouponSet(data.couponList) ? data.couponList : null,
    ),
    tags: computed((): Coupon[] => (data.couponSet ? stripCoupons(data.couponSet) : [])),
    /** The strip shows: one of the two lists holds a coupon. */
    hasCoupons: computed(
      (): boolean =>
        data.couponSet !== null &&
        (coupons(data.couponSet.couponList).length > 0 ||
          coupons(data.couponSet.otherCouponList).length > 0),
    ),
    looks: computed((): RowLook[] => data.list.map(rowLook)),
    total: computed((): string => totalText(data.money)),
  })

  function loadCoupons(): void {
    void ctx.api
      .get<CartCouponSet | null>(Api.getCouponByGwcGoods, { openId: data.openID })
      .then((reply) => {
        data.couponList = reply.data ?? null
      })
  }

  const cart = cartScreenCart(ctx, data, {
    openId: () => data.openID,
    afterLoadRequest(request) {
      // Answered, the lines are in place; lost, the spinner gives way to the retry.
      void network.track('cart', request).then(() => (data.waiting = false))
      loadCoupons()
    },
  })

  function load(): void {
    data.waiting = true
    void cart.load()
    data.isShow = false
  }

  /** The cart lines: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  if (data.detailCart) load()

  return {
    data,
    network,

    /**
     * The tab is shown: it loads every time, with the user id read again; without one the login
     * gate runs first, and a failed gate leaves the screen as it was (the login page is on top).
     */
    show(): void {
      data.openID = storedUser(kv)
      if (data.openID !== '') return load()
      void loginGate(ctx).then((passed) => {
        if (!passed) return
        data.openID = storedUser(kv)
        load()
      })
    },

    toggle: (id: string) => cart.toggle(id),
    increment: (id: string) => void cart.increment(id),
    decrement: (id: string) => void cart.decrement(id),
    selectAll: () => cart.selectAll(),
    checkout: () => cart.checkout(),

    /** The product area of a row: its details, with the whole line as JSON text. */
    toDetails(line: CartLine): void {
      togoodsDetails(ctx.nav, line)
    },

    /** "领券". */
    openCoupons(): void {
      data.isShow = true
    },

    /** A tap on the mask. */
    closeCoupons(): void {
      data.isShow = false
    },

    /** The coupon box after a claim: the strip is read again and the sheet closes. */
    refreshCoupon(): void {
      loadCoupons()
      data.isShow = false
    },
  }
}

export type CartScreen = ReturnType<typeof cartScreen>
