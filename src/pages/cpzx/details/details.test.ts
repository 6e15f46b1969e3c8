/*
 * Drives the product details screen through a test context: handlers such as onLoad, onShow and
 * onReady are called by hand, then page.data, the recorded requests, storage and navigation are
 * checked. Replies are either queued before the page asks or given to a request that is already
 * waiting. `flush` lets the promise callbacks run, so an expectation placed before it checks what
 * a handler does synchronously, and `t.time.advance` brings timers due. Tests that need a finished
 * first load start from `opened`; those about the load itself build the context and call the
 * lifecycle handlers in the order they examine.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { ROUTES } from '@/app/routes'
import type { Goods } from '@/records/goods'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { diseaseNames } from '@/records/disease'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import details, {
  BELOW_FOLD_DELAY,
  BELOW_FOLD_MS,
  LINK_COPIED_TEXT,
  MEASURE_DELAY,
  detailCode,
  openingRequests,
} from './details'

/**
 * Builds a new record on each call, so a test cannot alter another's product. `fields` is spread
 * last and replaces top-level values whole: passing a goodsNewSettingDTO drops the default
 * pictures and diseases rather than merging with them.
 */
function product(fields: Partial<Goods> = {}): Goods {
  return {
    id: '4001',
    hospitalCode: 'LAB',
    type: '01',
    goodsCode: '200174',
    goodsName: 'HPV 检测',
    serviceContent: '居家自采样',
    state: '1',
    remark: '',
    originPrice: '399.00',
    discountPrice: '199.00',
    goodsNewSettingDTO: {
      id: 'S1',
      goodsCode: '200174',
      diseaseCodes: '7,10,1',
      diseaseInfo: { 7: 'HPV', 10: '解脲脲', 1: '衣原体' },
      applyPeople: '0',
      productImage: 'p.png',
      publicityImages: 'a.png,b.png',
      productDetailImages: 'd1.png',
      instructionImages: 'i1.png,i2.png',
      hotRecommend: 1,
    },
    itemNum: 3,
    remarkGroupBySample: { 尿液: ['衣原体', '解脲脲'], 宫颈脱落细胞: ['HPV'] },
    ...fields,
  }
}

const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
/**
 * GlobalOpenID is the stored user id that requests carry as openId; without it the page sends an
 * empty openId and treats the user as logged out.
 */
const loggedIn: TestContextOptions['kv'] = { GlobalOpenID: '10001', token: 'tok' }
const detailDate = (record: unknown) => ({ detailDate: JSON.stringify(record) })

/** The screen loaded with a product record, its replies answered. */
async function opened(opts: TestContextOptions = {}, goods = product()) {
  // All four replies are queued before the page exists, because onLoad and onShow send their
  // requests at once. onReady is left to the tests, so neither the measuring timer nor the
  // deadline for the lower sections is running when this returns.
  const t = createTestContext({ route: 'pages/cpzx/details/details', ...opts })
  t.api.queue(Api.getGoodsByCodes, ok([goods]))
  t.api.queue(Api.getCouponByGoodsCode, ok([]))
  t.api.queue(Api.getRecommendGoods, ok([]))
  t.api.queue(Api.getShoppingCart, ok(null))
  const page = details(t.ctx)
  page.onLoad(detailDate({ goodsCode: goods.goodsCode }))
  page.onShow()
  await flush()
  return { t, page }
}

