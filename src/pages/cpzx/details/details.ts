import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { GetRequest } from '@/api/prefetch'
import { definePage, type PageContext, type Query } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import { applyPeopleLabel } from '@/records/applyPeople'
import type { CartLine, ItemKeyEntry } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { diseaseButtons, diseaseNames } from '@/records/disease'
import type { ShareContent } from '@/platform/share'
import { SOLD_OUT_GOODS_ID } from '@/records/goods'
import { belowFold } from '@/utils/belowFold'
import { buyNow, detailsAdd, detailsSync, itemKey } from '@/utils/cart'
import { Testing_instructions } from '@/utils/common'
import { cacheBust, imageUrl, ossImage, ossUrl, pictureList } from '@/utils/images'
import { mainLoad } from '@/utils/mainLoad'
import { loginGate, storedUser } from '@/utils/loginFlag'

/** How long after the first render the sections are measured, in milliseconds. */
export const MEASURE_DELAY = 2000
/**
 * The sections below the first screen are drawn this long after the product's reply has been
 * shown, so that the product's own frame is not held up by them.
 */
export const BELOW_FOLD_DELAY = 100
export { BELOW_FOLD_MS } from '@/utils/belowFold'
/** A section's scroll position stops this far above its top, in pixels. */
export const SECTION_OFFSET = 25
/** Length of one slide of the carousel, in milliseconds. */
export const CAROUSEL_DURATION = 200
export const BOTTOM_LINE_TEXT = '已经到底啦~'
export const NO_DATA_TEXT = '暂无数据'
export const VIDEO_UNAVAILABLE_TEXT = '视频暂不可用'
export const LINK_COPIED_TEXT = '链接已复制'
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试'

/** The sections the header tabs scroll to, by tab number after the first ("产品", the top). */
export const SECTIONS = ['disease', 'instructions', 'recommend'] as const
export const TABS = ['产品', '疾病解说', '操作说明', '产品推荐'] as const

/**
 * The product code of a `detailDate` query: the JSON text of a record holding at least
 * `goodsCode`. Null for text that is not JSON, a value that is not a record, or a record
 * without a code.
 */
