import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, openApp, servedAsBuilt, untilVisible, visibleRoutes } from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const DETAILS = 'pages/cpzx/details/details'
const CENTRE = 'pages/cpzx/cpzx'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/'

/** The API requests of a context, as path and query after the API base. */
function apiRequests(context: BrowserContext): string[] {
  const seen: string[] = []
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith(API)) seen.push(url.pathname.slice(API.length) + url.search)
  })
  return seen
}

/** Milliseconds from navigation to the first render, and to the start of each API request. */
function startTimes(page: Page) {
  return page.evaluate(() => ({
    firstRender: performance.getEntriesByName('qv-first-render')[0]?.startTime ?? NaN,
    requests: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/jiekoufuwu/'))
      .map((e) => ({ path: new URL(e.name).pathname.split('/').pop(), at: e.startTime })),
    launchCode: performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/indexPopup-[^/]*\.js$/.test(e.name))
      .map((e) => e.startTime),
  }))
}

describe('start-up', () => {
  it("sends the home screen's requests and fetches its launch pop-up before its first render, each once", async () => {
    const context = await app.newContext()
    // As built: a page drawn by the server brings these replies with it (drawn.e2e.ts).
    await servedAsBuilt(context)
    const seen = apiRequests(context)
    const encodings = new Map<string, string | undefined>()
    context.on('response', (res) => {
      if (/\/assets\/index-.*\.js$/.test(res.url()))
        encodings.set(res.url(), res.headers()['content-encoding'])
    })
    const page = await openApp(context, app.server)
    await untilVisible(page, [HOME, LAUNCH])
    // The entry script comes compressed at build time.
    expect([...encodings.values()]).toEqual(['br'])
    const home = page.locator(`section[data-route="${HOME}"]`)
    await expect.poll(() => home.locator('.home__goods-name').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('img.home__banner-media').count()).toBeGreaterThan(0)

    expect([...seen].sort()).toEqual([
      'goods/getAllBannerImage',
      'goods/listAllGoods?firstChoose=1&openId=&pageIndex=1&pageSize=9999',
    ])
    const { firstRender, requests, launchCode } = await startTimes(page)
    expect(requests.map((r) => r.path).sort()).toEqual(['getAllBannerImage', 'listAllGoods'])
    for (const r of requests) expect(r.at, r.path).toBeLessThan(firstRender)
    // The launch pop-up's code, which the screen opens on load, is on its way as well.
    expect(launchCode).toHaveLength(1)
    expect(launchCode[0]).toBeLessThan(firstRender)
  })

  it('loads the toast and dialog code only once the first screen is up', async () => {
    const context = await app.newContext()
    const vant: string[] = []
    context.on(
      'request',
      (r) => void (/\/assets\/vantUi-[^/]*\.js$/.test(r.url()) && vant.push(r.url())),
    )
    const page = await openApp(context, app.server)
    await expect.poll(() => vant.length, { timeout: 10_000 }).toBe(1)
    // After the first banner picture has come, by the browser's own timings.
    const [bannerDone, vantAsked] = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const banner = document.querySelector<HTMLImageElement>('img.home__banner-media')!
      const end = entries.find((e) => e.name === banner.src)?.responseEnd ?? NaN
      return [end, entries.find((e) => /\/assets\/vantUi-/.test(e.name))?.startTime ?? NaN]
    })
    expect(vantAsked).toBeGreaterThan(bannerDone)
  })

  it("fetches the tabs' and product details' code once the first screen is up, one page after another; a tap on a product then loads none", async () => {
    const context = await app.newContext()
    const chunks: string[] = []
    context.on('request', (r) => {
      const m = /\/assets\/(details|cpzx|cart|report)-[^/]*\.js$/.exec(r.url())
      if (m?.[1]) chunks.push(m[1])
    })
    const spans: Record<string, { start: number; end: number }> = {}
    const bannersDone: number[] = []
    context.on('requestfinished', (r) => {
      if (r.url().includes('/hisImage/banner/'))
        bannersDone.push(r.timing().startTime + r.timing().responseEnd)
      const name = /\/assets\/(details|cpzx|report)-[\w-]{8}\.(js|css)$/.exec(r.url())?.[1]
      if (!name) return
      const { startTime, responseEnd } = r.timing()
      const span = spans[name] ?? { start: startTime, end: startTime + responseEnd }
      spans[name] = {
        start: Math.min(span.start, startTime),
        end: Math.max(span.end, startTime + responseEnd),
      }
    })
    const page = await openApp(context, app.server)
    await untilVisible(page, [HOME, LAUNCH])
    await expect
      .poll(() => [...new Set(chunks)].sort(), { timeout: 10_000 })
      .toEqual(['cart', 'cpzx', 'details', 'report'])
    // Not in one burst: the product centre's and the report tab's code is asked for only once
    // the details' code, which comes first, is in. (The cart's name is shared with a module the
    // details use.)
    await expect.poll(() => Object.keys(spans).sort()).toEqual(['cpzx', 'details', 'report'])
    // Not on the first screen's way: the first of them only once its banners have come.
    expect(bannersDone.length).toBeGreaterThan(0)
    expect(spans.details.start).toBeGreaterThan(Math.max(...bannersDone))
    for (const later of [spans.cpzx, spans.report])
      expect(later.start).toBeGreaterThanOrEqual(spans.details.end)
    await page
      .locator(`section[data-route="${LAUNCH}"]`)
      .getByRole('button', { name: '关闭' })
      .tap()
    const before = chunks.length
    const home = page.locator(`section[data-route="${HOME}"]`)
    await home.locator('.home__goods').first().tap()
    await untilVisible(page, [DETAILS])
    await expect
      .poll(() => page.locator(`section[data-route="${DETAILS}"] .details__name`).innerText())
      .not.toBe('')
    expect(chunks.length).toBe(before)
  })

  it('the fading splash lets a tap through to the page beneath it', async () => {
    const context = await app.newContext()
    // As built: the splash covers the page until the app has drawn it.
    await servedAsBuilt(context)
    // What a tap in the middle of the screen lands on as the splash starts to fade.
    await context.addInitScript(() => {
      const w = window as unknown as { __tapLandsOnSplash?: boolean }
      new MutationObserver((_, observer) => {
        const splash = document.getElementById('qv-splash')
        if (!splash || splash.style.opacity !== '0') return
        observer.disconnect()
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
        w.__tapLandsOnSplash = !!hit && splash.contains(hit)
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] })
    })
    const page = await openApp(context, app.server)
    const landsOnSplash = () =>
      page.evaluate(() => (window as { __tapLandsOnSplash?: boolean }).__tapLandsOnSplash)
    await expect.poll(landsOnSplash).toBe(false)
  })

  it('sends none of them when the app opens on another page', async () => {
    const context = await app.newContext()
    const seen = apiRequests(context)
    const page = await openApp(context, app.server, '#/pages/login/privacy')
    await untilVisible(page, ['pages/login/privacy'])
    await page.waitForTimeout(300)
    expect(seen).toEqual([])
  })
})

