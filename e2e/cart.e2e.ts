/*
 * Plays a shopper through the cart tab and the cart pushed from product details, against the
 * suite's server. Tests log in, fill the server cart by direct requests, then compare what the
 * screen shows with totals worked out from the two products' prices, 199 and 459. Each test uses
 * its own mobile number, so their server carts do not mix. Replies are awaited by listeners set
 * before the tap that causes them, and drawn values are polled.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appSuite,
  injectFault,
  readKv,
  untilVisible,
  visibleRoutes,
  logInBySms,
  toast,
} from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const CART = 'pages/cart/cart'
const PUSHED_CART = 'pages/cart/detaliCart'
const DETAILS = 'pages/cpzx/details/details'
const ORDER = 'pages/cart/order-goods'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'
const HPV = '200174'
const MALE7 = '200183'

const app = appSuite()

/** Logs in by SMS code from the login address and closes the launch pop-up. */
async function loggedIn(mobile: string): Promise<{ page: Page; id: string; token: string }> {
  // The launch pop-up comes up after the login and must be closed, or it would stay over home and
  // cover the tab bar that tests tap next.
  const user = await logInBySms(app, mobile)
  const { page } = user
  await page.locator(`section[data-route="${LAUNCH}"]`).getByRole('button', { name: '关闭' }).tap()
  await untilVisible(page, [HOME])
  return user
}

/** Puts a product in the user's server cart, as a goods card elsewhere would. */
async function addToCart(user: { id: string; token: string }, goodsCode: string): Promise<void> {
  // The request goes from the test process, not the page, so the app does not learn of the new
  // line until it loads the cart again. One call adds one piece.
  const query = new URLSearchParams({ openId: user.id, goodsCode, origin: '-1' })
  const res = await fetch(`${app.server.url}${API}shoppingCart/addShoppingCart?${query}`, {
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
  })
  expect(((await res.json()) as { code: string }).code).toBe('200')
}

/**
 * Hidden layers match too, so a route that is open twice gives two elements; a test in that
 * position has to pick one.
 */
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Finds a line by product code within one cart screen. The tab and the pushed cart share this
 * markup, so tests of the pushed cart pass its route.
 */
const row = (page: Page, goodsCode: string, route = CART) =>
  layer(page, route).locator(`.cart-row[data-goods="${goodsCode}"]`)
const bar = (page: Page, route = CART) => layer(page, route).locator('.cart-screen__bar')
const total = (page: Page, route = CART) =>
  bar(page, route).locator('.cart-screen__money').textContent()

/**
 * Returns once the tab is on top. Its rows may still be loading, so callers poll for them.
 */
async function openCartTab(page: Page): Promise<void> {
  await page.locator('.qv-tabbar').getByRole('button', { name: '购物车' }).tap()
  await untilVisible(page, [CART])
}

