import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TencentSmsStandIn } from '../server/test/standins/tencent-sms'
import type { WeChatOAuthStandIn } from '../server/test/standins/wechat-oauth'
import {
  merchantKeys,
  startWeChatPayStandIn,
  type WeChatPayStandIn,
} from '../server/test/standins/wechat-pay'
import { launchBrowser, phone, visibleRoutes } from './harness'
import { IN_WECHAT, startProductionShop, WX, type ProductionShop } from './production'

// The production server and a production build paying through WeChat Pay, played by its
// stand-in, inside a WeChat browser whose JS bridge is faked: the bridge hands the payment
// parameters to the stand-in, which checks their signature, takes the payment and sends the
// notice to the server, as WeChat's cashier does.

const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const PRODUCT = 'pages/cpzx/details/details'
const ORDER = 'pages/cart/order-goods'
const DETAILS = 'pages/cart/order-details'
const MERCHANT = merchantKeys()
const PAY_ACCOUNT = {
  appId: WX.appId,
  mchId: '1900000109',
  merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  apiV3Key: 'standin-apiv3-key-32-characters!',
}

let shop: ProductionShop
let url: string
let sms: TencentSmsStandIn
let wx: WeChatOAuthStandIn
let pay: WeChatPayStandIn
let browser: Browser

// The 180 seconds given at the end replace vitest's much shorter default limit for hooks.
beforeAll(async () => {
  pay = await startWeChatPayStandIn({ ...PAY_ACCOUNT, merchantPublicKey: MERCHANT.publicKey })
  shop = await startProductionShop('quenvi-wxpay-', () => ({
    wechatPay: {
      appId: PAY_ACCOUNT.appId,
      mchId: PAY_ACCOUNT.mchId,
      serial: PAY_ACCOUNT.merchantSerial,
      privateKey: MERCHANT.privateKeyPem,
      apiV3Key: PAY_ACCOUNT.apiV3Key,
      platformPublicKey: pay.platformPublicKeyPem,
      platformPublicKeyId: pay.platformPublicKeyId,
      notifyUrl: 'https://shop.example.cn/wxpay/notify',
      baseUrl: pay.url,
    },
  }))
  ;({ url, sms, wx } = shop)
  // The notify address is the shop's public one; here the notices come to this server.
  pay.noticeOrigin = url
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  // A start that failed halfway leaves some of these unset; the optional calls let the others
  // still be closed.
  await browser?.close()
  await shop?.close()
  await pay?.close()
})

