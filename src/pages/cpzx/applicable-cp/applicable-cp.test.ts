/*
 * Runs the coupon goods page and its cart-line sheet together on one test context, with server
 * replies supplied by hand. `open` stores the coupon and cart lines, runs load before show, and
 * hands the page's `cartPrice` and `cartlist` to the sheet as callbacks. Totals therefore travel
 * from the sheet to the page's `money`, and from there to the bar, while checkout reads the stored
 * cart. A reply changes the page only after `flush` is awaited, so assertions placed before it see
 * the waiting state.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { cartGoods } from '@/components/goods/cart-goods'
import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { createTestContext, flush } from '@/test/context'
import { cartLine, coupon } from '@/test/records'
import { cardAdd } from '@/utils/cart'
import couponGoodsPage, { type CouponBar } from './applicable-cp'

const ok = (data: unknown) => ({ code: '200', msg: '', data })

/** The coupon of the page: C1, held. */
const heldCoupon = (fields: Partial<Coupon> = {}): Coupon =>
  coupon('C1', { yhje: 50, minPrice: 299, status: 2, ...fields })

/**
 * One piece at 199 is 100 short of the 299 threshold and two pieces at 398 pass it, so a single
 * "+" moves the bar from one state to the other.
 */
const COVERED = cartLine('1', { discountPrice: '199.00', check: true })
/**
 * Ticked on purpose: if it were counted, the subtotal would be 298 and the bar would say 1 is
 * missing instead of 100.
 */
const OUTSIDE = cartLine('9', { discountPrice: '99.00', check: true })

/**
 * The page with its sheet, as the view wires them, on one page context. `arr` holds a selected
 * line the coupon covers and one it does not; the server's sheet lists only the covered one.
 */
function open(
  stored: Partial<Coupon> | null = {},
  /** null: the address has none. */
  detailDate: string | null = '"C1"',
  sheetLines: CartLine[] | null | 'pending' = [COVERED],
) {
  const t = createTestContext({
    route: 'pages/cpzx/applicable-cp/applicable-cp',
    kv: {
      GlobalOpenID: 'u1',
      arr: [COVERED, OUTSIDE],
      ...(stored ? { couponCode: heldCoupon(stored) } : {}),
    },
  })
  // Queued before the sheet exists, because the sheet asks for its lines when it is created. With
  // 'pending' the request stays open until the test answers it.
  if (sheetLines !== 'pending') t.api.queue(Api.getGwcGoodsByCouponCode, ok(sheetLines))
  const page = couponGoodsPage(t.ctx)
  page.onLoad?.(detailDate === null ? {} : { detailDate })
  page.onShow?.()
  const newSheet = () => cartGoods(t.ctx, { cartPrice: page.cartPrice, cartlist: page.cartlist })
  // `onShow` raises `sheetKey` from 0 to 1 only when the page has a coupon, so a key of 0 means
  // there is no sheet to create.
  let sheet = page.data.sheetKey > 0 ? newSheet() : null
  let key = page.data.sheetKey
  /** The view creates the sheet anew whenever the page bumps its key. */
  const currentSheet = () => {
    // The key is compared only when a test calls `currentSheet`, so a bumped key creates no new
    // sheet, and sends none of its requests, until then.
    if (page.data.sheetKey !== key) {
      key = page.data.sheetKey
      sheet = newSheet()
    }
    return sheet
  }
  return { ...t, page, currentSheet }
}

/**
 * Collects every title set, so comparing with a one-element array also proves that the title was
 * set just once.
 */
const title = (t: ReturnType<typeof open>) =>
  t.nav.calls.filter((c) => c.op === 'setTitle').map((c) => c.url)

function barText(bar: CouponBar | null): string {
  if (!bar) return ''
  if (!bar.reached) return `还差￥${bar.short}可用此优惠券`
  return bar.rate ? `可享（${bar.value}折）` : `可优惠（${bar.value}元）`
}

