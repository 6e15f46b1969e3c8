/*
 * Checks the coupon screen for a logged-in user with a product in the cart, and for a visitor
 * without a login. The first test prepares the cart through the API, then follows one coupon from
 * a failed claim to a successful one and on to the goods it applies to. The injected fault must be
 * lifted between the two claims, and the cart must be filled before the screen opens.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, injectFault, readKv, visibleRoutes, logInBySms, toast } from './harness'

const BOX = 'components/coupon/coupon-box'
const COUPON_GOODS = 'pages/cpzx/applicable-cp/applicable-cp'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

const app = appSuite()

const loggedIn = (mobile: string) => logInBySms(app, mobile)

/** Puts a product in the user's server cart, as the goods card would. */
async function addToCart(user: { id: string; token: string }, goodsCode: string): Promise<void> {
  const query = new URLSearchParams({ openId: user.id, goodsCode, origin: '-1' })
  // The request comes from the test process and not from the page, so it has to carry the user's
  // token itself.
  const res = await fetch(`${app.server.url}${API}shoppingCart/addShoppingCart?${query}`, {
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
  })
  // The result code is in the body. Checking it here makes a refused add fail at its cause, not
  // later as a missing coupon.
  expect(((await res.json()) as { code: string }).code).toBe('200')
}

const ticket = (page: Page, code: string) =>
  page.locator(`section[data-route="${BOX}"] .pop-coupon__ticket[data-coupon="${code}"]`)

describe('coupon screen', () => {
  it('lists the cart coupons, claims one, and opens the goods a held coupon applies to', async () => {
    const user = await loggedIn('13800138101')
    // The first list is about products in the cart, so this add comes before the screen is opened.
    await addToCart(user, '200174')
    const { page } = user
    await page.evaluate((route) => (location.hash = `#/${route}`), BOX)
    await expect.poll(() => visibleRoutes(page)).toEqual([BOX])
    const box = page.locator(`section[data-route="${BOX}"]`)
    await expect.poll(() => box.locator('.qv-navbar__title').innerText()).toBe('优惠券')
    await expect.poll(() => box.getByText('购物车中有适用产品的优惠券').isVisible()).toBe(true)
    await expect.poll(() => box.getByText('其他可领取优惠券').isVisible()).toBe(true)

    // The product's own coupon, and one bound to a product that is not in the cart.
    const own = ticket(page, 'QNV-200174-30')
    // innerText puts line breaks between the parts of a ticket, and `[\s\S]*` spans them where
    // `.*` would not. The pattern also fixes their order: amount, restriction, button.
    await expect
      .poll(() => own.innerText())
      .toMatch(/¥30[\s\S]*仅限【G型】HPV分型检测[\s\S]*立即领取/)
    expect(await ticket(page, 'QNV-200250-40').getByRole('button').innerText()).toBe('立即领取')

    // A claim the server cannot answer changes nothing.
    await injectFault(page, 'getUseCodeByCouponCode', 'html500')
    await own.getByRole('button', { name: '立即领取' }).tap()
    await expect.poll(() => toast(page, '领取失败').isVisible()).toBe(true)
    expect(await own.getByRole('button').innerText()).toBe('立即领取')
    // The fault stays in force until its route is removed; without this the second claim would
    // fail like the first.
    await page.unrouteAll()

    await own.getByRole('button', { name: '立即领取' }).tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    // The screen reads the lists again: the coupon is held now.
    await expect.poll(() => own.getByRole('button').innerText()).toBe('适用产品')
    await expect.poll(() => own.getByAltText('已领取').isVisible()).toBe(true)

    await own.getByRole('button', { name: '适用产品' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([COUPON_GOODS])
    // The code travels as a quoted JSON string, and the address may hold its quotes
    // percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(page.url())).toContain('detailDate="QNV-200174-30"')
    expect(await readKv(page, 'couponCode')).toMatchObject({
      couponCode: 'QNV-200174-30',
      status: 2,
    })
  })

  it('shows the box empty to a visitor who has not logged in', async () => {
    const page = await app.fresh(`#/${BOX}`)
    await expect.poll(() => visibleRoutes(page)).toEqual([BOX])
    const box = page.locator(`section[data-route="${BOX}"]`)
    await expect.poll(() => box.getByText('购物车中有适用产品的优惠券').isVisible()).toBe(true)
    // The heading awaited above shows even with no tickets, so this zero is read from a drawn
    // screen and not from one still loading.
    expect(await box.locator('.pop-coupon__ticket').count()).toBe(0)
    expect(await box.getByText('其他可领取优惠券').count()).toBe(0)
  })
})