describe('a finger down before the tap', () => {
  const path = (request: string) => request.split('?')[0]
  const DETAILS_GETS = [
    'coupon/getCouponByGoodsCode',
    'goods/getGoodsByCodes',
    'goods/getRecommendGoods',
  ]

  it("on a product card sends the details' GETs; the tap opens the details with them, each sent once", async () => {
    const context = await app.newContext()
    const seen = apiRequests(context)
    const page = await openApp(context, app.server, `#/${CENTRE}`)
    const card = page.locator(`section[data-route="${CENTRE}"] .goods__item`).first()
    await card.waitFor()
    await card.dispatchEvent('pointerdown')
    await expect
      .poll(() =>
        seen
          .map(path)
          .filter((p) => DETAILS_GETS.includes(p))
          .sort(),
      )
      .toEqual(DETAILS_GETS)
    expect(await visibleRoutes(page)).toEqual([CENTRE])

    await card.tap()
    await untilVisible(page, [DETAILS])
    await expect
      .poll(() => page.locator(`section[data-route="${DETAILS}"] .details__name`).innerText())
      .not.toBe('')
    expect(
      seen
        .map(path)
        .filter((p) => DETAILS_GETS.includes(p))
        .sort(),
    ).toEqual(DETAILS_GETS)
  })

  it("on the product centre's tab sends its first GETs; the tab then opens with them", async () => {
    const context = await app.newContext()
    const seen = apiRequests(context)
    const page = await openApp(context, app.server, '#/pages/report/report')
    const tab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', {
      name: '产品中心',
    })
    const centreList = (r: string) => r.startsWith('goods/listAllGoods?firstChoose=1&diseaseCodes=')
    await tab.dispatchEvent('pointerdown')
    await expect
      .poll(() => [
        seen.filter(centreList).length,
        seen.filter((r) => r.startsWith('goods/getDiseaseTypeByChoose')).length,
      ])
      .toEqual([1, 1])
    await tab.tap()
    await untilVisible(page, [CENTRE])
    await page.locator(`section[data-route="${CENTRE}"] .goods__item`).first().waitFor()
    // Its load takes the list sent ahead; its first show asks again, as it always does.
    await expect.poll(() => seen.filter(centreList).length).toBe(2)
    expect(seen.filter((r) => r.startsWith('goods/getDiseaseTypeByChoose'))).toHaveLength(1)
  })
})

