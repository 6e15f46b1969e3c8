/*
 * Exercises the login screen: SMS code, WeChat sheet, declined agreement, double taps and the ways
 * back out. loginOver() gives each test a fresh app with the login screen open and the agreement
 * prompt on top, and the test's answer to that prompt sets the state it continues from. Outcomes
 * are read from the visible routes, the toasts, the stored values and the requests sent. Listeners
 * and response waits are set up before the tap that causes the traffic, or a quick reply could be
 * missed. The page variable is shared, but each test assigns it before use.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appSuite,
  dumpIndexedDb,
  injectFault,
  latestSmsCode,
  readKv,
  topPage,
  visibleRoutes,
  toast,
} from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'

const app = appSuite()
let page: Page

/** Opens the app at the home tab, or at another tab by tapping it, then pushes the login screen. */
async function loginOver(tab?: string): Promise<Page> {
  const p = await app.fresh()
  // The home screen opens its launch pop-up once per start: close it first.
  await expect.poll(() => visibleRoutes(p)).toEqual([HOME, LAUNCH])
  await p.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
  await expect.poll(() => visibleRoutes(p)).toEqual([HOME])
  if (tab) {
    await p.locator(`.qv-tabbar [data-tab="${tab}"]`).tap()
    // Logged out, the cart tab's login gate opens the login screen itself.
    if (tab === 'pages/cart/cart') {
      // The login screen is already open in this case, so the function returns before the hash
      // change below, which would ask for it a second time.
      await expect.poll(() => visibleRoutes(p)).toEqual([LOGIN, PROMPT])
      return p
    }
    await expect.poll(() => visibleRoutes(p)).toEqual([tab])
  }
  // Changing only the hash navigates inside the running app. A full load would start it again and
  // lose the tab beneath.
  await p.evaluate(() => (location.hash = '#/pages/login/login'))
  await expect.poll(() => visibleRoutes(p)).toEqual([LOGIN, PROMPT])
  return p
}

const prompt = (p: Page) => p.locator(`section[data-route="${PROMPT}"]`)
const login = (p: Page) => p.locator(`section[data-route="${LOGIN}"]`)