describe('opening the details', () => {
  // Each row stops at a different check in detailCode. The null and list rows matter because
  // typeof gives 'object' for both, so they need checks of their own besides the one for texts.
  it.each([
    ['absent', undefined],
    ['not JSON', '{goodsCode:200174'],
    ['null', 'null'],
    ['a list', '["200174"]'],
    ['a text', '"200174"'],
    ['no code', '{"goodsName":"HPV 检测"}'],
    ['an empty code', '{"goodsCode":""}'],
  ])('with a detailDate that is %s shows the empty screen without a request', async (_, text) => {
    const t = createTestContext({ route: 'pages/cpzx/details/details' })
    const page = details(t.ctx)
    page.onLoad(text === undefined ? {} : { detailDate: text })
    await flush()
    expect(t.api.requests).toEqual([])
    expect(page.data.loaded).toBe(false)
    // The closing line depends on the recommendations list alone, which is still empty here
    // because nothing was requested.
    expect(page.data.closingLine).toBe('暂无数据')
  })

  it('reads a code that is a number', () => {
    // A numeric code becomes a string, so the request parameters and the video key have the same
    // form whichever way the link was written.
    expect(detailCode('{"goodsCode":200174}')).toBe('200174')
  })

  it('asks for coupons and recommendations at once, before the product has arrived', async () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details', kv: loggedIn })
    const page = details(t.ctx)
    page.onLoad(detailDate(product()))
    // There is no flush before this, so the three requests must leave within onLoad itself.
    // diseaseCodes is empty although the query held a whole record: the page takes only the code
    // from the query and fills the disease codes from the product's reply.
    expect(t.api.pending().map((r) => [r.path, r.params])).toEqual([
      [Api.getGoodsByCodes, { openId: '10001', goodsCodes: '200174' }],
      [Api.getCouponByGoodsCode, { openId: '10001', goodsCode: '200174' }],
      [Api.getRecommendGoods, { diseaseCodes: '', openId: '10001', goodsCode: '200174' }],
    ])
    expect(page.data.waiting).toBe(true)
    t.api.respond(Api.getGoodsByCodes, ok([product()]))
    // A null list must end as an empty one, since the page keeps only replies that are arrays.
    t.api.respond(Api.getCouponByGoodsCode, ok(null))
    t.api.respond(Api.getRecommendGoods, ok([product({ id: '4002' })]))
    await flush()
    expect(page.data).toMatchObject({
      loaded: true,
      shop: false,
      diseaseCodes: '7,10,1',
      publicityImagesList: ['a.png', 'b.png'],
      instructionImagesList: ['i1.png', 'i2.png'],
      couponList: [],
      audience: '女性用',
      closingLine: '已经到底啦~',
      waiting: false,
    })
    // The record has no goodsNum; the page adds 1 when it stores the product.
    expect(page.data.attr.goodsNum).toBe(1)
    expect(page.data.orderList).toHaveLength(1)
    expect(page.data.samples.map((s) => s.key)).toEqual(['尿液', '宫颈脱落细胞'])
  })

  it('shows product "4059" as sold out', async () => {
    // The sold-out flag compares the id, not the goodsCode, which keeps its default here.
    const { page } = await opened({}, product({ id: '4059' }))
    expect(page.data.shop).toBe(true)
  })

  it('a product request that is never answered gives way to the retry, which asks again', async () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details' })
    const page = details(t.ctx)
    page.onLoad(detailDate({ goodsCode: 'X' }))
    // No reply is queued, so only the clock can end the wait. The tracked request then settles as
    // lost, which clears `waiting` and lets the retry take the placeholder's place.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect([page.data.waiting, page.network.lost]).toEqual([false, true])

    // The retry loads data.goodsCode, which onLoad stored before asking. Without that early store
    // it would have no code to send, as no product has ever arrived.
    page.network.retry()
    expect([page.data.waiting, page.network.lost]).toEqual([true, false])
    expect(t.api.to(Api.getGoodsByCodes).map((r) => r.params?.goodsCodes)).toEqual(['X', 'X'])
    // The record lacks goodsNewSettingDTO on purpose: the picture lists and disease codes must
    // fall back to empty values and the product still count as loaded.
    t.api.respondNewest(Api.getGoodsByCodes, ok([{ id: '1', goodsCode: 'X' }]))
    await flush()
    expect([page.data.loaded, page.network.lost]).toEqual([true, false])
  })

  it('a product reply without data leaves the screen empty', async () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details' })
    t.api.queue(Api.getGoodsByCodes, ok([]))
    const page = details(t.ctx)
    page.onLoad(detailDate({ goodsCode: 'X' }))
    await flush()
    expect(page.data.loaded).toBe(false)
    // With `loaded` false both handlers return at their first line, so not even the login gate's
    // getLoginUser request goes out.
    page.addCart()
    page.openBuy()
    expect(t.api.to(Api.addShoppingCart)).toEqual([])
    expect(t.api.to(Api.getLoginUser)).toEqual([])
  })
})