describe('repeat visits', () => {
  it('a second start asks the server for the page only, none of its code, and nothing of the server is kept', async () => {
    const context = await app.newContext({ serviceWorkers: 'allow' })
    const first = await openApp(context, app.server)
    await untilVisible(first, [HOME, LAUNCH])
    const manifest = await first.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
    })
    expect(manifest).toMatchObject({ name: 'Quenvi', theme_color: '#ffffff' })
    expect(manifest?.icons).toContainEqual(expect.objectContaining({ sizes: '512x512' }))
    // The worker registers once the first screen is up and is ready when it has the app shell.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const banner = (page: Page) =>
      page
        .locator(`section[data-route="${HOME}"] img.home__banner-media`)
        .first()
        .getAttribute('src')
    const drawnFirst = await banner(first)
    await first.close()

    const fromNetwork: string[] = []
    const api: { url: string; fromWorker: boolean }[] = []
    context.on('response', (res) => {
      const url = new URL(res.url())
      if (url.pathname.startsWith(API) || /^\/(img|oss)\//.test(url.pathname))
        api.push({ url: url.pathname, fromWorker: res.fromServiceWorker() })
      else if (/\.(js|css|html)$/.test(url.pathname) || url.pathname === '/') {
        if (!res.fromServiceWorker()) fromNetwork.push(url.pathname)
      }
    })
    const second = await openApp(context, app.server)
    await untilVisible(second, [HOME, LAUNCH])
    const home = second.locator(`section[data-route="${HOME}"]`)
    await expect.poll(() => home.locator('.home__goods-name').count()).toBeGreaterThan(0)
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // The page itself comes fresh from the server (drawn anew: its picture's suffix is another),
    // whichever of the network and the worker answers first; the code from the worker's copy.
    expect(fromNetwork.filter((path) => path !== '/')).toEqual([])
    expect(await banner(second)).not.toBe(drawnFirst)
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((r) => r.fromWorker)).toEqual([])
    // Nor does the worker sit in front of them: the browser's own routing sends them on.
    const routed = await second.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/(jiekoufuwu|img|oss)\//.test(e.name))
        .map((e) => e as PerformanceResourceTiming & { workerMatchedSourceType?: string })
        .map((e) => e.workerMatchedSourceType),
    )
    expect(routed.length).toBeGreaterThan(0)
    expect(new Set(routed)).toEqual(new Set(['network']))
    // The built code and styles the browser reads from the worker's cache itself.
    const code = await second.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\//.test(e.name))
        .map((e) => e as PerformanceResourceTiming & { workerMatchedSourceType?: string })
        .map((e) => e.workerMatchedSourceType),
    )
    expect(code.length).toBeGreaterThan(0)
    expect(new Set(code)).toEqual(new Set(['cache']))

    const cached = await second.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((u) => /^\/+(jiekoufuwu|img|oss|dev)\//.test(u))).toEqual([])

    // Offline, the worker's copy of the page starts the app.
    await second.close()
    await context.setOffline(true)
    const offline = await openApp(context, app.server)
    await untilVisible(offline, [HOME, LAUNCH])
  })
})
