/*
 * Drives the cart tab and the pushed cart page on a test context, then reads back page data,
 * recorded requests, navigation and toasts. API replies are either queued before the request or
 * sent to one already waiting, and `flush` lets them reach the page. Each test builds its own
 * context, so stored values and requests do not carry over. The last block calls `rowLook`
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { cartLine, coupon } from '@/test/records'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import { rowLook } from '@/components/cart/cartScreen'
import cartTab from './cart'
import detaliCart from './detaliCart'

const line = cartLine

const cartCoupon = (couponCode: string): Coupon => coupon(couponCode, { usePrice: '20.00' })

/**
 * With a user id in storage the cart loads at once; a test that leaves it out goes through the
 * login gate first.
 */
const loggedIn: TestContextOptions['kv'] = { GlobalOpenID: '10001', token: 'tok' }
const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
const paths = (t: ReturnType<typeof createTestContext>) => t.api.requests.map((r) => r.path)

function tab(kv: TestContextOptions['kv'] = loggedIn) {
  const t = createTestContext({ route: 'pages/cart/cart', kv })
  return { t, page: cartTab(t.ctx) }
}

describe('cart tab', () => {
  it('loads the cart and then the coupons on every show, each time with the sheet closed', async () => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1'), line('2')]))
    t.api.queue(Api.getCouponByGwcGoods, ok({ couponList: [], otherCouponList: [] }))
    // Creating the tab requests nothing; loading belongs to `onShow`.
    expect(t.api.requests).toEqual([])
    page.onShow()
    // Both requests are out before any reply has been flushed, so the coupons do not wait for the
    // cart to answer.
    expect(t.api.requests.map((r) => [r.path, r.params])).toEqual([
      [Api.getShoppingCart, { openId: '10001' }],
      [Api.getCouponByGwcGoods, { openId: '10001' }],
    ])
    await flush()
    expect(page.data.list.map((l) => l.id)).toEqual(['1', '2'])

    page.screen.openCoupons()
    // The id is read from storage at each show, so the second load goes out for 10002 although the
    // page was created under 10001.
    t.kv.write('GlobalOpenID', '10002')
    page.onShow()
    expect(page.data.isShow).toBe(false)
    expect(t.api.to(Api.getShoppingCart).map((r) => r.params)).toEqual([
      { openId: '10001' },
      { openId: '10002' },
    ])
  })

  it('without a user id runs the login gate first, and loads for the user it stores', async () => {
    const { t, page } = tab({ token: 'tok' })
    t.api.queue(Api.getLoginUser, ok({ id: 10009 }))
    page.onShow()
    // Until the gate has answered, the login request is the only one sent.
    expect(paths(t)).toEqual([Api.getLoginUser])
    expect(t.api.requests[0]!.params).toEqual({ token: 'tok' })
    await flush()
    // The gate's reply holds the number 10009, but the requests carry it as text.
    expect(t.api.requests.slice(1).map((r) => [r.path, r.params])).toEqual([
      [Api.getShoppingCart, { openId: '10009' }],
      [Api.getCouponByGwcGoods, { openId: '10009' }],
    ])
  })

  it('a failed gate pushes the login page and leaves the empty cart showing', async () => {
    const { t, page } = tab({})
    t.api.queue(Api.getLoginUser, { code: '401', msg: '请先登录', data: null })
    page.onShow()
    await flush()
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(paths(t)).toEqual([Api.getLoginUser])
    expect(page.data.list).toEqual([])
    expect(page.data.waiting).toBe(false)
  })

  it('shares its own route, saying when the link was copied instead', async () => {
    const { t, page } = tab()
    page.share()
    await flush()
    expect(t.shared).toEqual([{ path: 'pages/cart/cart' }])
    // `share` shows this text only for the outcome `copied`, so that is what the test context's
    // share resolves to here.
    expect(t.ui.lastToast()).toBe('链接已复制')
  })
})

describe('pushed cart page', () => {
  it('loads once when it is created, never again when it shows', () => {
    const t = createTestContext({ route: 'pages/cart/detaliCart', kv: loggedIn })
    const page = detaliCart(t.ctx)
    expect(paths(t)).toEqual([Api.getShoppingCart, Api.getCouponByGwcGoods])
    // Without an `onShow` there is nothing to reload the cart on return, so the page stays as it
    // was left.
    expect('onShow' in page).toBe(false)
    expect(page.data.detailCart).toBe(true)
  })
})

