/*
 * Drives the built app in a real browser to check what it may load and who may frame or call it.
 * The first suite collects policy messages from the console during a walk to the chat page, then
 * frames two of the server's pages from another port. The second suite lets a foreign page send
 * delete requests while a report is open, and judges the result by opening that report again. It
 * then serves the app from a second, configured origin and walks through login to the cart. The
 * servers a test starts itself are closed in its finally block, so a failed check leaves no port
 * open.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appSuite,
  builtAppFor,
  latestSmsCode,
  openApp,
  otherOrigin,
  readKv,
  startServer,
  topPage,
  untilVisible,
} from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'

/** Records every Content-Security-Policy violation, in the app and in its frames. */
function violations(page: Page): string[] {
  // The caller receives this very array, and the listener keeps adding to it after the function
  // has returned. An empty result therefore means something only when it is read at the end of a
  // walk.
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

describe('the app under its Content-Security-Policy', () => {
  it('starts, shows pictures and frames the chat stand-in without a single violation', async () => {
    const context = await app.newContext()
    const page = await context.newPage()
    // Listening starts before goto, because console messages are not replayed: a violation during
    // the first load would otherwise go unnoticed.
    const seen = violations(page)
    await page.goto(`${app.server.url}/`)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await untilVisible(page, [HOME, LAUNCH])
    await page.getByRole('button', { name: '关闭' }).tap()
    await untilVisible(page, [HOME])
    // Pictures come from the same origin and draw.
    const picture = topPage(page).locator('img').first()
    // The expression gives false while the picture loads, 0 when loading ended in failure, and the
    // pixel width once it can draw. Testing complete alone would accept a blocked picture.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)

    await page.getByRole('button', { name: '查看报告' }).tap()
    await page.getByRole('button', { name: '客服' }).tap()
    await topPage(page).getByRole('button', { name: '在 线 客 服' }).tap()
    await untilVisible(page, ['pages/report/webView/webView'])
    const chat = page.frameLocator('iframe')
    await expect
      .poll(() => chat.getByText('您好，欢迎咨询 Quenvi 在线客服。').isVisible())
      .toBe(true)
    // Its inline styles apply under its own policy.
    const header = chat.locator('header')
    // Computed colours are serialised as rgb(), whatever notation the style uses. If the policy
    // blocked the inline style, the header would report another background, even though its text
    // still shows.
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(24, 114, 184)',
    )
    // No violation at all: nothing, not even a package's font, asks for another host.
    expect(seen).toEqual([])
  })

  it('is not shown in the frames of another site, nor are the development pages', async () => {
    // Another origin: a page on another port of this machine that frames the app.
    const framer = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      response.end(
        `<iframe id="app" src="${app.server.url}/"></iframe>` +
          `<iframe id="kefu" src="${app.server.url}/dev/kefu"></iframe>`,
      )
    })
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done))
    try {
      const page = await (await app.newContext()).newPage()
      const { port } = framer.address() as AddressInfo
      await page.goto(`http://127.0.0.1:${port}/`)
      for (const id of ['app', 'kefu']) {
        const frame = await (await page.locator(`#${id}`).elementHandle())!.contentFrame()
        // Chromium puts its own error page at this address in place of a document that refuses to
        // be framed. The check is polled because the frame has another address until the refusal
        // is known.
        await expect.poll(() => frame!.url()).toBe('chrome-error://chromewebdata/')
      }
    } finally {
      await new Promise((done) => framer.close(done))
    }
  })
})

