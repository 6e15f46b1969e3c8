import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  openApp,
  phone,
  startServer,
  untilVisible,
  type TestServer,
} from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const DETAILS = 'pages/cpzx/details/details'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

let server: TestServer
let browser: Browser
/** The API requests the server answered, as path and query after the API base, and by whom. */
const answered: { path: string; drawing: boolean }[] = []

beforeAll(async () => {
  server = await startServer({
    setup(app: FastifyInstance) {
      app.addHook('onRequest', async (request) => {
        if (!request.url.startsWith(API)) return
        // The server's own drawing asks in-process (light-my-request); the browser over HTTP.
        const drawing = request.headers['user-agent'] === 'lightMyRequest'
        answered.push({ path: request.url.slice(API.length), drawing })
      })
    },
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const home = (page: Page) => page.locator(`section[data-route="${HOME}"]`)

/** The API requests the browser sends (path and query after the API base), and its warnings. */
function watch(context: BrowserContext) {
  const browserSent: string[] = []
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith(API)) browserSent.push(url.pathname.slice(API.length))
  })
  const logged: string[] = []
  context.on('console', (m) => {
    // The harness blocks the worker, and says so.
    if (m.text().includes('blocked by Playwright')) return
    if (m.type() === 'warning' || m.type() === 'error') logged.push(m.text())
  })
  return { browserSent, logged }
}

describe('the home screen drawn by the server', () => {
  it('shows its banner and product names with JavaScript disabled', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    const banner = home(page).locator('img.home__banner-media').first()
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await banner.getAttribute('src')).toMatch(/^\/(img|oss)\/.*\?0\.\d+$/)
    const names = home(page).locator('.home__goods-name')
    expect(await names.count()).toBeGreaterThan(0)
    await expect.poll(() => names.first().isVisible()).toBe(true)
    expect(await names.first().textContent()).toMatch(/项检查\S/)
    // Nothing covers it: the splash waits, out of sight, for a script that never runs.
    expect(await page.locator('#qv-splash').isVisible()).toBe(false)
    await context.close()
  })

  it('is taken over without a mismatch; its GETs are sent once each, in their order, by the drawing alone', async () => {
    const context = await phone(browser)
    const { browserSent, logged } = watch(context)
    answered.length = 0
    const page = await openApp(context, server)
    // The launch pop-up opens over the screen once the app has taken it over.
    await untilVisible(page, [HOME, LAUNCH])
    await expect.poll(() => home(page).locator('.home__goods-name').count()).toBeGreaterThan(0)
    expect(logged).toEqual([])
    // The products when the screen is shown, the banners when it is ready: asked once, by the
    // drawing; the page's own requests for them are answered with what came in the page.
    expect(answered).toEqual([
      {
        path: 'goods/listAllGoods?firstChoose=1&openId=&pageIndex=1&pageSize=9999',
        drawing: true,
      },
      { path: 'goods/getAllBannerImage', drawing: true },
    ])
    expect(browserSent.filter((p) => p.startsWith('goods/'))).toEqual([])
    // The data block is the app's to read once.
    expect(await page.locator('#qv-served').count()).toBe(0)

    // What the server drew is the app's now: a tap on a product opens its details.
    await page.locator('.launch__close').first().click()
    await untilVisible(page, [HOME])
    await home(page).locator('.home__goods').first().click()
    await untilVisible(page, [DETAILS])
    await context.close()
  })

  it('keeps a tap on a product made before the app has taken the screen over, and opens it then', async () => {
    const context = await phone(browser)
    // The app's code is held back until the tap is made; the page's own first script is not.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const page = await context.newPage()
    await page.goto(`${server.url}/`, { waitUntil: 'commit' })
    const card = home(page).locator('.home__goods').first()
    await card.waitFor()
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('qv-early-tap-kept').length))
      .toBe(0)
    await card.tap()
    await card.tap()
    expect(
      await page.evaluate(() => performance.getEntriesByName('qv-early-tap-kept').length),
    ).toBe(1)
    release()
    await untilVisible(page, [DETAILS])
    const details = page.locator(`section[data-route="${DETAILS}"]`)
    await expect.poll(() => details.locator('.details__name').innerText()).not.toBe('')
    // Once: the second tap repeated the first.
    expect(await page.locator(`section[data-route="${DETAILS}"]`).count()).toBe(1)
    await context.close()
  })

  it('is never shown when the app opens on another page, which the app draws itself', async () => {
    const context = await phone(browser)
    // Before each frame until the app's first render: whether the drawn home is on screen.
    await context.addInitScript(() => {
      const w = window as { __homeShown?: boolean }
      const look = () => {
        const drawn = document.querySelector('section[data-route="pages/index/index"]')
        if (drawn?.checkVisibility({ visibilityProperty: true })) w.__homeShown = true
        if (!performance.getEntriesByName('qv-first-render').length) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const page = await openApp(context, server, `#/${DETAILS}?detailDate={"goodsCode":200174}`)
    await untilVisible(page, [DETAILS])
    expect(await home(page).count()).toBe(0)
    expect(await page.evaluate(() => (window as { __homeShown?: boolean }).__homeShown)).toBe(
      undefined,
    )
    await context.close()
  })
})

describe('a shared product and the product centre, drawn at their own address', () => {
  const CENTRE = 'pages/cpzx/cpzx'
  const shared = `/${DETAILS}?detailDate=${encodeURIComponent(JSON.stringify({ goodsCode: '200174' }))}`
  const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

  it.each([
    [shared, DETAILS, '.details__name', '【G型】HPV分型检测'],
    [`/${CENTRE}?diseaseCode=`, CENTRE, '.goods__name', '【G型】HPV分型检测'],
  ])('%s shows its page with JavaScript disabled', async (address, route, names, name) => {
    const context = await browser.newContext({ javaScriptEnabled: false, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(server.url + address)
    const shown = layer(page, route).locator(names).filter({ hasText: name })
    await expect.poll(() => shown.first().isVisible()).toBe(true)
    // Styled: its own style sheet is in the page, so the name is not drawn at the browser's size.
    const size = await shown.first().evaluate((el) => getComputedStyle(el).fontSize)
    expect(size).not.toBe('16px')
    await context.close()
  })

  it.each([
    [shared, DETAILS, /^goods\/getGoodsByCodes|^coupon\/getCouponByGoodsCode/],
    [`/${CENTRE}`, CENTRE, /^goods\/listAllGoods|^goods\/getDiseaseTypeByChoose/],
  ])('%s is taken over without a mismatch and asks nothing again', async (address, route, gets) => {
    const context = await phone(browser)
    const { browserSent, logged } = watch(context)
    const page = await openApp(context, server, address.slice(1))
    await untilVisible(page, [route])
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('qv-hydration').length))
      .toBe(1)
    expect(logged).toEqual([])
    expect(browserSent.filter((p) => gets.test(p))).toEqual([])
    // The page is the app's: its back control gives way to the home tab, or a tab opens.
    if (route === DETAILS) await page.getByRole('button', { name: '返回' }).tap()
    else
      await page
        .getByRole('navigation', { name: '主导航' })
        .getByRole('button', { name: '首页' })
        .tap()
    await untilVisible(page, [HOME, LAUNCH])
    await context.close()
  })
})