describe('the GETs sent ahead', () => {
  it.each([
    ['logged out, a whole record', {}, JSON.stringify(product())],
    ['logged in, a shared code', loggedIn, '{"goodsCode":200174}'],
  ])('are those the screen sends as it loads (%s), in their order', async (_, kv, text) => {
    const t = createTestContext({ route: 'pages/cpzx/details/details', kv })
    // Computed from the same storage and query before the page loads. The list in openingRequests
    // and the calls in the page's load are written separately, so a parameter or an order changed
    // in one must be changed in the other.
    const ahead = openingRequests(t.ctx.kv, { detailDate: text })
    details(t.ctx).onLoad({ detailDate: text })
    await flush()
    expect(ahead).toHaveLength(3)
    // onShow is not called, which keeps its cart synchronisation out of the comparison.
    expect(t.api.requests.map(({ path, params }) => ({ path, params }))).toEqual(ahead)
  })

  it('are none where the screen sends none', () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details' })
    expect(openingRequests(t.ctx.kv, { detailDate: '{"goodsName":"x"}' })).toEqual([])
  })
})

describe('the sections below the first screen', () => {
  it('follow the product a moment after its reply, whether it comes before or after the first render', async () => {
    // The reply starts a wait of BELOW_FOLD_DELAY and onReady sets the later deadline. The clock
    // stands still between the two, so either order must give the same moment: hidden at 99 ms,
    // drawn at 100.
    for (const readyFirst of [true, false]) {
      const t = createTestContext({ route: 'pages/cpzx/details/details' })
      t.api.queue(Api.getGoodsByCodes, ok([product()]))
      const page = details(t.ctx)
      page.onLoad(detailDate({ goodsCode: '200174' }))
      if (readyFirst) page.onReady?.()
      await flush()
      if (!readyFirst) page.onReady?.()
      t.time.advance(BELOW_FOLD_DELAY - 1)
      expect(page.data.belowFold).toBe(false)
      t.time.advance(1)
      expect(page.data.belowFold).toBe(true)
    }
  })

  it('come without a reply at the latest after a while', async () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details' })
    const page = details(t.ctx)
    // Without a code no request is sent and no reply can start the short delay, so the deadline
    // set in onReady is what draws the sections.
    page.onLoad({})
    page.onReady?.()
    await flush()
    t.time.advance(BELOW_FOLD_MS - 1)
    expect(page.data.belowFold).toBe(false)
    t.time.advance(1)
    expect(page.data.belowFold).toBe(true)
  })
})

describe('diseases', () => {
  it('buttons by ascending code without "解脲脲"; the buy pop-up names them all', async () => {
    const { page } = await opened()
    // The codes are 1, 7 and 10, giving 衣原体, HPV and 解脲脲 in that order; the buttons leave out the
    // last, while the text keeps it.
    expect(page.data.diseaseButtons).toEqual(['衣原体', 'HPV'])
    expect(page.data.diseaseText).toBe('衣原体,HPV,解脲脲')
  })

  it('codes sort as numbers', () => {
    // Compared as text, "10" would come before "2" and put X first.
    expect(diseaseNames({ 10: 'X', 9: '丙肝', 2: '支原体' })).toEqual(['支原体', '丙肝', 'X'])
    expect(diseaseNames(null)).toEqual([])
  })

  it('a button opens the disease page', async () => {
    const { t, page } = await opened()
    page.toDisease('HPV')
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: '/pagesA/pages/index/Testing/Testing_hpv/Testing_hpv',
    })
  })
})

describe('video of a sample', () => {
  it('opens, closes, opens again and switches to another sample', async () => {
    const { page } = await opened()
    const shown = () => [page.data.viodesFlag, page.data.video]
    page.toggleVideo('尿液')
    expect(shown()).toEqual(['尿液', '/oss/videos/200174尿液.mp4'])
    page.toggleVideo('尿液')
    // Closing sets the flag to 0 but keeps the sample key and the address, so the next tap matches
    // the key and simply reopens the same video. Before the first tap the flag is false.
    expect(shown()).toEqual([0, '/oss/videos/200174尿液.mp4'])
    page.toggleVideo('尿液')
    expect(shown()).toEqual(['尿液', '/oss/videos/200174尿液.mp4'])
    // The key is goodsCode plus sample, so another sample never matches the open one and switches
    // over in one tap, without a close between.
    page.toggleVideo('宫颈脱落细胞')
    expect(shown()).toEqual(['宫颈脱落细胞', '/oss/videos/200174宫颈脱落细胞.mp4'])
    expect(page.data.sample).toBe('200174宫颈脱落细胞')
  })

  it('a video that fails shows the notice until another video is chosen', async () => {
    const { page } = await opened()
    page.toggleVideo('尿液')
    // An error counts only if its address is that of the current video, so a late failure from a
    // player already replaced cannot hide the new one.
    page.videoError('/oss/videos/other.mp4')
    expect(page.data.videoFailed).toBe(false)
    page.videoError('/oss/videos/200174尿液.mp4')
    expect(page.data.videoFailed).toBe(true)
    page.toggleVideo('宫颈脱落细胞')
    expect(page.data.videoFailed).toBe(false)
  })
})