describe('who may call the API', () => {
  const API = '/jiekoufuwu/xiaochengxu/SampleMail/'
  const REPORT = 'pages/report/report'
  const DETAILS = 'pages/report/report-details'
  const LOGIN = 'pages/login/login'
  const PROMPT = 'pages/popup/protocol'
  const CART = 'pages/cart/cart'
  const KIT = { id: 'QV2404000012', password: '222222' }

  // Finds a screen by its route, so a tap or fill cannot land on a like-named control of another
  // screen in the document.
  const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

  /** A person types the kit's id and password on the report tab and opens its report. */
  async function openReport(page: Page): Promise<void> {
    const tab = screen(page, REPORT)
    await tab.getByPlaceholder('扫码或手动输入').fill(KIT.id)
    await tab.getByPlaceholder('输入密码').fill(KIT.password)
    await tab.getByRole('button', { name: '查看检查结果' }).tap()
    await untilVisible(page, [DETAILS])
    const details = screen(page, DETAILS)
    // The id is polled because the screen can be visible before its data arrives. Seeing the right
    // id shows that the report itself was loaded, which the second call in the delete test relies
    // on.
    await expect.poll(() => details.getByTestId('shown-id').innerText()).toBe(KIT.id)
  }

  it('refuses a page on another port that tries to delete the report the person has open', async () => {
    const page = await app.fresh(`#/${REPORT}`)
    await untilVisible(page, [REPORT])
    await openReport(page)

    // While the report session lives, the person visits a page on another port of this machine.
    const attacker = await otherOrigin('127.0.0.1')
    const remove = `${app.server.url}${API}report/deleteReport?inspectionId=${KIT.id}`
    attacker.answer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      // The page sets its title when all four requests have ended. It uses allSettled because the
      // JSON fetch rejects at its preflight, and Promise.all would then skip the title. The test
      // of picture.complete covers a picture that finished before its handlers were attached.
      response.end(`<!doctype html><img id="picture" src="${remove}"><script>
        const picture = document.getElementById('picture')
        Promise.allSettled([
          new Promise((done) => {
            if (picture.complete) done()
            else picture.onload = picture.onerror = done
          }),
          fetch(${JSON.stringify(remove)}, { credentials: 'include', mode: 'no-cors' }),
          fetch(${JSON.stringify(remove)}, {
            credentials: 'include',
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: '{}',
            mode: 'no-cors',
          }),
          fetch(${JSON.stringify(remove)}, {
            credentials: 'include',
            headers: { 'Content-Type': 'application/json' },
          }),
        ]).then(() => { document.title = 'done' })
      </script>`)
    })
    try {
      // Pages of one browser context share cookies, which the credentials option of the fetches
      // needs; a page in a new context would start with none.
      const visit = await app.context.newPage()
      const sent: string[] = []
      visit.on('request', (request) => {
        // Only the delete address counts, not the load of the visiting page itself. The browser
        // also reports the JSON fetch, so the list holds three GETs and one POST, sorted because
        // their order of departure is not fixed.
        if (request.url() === remove) sent.push(request.method())
      })
      await visit.goto(`${attacker.url}/`)
      await expect.poll(() => visit.title()).toBe('done')
      // The picture and the two plain fetches went out (the JSON one stops at its preflight).
      expect(sent.sort()).toEqual(['GET', 'GET', 'GET', 'POST'])
      await visit.close()
    } finally {
      await attacker.close()
    }

    // The report is still there: the person opens it again.
    await page.goBack()
    await untilVisible(page, [REPORT])
    // This is the real check: had one of the requests deleted the report, its id would not appear
    // again.
    await openReport(page)
  })

  it("works from another origin configured as the app's own: login and the cart", async () => {
    // The two servers need each other, which fixes the order: this origin first, for its address,
    // then the API server that is told of it, and last the answer that serves the app built for
    // that server.
    const elsewhere = await otherOrigin('localhost')
    const server = await startServer({ appOrigins: [elsewhere.url] })
    elsewhere.answer(builtAppFor(server))
    const context = await app.newContext()
    try {
      // Only the url is replaced, so the page loads from the other origin while the API server
      // stays the one started above.
      const page = await openApp(context, { ...server, url: elsewhere.url }, `#/${LOGIN}`)
      const calls: string[] = []
      page.on('request', (request) => {
        if (request.url().includes(API)) calls.push(new URL(request.url()).origin)
      })
      await untilVisible(page, [LOGIN, PROMPT])
      await screen(page, PROMPT).getByRole('button', { name: '同意', exact: true }).tap()
      const login = screen(page, LOGIN)
      const mobile = '13800138901'
      await login.getByPlaceholder('请输入手机号码').fill(mobile)
      await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
      await login.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
      await login.getByRole('button', { name: '获取短信验证码' }).tap()
      // The catch turns a failed lookup into an empty string, which does not match six digits, so
      // polling goes on until the code exists.
      await expect.poll(() => latestSmsCode(server, mobile).catch(() => '')).toMatch(/^\d{6}$/)
      await login.getByPlaceholder('短信验证码').fill(await latestSmsCode(server, mobile))
      // Waiting is set up before the tap and awaited after it; a quick reply could otherwise pass
      // unseen.
      const reply = page.waitForResponse((r) => r.url().includes('appUser/login'))
      await login.getByRole('button', { name: '登录', exact: true }).tap()
      const user = ((await (await reply).json()) as { data: { id: string; token: string } }).data
      await expect
        .poll(() => page.locator('.van-toast').getByText('登入成功').isVisible())
        .toBe(true)

      // A kit put in the cart elsewhere shows in the cart tab, asked for with the login token.
      const query = new URLSearchParams({ openId: user.id, goodsCode: '200174', origin: '-1' })
      // This fetch runs in the test process, not in the page, so it adds nothing to calls and is
      // not subject to the browser's cross-origin rules.
      const added = await fetch(`${server.url}${API}shoppingCart/addShoppingCart?${query}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      })
      expect(((await added.json()) as { code: string }).code).toBe('200')
      await page.locator('#qv-splash').waitFor({ state: 'detached' })
      await untilVisible(page, ['pages/index/index', 'pages/popup/indexPopup'])
      await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
      await page.locator('.qv-tabbar').getByRole('button', { name: '购物车' }).tap()
      await untilVisible(page, [CART])
      await expect
        .poll(() => screen(page, CART).locator('.cart-row[data-goods="200174"]').isVisible())
        .toBe(true)
      expect(calls.length).toBeGreaterThan(0)
      // The set folds repeated calls into one origin. A single call to the origin that served the
      // page would add a second entry and fail.
      expect(new Set(calls)).toEqual(new Set([server.url]))
    } finally {
      // The browser first: a connection it opened ahead and never used holds the server's close.
      await context.close()
      await elsewhere.close()
      await server.close()
    }
  })
})