describe('cart screen', () => {
  it('shows the strip and the rows only once a coupon set has arrived', async () => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1')]))
    page.onShow()
    await flush()
    // the rows wait for the coupons; the bottom bar (list non-empty) does not
    expect(page.data.list).toHaveLength(1)
    // `null` means no coupon set has arrived; a set with two empty lists is not null and does let
    // the rows show.
    expect(page.data.couponSet).toBeNull()

    t.api.respond(
      Api.getCouponByGwcGoods,
      ok({ couponList: [], otherCouponList: [cartCoupon('A'), cartCoupon('B')] }),
    )
    await flush()
    expect(page.data.couponSet).not.toBeNull()
    expect(page.data.hasCoupons).toBe(true)
    // With `couponList` empty the strip takes its tags from `otherCouponList`.
    expect(page.data.tags.map((c) => c.couponCode)).toEqual(['A', 'B'])
  })

  // The two booleans are whether the rows show and whether the coupon strip shows. Two empty lists
  // give true and false: the set has arrived, but it holds nothing to put in the strip.
  it.each([
    ['a failed coupon request', 'transport-failure' as const, false, false],
    ['a null coupon set', ok(null), false, false],
    ['two empty lists', ok({ couponList: [], otherCouponList: [] }), true, false],
    [
      'coupons for the cart',
      ok({ couponList: [cartCoupon('C')], otherCouponList: [cartCoupon('D')] }),
      true,
      true,
    ],
  ])('%s', async (_, reply, rows, strip) => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1')]))
    t.api.queue(Api.getCouponByGwcGoods, reply)
    page.onShow()
    await flush()
    expect(page.data.couponSet !== null).toBe(rows)
    expect(page.data.hasCoupons).toBe(strip)
    // Once `couponList` has an entry, the strip shows that list alone: C appears and D from
    // `otherCouponList` does not.
    if (strip) expect(page.data.tags.map((c) => c.couponCode)).toEqual(['C'])
  })

  it('the coupon sheet opens on 领券, closes on the mask, and after a claim reads the coupons again', async () => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1')]))
    t.api.queue(Api.getCouponByGwcGoods, ok({ couponList: [cartCoupon('C')], otherCouponList: [] }))
    page.onShow()
    await flush()
    page.screen.openCoupons()
    expect(page.data.isShow).toBe(true)
    page.screen.closeCoupons()
    expect(page.data.isShow).toBe(false)

    page.screen.openCoupons()
    page.screen.refreshCoupon()
    expect(page.data.isShow).toBe(false)
    // A claim changes coupons, not lines: the coupons are requested a second time while the cart
    // request count stays at one.
    expect(t.api.to(Api.getCouponByGwcGoods)).toHaveLength(2)
    expect(t.api.to(Api.getShoppingCart)).toHaveLength(1)
  })

  it('waits with a spinner while the first cart is on its way, then shows the empty cart', async () => {
    const { t, page } = tab()
    page.onShow()
    expect(page.data.waiting).toBe(true)
    // A successful reply with null data counts as an empty cart, not as a failure, so the spinner
    // stops and no retry is offered.
    t.api.respond(Api.getShoppingCart, ok(null))
    await flush()
    expect(page.data.waiting).toBe(false)
    expect(page.data.list).toEqual([])

    // a request unanswered past the hold, or lost in transport: the retry, which loads again
    page.onShow()
    expect(page.data.waiting).toBe(true)
    // No reply is given here; moving the clock on by the hold time is enough to end the wait and
    // mark the load as lost.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect([page.data.waiting, page.screen.network.lost]).toEqual([false, true])
    page.screen.network.retry()
    // The request that ran past the hold was never answered, so the reply has to be aimed at the
    // newest one, which the retry sent.
    t.api.respondNewest(Api.getShoppingCart, 'transport-failure')
    await flush()
    expect([page.data.waiting, page.screen.network.lost]).toEqual([false, true])
    page.screen.network.retry()
    t.api.respondNewest(Api.getShoppingCart, ok([line('1')]))
    await flush()
    expect(page.data.list).toHaveLength(1)
    // A load that succeeds clears the lost mark left by the two failures before it.
    expect(page.screen.network.lost).toBe(false)
  })

  it('a tap on the product area opens its details with the whole line as JSON text', async () => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1', { remarkGroupBySample: { 尿液: ['A&B'] } })]))
    page.onShow()
    await flush()
    const shown = page.data.list[0]!
    page.screen.toDetails(shown)
    expect(t.nav.calls).toEqual([
      { op: 'push', url: `/pages/cpzx/details/details?detailDate=${JSON.stringify(shown)}` },
    ])
    // The details page gets the line as the screen holds it, not as the server sent it:
    // `remarkGroupBySample` `{ 尿液: ['A&B'] }` has become the `itemKey` list of key and values.
    expect(JSON.parse(t.nav.calls[0]!.url!.split('detailDate=')[1]!)).toMatchObject({
      id: '1',
      check: true,
      itemKey: [{ key: '尿液', val: ['A&B'] }],
    })
  })

  it('the controls run the cart model: toggle, select all, counts, checkout', async () => {
    const { t, page } = tab()
    t.api.queue(Api.getShoppingCart, ok([line('1'), line('2', { discountPrice: '99.90' })]))
    page.onShow()
    await flush()
    expect([page.data.flag, page.data.total]).toEqual([true, '199.9'])
    page.screen.toggle('1')
    expect([page.data.flag, page.data.total]).toEqual([false, '99.9'])
    page.screen.selectAll()
    expect([page.data.flag, page.data.total]).toEqual([true, '199.9'])
    page.screen.increment('2')
    // The new count shows before any flush, so it does not wait for the server's reply.
    expect(page.data.list[1]!.goodsNum).toBe(2)
    expect(t.api.to(Api.addShoppingCart)[0]!.params).toMatchObject({ goodsCode: 'G2' })
    // Everything is ticked at this point, so `selectAll` unticks it all and checkout has nothing
    // to settle.
    page.screen.selectAll()
    page.screen.checkout()
    expect(t.ui.lastToast()).toBe('您还没有选中要结算的商品')
  })
})

