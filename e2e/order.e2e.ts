/*
 * Takes orders from the confirmation page through the development cashier to the order details,
 * and asks the server whether it recorded the same. `orderPage` stores a cart in the browser and
 * restarts the app on the order page; `call` talks to the API directly, to prepare coupons or
 * addresses and to read the finished order. The tests then fill the form, watch the amount change
 * with coupon and delivery, and pay, cancel or go back. Server data belongs to a user and outlasts
 * a reload, so each test logs in with its own mobile number and anything prepared by `call` is in
 * place before the page opens.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, visibleRoutes, logInBySms, toast, pickRegion } from './harness'

const ORDER = 'pages/cart/order-goods'
const DETAILS = 'pages/cart/order-details'
const PROTOCOL = 'pages/cart/cartProtocol/cartProtocol'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

const app = appSuite()

interface User {
  page: Page
  id: string
  token: string
}

const loggedIn = (mobile: string) => logInBySms(app, mobile)

/**
 * Sends a POST when there is a body and a GET otherwise, with the user's own token. The reply is
 * returned as parsed: neither the HTTP status nor `code` is checked here, so a caller that depends
 * on success compares `code` with '200'.
 */
async function call<T>(user: User, path: string, init: { query?: object; body?: object } = {}) {
  const query = init.query ? `?${new URLSearchParams(init.query as Record<string, string>)}` : ''
  const res = await fetch(`${app.server.url}${API}${path}${query}`, {
    method: init.body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return (await res.json()) as { code: string; msg: string; data: T }
}

/** Opens the order page with these products, one of each, as the cart's "去结算" hands them over. */
async function orderPage(user: User, goodsCodes: string[]) {
  const { data } = await call<object[]>(user, 'goods/getGoodsByCodes', {
    query: { openId: user.id, goodsCodes: goodsCodes.join(',') },
  })
  // The lines follow the order of `goodsCodes`, whatever order the server answers in. A code the
  // server does not return would give a line with nothing but `goodsNum` and `check`, so callers
  // pass existing products.
  const lines = goodsCodes.map((code) => ({
    ...(data.find((g) => (g as { goodsCode: string }).goodsCode === code) as object),
    goodsNum: 1,
    check: true,
  }))
  const { page } = user
  // Storage belongs to an origin, so the page must already be on the app's address, as it is after
  // the login.
  await page.evaluate((v) => localStorage.setItem('qv:cart', JSON.stringify(v)), lines)
  await page.goto(`${app.server.url}/#/${ORDER}`)
  // A `goto` that differs only in the hash does not load the document again. The reload makes the
  // app start afresh and read the cart just stored.
  await page.reload()
  // The splash lies over the starting app; once it is gone, the visible routes can be judged.
  await page.locator('#qv-splash').waitFor({ state: 'detached' })
  await expect.poll(() => visibleRoutes(page)).toEqual([ORDER])
  return page.locator(`section[data-route="${ORDER}"]`)
}

/** Picks a region in the area picker by tapping one name per column, then confirms. */
describe('order confirmation', () => {
  it('fills the form, applies a claimed coupon, books fast delivery and pays', async () => {
    const user = await loggedIn('13800138301')
    const { page } = user
    const screen = await orderPage(user, ['200174', '200183'])

    // 199.00 + 459.00; the fast-delivery kit is listed under its caption.
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥658')
    expect(await screen.locator('.order__line').count()).toBe(2)
    await expect.poll(() => screen.getByText('以下商品可享受极速达服务').isVisible()).toBe(true)
    await expect.poll(() => screen.locator('.order__coupon-row').innerText()).toMatch(/优惠券\s*>/)

    // Nothing held yet: claim the 50 off 299 in the order's coupon sheet.
    await screen.locator('.order__coupon-row').tap()
    // Found by its coupon code, because other tickets in the sheet can carry a button of the same
    // name.
    const ticket = screen.locator('.pop-coupon__ticket[data-coupon="QNV-MJ299-50"]')
    await ticket.getByRole('button', { name: '立即领取' }).tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    // 658 less 50 makes 608, and the coupon applies itself after the claim, with no further choice
    // in the sheet. With a coupon the amount is written with two decimals, without one it was a
    // plain ￥658.
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥608.00')
    expect(await screen.locator('.order__saved').innerText()).toBe('(已优惠:￥50.00)')
    expect(await screen.locator('.order__coupon-row').innerText()).toMatch(/-￥50\.00\s*>/)

    await screen.getByRole('switch', { name: '极速达服务' }).tap()
    // Fast delivery adds 5 to the 608 left after the coupon. The cashier and the server must later
    // show the same 613.
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥613.00')
    await screen.getByRole('button', { name: '须知 >' }).tap()
    await screen.getByRole('button', { name: '我知道了' }).tap()
    await expect.poll(() => screen.locator('.order__notice').count()).toBe(0)

    // A first order has no history yet.
    await screen.getByRole('button', { name: '历史记录' }).tap()
    await expect.poll(() => screen.getByText('暂无历史记录').isVisible()).toBe(true)
    // The pay bar is taken out while the history is open and has to return when it closes, or the
    // order could not be paid.
    expect(await screen.locator('.order__bar').count()).toBe(0)
    await screen.getByRole('button', { name: '关闭', exact: true }).tap()
    await expect.poll(() => screen.locator('.order__bar').count()).toBe(1)

    await screen.getByPlaceholder('最大输入长度为10').fill('王小明')
    await screen.getByPlaceholder('这是一个数字输入框').fill('13900139301')
    await screen.getByPlaceholder('楼牌号').fill('科技园1栋101')
    // The page refuses this address for the dot before the @ sign. The refusal appears at the
    // first tap on "去支付"; the underscore used afterwards is accepted.
    await screen.getByPlaceholder('用于接收订单信息').fill('a.b@qq.com')

    // The region picker opens on Nanshan, Shenzhen: confirming at once takes it.
    expect(await screen.getByTestId('region').innerText()).toBe('请选择')
    await screen.getByTestId('region').tap()
    // The picker is looked up in the whole page and not in the order's section, so the lookup does
    // not depend on where it is rendered.
    await page.locator('.van-area .van-picker__confirm').tap()
    await expect.poll(() => screen.getByTestId('region').innerText()).toBe('广东省 深圳市 南山区')

    await screen.getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => toast(page, '请填写正确的邮箱号').isVisible()).toBe(true)
    await screen.getByPlaceholder('用于接收订单信息').fill('a_b@qq.com')

    await screen.getByRole('button', { name: '去支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '模拟支付（开发环境）' })
    await expect.poll(() => cashier.locator('.qv-devpay__amount').innerText()).toBe('￥613.00')
    // The order number must be there before payment: at least eight characters without a space.
    expect(await cashier.locator('.qv-devpay__ddh').innerText()).toMatch(/\S{8,}/)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    // The order number is taken from the address of the details page, up to the next parameter. If
    // it were missing, the empty string would make the query below ask for no order.
    const ddh = decodeURIComponent(/orderid=([^&]+)/.exec(page.url())?.[1] ?? '')
    const order = await call<{ orderState: number; sjzfje: unknown; completeAddress: string }>(
      user,
      'historyRecord/getOrderDetail',
      { query: { ddh } },
    )
    expect(order.data.orderState).toBe(1)
    // The paid sum may come as a number or as text, hence `unknown` and the conversion.
    expect(Number(order.data.sjzfje)).toBe(613)
    // The region and the house number are joined without a space between them.
    expect(order.data.completeAddress).toBe('广东省 深圳市 南山区科技园1栋101')
  })

  it('takes an address from the history, greys "去支付" without service, pays on a second try', async () => {
    const user = await loggedIn('13800138302')
    // Puts one address into the user's history through the API, so that the history sheet has a
    // row to tap. It must be saved before the page asks for the list.
    const saved = await call(user, 'historyRecord/saveHistoryRecord', {
      body: {
        city: '深圳市',
        openId: user.id,
        name: '李四',
        telephone: '13900139302',
        address: '广东省 深圳市 福田区',
        detailAddress: '华强北2号',
        email: '',
      },
    })
    expect(saved.code).toBe('200')
    // A held coupon, applied by the page and kept through a cancelled payment.
    const claimed = await call(user, 'coupon/getUseCodeByCouponCode', {
      body: { openId: user.id, couponCode: 'QNV-MJ159-20', gjxl: '', mtxl: '' },
    })
    expect(claimed.code).toBe('200')
    const { page } = user
    const screen = await orderPage(user, ['200174'])

    await screen.getByRole('button', { name: '历史记录' }).tap()
    await screen.locator('.address-list__row').first().tap()
    // The region is polled for, as it shows that the row has been taken over; the other fields are
    // then read once.
    await expect.poll(() => screen.getByTestId('region').innerText()).toBe('广东省 深圳市 福田区')
    expect(await screen.getByPlaceholder('最大输入长度为10').inputValue()).toBe('李四')
    expect(await screen.getByPlaceholder('这是一个数字输入框').inputValue()).toBe('13900139302')
    expect(await screen.getByPlaceholder('楼牌号').inputValue()).toBe('华强北2号')

    await screen.getByTestId('region').tap()
    await pickRegion(page, ['西藏自治区', '阿里地区', '噶尔县'])
    await expect.poll(() => toast(page, '该城市暂未开通服务').isVisible()).toBe(true)
    const pay = screen.getByRole('button', { name: '去支付' })
    await expect.poll(() => pay.getAttribute('class')).toContain('order__pay--off')
    // A request to save the address is the sign that a tap on "去支付" went through. The listener
    // starts here, so the address saved through the API above is not counted, and that call did
    // not come from the page anyway.
    let saves = 0
    page.on('request', (r) => void (r.url().includes('saveHistoryRecord') && saves++))
    // A grey button says it is disabled; the tap lands all the same and does nothing.
    await pay.tap({ force: true })
    // Gives a wrongly sent request time to leave before the count is read.
    await page.waitForTimeout(300)
    expect(saves).toBe(0)

    await screen.getByTestId('region').tap()
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    // The grey state must follow the region both ways: a served city makes the button usable
    // again.
    await expect.poll(() => pay.getAttribute('class')).not.toContain('order__pay--off')

    // The agreement: unticked it stops the order; its page opens from the link.
    const agreement = screen.getByRole('checkbox', { name: '我已阅读并同意购买协议' })
    // The box is ticked when the page opens, so this tap clears it, and the one after the return
    // from the agreement ticks it again.
    await agreement.tap()
    await pay.tap()
    await expect.poll(() => toast(page, '请勾选购买协议').isVisible()).toBe(true)
    await screen.getByRole('button', { name: '购买协议' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([PROTOCOL])
    await expect.poll(() => page.locator('.agreement__title').innerText()).toBe('Quenvi购买协议')
    // Going back must bring the order page with its form intact: nothing is filled in again before
    // the next payment.
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual([ORDER])
    await agreement.tap()

    // The development cashier: cancelling keeps the page, a second tap pays a new order.
    await pay.tap()
    const cashier = page.getByRole('dialog', { name: '模拟支付（开发环境）' })
    await expect.poll(() => cashier.locator('.qv-devpay__amount').innerText()).toBe('￥179.00')
    // A cancelled payment must leave the user on the order page with the coupon still applied. The
    // second cashier shows 179 again (199 less 20) and not the full 199.
    await cashier.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast(page, '用户取消支付').isVisible()).toBe(true)
    expect(await visibleRoutes(page)).toEqual([ORDER])
    await pay.tap()
    await expect.poll(() => cashier.locator('.qv-devpay__amount').innerText()).toBe('￥179.00')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    const ddh = decodeURIComponent(/orderid=([^&]+)/.exec(page.url())?.[1] ?? '')
    const order = await call<{ orderState: number; completeAddress: string }>(
      user,
      'historyRecord/getOrderDetail',
      { query: { ddh } },
    )
    expect(order.data.orderState).toBe(1)
    // The street comes from the history row, but the region is the one picked afterwards: Nanshan
    // and not the saved Futian.
    expect(order.data.completeAddress).toBe('广东省 深圳市 南山区华强北2号')
  })

  it('an order the coupon pays in full goes straight to the order details', async () => {
    const user = await loggedIn('13800138303')
    // This coupon is worth the whole price of the one product ordered, so nothing is left to pay.
    const claim = await call(user, 'coupon/getUseCodeByCouponCode', {
      body: { openId: user.id, couponCode: 'QNV-200178-99', gjxl: '', mtxl: '' },
    })
    expect(claim.code).toBe('200')
    const { page } = user
    const screen = await orderPage(user, ['200178'])
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥0.00')
    // The saving is written here without decimals, unlike the ￥50.00 of the first test, and the
    // comparison is exact.
    expect(await screen.locator('.order__saved').innerText()).toBe('(已优惠:￥99)')
    // The email is left empty, which does not stop the order; a filled one is checked.
    await screen.getByPlaceholder('最大输入长度为10').fill('赵六')
    await screen.getByPlaceholder('这是一个数字输入框').fill('16600166303')
    await screen.getByTestId('region').tap()
    await page.locator('.van-area .van-picker__confirm').tap()
    await screen.getByPlaceholder('楼牌号').fill('深南大道3号')
    await screen.getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    // Counted once the details are open, when a cashier would already have had its turn.
    expect(await page.getByRole('dialog', { name: '模拟支付（开发环境）' }).count()).toBe(0)
    const ddh = decodeURIComponent(/orderid=([^&]+)/.exec(page.url())?.[1] ?? '')
    const order = await call<{ orderState: number; sjzfje: unknown }>(
      user,
      'historyRecord/getOrderDetail',
      { query: { ddh } },
    )
    // An order with nothing to pay must reach the same state, 1, as one paid at the cashier, with
    // a paid sum of 0.
    expect([order.data.orderState, Number(order.data.sjzfje)]).toEqual([1, 0])
  })
})

describe('paying, interrupted', () => {
  const HOME = 'pages/index/index'
  const LAUNCH = 'pages/popup/indexPopup'
  const CART = 'pages/cart/cart'

  /** Fills the form with a recipient in Nanshan, Shenzhen. */
  async function fillForm(page: Page, screen: ReturnType<Page['locator']>, mobile: string) {
    // Needs a freshly opened form: the region comes from confirming the picker where it opens, and
    // the wait below accepts no other. The email stays empty.
    await screen.getByPlaceholder('最大输入长度为10').fill('周七')
    await screen.getByPlaceholder('这是一个数字输入框').fill(mobile)
    await screen.getByTestId('region').tap()
    await page.locator('.van-area .van-picker__confirm').tap()
    await expect.poll(() => screen.getByTestId('region').innerText()).toBe('广东省 深圳市 南山区')
    await screen.getByPlaceholder('楼牌号').fill('科技园5号')
  }

  it('a payment cancelled and left: coming back, the coupon is offered and applied again', async () => {
    const user = await loggedIn('13800138311')
    const claimed = await call(user, 'coupon/getUseCodeByCouponCode', {
      body: { openId: user.id, couponCode: 'QNV-MJ159-20', gjxl: '', mtxl: '' },
    })
    expect(claimed.code).toBe('200')
    const { page } = user
    let screen = await orderPage(user, ['200174'])
    // The product costs 199, which reaches this coupon's threshold of 159 but not the 299 of the
    // other one; 199 less 20 is 179.
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥179.00')
    await fillForm(page, screen, '13900139311')
    await screen.getByRole('button', { name: '去支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '模拟支付（开发环境）' })
    await cashier.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast(page, '用户取消支付').isVisible()).toBe(true)
    await page.goBack()
    // Whatever page comes up instead does not matter here, so the test asks only that the order
    // page is gone.
    await expect.poll(async () => (await visibleRoutes(page)).includes(ORDER)).toBe(false)

    // Later, the same kit again: the coupon is still the user's, applied as before.
    screen = await orderPage(user, ['200174'])
    await expect.poll(() => screen.locator('.order__amount').innerText()).toBe('￥179.00')
    expect(await screen.locator('.order__coupon-row').innerText()).toMatch(/-￥20\.00\s*>/)
    await screen.locator('.order__coupon-row').tap()
    const held = screen.getByRole('radio', { checked: true })
    // A single checked radio means that the held coupon is the chosen one and that no second is
    // applied beside it.
    await expect.poll(() => held.count()).toBe(1)
    // The order does not reach the 299 threshold: that coupon says so instead of a claim.
    const out = screen.locator('.pop-coupon__ticket[data-coupon="QNV-MJ299-50"]')
    expect(await out.locator('.pop-coupon__button').innerText()).toBe('满￥299可用')
    // Tapped in its corner, because the middle of the dimmed area may lie under the coupon sheet.
    await screen.locator('.order__dim').tap({ position: { x: 10, y: 10 } })
    await fillForm(page, screen, '13900139311')
    await screen.getByRole('button', { name: '去支付' }).tap()
    // `cashier` was made before the reload and still works, since a locator looks its element up
    // anew at each use.
    await expect.poll(() => cashier.locator('.qv-devpay__amount').innerText()).toBe('￥179.00')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    const ddh = decodeURIComponent(/orderid=([^&]+)/.exec(page.url())?.[1] ?? '')
    const order = await call<{ orderState: number; yhje: string }>(
      user,
      'historyRecord/getOrderDetail',
      { query: { ddh } },
    )
    // The server must have recorded the discount as well, and it gives it as text with two
    // decimals.
    expect([order.data.orderState, order.data.yhje]).toEqual([1, '20.00'])
  })

  it('back while "去支付" is held, or while the cashier is open: the next screen takes taps', async () => {
    const user = await loggedIn('13800138312')
    const { page } = user
    // The payment request gets no answer: the page waits, its loading indicator up.
    const payRequest = (url: URL) => url.pathname.includes('pay/appWxPay')
    // A handler that neither answers nor continues leaves the request hanging, which keeps the
    // page in its waiting state for as long as the test needs.
    await page.route(payRequest, () => undefined)
    let screen = await orderPage(user, ['200174'])
    await fillForm(page, screen, '13900139312')
    await screen.getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => toast(page, '加载中').isVisible()).toBe(true)
    await page.goBack()
    // The indicator belongs to the page that was left. If it stayed up, it could go on blocking
    // taps on the next screen.
    await expect.poll(() => toast(page, '加载中').isVisible()).toBe(false)
    // Home loads for the first time since the start: its launch pop-up comes up over it.
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME, LAUNCH])
    await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    // This tap is the real check: it gets through only if nothing left over from the payment still
    // covers the tab bar.
    await page.locator('.qv-tabbar').getByRole('button', { name: '购物车' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([CART])

    // The cashier belongs to the order page and closes with it.
    await page.unroute(payRequest)
    screen = await orderPage(user, ['200174'])
    await fillForm(page, screen, '13900139312')
    await screen.getByRole('button', { name: '去支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '模拟支付（开发环境）' })
    await expect.poll(() => cashier.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => cashier.count()).toBe(0)
    // Only the lowest page is compared, because the launch pop-up may or may not lie over home at
    // this point.
    await expect.poll(async () => (await visibleRoutes(page))[0]).toBe(HOME)
    // The pop-up is closed if it is up, since it would cover the tab bar that is tapped next.
    if ((await visibleRoutes(page)).includes(LAUNCH)) {
      await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    }
    await page.locator('.qv-tabbar').getByRole('button', { name: '购物车' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([CART])
  })
})