describe('title and bar', () => {
  // The threshold itself counts as reached: 199 leaves 299 - 199 = 100 missing, while 299 already
  // gets the discount. A missing `minPrice` acts as a threshold of 0, which a subtotal of 0
  // reaches.
  it.each([
    [{}, 199, '适用于满299减50的产品', '还差￥100可用此优惠券'],
    [{}, 299, '适用于满299减50的产品', '可优惠（50元）'],
    [{}, 328, '适用于满299减50的产品', '可优惠（50元）'],
    // Amounts as the server sends them: text, compared as numbers.
    [{ minPrice: '299.00', yhje: '50.00' }, 199, '适用于满299减50的产品', '还差￥100可用此优惠券'],
    [{ minPrice: '299.00', yhje: '50.00' }, 1000, '适用于满299减50的产品', '可优惠（50元）'],
    [
      { fType: 'discount', usePrice: '8.5', yhje: null, minPrice: '0.00' },
      0,
      '适用于满0享8折的产品',
      '可享（8折）',
    ],
    [{ minPrice: undefined }, 0, '适用于满0减50的产品', '可优惠（50元）'],
  ])('coupon %j with %j selected: %j, %j', async (fields, money, expectedTitle, expectedBar) => {
    const t = open(fields)
    // Plays the sheet's report of its total. Nothing is flushed in this test, so the sheet's own
    // reply cannot replace the amount before the bar is read.
    t.page.cartPrice(money)
    expect(title(t)).toEqual([expectedTitle])
    expect(barText(t.page.data.bar)).toBe(expectedBar)
  })

  it('the sheet says which coupon it lists the cart lines of', () => {
    const t = open({ fType: 'discount', usePrice: '8.5', yhje: null, minPrice: '0.00' })
    expect(t.currentSheet()?.data.header).toBe('购物车中适用于满0享8折的产品')
  })

  // Each row makes `pageCoupon` return null by another path: nothing stored, C2 against C1, text
  // that `JSON.parse` throws on, an absent code, and JSON that parses to an object instead of a
  // string.
  it.each([
    ['no stored coupon', null, '"C1"'],
    ['another coupon stored', { couponCode: 'C2' }, '"C1"'],
    ['a code that is not JSON', {}, 'C1'],
    ['no code', {}, null],
    ['a code that is a record', {}, '{"couponCode":"C1"}'],
  ])('%s: "暂无数据", no title and no request', (_, stored, detailDate) => {
    const t = open(stored, detailDate)
    expect(t.page.data.loadingText).toBe('暂无数据')
    expect(t.page.data.bar).toBeNull()
    expect(title(t)).toEqual([])
    // `onShow` returns before touching `sheetKey` when there is no coupon, which also explains why
    // no request goes out.
    expect(t.currentSheet()).toBeNull()
    expect(t.api.requests).toEqual([])
  })
})

describe('subtotal and checkout', () => {
  it('is the sheet’s total: a selected line the coupon does not cover never counts', async () => {
    const t = open()
    expect(t.page.data.money).toBe(0)
    await flush()
    expect(t.page.data.money).toBe(199)
    expect(barText(t.page.data.bar)).toBe('还差￥100可用此优惠券')
  })

  it('follows a "+" in the sheet at once; the cards are read again once the server has it', async () => {
    const t = open()
    await flush()
    const products = () => t.api.to(Api.getGoodsByCouponCode).length
    const before = products()
    // The total changes in the same call, 2 × 199 = 398. The product reload comes through
    // `cartlist`, which must wait for the server, or the cards would be read with the old count.
    t.currentSheet()!.increment('1')
    expect(t.page.data.money).toBe(398)
    expect(barText(t.page.data.bar)).toBe('可优惠（50元）')
    expect(products()).toBe(before)
    t.api.respond(Api.addShoppingCart, ok(null))
    await flush()
    expect(products()).toBe(before + 1)
  })

  it('"去结算" takes none before the sheet has answered, then the sheet’s selected lines', async () => {
    const t = open({}, '"C1"', 'pending')
    // A list another screen left behind (the whole cart) is not this coupon's.
    t.kv.write('cart', [COVERED, OUTSIDE])
    // `sheetReady` is still false, so `goPay` checks out an empty list and ignores the two lines
    // just written under `cart`.
    t.page.goPay()
    expect(t.ui.lastToast()).toBe('您还没有选中要结算的商品')
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])

    t.api.respond(Api.getGwcGoodsByCouponCode, ok([COVERED, cartLine('2', { check: false })]))
    await flush()
    t.page.goPay()
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([
      { op: 'push', url: '/pages/cart/order-goods' },
    ])
    expect((t.kv.read('cart') as CartLine[]).map((l) => l.id)).toEqual(['1'])
  })

  it('"去结算" with every sheet line unticked says so and stays', async () => {
    const t = open()
    await flush()
    // The sheet has answered by now, so the refusal below comes from having no ticked line and not
    // from `sheetReady`.
    t.currentSheet()!.toggle('1')
    expect(t.page.data.money).toBe(0)
    t.page.goPay()
    expect(t.ui.lastToast()).toBe('您还没有选中要结算的商品')
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])
  })

  it('after a card’s change the sheet is created anew only once the server has the change', async () => {
    const t = open()
    await flush()
    const key = t.page.data.sheetKey
    const list = [cartLine('1', { goodsNum: null })]
    // The change must be under way before `refreshShopCar` runs, since that method waits for
    // pending cart changes to settle before it bumps the key.
    cardAdd(t.ctx, list, '1')
    t.page.refreshShopCar(list)
    await flush()
    expect(t.page.data.sheetKey).toBe(key)
    t.api.respond(Api.addShoppingCart, ok(null))
    await flush()
    expect(t.page.data.sheetKey).toBe(key + 1)
    expect(t.page.data.ApplygoodsList).toEqual(list)
  })
})