describe('row', () => {
  // The separator is part of each item's text: " ," after an item with another behind it in the
  // same sample, a single space after the last. Each sample starts afresh, so "HIV" has no comma
  // although it follows the urine items.
  it.each([
    ['one item: a space, no comma', { 宫颈脱落细胞: ['HPV'] }, [['宫颈脱落细胞', ['HPV ']]]],
    [
      'a comma after all but the last',
      { 尿液: ['衣原体', '淋球菌', '支原体'], 血液: ['HIV'] },
      [
        ['尿液', ['衣原体 ,', '淋球菌 ,', '支原体 ']],
        ['血液', ['HIV ']],
      ],
    ],
  ])('%s', (_, remark, samples) => {
    const look = rowLook({
      ...line('1'),
      itemKey: Object.entries(remark).map(([key, val]) => ({ key, val })),
    })
    expect(look.samples.map((s) => [s.name, s.items])).toEqual(samples)
    // The text is the same for one sample and for two, so the number in it does not come from
    // `itemKey`.
    expect(look.items).toBe('检测项目1项(女性用)')
  })

  // A count of 0 hides the buttons, and a count sent as text works like a number. The badge shows
  // for 1 as number or text, and not for 0 or a missing value.
  it.each([
    [{ goodsNum: 0 }, false, false],
    [{ goodsNum: '2' }, true, false],
    [{ goodsNum: 1, expressReturn: '1' }, true, true],
    [{ goodsNum: 1, expressReturn: 1 }, true, true],
    [{ goodsNum: 1, expressReturn: 0 }, true, false],
  ])('%j: count buttons %s, fast-delivery badge %s', (fields, steps, express) => {
    const { goodsNum, expressReturn } = fields as {
      goodsNum: number | string
      expressReturn?: unknown
    }
    const base = line('1', { goodsNum })
    const look = rowLook({
      ...base,
      goodsNewSettingDTO: {
        ...base.goodsNewSettingDTO,
        expressReturn,
      } as CartLine['goodsNewSettingDTO'],
    })
    expect([look.steps, look.express]).toEqual([steps, express])
  })
})
