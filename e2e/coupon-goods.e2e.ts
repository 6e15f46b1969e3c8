/*
 * Drives the app in a browser along two paths: narrowing goods to one disease on an inner page,
 * and taking a coupon from claim to checkout. The second path is one chain in which taps build on
 * the cart and coupon state left by earlier ones, so its steps cannot be reordered or run alone.
 * Amounts on screen are checked after cart changes, and the expected figures are sums of the two
 * prices noted beside the product names. Polled checks wait for the screen to catch up; plain ones
 * read what an earlier wait has settled.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, logInBySms, readKv, untilVisible, toast } from './harness'

const INNER = 'pages/cpzx/neiye_cp/neiye_cp'
const DETAILS = 'pages/cpzx/details/details'
const COUPON_GOODS = 'pages/cpzx/applicable-cp/applicable-cp'
const ORDER = 'pages/cart/order-goods'
const QUESTIONNAIRE = 'pages/index/Intel_recommend/Intel_recommend'

/**
 * The amounts expected in the coupon journey rest on these prices: 199 + 99 = 298, which is 1
 * below the coupon's 299. A change to either seeded price breaks those sums.
 */
const HPV = '【G型】HPV分型检测' // 199.00
const CHLAMYDIA = '【男性】衣原体检测' // 99.00

const app = appSuite()

/**
 * Screens are told apart by their route, so a locator built on this one cannot match the same text
 * in another section of the page.
 */
const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Without QUENVI_SHOTS this gives null, which can be awaited harmlessly, so the calls stay in the
 * tests at no cost.
 */
const shot = (page: Page, name: string) =>
  process.env.QUENVI_SHOTS
    ? page.screenshot({ path: `${process.env.QUENVI_SHOTS}/${name}.png` })
    : null

describe('the inner goods page', () => {
  it('opened at its address with id=3 shows the syphilis kits, its chip first and ticked', async () => {
    const page = await app.fresh(`#/${INNER}?id=3`)
    await untilVisible(page, [INNER])
    const screen = screenOf(page, INNER)
    const chips = screen.getByRole('group', { name: '疾病' }).getByRole('button')
    // The first chip's text is polled because the chips may not be drawn yet; the two aria-pressed
    // reads after it do not wait for a value.
    await expect.poll(() => chips.first().textContent()).toContain('梅毒')
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true')
    expect(await chips.nth(1).getAttribute('aria-pressed')).toBe('false')
    await expect.poll(() => screen.getByText('已经到底啦~').isVisible()).toBe(true)
    const names = await screen.locator('.goods__item .goods__sample').allTextContents()
    // `every` is true for an empty list, so without this check the test for 梅毒 below would pass
    // with no kits at all.
    expect(names.length).toBeGreaterThan(0)
    const kits = await screen.locator('.goods__item').allTextContents()
    expect(kits.every((kit) => kit.includes('梅毒'))).toBe(true)
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toContain('热销推荐')
    await shot(page, 'inner')

    // Every category still under the syphilis filter; more kits than the best sellers.
    await screen.getByRole('tab', { name: '全部宝贝' }).tap()
    // The old cards can still be on screen just after the tap, so the wait is for a count above
    // the best sellers' before the texts are read.
    await expect.poll(() => screen.locator('.goods__item').count()).toBeGreaterThan(kits.length)
    const all = await screen.locator('.goods__item').allTextContents()
    expect(all.every((kit) => kit.includes('梅毒'))).toBe(true)

    await screen.getByRole('button', { name: '智能推荐' }).tap()
    await untilVisible(page, [QUESTIONNAIRE])
  })
})

