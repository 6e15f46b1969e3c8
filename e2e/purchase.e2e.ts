/*
 * These tests follow an order from the goods to its paid details and its confirmation SMS. The
 * first group creates a paid order through the API and opens the details directly, then opens them
 * for an unknown order number. The second group does everything on the screen: its first test logs
 * in, pays and leaves an address in the history, and its second continues with that same page,
 * login and address, so the two must run in order. Helpers wait for the expected stack of visible
 * routes before they act, because pages and pop-ups lie over one another.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appSuite,
  injectFault,
  latestSmsCode,
  readKv,
  topPage,
  visibleRoutes,
  type TestServer,
  toast,
} from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const DETAILS = 'pages/cart/order-details'
const PRODUCT = 'pages/cpzx/details/details'
const CART = 'pages/cart/cart'
const CENTRE = 'pages/cpzx/cpzx'
const ORDER = 'pages/cart/order-goods'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

const app = appSuite()

/**
 * Several pages can be in the document at once with buttons of the same name, so lookups are
 * limited to the section of one route.
 */
const screenOf = (p: Page, route: string) => p.locator(`section[data-route="${route}"]`)

/**
 * What the API calls need to act as the user: `openId` goes into parameters and bodies, `token`
 * into the Authorization header.
 */
interface Session {
  openId: string
  token: string
}

interface Outboxed {
  mobile: string
  text: string
}

/** Closes the launch pop-up the home screen opens once per start. */
async function closeLaunch(p: Page): Promise<void> {
  // The pop-up has to be on top before it can be closed, so this fails where none opens. Call it
  // only after the app has started anew and come to the home screen.
  await expect.poll(() => visibleRoutes(p)).toEqual([HOME, LAUNCH])
  await p.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
  await expect.poll(() => visibleRoutes(p)).toEqual([HOME])
}

/**
 * Logs in on the login screen (already on top, its agreement prompt over it) with the code from
 * the development outbox; returns the user id and token the server handed out.
 */
