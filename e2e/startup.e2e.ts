import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, openApp, untilVisible } from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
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
  }))
}

describe('start-up', () => {
  it("sends the home screen's requests before its first render, each once", async () => {
    const context = await app.newContext()
    const seen = apiRequests(context)
    const page = await openApp(context, app.server)
    await untilVisible(page, [HOME, LAUNCH])
    const home = page.locator(`section[data-route="${HOME}"]`)
    await expect.poll(() => home.locator('.home__goods-name').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('img.home__banner-media').count()).toBeGreaterThan(0)

    expect([...seen].sort()).toEqual([
      'goods/getAllBannerImage',
      'goods/listAllGoods?firstChoose=1&openId=&pageIndex=1&pageSize=9999',
    ])
    const { firstRender, requests } = await startTimes(page)
    expect(requests.map((r) => r.path).sort()).toEqual(['getAllBannerImage', 'listAllGoods'])
    for (const r of requests) expect(r.at, r.path).toBeLessThan(firstRender)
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
