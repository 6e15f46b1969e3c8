import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { storedCoupon } from '@/components/goods/cart-goods'
import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { cartChangesSettled, checkout, totalText } from '@/utils/cart'
import { couponTerms, type CouponTerms } from '@/utils/coupon'
import { mainLoad } from '@/utils/mainLoad'
import { cacheBust, imageUrl, ossImage } from '@/utils/images'
import {
  LOADING_TEXT,
  NO_DATA_TEXT,
  TABS,
  endedList,
  filterHandlers,
  looseEquals,
  tabBanner,
  type FirstChoose,
} from '@/utils/catalogue'
import { diseaseTypesOf, type DiseaseType } from '@/records/disease'
import { storedUser } from '@/utils/loginFlag'

/** What the bar under the list says of the subtotal against the coupon's threshold. */
export type CouponBar =
  { reached: false; short: string } | { reached: true; rate: boolean; value: string }

export function couponBar(terms: CouponTerms, money: number): CouponBar {
  if (money < terms.threshold) return { reached: false, short: totalText(terms.threshold - money) }
  return { reached: true, rate: terms.rate, value: terms.value }
}

/**
 * The coupon the page shows: the stored one, when its code is the one the address names (JSON
 * text of the code). Otherwise none: a missing, malformed or different code must not show one
 * coupon's goods under another's title.
 */
export function pageCoupon(detailDate: string | undefined, stored: unknown): Coupon | null {
  let code: unknown
  try {
    code = detailDate === undefined ? undefined : JSON.parse(detailDate)
  } catch {
    return null
  }
  const coupon = storedCoupon(stored)
  return coupon && typeof code === 'string' && code === coupon.couponCode ? coupon : null
}

/**
 * The coupon goods page: the products one coupon covers, the subtotal of the selected cart lines
 * it covers against its threshold, the sheet of those lines, and checkout with them. The subtotal
 * and the checkout are the sheet's: lines outside the coupon never count.
 */
export default definePage((ctx) => {
  const { api, kv, nav, settings } = ctx
  const suffix = cacheBust(ctx.random)

  const data = reactive({
    couponPrice: null as Coupon | null,
    couponCode: '',
    ApplygoodsList: [] as CartLine[],
    diseaseList: [] as DiseaseType[],
    diseaseCode: '',
    firstChoose: '' as FirstChoose,
    Inv: 0,
    loadingText: LOADING_TEXT,
    money: 0,
    isShow: false,
    /** Bumped to create the sheet anew, so that it shows the cart as it is now. */
    sheetKey: 0,
    /** The current sheet has answered its load: its selected lines are the checkout's. */
    sheetReady: false,
    tabs: TABS,
    sycp: imageUrl(settings, 'Images_qnvStore/home1/sycp.png', suffix),
    cartCpxz: ossImage(settings, '/cartCpxz.png', suffix),

    terms: computed((): CouponTerms | null =>
      data.couponPrice ? couponTerms(data.couponPrice) : null,
    ),
    bar: computed((): CouponBar | null => (data.terms ? couponBar(data.terms, data.money) : null)),
    total: computed((): string => totalText(data.money)),
    banner: computed((): string | undefined => tabBanner(settings, data.Inv)),
  })

  /** The chips and the list: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, () => {
    loadDiseaseTypes()
    loadGoods()
  })

  const showGoods = endedList((list, line) => {
    data.ApplygoodsList = list
    data.loadingText = line
  }, network)

  function loadGoods() {
    if (!data.couponPrice) return
    showGoods(
      api.get<CartLine[] | null>(Api.getGoodsByCouponCode, {
        firstChoose: data.firstChoose,
        diseaseCodes: data.diseaseCode,
        couponCode: data.couponPrice.couponCode,
        openId: storedUser(kv),
      }),
    )
  }

  /** The chips, replaced by each reply; those of the kept filter stay ticked. */
  function loadDiseaseTypes() {
    const reply = api.get<DiseaseType[] | null>(Api.getDiseaseTypeByChoose, { status: 1 })
    void network.track('types', reply)
    void reply.then((reply) => {
      const types = diseaseTypesOf(reply.data)
      if (!types) return
      const kept = data.diseaseCode === '' ? [] : data.diseaseCode.split(',')
      for (const type of types) {
        type.checked = kept.some((code) => looseEquals(type.diseaseCode, code))
      }
      data.diseaseList = types
    })
  }

  function rebuildSheet() {
    data.sheetReady = false
    data.sheetKey++
  }

  return {
    data,
    network,

    onLoad(query) {
      data.couponPrice = pageCoupon(query.detailDate, kv.read('couponCode'))
      if (!data.couponPrice) {
        data.loadingText = NO_DATA_TEXT
        return
      }
      data.couponCode = data.couponPrice.couponCode
      nav.setTitle(`适用于${couponTerms(data.couponPrice).text}的产品`)
    },

    onShow() {
      if (!data.couponPrice) return
      loadDiseaseTypes()
      loadGoods()
      // Coming back from the cart or a product: the sheet reads the cart again.
      if (data.sheetKey > 0) rebuildSheet()
      else data.sheetKey = 1
    },

    /** The sheet's total of its selected lines, after each of its loads and changes. */
    cartPrice(total: number) {
      data.money = total
      data.sheetReady = true
    },

    /** A count changed in the sheet and the server has it: the cards show the new counts. */
    cartlist() {
      loadGoods()
    },

    /** A card changed a count: its list is ours, and the sheet follows once the server has it. */
    refreshShopCar(list: CartLine[]) {
      data.ApplygoodsList = list
      void cartChangesSettled(ctx).then(rebuildSheet)
    },

    ...filterHandlers(data, () => [data.diseaseList], loadGoods),

    openSheet() {
      data.isShow = true
    },

    closeSheet() {
      data.isShow = false
    },

    toCart() {
      nav.push(ROUTES.pushedCart)
    },

    /** "去结算": the sheet's selected lines; before the sheet has answered there are none. */
    goPay() {
      const lines = data.sheetReady ? kv.read('cart') : []
      checkout(ctx, Array.isArray(lines) ? lines : [])
    },
  }
})