/** The captcha's characters, once the screen has drawn it. */
async function captcha(p: Page): Promise<string> {
  // Until the captcha is drawn the stored value does not match, so the poll keeps trying; only
  // then is it read for use.
  await expect.poll(() => readKv(p, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
  return String(await readKv(p, 'imgcode'))
}

describe('login screen', () => {
  it('logs in by SMS code over the home tab and keeps the token out of plain storage', async () => {
    page = await loginOver()
    await expect.poll(() => prompt(page).getByText('隐私保护提示').isVisible()).toBe(true)
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])
    // Agreeing stores 1 and declining stores 0, as the test of "不同意" shows.
    expect(await readKv(page, 'loginChecked')).toBe(1)

    const mobile = '13800138001'
    const screen = login(page)
    await screen.getByPlaceholder('请输入手机号码').fill(mobile)
    // The stored captcha is in capitals and is typed here in lower case, so the check has to
    // ignore case.
    await screen.getByPlaceholder('图片验证码').fill((await captcha(page)).toLowerCase())
    await screen.getByRole('button', { name: '获取短信验证码' }).tap()
    await expect.poll(() => toast(page, '短信验证码发送成功').isVisible()).toBe(true)
    // The countdown starts at 60 and may have ticked once before it is read, so 59 is accepted
    // too.
    await expect.poll(() => screen.locator('.login__sms').textContent()).toMatch(/^\s*(60|59)\s*$/)
    expect(await readKv(page, 'timeLogin')).toBe('2')

    await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
    // Left unawaited on purpose: the wait has to be running before the tap, and is collected
    // afterwards.
    const reply = page.waitForResponse((r) => r.url().includes('appUser/login'))
    // Exact matching keeps 微信登录, which contains the same word, from matching.
    await screen.getByRole('button', { name: '登录', exact: true }).tap()
    const body = (await (await reply).json()) as {
      code: string
      data: { id: string; token: string }
    }
    expect(body.code).toBe('200')

    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
    await expect.poll(() => toast(page, '登入成功').isVisible()).toBe(true)
    expect(await readKv(page, 'GlobalOpenID')).toBe(body.data.id)

    const token = body.data.token
    // A very short token could occur in the stored text by chance, which would make the searches
    // below meaningless.
    expect(token.length).toBeGreaterThan(8)
    // Spreading localStorage copies its entries into a plain object, so names and values are both
    // searched.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(plain).not.toContain(token)
    // An empty database would pass the next check trivially, so some content is awaited first.
    await expect.poll(() => dumpIndexedDb(page)).not.toBe('')
    expect(await dumpIndexedDb(page)).not.toContain(token)

    // A reload keeps the login: the sealed token is unlocked before the first page loads, so the
    // home screen's user-scoped product list is answered (it would be refused without the token).
    const listed = page.waitForResponse((r) => r.url().includes('goods/listAllGoods'))
    await page.reload()
    // The splash must be gone from the document, not merely hidden, before the reloaded app is
    // examined.
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    const products = (await (await listed).json()) as { code: string }
    // This is the code inside the JSON reply, not the HTTP status.
    expect(products.code).toBe('200')
    expect(await readKv(page, 'GlobalOpenID')).toBe(body.data.id)
  })

  it('on a slow network two quick taps send one code request and one login', async () => {
    page = await loginOver()
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])
    const sent: string[] = []
    page.on('request', (r) => {
      // The captured group keeps just the action's name, so the list shows both which requests
      // went out and in what order.
      const hit = /appUser\/(sendVerifyCode|login)/.exec(r.url())
      if (hit) sent.push(hit[1])
    })
    // With replies held back for 2.5 seconds, the second tap falls while the first request is
    // still unanswered.
    await injectFault(page, 'appUser/', { delayMs: 2500 })

    const mobile = '13800138003'
    const screen = login(page)
    await screen.getByPlaceholder('请输入手机号码').fill(mobile)
    await screen.getByPlaceholder('图片验证码').fill(await captcha(page))
    // Found by its place: its name becomes the seconds left once the reply is in.
    const smsButton = screen.locator('.login__sms')
    await smsButton.tap()
    await smsButton.tap()
    await expect.poll(() => toast(page, '短信验证码发送成功').isVisible()).toBe(true)
    // Requests are recorded when they leave, so a second one would already be listed by the time
    // the toast appears.
    expect(sent).toEqual(['sendVerifyCode'])

    await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
    const submit = screen.getByRole('button', { name: '登录', exact: true })
    await submit.tap()
    await submit.tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
    await expect.poll(() => toast(page, '登入成功').isVisible()).toBe(true)
    // The list is never cleared, so it covers the whole login: one code request followed by one
    // login despite four taps.
    expect(sent).toEqual(['sendVerifyCode', 'login'])
  })

  it('after "不同意" refuses to log in until the box is ticked', async () => {
    page = await loginOver()
    await prompt(page).getByRole('button', { name: '不同意' }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])
    expect(await readKv(page, 'loginChecked')).toBe(0)

    const requests: string[] = []
    // Only login requests are collected; void discards the result of the && expression.
    page.on('request', (r) => void (r.url().includes('appUser/login') && requests.push(r.url())))
    // Only the number is filled in. The toast about the agreement shows that the box is checked
    // before the missing captcha and code are complained of.
    await login(page).getByPlaceholder('请输入手机号码').fill('13800138002')
    await login(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page, '请勾选服务协议和隐私协议').isVisible()).toBe(true)
    expect(requests).toEqual([])

    await login(page).getByRole('checkbox', { name: '同意' }).tap()
    await login(page).getByRole('button', { name: '登录', exact: true }).tap()
    // No SMS code was entered, so the test asks whether the request leaves, not whether the login
    // succeeds.
    await expect.poll(() => requests.length).toBe(1)
  })

  it('opens the service agreement from the prompt; going back returns to the prompt', async () => {
    page = await loginOver()
    // A tap on the dimmed screen does nothing.
    await page.touchscreen.tap(20, 780)
    // Nothing should change, so there is nothing to poll for; the pause gives a wrongly closing
    // prompt time to disappear.
    await page.waitForTimeout(300)
    expect(await visibleRoutes(page)).toEqual([LOGIN, PROMPT])

    await prompt(page).getByRole('link', { name: '《服务协议及隐私政策》' }).first().tap()
    // The agreement hides both the login screen and its prompt, so it is the only visible route
    // until the visitor goes back.
    await expect.poll(() => visibleRoutes(page)).toEqual(['pages/login/protocol'])
    await expect
      .poll(() => topPage(page).getByRole('heading', { name: 'Quenvi用户服务协议' }).isVisible())
      .toBe(true)
    await expect.poll(() => topPage(page).getByText('一、特别提示').isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN, PROMPT])
    await expect.poll(() => prompt(page).getByText('隐私保护提示').isVisible()).toBe(true)
  })

  it('pressing back on the login screen opened over the cart tab shows the home tab', async () => {
    page = await loginOver('pages/cart/cart')
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])

    await page.goBack()
    // Going back to the cart while logged out would meet its login gate again, so the home tab is
    // shown instead.
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
  })

  it('authorises through WeChat and logs in at once with "跳过直接登录"', async () => {
    page = await loginOver()
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => visibleRoutes(page)).toEqual([LOGIN])

    await login(page).getByRole('button', { name: '微信登录' }).tap()
    const sheet = page.getByRole('dialog', { name: '模拟微信授权（开发环境）' })
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect.poll(() => toast(page, '微信登录授权成功').isVisible()).toBe(true)
    // The route stays the same after authorisation; the changed title is what tells the phone
    // number step from the ordinary login.
    await expect
      .poll(() => topPage(page).locator('.qv-navbar__title').textContent())
      .toBe('填写手机号码')
    await expect.poll(() => login(page).getByText('其他方式登录').count()).toBe(0)

    const reply = page.waitForResponse((r) => r.url().includes('appUser/login'))
    // No phone number is entered: the WeChat authorisation alone has to be enough for the login.
    await login(page).getByRole('button', { name: '跳过直接登录' }).tap()
    const body = (await (await reply).json()) as { code: string; data: { id: string } }
    expect(body.code).toBe('200')
    await expect.poll(() => visibleRoutes(page)).toEqual([HOME])
    expect(await readKv(page, 'GlobalOpenID')).toBe(body.data.id)
  })

  it('cancelling the WeChat sheet leaves the mobile login as it was', async () => {
    page = await loginOver()
    await prompt(page).getByRole('button', { name: '同意', exact: true }).tap()
    // tap() waits until the button can receive the touch, so the closing prompt needs no wait of
    // its own here.
    await login(page).getByRole('button', { name: '微信登录' }).tap()
    await page
      .getByRole('dialog', { name: '模拟微信授权（开发环境）' })
      .getByRole('button', { name: '取消' })
      .tap()
    // A count of 0 means the sheet has left the document, so the checks below see the screen after
    // cancelling.
    await expect
      .poll(() => page.getByRole('dialog', { name: '模拟微信授权（开发环境）' }).count())
      .toBe(0)
    expect(await login(page).getByText('专注性传播疾病邮寄检测').isVisible()).toBe(true)
    // 用户登陆 is the title of the ordinary login; a completed authorisation would have changed it to
    // 填写手机号码.
    expect(await topPage(page).locator('.qv-navbar__title').textContent()).toBe('用户登陆')
  })
})
