/**
 * The coupon cart sheet: the user's cart lines that the stored coupon covers, with the cart
 * screen's rows and the cart model's sheet operations. Its host (the coupon goods page) shows the
 * subtotal it reports (`cartPrice`), reloads its goods list when asked (`cartlist`), and creates
 * the sheet anew to refresh it.
 */
import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '@/app/page'
import { rowLook, type RowLook } from '@/components/cart/cartScreen'
import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { couponSheetCart } from '@/utils/cart'
import { togoodsDetails } from '@/utils/common'
import { couponTerms } from '@/utils/coupon'
import { imageUrl } from '@/utils/images'
import { storedUser } from '@/utils/loginFlag'

export const SHEET_EMPTY_TEXT = '暂无数据'

export interface CartGoodsEvents {
  cartPrice: (total: number) => void
  cartlist: () => void
}

/** The stored coupon, when it is one: a record with a code. */
export function storedCoupon(value: unknown): Coupon | null {
  if (!value || typeof value !== 'object') return null
  const code = (value as Partial<Coupon>).couponCode
  return typeof code === 'string' && code !== '' ? (value as Coupon) : null
}

export function cartGoods(
  ctx: Pick<PageContext, 'api' | 'kv' | 'nav' | 'ui' | 'settings'>,
  events: CartGoodsEvents,
) {
  const coupon = storedCoupon(ctx.kv.read('couponCode'))

  const data = reactive({
    openID: storedUser(ctx.kv),
    couponCode: coupon,
    list: [] as CartLine[],
    money: 0,
    /** The first load has answered: until then neither the rows nor the empty text show. */
    loaded: false,
    header: coupon ? `购物车中适用于${couponTerms(coupon).text}的产品` : '',
    looks: computed((): RowLook[] => data.list.map(rowLook)),
    pictures: {
      checked: imageUrl(ctx.settings, 'Images_qnvStore/home1/checked.png'),
      unchecked: imageUrl(ctx.settings, 'Images_qnvStore/home1/check.png'),
      strike: imageUrl(ctx.settings, 'Images_qnvStore/goods/xiexian.png'),
    },
  })

  const sheet = couponSheetCart(ctx, data, {
    openId: () => data.openID,
    couponCode: () => coupon?.couponCode ?? '',
    cartPrice: events.cartPrice,
    cartlist: events.cartlist,
  })

  // Without a coupon there is nothing to ask for: the sheet shows its empty text.
  if (coupon) void sheet.load().then(() => void (data.loaded = true))
  else data.loaded = true

  return {
    data,
    toggle: (id: string) => sheet.toggle(id),
    increment: (id: string) => void sheet.increment(id),
    decrement: (id: string) => void sheet.decrement(id),

    /** The product area of a row: its details, with the whole line as JSON text. */
    toDetails(line: CartLine): void {
      togoodsDetails(ctx.nav, line)
    },
  }
}

export type CartGoods = ReturnType<typeof cartGoods>

/** The sheet's route as a screen of its own, which no screen opens: the sheet with no host. */
export default definePage((ctx) => {
  const sheet = cartGoods(ctx, { cartPrice: () => undefined, cartlist: () => undefined })
  return { data: sheet.data, sheet }
})