describe('the coupon journey', () => {
  it('claims 满299减50, fills the cart to its threshold from its goods and checks out with it', async () => {
    const { page } = await logInBySms(app, '13800138301')
    const detailDate = encodeURIComponent(JSON.stringify({ goodsCode: '200174' }))
    // Changing only the hash moves to the details without reloading the document, so the logged-in
    // page keeps running.
    await page.evaluate((hash) => (location.hash = hash), `#/${DETAILS}?detailDate=${detailDate}`)
    await untilVisible(page, [DETAILS])
    const details = screenOf(page, DETAILS)

    await details.getByRole('button', { name: '领券' }).tap()
    const box = details.getByRole('dialog', { name: '优惠券' })
    // A locator is resolved anew at each use, so `ticket` still works after the box has closed and
    // been opened again.
    const ticket = box.locator('.pop-coupon__ticket[data-coupon="QNV-MJ299-50"]')
    await ticket.getByRole('button', { name: '立即领取' }).tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    await details.getByRole('button', { name: '领券' }).tap()
    await ticket.getByRole('button', { name: '适用产品' }).tap()
    await untilVisible(page, [COUPON_GOODS])

    const screen = screenOf(page, COUPON_GOODS)
    expect(await screen.locator('.qv-navbar__title').textContent()).toBe('适用于满299减50的产品')
    const hint = screen.locator('.applicable__hint')
    const total = screen.locator('.applicable__total')
    await expect.poll(() => hint.innerText()).toBe('还差￥299可用此优惠券')
    await expect.poll(() => screen.getByText('已经到底啦~').isVisible()).toBe(true)

    // Two kits from the cards: one short of the threshold; one more unit crosses it.
    await screen.getByRole('button', { name: `${HPV} 加入购物车` }).tap()
    // The cart holds 199 now, and 299 - 199 = 100. The chlamydia kit then brings it to 298,
    // leaving 1.
    await expect.poll(() => hint.innerText()).toBe('还差￥100可用此优惠券')
    await screen.getByRole('button', { name: `${CHLAMYDIA} 加入购物车` }).tap()
    await expect.poll(() => hint.innerText()).toBe('还差￥1可用此优惠券')
    await screen.getByRole('button', { name: `${CHLAMYDIA} 增加` }).tap()
    await expect.poll(() => hint.innerText()).toBe('可优惠（50元）')
    // The subtotal is the sum before the discount: 199 + 2 × 99 = 397, not 347.
    expect(await total.innerText()).toBe('小计:￥397')
    await shot(page, 'coupon-goods')

    await screen.getByRole('button', { name: '已选适用商品' }).tap()
    const sheet = screen.getByRole('dialog', { name: '适用产品' })
    await expect.poll(() => sheet.getByText('购物车中适用于满299减50的产品').isVisible()).toBe(true)
    // Rows stand for products, not units: three units of two products make two rows.
    await expect.poll(() => sheet.locator('.cart-row').count()).toBe(2)
    await shot(page, 'coupon-sheet')

    // Unticking the chlamydia line takes its 198 off: the bar falls back below the threshold.
    await sheet.getByRole('checkbox', { name: `选择 ${CHLAMYDIA}` }).tap()
    await expect.poll(() => hint.innerText()).toBe('还差￥100可用此优惠券')
    // With the chlamydia line still unticked, a second HPV unit makes 2 × 199 = 398, enough for
    // the coupon by itself.
    await sheet.getByRole('button', { name: `${HPV} 增加` }).tap()
    await expect.poll(() => hint.innerText()).toBe('可优惠（50元）')
    expect(await total.innerText()).toBe('小计:￥398')
    // The cards follow the sheet once the server has the change.
    await expect
      .poll(() =>
        screen.locator('.goods__item', { hasText: HPV }).locator('.goods__num').textContent(),
      )
      .toBe('2')

    await screen.getByRole('button', { name: '去结算' }).tap()
    await untilVisible(page, [ORDER])
    const order = screenOf(page, ORDER)
    // The expected list has exactly one entry, so the test fails if the unticked chlamydia line
    // reaches the order.
    await expect
      .poll(() => order.locator('.order__name').allTextContents())
      .toEqual([expect.stringContaining(HPV)])
    expect(await order.locator('.order__count').allTextContents()).toEqual(['X2'])
    const bar = order.locator('.order__bar')
    // 398 - 50 = 348: here the coupon is taken off, unlike in the subtotal of the previous screen.
    await expect.poll(() => bar.locator('.order__amount').textContent()).toBe('￥348.00')
    expect(await bar.textContent()).toContain('(已优惠:￥50')
    expect(
      ((await readKv(page, 'cart')) as { goodsCode: string }[]).map((l) => l.goodsCode),
    ).toEqual(['200174'])
  })
})
