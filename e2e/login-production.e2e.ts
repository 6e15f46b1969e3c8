/*
 * Logs in by SMS code and through WeChat's authorisation page, and checks that a return with a
 * forged state is turned away. One shop and one browser serve the whole run, while each test opens
 * its own context with inBrowser(), so stored logins do not carry over. loginScreen() brings a
 * page past the agreement prompt. The tests then compare the page with the other side: the
 * messages in sms.sent, the address of wx, and the values the app has stored.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TencentSmsStandIn } from '../server/test/standins/tencent-sms'
import type { WeChatOAuthStandIn } from '../server/test/standins/wechat-oauth'
import { launchBrowser, phone, readKv, visibleRoutes, toast } from './harness'
import { IN_WECHAT, startProductionShop, type ProductionShop } from './production'

// The production server and a production build, with the SMS provider and WeChat's web
// authorisation played by their stand-ins on this machine.

const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const HOME = 'pages/index/index'

/**
 * These are filled in by beforeAll, so they may be read only inside hooks and tests, not while the
 * file is being loaded.
 */
let shop: ProductionShop
let url: string
let sms: TencentSmsStandIn
let wx: WeChatOAuthStandIn
let browser: Browser

beforeAll(async () => {
  shop = await startProductionShop('quenvi-prod-')
  ;({ url, sms, wx } = shop)
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  // If beforeAll failed part-way, one of these may still be undefined; the optional calls let the
  // other be closed all the same.
  await browser?.close()
  await shop?.close()
})

/**
 * Without an argument the userAgent key is left out altogether, rather than passed as undefined.
 */
const inBrowser = (userAgent?: string): Promise<BrowserContext> =>
  phone(browser, { ...(userAgent ? { userAgent } : {}) })

const screen = (p: Page) => p.locator(`section[data-route="${LOGIN}"]`)

/** The login screen opened by its address, its agreement prompt accepted. */
async function loginScreen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${url}/#/${LOGIN}`)
  await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN, PROMPT])
  await page
    .locator(`section[data-route="${PROMPT}"]`)
    .getByRole('button', { name: '同意', exact: true })
    .tap()
  // The prompt covers the login screen, so its departure is awaited before the page is handed to a
  // test.
  await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])
  return page
}

describe('login in production', () => {
  it('sends the code through the SMS provider; a refusal says why and the next tap sends', async () => {
    const context = await inBrowser()
    const page = await loginScreen(context)
    const login = screen(page)
    // Outside WeChat there is no WeChat login to offer.
    expect(await login.getByText('其他方式登录').count()).toBe(0)
    expect(await login.getByRole('button', { name: '微信登录' }).count()).toBe(0)

    const mobile = '13800138077'
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    // The app keeps the captcha's text under imgcode. It is awaited in its full four-character
    // form before being read and typed in.
    await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
    await login.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
    // The entry is keyed by the number with its country code and must be in place before the tap.
    // The test does not remove it, so it counts on one refusal using it up.
    sms.refuse.set(`+86${mobile}`, 'InvalidParameterValue.IncorrectPhoneNumber')
    await login.getByRole('button', { name: '获取短信验证码' }).tap()
    await expect.poll(() => toast(page, '该手机号无法接收短信，请检查号码').isVisible()).toBe(true)

    // Nothing is typed again between the two taps: the number and captcha already entered must
    // still serve after a refusal.
    await login.getByRole('button', { name: '获取短信验证码' }).tap()
    await expect.poll(() => toast(page, '短信验证码发送成功').isVisible()).toBe(true)
    const sent = sms.sent.filter((m) => m.phone === `+86${mobile}`)
    expect(sent).toHaveLength(1)
    // The login code is the first template parameter; the length check above justifies both
    // non-null assertions.
    await login.getByPlaceholder('短信验证码').fill(sent[0]!.params[0]!)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page, '登入成功').isVisible()).toBe(true)
    // Back on the home tab (under its launch pop-up).
    await expect.poll(() => visibleRoutes(page).then((r) => r[0])).toBe(HOME)
    expect(await readKv(page, 'GlobalOpenID')).toMatch(/^\d+$/)
    await context.close()
  })

  it('inside WeChat logs in through WeChat’s authorisation page and the server’s exchange', async () => {
    // This user agent is what makes the app offer the WeChat login that the previous test found
    // absent.
    const context = await inBrowser(IN_WECHAT)
    const page = await loginScreen(context)
    await screen(page).getByRole('button', { name: '微信登录' }).tap()
    // The browser really leaves the app here, so the link can be looked for only once the address
    // has changed.
    await page.waitForURL((u) => u.href.startsWith(`${wx.url}/connect/oauth2/authorize`))
    await page.getByRole('link', { name: '允许' }).tap()

    await page.waitForURL((u) => u.href.startsWith(url))
    await expect.poll(() => toast(page, '微信登录授权成功').isVisible()).toBe(true)
    // The code went to the server and out of the address bar.
    expect(page.url()).not.toContain('code=')
    // After a successful return the agreement prompt does not come up again; after a refused one,
    // in the next test, it does.
    expect(await visibleRoutes(page)).toEqual([LOGIN])
    await expect.poll(() => page.getByText('填写手机号码').first().isVisible()).toBe(true)

    await screen(page).getByRole('button', { name: '跳过直接登录' }).tap()
    await expect.poll(() => toast(page, '登入成功').isVisible()).toBe(true)
    // Back on the home tab (under its launch pop-up).
    await expect.poll(() => visibleRoutes(page).then((r) => r[0])).toBe(HOME)
    expect(await readKv(page, 'GlobalOpenID')).toMatch(/^\d+$/)
    await context.close()
  })

  it('refuses a return whose state this browser was not given', async () => {
    const context = await inBrowser(IN_WECHAT)
    const page = await loginScreen(context)
    await screen(page).getByRole('button', { name: '微信登录' }).tap()
    await page.waitForURL((u) => u.href.startsWith(`${wx.url}/connect/oauth2/authorize`))
    // WeChat's real code, but the state forged.
    const back = new URL(
      String(await page.getByRole('link', { name: '允许' }).getAttribute('href')),
    )
    // Only the state is replaced; the code and the rest of the return address stay as issued, so a
    // refusal can be put down to the state.
    back.searchParams.set('state', 'f'.repeat(48))
    await page.goto(back.href)

    await expect.poll(() => toast(page, '微信登录授权失败').isVisible()).toBe(true)
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN, PROMPT])
    // The code leaves the address bar after a failure too, and the missing GlobalOpenID shows that
    // nobody was logged in.
    expect(page.url()).not.toContain('code=')
    expect(await readKv(page, 'GlobalOpenID')).toBeUndefined()
    await context.close()
  })
})