/** A phone inside WeChat, its JS bridge paying through the stand-in. */
async function weChatPhone(options: { notice: boolean }): Promise<BrowserContext> {
  const context = await phone(browser, { userAgent: IN_WECHAT })
  // WeChat's cashier lives outside the page: the call leaves the browser as the real one does.
  await context.exposeFunction('standInCashier', async (args: unknown) => {
    // This runs in the test's own process, not in the page. The notice flag comes after the
    // spread, so it wins over a field of that name in the page's arguments.
    const reply = await fetch(`${pay.url}/standin/jsapi-pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...(args as object), notice: options.notice }),
    })
    return (await reply.json()) as { err_msg: string }
  })
  // Runs in each new document before the page's own scripts, so the bridge is there again after
  // the trip to the authorisation page and back.
  await context.addInitScript(() => {
    const cashier = (window as unknown as { standInCashier(a: unknown): Promise<unknown> })
      .standInCashier
    ;(window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(name: string, args: unknown, callback: (res: unknown) => void) {
        // Other bridge calls are answered at once with a failure named after them: a call named
        // "x" gets "x:fail".
        if (name !== 'getBrandWCPayRequest') return callback({ err_msg: `${name}:fail` })
        // A cashier call that rejects is turned into the same kind of failure, so the app's
        // callback is still answered.
        cashier(args).then(callback, () => callback({ err_msg: `${name}:fail` }))
      },
    }
  })
  return context
}

/**
 * Several pages can be on show at once, such as the prompt over the login screen, so lookups are
 * tied to one route's section.
 */
const screenOf = (p: Page, route: string) => p.locator(`section[data-route="${route}"]`)
const toast = (p: Page, text: string) => p.locator('.van-toast').getByText(text)
const shown = (p: Page, name: string) =>
  screenOf(p, DETAILS).locator(`[data-test="${name}"]`).textContent()

/** Logs in through WeChat's authorisation on the login screen; back on the home tab. */
async function logInThroughWeChat(page: Page): Promise<void> {
  await page.goto(`${url}/#/${LOGIN}`)
  // The agreement prompt lies over the login screen and has to be accepted before the WeChat
  // button can be tapped.
  await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN, PROMPT])
  // The exact match keeps out buttons whose longer names merely contain this word.
  await screenOf(page, PROMPT).getByRole('button', { name: '同意', exact: true }).tap()
  await screenOf(page, LOGIN).getByRole('button', { name: '微信登录' }).tap()
  await page.waitForURL((u) => u.href.startsWith(`${wx.url}/connect/oauth2/authorize`))
  await page.getByRole('link', { name: '允许' }).tap()
  await page.waitForURL((u) => u.href.startsWith(url))
  await expect.poll(() => page.getByText('填写手机号码').first().isVisible()).toBe(true)
  // The returned user is asked for a phone number; skipping it logs in with the WeChat account
  // alone.
  await screenOf(page, LOGIN).getByRole('button', { name: '跳过直接登录' }).tap()
  await expect.poll(() => toast(page, '登入成功').isVisible()).toBe(true)
  await expect.poll(() => visibleRoutes(page)).toEqual([HOME, LAUNCH])
  // The launch pop-up opens over the home tab and must be closed, since buyAndPay starts by
  // tapping a product there.
  await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
  await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
}

/** Home → a product → "立即购买" → the order page, filled in, and "去支付". */
async function buyAndPay(page: Page, goodsName: string, mobile: string): Promise<string> {
  await screenOf(page, HOME).locator('.home__goods', { hasText: goodsName }).first().tap()
  await expect.poll(() => visibleRoutes(page)).toEqual([PRODUCT])
  const product = screenOf(page, PRODUCT)
  await product.locator('.details__bar').getByRole('button', { name: '立即购买' }).tap()
  // Two buttons share this name: the one in the bar opens the dialog, and the one inside the
  // dialog goes on to the order page.
  await product
    .getByRole('dialog', { name: '立即购买' })
    .getByRole('button', { name: '立即购买' })
    .tap()
  await expect.poll(() => visibleRoutes(page)).toEqual([ORDER])
  const order = screenOf(page, ORDER)
  await order.getByPlaceholder('最大输入长度为10').fill('王五')
  await order.getByPlaceholder('这是一个数字输入框').fill(mobile)
  await order.getByTestId('region').tap()
  const area = page.locator('.van-popup').filter({ hasText: '选择收件地址' })
  await expect.poll(() => area.isVisible()).toBe(true)
  // Confirmed without moving the picker, so its preselected area is taken; the next check expects
  // that to lie in 广东省.
  await area.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => order.getByTestId('region').textContent()).toMatch(/广东省/)
  await order.getByPlaceholder('楼牌号').fill('科技园南区2栋301')
  const bar = order.locator('.order__bar')
  // Read before the payment starts, because a successful payment leaves the order page. The text
  // is returned as shown, currency sign included.
  const amount = String(await bar.locator('.order__amount').textContent())
  await bar.getByRole('button', { name: '去支付' }).tap()
  return amount
}

describe('paying in production through WeChat Pay', () => {
  it('home, product, order, WeChat’s cashier, the notice, and the paid order with its SMS', async () => {
    const context = await weChatPhone({ notice: true })
    const page = await context.newPage()
    await logInThroughWeChat(page)
    const mobile = '13800138301'
    const amount = await buyAndPay(page, '【男性】7项全面检测', mobile)

    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    // Polled because the page may open before the notice has reached the server.
    await expect.poll(() => shown(page, 'state')).toBe('已支付')
    // 459 on the order page, in yuan; WeChat Pay was asked for 45900 fen.
    expect(amount).toBe('￥459')
    // The order's page shows two decimals where the order page shows none: 45900 fen / 100 =
    // 459.00 yuan.
    expect(await shown(page, 'paid')).toBe('￥459.00')
    const details = screenOf(page, DETAILS)
    // The label before the order number is five characters long, counting its full-width colon, so
    // slice(5) leaves the number alone.
    const ddh = ((await details.getByText(/^订单编号：/).textContent()) ?? '').slice(5)
    const transaction = pay.transactions.get(ddh)
    // The payer is the WeChat user who logged in; the amount the server's.
    expect(transaction).toMatchObject({
      state: 'SUCCESS',
      payer: { openid: wx.user.openid },
      amount: { total: 45_900 },
    })
    // Matching on both the phone, with its +86 prefix, and the order number keeps messages for
    // other orders out of the count.
    await expect
      .poll(() => sms.sent.filter((m) => m.phone === `+86${mobile}` && m.params.includes(ddh)))
      .toHaveLength(1)
    await context.close()
  })

  it('a notice that never came: the order shown after the cashier is settled by asking WeChat Pay', async () => {
    const context = await weChatPhone({ notice: false })
    const page = await context.newPage()
    await logInThroughWeChat(page)
    await buyAndPay(page, '【男性】7项全面检测', '13800138302')
    await expect.poll(() => visibleRoutes(page)).toEqual([DETAILS])
    await expect.poll(() => shown(page, 'state')).toBe('已支付')
    const ddh = String(
      await screenOf(page, DETAILS)
        .getByText(/^订单编号：/)
        .textContent(),
    ).slice(5)
    // The paid state alone would not show where it came from; the recorded query for this very
    // order number does.
    expect(pay.calls).toContain(`GET /v3/pay/transactions/out-trade-no/${ddh}`)
    await context.close()
  })
})