describe('cart tab', () => {
  it('shows the server cart: select, counts, select all, coupons and checkout', async () => {
    const user = await loggedIn('13800138201')
    await addToCart(user, HPV)
    await addToCart(user, MALE7)
    const { page } = user
    await openCartTab(page)

    // The cart changed elsewhere, so every line comes selected.
    await expect.poll(() => row(page, MALE7).isVisible()).toBe(true)
    // Both lines are selected with one piece each: 199 + 459 = 658.
    await expect.poll(() => total(page)).toBe('￥658')
    const hpv = row(page, HPV)
    const male = row(page, MALE7)
    expect(await hpv.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    expect(await male.locator('.cart-row__count-line').textContent()).toBe('检测项目7项(男性用)')
    expect(await male.locator('.cart-row__sample').first().textContent()).toBe(
      '尿液衣原体 ,支原体 ,淋病 ',
    )
    await expect.poll(() => male.getByAltText('极速达').isVisible()).toBe(true)
    // The fast-delivery mark belongs to the male kit alone. The count needs no polling, as the
    // other row's mark is already drawn.
    expect(await hpv.getByAltText('极速达').count()).toBe(0)
    expect(await layer(page, CART).getByText('优惠券:').isVisible()).toBe(true)

    // Taking the HPV line out leaves 658 - 199 = 459, and one unselected line is enough to clear
    // "select all".
    await hpv.getByRole('checkbox').tap()
    await expect.poll(() => total(page)).toBe('￥459')
    const all = bar(page).getByRole('checkbox', { name: '全选' })
    expect(await all.getAttribute('aria-checked')).toBe('false')

    // "+" shows at once and holds after the reload; "-" follows the server's reply.
    const reloaded = page.waitForResponse((r) => r.url().includes('getShoppingCart'))
    // Two pieces of the male kit make 2 × 459 = 918; the unselected HPV line adds nothing.
    await male.getByRole('button', { name: /增加$/ }).tap()
    await expect.poll(() => male.locator('output').textContent()).toBe('2')
    await expect.poll(() => total(page)).toBe('￥918')
    // The reload must be over before the "-" tap, or its reply could land in the middle of the
    // next step.
    await reloaded
    await male.getByRole('button', { name: /减少$/ }).tap()
    await expect.poll(() => male.locator('output').textContent()).toBe('1')
    await expect.poll(() => total(page)).toBe('￥459')

    // With one line off, the first tap selects both lines (658); with all on, the second clears
    // both (0).
    await all.tap()
    await expect.poll(() => total(page)).toBe('￥658')
    expect(await all.getAttribute('aria-checked')).toBe('true')
    await all.tap()
    await expect.poll(() => total(page)).toBe('￥0')
    // Checkout with nothing selected explains itself in a toast and stays on the cart.
    await bar(page).getByRole('button', { name: '去结算' }).tap()
    await expect.poll(() => toast(page, '您还没有选中要结算的商品').isVisible()).toBe(true)
    expect(await visibleRoutes(page)).toEqual([CART])

    // The coupon sheet: a mask tap closes it; a claim closes it and reads the strip again.
    await layer(page, CART).getByRole('button', { name: '领券' }).tap()
    const sheet = layer(page, CART).getByRole('dialog', { name: '优惠券' })
    await expect.poll(() => sheet.getByText('购物车中有适用产品的优惠券').isVisible()).toBe(true)
    // A point near the top of the screen, which must lie on the mask and outside the sheet. A
    // taller sheet would swallow this click.
    await page.mouse.click(187, 60)
    await expect.poll(() => sheet.count()).toBe(0)
    await layer(page, CART).getByRole('button', { name: '领券' }).tap()
    const coupons = page.waitForResponse((r) => r.url().includes('getCouponByGwcGoods'))
    await sheet.getByRole('button', { name: '立即领取' }).first().tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    // The reply shows that the claim made the tab ask for the cart's coupons again; by then the
    // sheet is gone.
    await coupons
    expect(await sheet.count()).toBe(0)

    // Nothing was selected since the second "select all" tap, so this leaves the male kit as the
    // one selected line.
    await male.getByRole('checkbox').tap()
    await expect.poll(() => total(page)).toBe('￥459')
    await bar(page).getByRole('button', { name: '去结算' }).tap()
    await untilVisible(page, [ORDER])
    // The order form gets its lines through the stored `cart`, which holds the selected line and
    // leaves the HPV line out.
    const handed = (await readKv(page, 'cart')) as { goodsCode: string; check: boolean }[]
    expect(handed.map((l) => [l.goodsCode, l.check])).toEqual([[MALE7, true]])
  })

  it('a tap on a product opens its details; the tab loads again when shown again', async () => {
    const user = await loggedIn('13800138202')
    await addToCart(user, HPV)
    const { page } = user
    await openCartTab(page)
    await row(page, HPV).locator('.cart-row__name').tap()
    await untilVisible(page, [DETAILS])
    await expect
      .poll(() => layer(page, DETAILS).locator('.details__price').textContent())
      .toBe('￥199.00')

    // Added while the details cover the cart, so the row can appear only if the tab loads again on
    // its return.
    await addToCart(user, MALE7)
    await page.locator(`section[data-route="${DETAILS}"] .qv-navbar__back`).tap()
    await untilVisible(page, [CART])
    await expect.poll(() => row(page, MALE7).isVisible()).toBe(true)
  })

  it('an empty cart shows its picture and text, and no bottom bar', async () => {
    const { page } = await loggedIn('13800138203')
    await openCartTab(page)
    await expect.poll(() => layer(page, CART).getByText('购物车空空如也～').isVisible()).toBe(true)
    // Checked once the empty text shows; before the reply, a missing bar would prove nothing.
    expect(await bar(page).count()).toBe(0)
  })

  it('without a coupon reply the bar shows but no rows', async () => {
    const user = await loggedIn('13800138204')
    await addToCart(user, HPV)
    const { page } = user
    // The fault has to be in place before the tab opens, since opening it sends the coupon
    // request.
    await injectFault(page, 'getCouponByGwcGoods', 'abort')
    await openCartTab(page)
    await expect.poll(() => total(page)).toBe('￥199')
    expect(await bar(page).getByRole('button', { name: '去结算' }).isVisible()).toBe(true)
    // The total of 199 proves that the cart itself arrived, so missing rows here come from the
    // missing coupon reply and not from a slow load.
    expect(await row(page, HPV).count()).toBe(0)
  })

  it('logged out, the tab opens the login page; once logged in it shows the cart', async () => {
    const page = await app.fresh(`#/${CART}`)
    // The cart address leads a logged-out visitor to the login screen, with the agreement prompt
    // on top of it.
    await untilVisible(page, [LOGIN, PROMPT])
    await layer(page, PROMPT).getByRole('button', { name: '同意', exact: true }).tap()
    const login = layer(page, LOGIN)
    await login.getByRole('button', { name: '微信登录' }).tap()
    await page
      .getByRole('dialog', { name: '模拟微信授权（开发环境）' })
      .getByRole('button', { name: '允许' })
      .tap()
    // Skips the remaining login step; the app then goes to the cart that was asked for, not to
    // home.
    await login.getByRole('button', { name: '跳过直接登录' }).tap()
    await untilVisible(page, [CART])
    await expect.poll(() => layer(page, CART).getByText('购物车空空如也～').isVisible()).toBe(true)
    expect(await readKv(page, 'GlobalOpenID')).toBeTruthy()
  })
})

describe('pushed cart', () => {
  it('opened from details, it keeps its counts when the page above closes', async () => {
    const user = await loggedIn('13800138205')
    await addToCart(user, HPV)
    const { page } = user
    // Changing the hash inside the running page moves the app on without a reload, so it keeps its
    // page stack and the login.
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/${DETAILS}?detailDate=${encodeURIComponent(JSON.stringify({ goodsCode: MALE7 }))}`,
    )
    await untilVisible(page, [DETAILS])
    await layer(page, DETAILS).locator('.details__bar-icon', { hasText: '购物车' }).tap()
    await untilVisible(page, [PUSHED_CART])
    const hpv = row(page, HPV, PUSHED_CART)
    // The details page synced the cart into the local one with no selection of its own.
    await expect.poll(() => hpv.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    expect(await total(page, PUSHED_CART)).toBe('￥0')
    await hpv.getByRole('checkbox').tap()
    await expect.poll(() => total(page, PUSHED_CART)).toBe('￥199')
    const reloaded = page.waitForResponse((r) => r.url().includes('getShoppingCart'))
    await hpv.getByRole('button', { name: /增加$/ }).tap()
    await expect.poll(() => total(page, PUSHED_CART)).toBe('￥398')
    // This reload must finish before the counter below starts, or it would be counted as well.
    await reloaded

    // Counts cart requests from here on. The expected one comes from the details page that is
    // about to open.
    let loads = 0
    page.on('request', (r) => {
      if (r.url().includes('shoppingCart/getShoppingCart')) loads += 1
    })
    await hpv.locator('.cart-row__name').tap()
    await untilVisible(page, [DETAILS])
    // Two details layers exist by now, one under the pushed cart and one above it; `last()` takes
    // the upper one.
    await layer(page, DETAILS).last().locator('.qv-navbar__back').tap()
    await untilVisible(page, [PUSHED_CART])
    // The count of 2 is still there although the pushed cart did not load again.
    expect(await hpv.locator('output').textContent()).toBe('2')
    // the details above synced the cart on show; the pushed cart itself asked for nothing
    expect(loads).toBe(1)
  })
})