async function logInOnScreen(p: Page, mobile: string): Promise<Session> {
  const prompt = screenOf(p, PROMPT)
  // The agreement prompt lies over the login form and has to be accepted before the fields can be
  // used.
  await prompt.getByRole('button', { name: '同意', exact: true }).tap()
  const screen = screenOf(p, LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  // The picture code reaches the app's storage some time after the screen opens, so the test polls
  // until four characters are there and then types them in as a person would.
  await expect.poll(() => readKv(p, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
  await screen.getByPlaceholder('图片验证码').fill(String(await readKv(p, 'imgcode')))
  await screen.getByRole('button', { name: '获取短信验证码' }).tap()
  // The outbox is read only after the success message; before that, the newest code might be
  // missing or belong to an earlier request.
  await expect.poll(() => toast(p, '短信验证码发送成功').isVisible()).toBe(true)
  await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
  // Listening starts before the tap so that a fast reply is not missed.
  const reply = p.waitForResponse((r) => r.url().includes('appUser/login'))
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
  const body = (await (await reply).json()) as { code: string; data: { id: string; token: string } }
  expect(body.code).toBe('200')
  return { openId: body.data.id, token: body.data.token }
}

/** A request to the reference server's API as the logged-in user; the reply's envelope. */
async function call<T = unknown>(
  server: TestServer,
  session: Session,
  path: string,
  opts: { params?: Record<string, string>; body?: unknown } = {},
): Promise<{ code: string; msg: string; data: T }> {
  // The query and the body are independent: a call may have both, and the presence of a body alone
  // decides between POST and GET. A refusal in the envelope does not throw, so callers check
  // `code` themselves.
  const query = opts.params ? `?${new URLSearchParams(opts.params)}` : ''
  const res = await fetch(`${server.url}${API}${path}${query}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return (await res.json()) as { code: string; msg: string; data: T }
}

/** The confirmations of one order in the development SMS outbox. */
async function confirmations(server: TestServer, ddh: string): Promise<Outboxed[]> {
  const all = (await (await fetch(`${server.url}/dev/sms.json`)).json()) as Outboxed[]
  // The comma after the number is part of the match, so a longer order number that merely begins
  // with `ddh` is not counted.
  return all.filter((m) => m.text.includes(`订单号为：${ddh}，`))
}

const shown = (p: Page, name: string) =>
  screenOf(p, DETAILS).locator(`[data-test="${name}"]`).textContent()

describe('order details', () => {
  it('shows a paid order opened directly, then sends the confirmation once', async () => {
    const page = await app.fresh()
    await closeLaunch(page)
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN, PROMPT])
    const mobile = '13800138101'
    const me = await logInOnScreen(page, mobile)
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])

    // The order a person would place on the order page: one HPV kit with the 满159减20 coupon.
    const { server } = app
    // The order is built by API calls that feed one another: the city gives the service code for
    // `saveOrder`, `saveOrder` returns the order number, and that number goes into the payment.
    // Each reply code is checked at once, so a failure shows up at its own step.
    expect(
      (
        await call(server, me, 'shoppingCart/addShoppingCart', {
          params: { openId: me.openId, goodsCode: '200174', origin: '-1' },
        })
      ).code,
    ).toBe('200')
    const claimed = await call(server, me, 'coupon/getUseCodeByCouponCode', {
      body: { openId: me.openId, couponCode: 'QNV-MJ159-20', gjxl: 'QNV', mtxl: 'MJ' },
    })
    expect(claimed.code).toBe('200')
    const service = await call<string>(server, me, 'historyRecord/getFfHospitalCode', {
      params: { city: '深圳市' },
    })
    expect(service.code).toBe('200')
    // The amounts have to agree with each other: one kit at 199.00 less the 20.00 coupon leaves
    // 179.00, the same sum that is passed to the payment below.
    const saved = await call<string>(server, me, 'historyRecord/saveOrder', {
      body: {
        ffHospitalCode: service.data,
        openId: me.openId,
        orderOrigin: -1,
        sjzfje: '179.00',
        couponDTO: { couponCode: 'QNV-MJ159-20', goodsCode: '', sjyhje: '20.00', fType: 'cash' },
        goodsDTOList: [
          {
            goodsCode: '200174',
            discountPrice: '199.00',
            goodsNum: '1',
            goodsName: '【G型】HPV分型检测',
            origin: -1,
          },
        ],
        historyRecordDTO: {
          name: '李四',
          telephone: mobile,
          completeAddress: '广东省深圳市南山区科技园南区1栋',
          email: '',
        },
        activityFlag: '0',
        activityIdentity: '',
        activityEffTime: '',
        teamId: '',
      },
    })
    expect(saved).toMatchObject({ code: '200' })
    const ddh = saved.data
    // The development cashier's confirmation: the payment parameters go to the payment notice.
    const payment = await call<{ package: string }>(server, me, 'pay/appWxPay', {
      params: { payMoney: '179.00', ddh },
    })
    expect(payment.code).toBe('200')
    const notice = await fetch(`${server.url}/dev/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ package: payment.data.package }),
    })
    expect(((await notice.json()) as { code: string }).code).toBe('200')

    // The app is still running, so changing the hash opens the details without a restart and
    // without a second launch pop-up.
    await page.evaluate((id) => (location.hash = `#/pages/cart/order-details?orderid=${id}`), ddh)
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    const details = screenOf(page, DETAILS)
    await expect
      .poll(() => topPage(page).locator('.qv-navbar__title').textContent())
      .toBe('订单详情')
    // The state word is polled because the order loads after the page opens. Once it is there, the
    // other rows are read without further waiting.
    await expect.poll(() => shown(page, 'state')).toBe('已支付')
    expect(await shown(page, 'discount')).toBe('-￥20.00')
    expect(await shown(page, 'fee')).toBe('￥0.00')
    expect(await shown(page, 'paid')).toBe('￥179.00')
    expect(await details.getByText(`收件信息: 李四 ${mobile}`).isVisible()).toBe(true)
    expect(await details.getByText('广东省深圳市南山区科技园南区1栋').isVisible()).toBe(true)
    expect(await details.getByText('【G型】HPV分型检测').isVisible()).toBe(true)
    expect(await details.getByText('￥199.00').isVisible()).toBe(true)
    expect(await details.getByText('X1').isVisible()).toBe(true)
    expect(await details.getByText(`订单编号：${ddh}`).isVisible()).toBe(true)
    expect(await details.getByText(/^下单时间：.+/).isVisible()).toBe(true)

    // The message is expected only after the details have been opened, and it may reach the outbox
    // a little after the screen is drawn, hence the polling.
    await expect.poll(() => confirmations(server, ddh)).toHaveLength(1)
    const [message] = await confirmations(server, ddh)
    expect(message.mobile).toBe(mobile)
    expect(message.text).toContain('您已成功购买G型产品')

    // A reload loads the order again; the server sends its confirmation once per order.
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await expect.poll(() => shown(page, 'state')).toBe('已支付')
    // A second message would need time to arrive, so the count is taken after a pause; checking at
    // once could pass too early.
    await page.waitForTimeout(300)
    expect(await confirmations(server, ddh)).toHaveLength(1)

    // The reload was a new start: the home tab opens its launch pop-up once again.
    await screenOf(page, DETAILS).getByRole('button', { name: '回到首页' }).tap()
    await closeLaunch(page)
  })

  it('shows a skeleton while the order is on its way, then "订单信息不正确" for an unknown one', async () => {
    const page = await app.fresh()
    await closeLaunch(page)
    // The delay is set up before the page opens and keeps the reply away for 1.5 seconds, long
    // enough to see the skeleton.
    await injectFault(page, 'historyRecord/getOrderDetail', { delayMs: 1500 })
    await page.evaluate(() => (location.hash = '#/pages/cart/order-details?orderid=NOT-AN-ORDER'))
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    const details = screenOf(page, DETAILS)
    await expect.poll(() => details.locator('.van-skeleton').first().isVisible()).toBe(true)
    // While the skeleton stands, no part of the order may be shown, not even the label of its
    // state.
    expect(await details.getByText('订单状态:').count()).toBe(0)

    // The toast is checked first because it goes away by itself, while the same words in the empty
    // state stay on the page.
    await expect.poll(() => toast(page, '订单信息不正确').isVisible()).toBe(true)
    await expect
      .poll(() => details.locator('.van-empty').getByText('订单信息不正确').isVisible())
      .toBe(true)
    expect(await details.locator('.van-skeleton').count()).toBe(0)
    expect(await details.getByRole('button', { name: '回到首页' }).isVisible()).toBe(true)
  })
})