describe('filters', () => {
  // Codes come as text and as a number, so restoring the ticks needs `looseEquals`: the kept
  // filter is split into strings, and '7' must match 7.
  const TYPES = [
    { diseaseCode: '1', diseaseName: '衣原体' },
    { diseaseCode: '3', diseaseName: '梅毒' },
    { diseaseCode: 7, diseaseName: 'HPV' },
  ]

  it('keeps the ticked chips ticked when the page shows again', async () => {
    const t = open()
    // Cloned for each reply because the page writes `checked` on the records it receives; a shared
    // array could carry ticks from one reply to the next.
    t.api.respond(Api.getDiseaseTypeByChoose, ok(structuredClone(TYPES)))
    await flush()
    // Ticked last chip first, yet the filter reads '1,7': the codes follow chip order, not the
    // order of the taps.
    t.page.chooseDisease(t.page.data.diseaseList[2]!)
    t.page.chooseDisease(t.page.data.diseaseList[0]!)
    expect(t.page.data.diseaseCode).toBe('1,7')
    t.page.onShow?.()
    t.api.respond(Api.getDiseaseTypeByChoose, ok(structuredClone(TYPES)))
    await flush()
    expect(t.page.data.diseaseList.map((c) => c.checked)).toEqual([true, false, true])
    const last = t.api.to(Api.getGoodsByCouponCode).at(-1)!
    expect(last.params).toEqual({
      firstChoose: '',
      diseaseCodes: '1,7',
      couponCode: 'C1',
      openId: 'u1',
    })
  })

  it('shows the reply to the latest tab, chip or show, whichever order the replies land in', async () => {
    const t = open()
    t.page.chooseTab(3)
    t.page.onShow?.()
    // Three product requests are open: the first show, the tab and the second show. The newest is
    // answered first, so the two older replies must change neither the list nor the line under it.
    t.api.respondNewest(Api.getGoodsByCouponCode, ok([COVERED]))
    await flush()
    t.api.respond(Api.getGoodsByCouponCode, ok([OUTSIDE]))
    t.api.respond(Api.getGoodsByCouponCode, ok([]))
    await flush()
    expect(t.page.data.ApplygoodsList).toEqual([COVERED])
    expect(t.page.data.loadingText).toBe('已经到底啦~')
  })

  it('a tab sets the category; an empty reply shows "暂无数据"', async () => {
    const t = open()
    t.page.chooseTab(2)
    expect(t.page.data.loadingText).toBe('正在加载数据')
    // `chooseTab` takes a number, but the category is sent as text.
    expect(t.api.to(Api.getGoodsByCouponCode).at(-1)!.params?.firstChoose).toBe('2')
    t.api.respond(Api.getGoodsByCouponCode, ok([]))
    // The second reply answers the tab's request; the first one answers the show's, which the tab
    // has made stale.
    t.api.respond(Api.getGoodsByCouponCode, ok([]))
    await flush()
    expect(t.page.data.loadingText).toBe('暂无数据')
  })
})