export function detailCode(detailDate: string | undefined): string | null {
  if (detailDate === undefined) return null
  let record: unknown
  try {
    record = JSON.parse(detailDate)
  } catch {
    return null
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const code = (record as { goodsCode?: unknown }).goodsCode
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  return typeof code === 'string' && code !== '' ? code : null
}

/**
 * The GETs the screen sends as it loads at `query`: the product, its coupons and its
 * recommendations (these leave before the product's reply, so without disease codes). A touch on
 * a product card sends them ahead, while the finger is still down.
 */
export function openingRequests(kv: PageContext['kv'], query: Query): GetRequest[] {
  const goodsCode = detailCode(query.detailDate)
  if (goodsCode === null) return []
  const openId = storedUser(kv)
  return [
    { path: Api.getGoodsByCodes, params: { openId, goodsCodes: goodsCode } },
    { path: Api.getCouponByGoodsCode, params: { openId, goodsCode } },
    { path: Api.getRecommendGoods, params: { diseaseCodes: '', openId, goodsCode } },
  ]
}

/** Which sample's video is open: the sample type, or false / 0 when none. */
export type VideoFlag = string | false | 0

export interface VideoState {
  viodesFlag: VideoFlag
  sample: string
  video: string
}

/**
 * "视频演示" of a sample type: the same sample closes its open video or opens it again; another
 * sample switches to its own video, `videos/<goodsCode><sample>.mp4` on the object storage.
 */
export function toggleVideo(
  state: VideoState,
  goodsCode: string,
  sample: string,
  address: (path: string) => string,
): void {
  const key = goodsCode + sample
  if (key === state.sample) {
    state.viodesFlag = state.viodesFlag ? 0 : sample
    return
  }
  state.viodesFlag = sample
  state.sample = key
  state.video = address(`videos/${key}.mp4`)
}

/** The buy pop-up's "-": never below one. */
export function fewer(quantity: number): number {
  return quantity > 1 ? quantity - 1 : 1
}

/**
 * Product details: one product in full, its coupons, the test items with a demonstration video
 * per sample, its diseases and instructions, recommendations, and the ways to buy it.
 */
export default definePage((ctx) => {
  const { kv, nav, api, settings, device } = ctx
  const suffix = cacheBust(ctx.random)

  const data = reactive({
    attr: {} as CartLine,
    orderList: [] as CartLine[],
    goodsCode: '',
    diseaseCodes: '',
    publicityImagesList: [] as string[],
    productDetailImagesList: [] as string[],
    instructionImagesList: [] as string[],
    couponList: [] as Coupon[],
    RecommendGoodsList: [] as CartLine[],
    info: 0,
    num: 0,
    cartNum: 1,
    isShow: false,
    buyFlag: false,
    shop: false,
    Inv: 0,
    viodesFlag: false as VideoFlag,
    sample: '',
    video: '',
    /** The open video could not be played. */
    videoFailed: false,
    secondTop: 0,
    thirdTop: 0,
    fourTop: 0,
    openId: storedUser(kv),
    openID: '',
    /** The product's reply arrived with a product. */
    loaded: false,
    /** The product is asked for and its reply has not come yet. */
    waiting: false,
    /** Whether the sections below the first screen are drawn. */
    belowFold: false,
    duration: CAROUSEL_DURATION,
    tabs: TABS,
    rightArrow: ossImage(settings, '/right_r.png', suffix),
    itemsIcon: imageUrl(settings, 'Images_qnvStore/goods/jc_ny.png', suffix),
    videoArrow: imageUrl(settings, 'Images_qnvStore/goods/right-good.png', suffix),
    diseaseIcon: imageUrl(settings, 'Images_qnvStore/goods/jbsm_ny.png', suffix),
    recommendIcon: imageUrl(settings, 'Images_qnvStore/goods/cptj_ny.png', suffix),
    serviceIcon: ossUrl(settings, 'Images_qnvStore/other/xq_kf.png', suffix),
    cartIcon: ossUrl(settings, 'Images_qnvStore/other/xq_cart.png', suffix),
    couponArrow: '/static/images/icons/arr-right.svg',

    audience: computed((): string =>
      data.loaded ? applyPeopleLabel(data.attr.goodsNewSettingDTO?.applyPeople) : '',
    ),
    /** One row per sample type: its name and its test items. */
    samples: computed((): ItemKeyEntry[] => itemKey(data.attr.remarkGroupBySample)),
    diseaseButtons: computed((): string[] =>
      diseaseButtons(data.attr.goodsNewSettingDTO?.diseaseInfo),
    ),
    diseaseText: computed((): string =>
      diseaseNames(data.attr.goodsNewSettingDTO?.diseaseInfo).join(','),
    ),
    closingLine: computed((): string =>
      data.RecommendGoodsList.length > 0 ? BOTTOM_LINE_TEXT : NO_DATA_TEXT,
    ),
  })
  const lowerSections = belowFold(ctx.timers, () => {
    data.belowFold = true
  })

  /**
   * The coupons with the user's status of each. The user id is read at the request: "领券" asks
   * again right after its login gate may have stored one, and a claimed coupon must show as held.
   */
  function requestCoupons(goodsCode: string) {
    void api
      .get<Coupon[] | null>(Api.getCouponByGoodsCode, { openId: storedUser(kv), goodsCode })
      .then((reply) => {
        data.couponList = Array.isArray(reply.data) ? reply.data : []
      })
  }

  function requestProduct(goodsCode: string) {
    data.waiting = true
    const reply = api.get<CartLine[] | null>(Api.getGoodsByCodes, {
      openId: data.openId,
      goodsCodes: goodsCode,
    })
    // Lost to the network, the placeholder gives way to the retry.
    void network.track('product', reply).then(() => (data.waiting = false))
    void reply.then((reply) => {
      data.waiting = false
      lowerSections.ready(BELOW_FOLD_DELAY)
      const product = Array.isArray(reply.data) ? reply.data[0] : undefined
      if (!product || typeof product !== 'object') return
      const attr: CartLine = { ...product, goodsNum: 1 }
      const settingDto = attr.goodsNewSettingDTO
      data.attr = attr
      data.shop = attr.id === SOLD_OUT_GOODS_ID
      data.orderList = [{ ...attr, goodsNum: 1 }]
      data.goodsCode = attr.goodsCode
      data.diseaseCodes = settingDto?.diseaseCodes ?? ''
      data.publicityImagesList = pictureList(settingDto?.publicityImages)
      data.productDetailImagesList = pictureList(settingDto?.productDetailImages)
      data.instructionImagesList = pictureList(settingDto?.instructionImages)
      data.loaded = true
    })
  }

  function requestRecommendations(goodsCode: string) {
    void api
      .get<CartLine[] | null>(Api.getRecommendGoods, {
        diseaseCodes: data.diseaseCodes,
        openId: data.openId,
        goodsCode,
      })
      .then((reply) => {
        data.RecommendGoodsList = Array.isArray(reply.data) ? reply.data : []
      })
  }

  let measured = false
  function measureSections() {
    measured = true
    void Promise.all(SECTIONS.map((name) => device.measure(name))).then(([second, third, four]) => {
      if (second) data.secondTop = second.top - SECTION_OFFSET
      if (third) data.thirdTop = third.top - SECTION_OFFSET
      if (four) data.fourTop = four.top - SECTION_OFFSET
    })
  }

  /** Runs `then` once the login gate passes with the stored token. */
  function gated(then: () => void) {
    void loginGate(ctx).then((passed) => {
      if (passed) then()
    })
  }

  function shareContent(): ShareContent {
    return {
      title: data.attr.goodsName,
      path: withQuery(ctx.route, { detailDate: JSON.stringify(data.attr) }),
    }
  }

  function load(goodsCode: string) {
    requestProduct(goodsCode)
    data.num = 0
    requestCoupons(goodsCode)
    requestRecommendations(goodsCode)
  }

  /** The product: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, () => load(data.goodsCode))

  return {
    data,
    network,

    onLoad(query) {
      const goodsCode = detailCode(query.detailDate)
      if (goodsCode === null) return
      data.goodsCode = goodsCode
      load(goodsCode)
    },

    onReady() {
      lowerSections.deadline()
      ctx.timers.setTimeout(measureSections, MEASURE_DELAY)
    },

    onShow() {
      data.openID = storedUser(kv)
      void detailsSync(ctx, data.openID).then((badge) => {
        if (badge !== null) data.info = badge
      })
    },

    onShare: shareContent,

    /**
     * A description or instruction picture has loaded. Pictures load lazily and have no height
     * before they do, so one that arrives after the sections were measured moves them down.
     */
    pictureLoaded() {
      if (measured) measureSections()
    },

    /** A header tab: straight to its section. */
    tapTab(n: number) {
      const tops = [0, data.secondTop, data.thirdTop, data.fourTop]
      if (tops[n] === undefined) return
      data.Inv = n
      device.scrollTo(tops[n])
    },

    /** "视频演示" or its arrow on a sample's row. */
    toggleVideo(sample: string) {
      toggleVideo(data, data.goodsCode, sample, (path) => ossUrl(settings, path))
      data.videoFailed = false
    },

    /** The player could not load the open video: it gives way to a plain notice. */
    videoError(address: string) {
      if (address === data.video) data.videoFailed = true
    },

    addCart() {
      if (!data.loaded) return
      const added = detailsAdd(ctx, data.openID, data.attr)
      if (added === false) return
      data.num += 1
      void added.then(() => {
        data.info += 1
      })
    },

    toCart() {
      if (data.openID !== '') nav.push(ROUTES.pushedCart)
      else gated(() => nav.push(ROUTES.pushedCart))
    },

    /** "立即购买" in the bottom bar: the buy pop-up over the coupon panel. */
    openBuy() {
      if (!data.loaded) return
      gated(() => {
        data.isShow = true
        data.buyFlag = true
      })
    },

    /** The buy pop-up's "-". */
    minus() {
      data.cartNum = fewer(data.cartNum)
    },

    /** The buy pop-up's "+", without limit. */
    plus() {
      data.cartNum += 1
    },

    /** "立即购买" in the buy pop-up. */
    buyNow() {
      const [line] = data.orderList
      if (!line) return
      data.attr.origin = -1
      line.goodsNum = data.cartNum
      buyNow(ctx, line, data.cartNum)
    },

    /** "领券": the coupon panel, with the coupons asked for again. */
    openCoupons() {
      gated(() => {
        data.isShow = true
        requestCoupons(data.goodsCode)
      })
    },

    /** A tap on the dim layer. */
    closeLayers() {
      data.isShow = false
      data.buyFlag = false
    },

    /** The coupon box after a claim. */
    refreshCoupon(list: Coupon[] | null | undefined) {
      data.couponList = Array.isArray(list) ? list : []
      data.isShow = false
    },

    customerService() {
      kv.write('detaildata', { url: settings.customerServiceChatUrl })
      nav.push(ROUTES.webView)
    },

    toDisease(name: string) {
      Testing_instructions(nav, name)
    },

    toInitialUse() {
      nav.push(ROUTES.initialUse)
    },

    toQuestions() {
      nav.push(ROUTES.commonQuestions)
    },

    /** "更多": the product centre tab. */
    toProductCentre() {
      nav.switchTab(ROUTES.productCentre)
    },

    /** The goods card's updated list. */
    refreshShopCar(list: CartLine[]) {
      data.RecommendGoodsList = list
    },

    /** The share button: the system share menu, or the link copied where there is none. */
    share() {
      if (!data.loaded) return
      void ctx.share.share(shareContent()).then((outcome) => {
        if (outcome === 'copied') ctx.ui.toast(LINK_COPIED_TEXT)
        if (outcome === 'failed') ctx.ui.toast(SHARE_FAILED_TEXT)
      })
    },
  }
})