/** From the login screen the gate opened: accept the agreements and log in through WeChat. */
async function logInThroughWeChat(p: Page, back: string): Promise<void> {
  // `back` is the route from which the login was forced; the app must return there once the login
  // is done.
  await expect.poll(() => visibleRoutes(p)).toEqual([LOGIN, PROMPT])
  await screenOf(p, PROMPT).getByRole('button', { name: '同意', exact: true }).tap()
  const login = screenOf(p, LOGIN)
  await login.getByRole('button', { name: '微信登录' }).tap()
  await p
    .getByRole('dialog', { name: '模拟微信授权（开发环境）' })
    .getByRole('button', { name: '允许' })
    .tap()
  // After WeChat has granted access, the login screen offers a further step, which is skipped
  // here; only then does the app leave the screen.
  await login.getByRole('button', { name: '跳过直接登录' }).tap()
  await expect.poll(() => visibleRoutes(p)).toEqual([back])
}

/** Home → product → "加入购物车" (through the login gate) → the cart tab, the line selected. */
async function intoCart(p: Page, goodsName: string): Promise<void> {
  await closeLaunch(p)
  const home = screenOf(p, HOME)
  await home.locator('.home__goods', { hasText: goodsName }).tap()
  await expect.poll(() => visibleRoutes(p)).toEqual([PRODUCT])
  // Locators are looked up anew at each use, so `bar` still works after the login screens have
  // come and gone.
  const bar = screenOf(p, PRODUCT).locator('.details__bar')
  await bar.getByRole('button', { name: '加入购物车' }).tap()
  await logInThroughWeChat(p, PRODUCT)
  // The first tap only led to the login and added nothing, so the button has to be tapped again.
  await bar.getByRole('button', { name: '加入购物车' }).tap()
  await expect.poll(() => toast(p, '加购成功').isVisible()).toBe(true)

  // The tab bar is used from the home screen, so the product page is left first.
  await p.goBack()
  await expect.poll(() => visibleRoutes(p)).toEqual([HOME])
  await p.locator(`.qv-tabbar [data-tab="${CART}"]`).tap()
  await expect.poll(() => visibleRoutes(p)).toEqual([CART])
  const row = screenOf(p, CART).locator('.cart-row', { hasText: goodsName })
  const circle = row.getByRole('checkbox', { name: `选择 ${goodsName}` })
  await expect.poll(() => circle.isVisible()).toBe(true)
  // A tap toggles the circle. Tapping a line that is already selected would take it out of the
  // checkout.
  if ((await circle.getAttribute('aria-checked')) !== 'true') await circle.tap()
  await expect.poll(() => circle.getAttribute('aria-checked')).toBe('true')
}