describe('buying at once', () => {
  it('the quantity never goes below 1', async () => {
    const { page } = await opened()
    page.minus()
    expect(page.data.cartNum).toBe(1)
    page.plus()
    page.plus()
    page.minus()
    expect(page.data.cartNum).toBe(2)
  })

  it('opens after the login gate; 3 units go to the order page as one line with origin -1', async () => {
    const { t, page } = await opened({ kv: loggedIn })
    // openBuy passes the gate even with a stored user id, so it needs this reply; toCart skips the
    // gate in that case.
    t.api.queue(Api.getLoginUser, ok({ id: '10001' }))
    page.openBuy()
    await flush()
    expect([page.data.isShow, page.data.buyFlag]).toEqual([true, true])
    // The quantity starts at 1: three steps up make 4, one down makes 3. buyNow copies it to the
    // order line just before handing that line over.
    for (let i = 0; i < 3; i++) page.plus()
    page.minus()
    page.buyNow()
    await flush()
    expect(t.kv.read('cart')).toEqual([
      expect.objectContaining({ goodsCode: '200174', goodsNum: 3, origin: -1 }),
    ])
    expect(t.nav.calls.at(-1)).toEqual({ op: 'push', url: ROUTES.order })
    page.closeLayers()
    expect([page.data.isShow, page.data.buyFlag]).toEqual([false, false])
  })

  it('"领券" asks for the coupons again for the user the login gate has just stored', async () => {
    // Only a token is stored, so the opening coupon request carries an empty openId. The gate then
    // stores the user, and the second request shows the id being read when the request is made,
    // not when the page was created.
    const { t, page } = await opened({ kv: { token: 'tok' } })
    t.api.queue(Api.getLoginUser, ok({ id: '10001' }))
    page.openCoupons()
    await flush()
    expect(page.data.isShow).toBe(true)
    expect(t.api.to(Api.getCouponByGoodsCode).map((r) => r.params?.openId)).toEqual(['', '10001'])
    page.refreshCoupon([])
    expect(page.data.isShow).toBe(false)
  })

  it('a token the server refuses opens the login screen, not the pop-up', async () => {
    const { t, page } = await opened()
    t.api.queue(Api.getLoginUser, { code: '401', msg: '登录已失效，请重新登录', data: null })
    page.openBuy()
    await flush()
    // The pop-up flags are set inside the callback that runs only when the gate passes, so a
    // refusal leaves them untouched.
    expect(page.data.buyFlag).toBe(false)
    expect(t.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/login/login' })
  })
})

describe('cart', () => {
  it('logged out, "加入购物车" runs the login gate and adds nothing', async () => {
    const { t, page } = await opened()
    page.addCart()
    await flush()
    expect(t.api.to(Api.getLoginUser)).toHaveLength(1)
    expect(t.api.to(Api.addShoppingCart)).toEqual([])
    expect(page.data.info).toBe(0)
  })

  it('logged in, adds one unit and counts it on the badge after the reply', async () => {
    const { t, page } = await opened({ kv: loggedIn })
    page.addCart()
    // `num` rises as soon as the add has been started, while `info`, the badge, waits for its
    // promise.
    expect(page.data.num).toBe(1)
    expect(page.data.info).toBe(0)
    t.api.respond(Api.addShoppingCart, { code: '500', msg: '服务器繁忙，请稍后再试' })
    await flush()
    expect(page.data.info).toBe(1)
    expect(t.kv.read('arr')).toEqual([
      expect.objectContaining({ id: '4001', goodsNum: 1, check: true }),
    ])
    expect(t.ui.lastToast()).toBe('加购成功')
  })

  it('on show the badge counts the server cart', async () => {
    const t = createTestContext({ route: 'pages/cpzx/details/details', kv: loggedIn })
    t.api.queue(
      Api.getShoppingCart,
      ok([product({ goodsNum: 2 }), product({ id: '9', goodsNum: 1 })]),
    )
    const page = details(t.ctx)
    page.onShow()
    await flush()
    // The badge sums quantities, 2 + 1 = 3, rather than counting the two lines. onLoad was never
    // called, so it does not depend on a product.
    expect(page.data.info).toBe(3)
  })

  it('the cart shortcut opens the cart, through the login gate when logged out', async () => {
    const { t, page } = await opened()
    t.api.queue(Api.getLoginUser, ok({ id: '10001' }))
    page.toCart()
    await flush()
    expect(t.nav.calls.at(-1)).toEqual({ op: 'push', url: ROUTES.pushedCart })
  })
})

describe('sections and sharing', () => {
  it('measures the sections 2000 ms after the first render; the tabs scroll to them', async () => {
    const { t, page } = await opened()
    t.device.place('disease', 900)
    t.device.place('instructions', 1500)
    t.device.place('recommend', 2600)
    page.onReady()
    t.time.advance(MEASURE_DELAY - 1)
    await flush()
    expect(page.data.secondTop).toBe(0)
    t.time.advance(1)
    await flush()
    // Each position is the measured top less SECTION_OFFSET: 900 - 25 = 875, 1500 - 25 = 1475,
    // 2600 - 25 = 2575.
    expect([page.data.secondTop, page.data.thirdTop, page.data.fourTop]).toEqual([875, 1475, 2575])
    page.tapTab(2)
    page.tapTab(0)
    expect(t.device.scrolls).toEqual([1475, 0])
    expect(page.data.Inv).toBe(0)
  })

  it('a picture that loads after the measuring moves the sections: they are measured again', async () => {
    const { t, page } = await opened()
    // A picture that loads before the first measuring triggers none; the pending timer will take
    // its height into account.
    page.pictureLoaded()
    await flush()
    t.device.place('disease', 900)
    page.onReady()
    t.time.advance(MEASURE_DELAY)
    await flush()
    expect(page.data.secondTop).toBe(875)
    t.device.place('disease', 1300)
    page.pictureLoaded()
    await flush()
    expect(page.data.secondTop).toBe(1275)
  })

  it('shares the name and the route that reopens the same product', async () => {
    const { t, page } = await opened()
    const info = page.onShare()
    expect(info.title).toBe('HPV 检测')
    // The path has this one query key, so what follows it is the JSON text a reopened screen would
    // give to detailCode.
    const [route, query] = info.path.split('?detailDate=')
    expect(route).toBe('pages/cpzx/details/details')
    expect(detailCode(query)).toBe('200174')
    page.share()
    await flush()
    expect(t.shared).toEqual([info])
    expect(t.ui.lastToast()).toBe(LINK_COPIED_TEXT)
  })

  // `as const` keeps the handler names as literal types, which page[handler] needs to type-check.
  // The product centre is a tab, hence switchTab where the others push.
  it.each([
    [
      '初次使用说明',
      'toInitialUse',
      'push',
      '/pagesA/pages/index/staticPages/Initial_use/Initial_use',
    ],
    [
      '常见问题',
      'toQuestions',
      'push',
      '/pagesA/pages/index/staticPages/Com_questions/Com_questions',
    ],
    ['更多', 'toProductCentre', 'switchTab', '/pages/cpzx/cpzx'],
  ] as const)('"%s" opens its page', async (_, handler, op, url) => {
    const { t, page } = await opened()
    page[handler]()
    expect(t.nav.calls.at(-1)).toEqual({ op, url })
  })

  it('customer service opens the chat page in the web view', async () => {
    const { t, page } = await opened()
    page.customerService()
    // The chat address travels through storage, not the route, so it must be written before the
    // web view opens.
    expect(t.kv.read('detaildata')).toEqual({ url: t.ctx.settings.customerServiceChatUrl })
    expect(t.nav.calls.at(-1)).toEqual({ op: 'push', url: ROUTES.webView })
  })
})