/** The amount rows and the state word of the order details on top. */
async function detailsShown(p: Page) {
  // Waiting for the route and then for the state word keeps the four reads from starting on a page
  // that has not loaded its order.
  await expect.poll(() => visibleRoutes(p)).toEqual([DETAILS])
  await expect.poll(() => shown(p, 'state')).not.toBe(null)
  return {
    state: await shown(p, 'state'),
    discount: await shown(p, 'discount'),
    fee: await shown(p, 'fee'),
    paid: await shown(p, 'paid'),
  }
}

describe('the purchase road', () => {
  const mobile = '13800138202'
  // Shared by both tests below: the first one opens it and the second goes on from where it
  // stopped, so the second cannot run alone.
  let page: Page

  it('home, product, cart, order with a coupon and fast delivery, cashier, paid details and the SMS', async () => {
    page = await app.fresh()
    const kit = '【男性】7项全面检测'
    await intoCart(page, kit)
    const cart = screenOf(page, CART)

    // The 满299减50 coupon, claimed from the cart's coupon sheet.
    await cart.getByRole('button', { name: '领券' }).tap()
    const sheet = cart.getByRole('dialog', { name: '优惠券' })
    await sheet
      .locator('.pop-coupon__ticket[data-coupon="QNV-MJ299-50"]')
      .getByRole('button', { name: '立即领取' })
      .tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)

    await cart.getByRole('button', { name: '去结算' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([ORDER])
    const order = screenOf(page, ORDER)
    const bar = order.locator('.order__bar')
    // The held coupon is applied on arrival.
    await expect.poll(() => bar.locator('.order__amount').textContent()).toBe('￥409.00')
    expect(await bar.textContent()).toContain('(已优惠:￥50')

    // No address yet: the history sheet says so and closes.
    await order.getByRole('button', { name: '历史记录' }).tap()
    const history = order.getByRole('dialog', { name: '历史记录' })
    await expect.poll(() => history.getByText('暂无历史记录').isVisible()).toBe(true)
    await history.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => history.count()).toBe(0)

    await order.getByPlaceholder('最大输入长度为10').fill('王五')
    await order.getByPlaceholder('这是一个数字输入框').fill(mobile)
    await order.getByTestId('region').tap()
    const area = page.locator('.van-popup').filter({ hasText: '选择收件地址' })
    await expect.poll(() => area.isVisible()).toBe(true)
    // Nothing is picked in the columns: confirming takes the region the picker opens on, which the
    // next check expects to be 南山区 in 深圳市.
    await area.getByRole('button', { name: '确认' }).tap()
    await expect
      .poll(() => order.getByTestId('region').textContent())
      .toMatch(/广东省 深圳市 南山区/)
    await order.getByPlaceholder('楼牌号').fill('科技园南区2栋301')

    // Fast delivery: 5 more to pay.
    await order.getByRole('switch', { name: '极速达服务' }).tap()
    await expect.poll(() => bar.locator('.order__amount').textContent()).toBe('￥414.00')

    await bar.getByRole('button', { name: '去支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '模拟支付（开发环境）' })
    await expect.poll(() => cashier.isVisible()).toBe(true)
    // The cashier must ask for the amount the order page showed, delivery fee included.
    expect(await cashier.textContent()).toContain('￥414.00')
    await cashier.getByRole('button', { name: '确认支付' }).tap()

    // The rows add up: 459.00 for the goods, less 50.00, plus 5.00 for fast delivery, makes
    // 414.00.
    expect(await detailsShown(page)).toEqual({
      state: '已支付',
      discount: '-￥50.00',
      fee: '￥5.00',
      paid: '￥414.00',
    })
    const details = screenOf(page, DETAILS)
    expect(await details.getByText(`收件信息: 王五 ${mobile}`).isVisible()).toBe(true)
    expect(await details.getByText('广东省 深圳市 南山区科技园南区2栋301').isVisible()).toBe(true)
    // The fast-delivery line has no picture and is not listed among the goods.
    expect(await details.locator('.order-details__line').count()).toBe(1)
    expect(await details.getByText(kit).isVisible()).toBe(true)

    // The label 订单编号： is five characters long with its full-width colon, so `slice(5)` leaves just
    // the order number.
    const number = ((await details.getByText(/^订单编号：/).textContent()) ?? '').slice(5)
    await expect.poll(() => confirmations(app.server, number)).toHaveLength(1)
    expect((await confirmations(app.server, number))[0]!.mobile).toBe(mobile)

    // The order page is gone: back lands on the cart tab.
    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual([CART])
  })

  it('an order paid in full by a coupon, to the address from the history, goes straight to its details', async () => {
    // The same person, still on the cart tab: the product centre, a kit and its free coupon.
    await page.getByRole('button', { name: '产品中心' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([CENTRE])
    const centre = screenOf(page, CENTRE)
    await centre.getByRole('tab', { name: '全部宝贝' }).tap()
    // The exact match matters because other products may contain these words in a longer name.
    await centre.locator('.goods__name').getByText('梅毒检测', { exact: true }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([PRODUCT])
    const product = screenOf(page, PRODUCT)
    await product.getByRole('button', { name: '领券' }).tap()
    await product
      .getByRole('dialog', { name: '优惠券' })
      .locator('.pop-coupon__ticket[data-coupon="QNV-200178-99"]')
      .getByRole('button', { name: '立即领取' })
      .tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    // The bar button only opens a dialog, which has a button with the same name. Each is looked up
    // inside its own container so that the second tap lands on the one that goes on to the order.
    await product.locator('.details__bar').getByRole('button', { name: '立即购买' }).tap()
    await product
      .getByRole('dialog', { name: '立即购买' })
      .getByRole('button', { name: '立即购买' })
      .tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([ORDER])

    const order = screenOf(page, ORDER)
    const bar = order.locator('.order__bar')
    // The bar may write nothing to pay as ￥0 or ￥0.00; both are accepted.
    await expect.poll(() => bar.locator('.order__amount').textContent()).toMatch(/^￥0(\.00)?$/)
    expect(await bar.textContent()).toContain('(已优惠:￥99')

    // The address of the first order, chosen from the history.
    await order.getByRole('button', { name: '历史记录' }).tap()
    const history = order.getByRole('dialog', { name: '历史记录' })
    // This row exists because the first test ordered to that address; the four fields are then
    // compared with what was typed there.
    await history.getByText(`王五 ${mobile}`).tap()
    await expect.poll(() => history.count()).toBe(0)
    expect(await order.getByPlaceholder('最大输入长度为10').inputValue()).toBe('王五')
    expect(await order.getByPlaceholder('这是一个数字输入框').inputValue()).toBe(mobile)
    expect(await order.getByTestId('region').textContent()).toMatch(/广东省 深圳市 南山区/)
    expect(await order.getByPlaceholder('楼牌号').inputValue()).toBe('科技园南区2栋301')

    await bar.getByRole('button', { name: '去支付' }).tap()
    expect(await detailsShown(page)).toEqual({
      state: '已支付',
      discount: '-￥99.00',
      fee: '￥0.00',
      paid: '￥0',
    })
    // Checked once the details are on top. Right after the tap, a count of zero could simply mean
    // that the cashier had not opened yet.
    expect(await page.getByRole('dialog', { name: '模拟支付（开发环境）' }).count()).toBe(0)
    await expect.poll(() => toast(page, '加载中').isVisible()).toBe(false)
    const details = screenOf(page, DETAILS)
    expect(await details.getByText('梅毒检测', { exact: true }).isVisible()).toBe(true)
    const number = ((await details.getByText(/^订单编号：/).textContent()) ?? '').slice(5)
    await expect.poll(() => confirmations(app.server, number)).toHaveLength(1)

    await details.getByRole('button', { name: '回到首页' }).tap()
    // Only the home screen is expected, without its launch pop-up: the app has not restarted since
    // the pop-up was closed in the first test.
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
  })
})
