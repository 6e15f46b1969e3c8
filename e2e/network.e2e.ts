/*
 * Puts the browser on a lost or slow network and checks that each screen still offers a way on: a
 * retry, a busy button or a close control. `network` sets the conditions of one page, while
 * `loseRequests` aborts chosen paths for a whole context; both hand back the means to restore the
 * connection. The tests bring a screen to the wanted state, cut or slow the line, act, then
 * restore it before they tap the retry. `layer` keeps lookups inside one route's section, as
 * several can be in the DOM at once. The last group leaves the network alone and measures how
 * controls look while pressed.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, openApp, servedAsBuilt, topPage, untilVisible, visibleRoutes } from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const CENTRE = 'pages/cpzx/cpzx'
const REPORT = 'pages/report/report'
const DETAILS = 'pages/report/report-details'
const QUESTIONS = 'pagesA/pages/index/staticPages/Com_questions/Com_questions'
const RETRY = '网络异常，点击重试'

/** Slow 3G as the browser's own throttling draws it: 2 s latency, 50 KB/s. */
const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 }

const app = appSuite()
const layer = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** The browser's network, set through the DevTools protocol. */
async function network(page: Page) {
  // The session is left attached on purpose: the emulated conditions belong to it and end when it
  // is detached.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Each call states all the conditions anew, with the given ones laid over an unthrottled default
  // (-1 means no limit). So `set({})` brings the page back online, and `slow3g` after `offline`
  // would not stay offline.
  const set = (conditions: Partial<typeof SLOW_3G> & { offline?: boolean }) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
      ...conditions,
    })
  return {
    offline: () => set({ offline: true }),
    slow3g: () => set(SLOW_3G),
    online: () => set({}),
  }
}

/** The API paths the page has asked for, as they leave. */
function apiRequests(page: Page): string[] {
  // The same array is returned at once and goes on filling, so callers read it after the action.
  // Only the last two path segments are kept: a path ending in `/report/getReport` is stored as
  // `report/getReport`.
  const paths: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.includes('/jiekoufuwu/')) paths.push(path.split('/').slice(-2).join('/'))
  })
  return paths
}

/**
 * Cuts off the API and the picture hosts, as a lost connection does, until the returned call;
 * the app starts from its page as built, as the service worker's shell starts it offline.
 */
async function loseRequests(context: BrowserContext): Promise<() => Promise<void>> {
  await servedAsBuilt(context)
  const lost = (url: URL) => /^\/(jiekoufuwu|oss|img)\//.test(url.pathname)
  // `unroute` finds the route by the same matcher and handler, so both are held in constants
  // rather than written inline twice.
  const abort = (route: { abort(): Promise<void> }) => route.abort()
  await context.route(lost, abort)
  return () => context.unroute(lost, abort)
}

/** The app's home under its launch pop-up, with the code of the tabs fetched (online). */
async function homeWithTabsLoaded(): Promise<Page> {
  const page = await app.fresh()
  await untilVisible(page, [HOME, LAUNCH])
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('qv-after-first-screen').length))
    .toBe(1)
  // The mark shows that the work after the first screen has begun; the idle network shows that its
  // downloads are done. Going offline earlier could leave a tab without its code, and the test
  // would then fail for another reason.
  await page.waitForLoadState('networkidle')
  return page
}

describe('a lost main load', () => {
  it('offline, the product centre offers the retry in place of "加载中…", and the retry loads it', async () => {
    const page = await homeWithTabsLoaded()
    await layer(page, LAUNCH).getByRole('button', { name: '关闭' }).tap()
    const net = await network(page)
    await net.offline()
    await page.locator('.qv-tabbar').getByRole('button', { name: '产品中心' }).tap()
    await untilVisible(page, [CENTRE])
    const centre = layer(page, CENTRE)
    // The retry is polled for first. The two counts below are read once, and are meaningful only
    // when the failed load has settled.
    await expect.poll(() => centre.getByRole('button', { name: RETRY }).isVisible()).toBe(true)
    expect(await centre.getByText('加载中…').count()).toBe(0)
    expect(await page.locator('.van-toast').count()).toBe(0)

    await net.online()
    await centre.getByRole('button', { name: RETRY }).tap()
    await expect.poll(() => centre.locator('.goods__item').count()).toBeGreaterThan(0)
    expect(await centre.getByRole('button', { name: RETRY }).count()).toBe(0)
  })

  it('home shows no broken picture and a pop-up that can be closed; its retry loads banners, products and pictures', async () => {
    const context = await app.newContext()
    // The routes go on before the app opens, so that its very first load is the one that gets
    // lost.
    const restore = await loseRequests(context)
    const page = await openApp(context, app.server)
    await untilVisible(page, [HOME, LAUNCH])

    // The pop-up without its picture: a way out all the same.
    const close = layer(page, LAUNCH).getByRole('button', { name: '关闭' })
    await expect.poll(() => close.isVisible()).toBe(true)
    await close.tap()
    await untilVisible(page, [HOME])

    const home = layer(page, HOME)
    await expect.poll(() => home.getByRole('button', { name: RETRY }).isVisible()).toBe(true)
    // A failed picture is complete but has no natural width. One still loading is not complete,
    // and one without a `src` has nothing to fail, so neither is counted.
    const broken = () =>
      home.evaluate((el) =>
        [...el.querySelectorAll('img')]
          .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
          .map((img) => getComputedStyle(img).visibility),
      )
    // First wait until at least one picture has failed. Then every failed one must be hidden,
    // which the set reduces to a single value.
    await expect.poll(async () => (await broken()).length).toBeGreaterThan(0)
    expect(new Set(await broken())).toEqual(new Set(['hidden']))

    await restore()
    await home.getByRole('button', { name: RETRY }).tap()
    await expect.poll(() => home.locator('.home__banner-media').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home__goods').count()).toBeGreaterThan(0)
    // Read after banners and products have appeared, so that zero means the pictures came back and
    // not that the page is empty.
    await expect.poll(async () => (await broken()).length).toBe(0)
    expect(await home.getByRole('button', { name: RETRY }).count()).toBe(0)
  })

  it('common questions offer the retry rather than a blank screen', async () => {
    const page = await homeWithTabsLoaded()
    await layer(page, LAUNCH).getByRole('button', { name: '关闭' }).tap()
    // Home is fully loaded before the cut, so what fails here is the load of the questions.
    const restore = await loseRequests(page.context())
    await layer(page, HOME).getByRole('button', { name: '常见问题' }).tap()
    await untilVisible(page, [QUESTIONS])
    const questions = layer(page, QUESTIONS)
    await expect.poll(() => questions.getByRole('button', { name: RETRY }).isVisible()).toBe(true)

    await restore()
    await questions.getByRole('button', { name: RETRY }).tap()
    await expect.poll(() => questions.locator('.van-collapse-item').count()).toBeGreaterThan(0)
    expect(await questions.getByRole('button', { name: RETRY }).count()).toBe(0)
  })
})

describe('"查看检查结果" while its request is out', () => {
  async function filledReportTab() {
    const page = await app.fresh(`#/${REPORT}`)
    await untilVisible(page, [REPORT])
    const tab = layer(page, REPORT)
    await tab.getByPlaceholder('扫码或手动输入').fill('QV2404000012')
    await tab.getByPlaceholder('输入密码').tap()
    await tab.getByPlaceholder('输入密码').fill('222222')
    // The form is filled on the normal network and left to settle, so its own requests neither
    // slow the tests down nor fall into their counts.
    await page.waitForLoadState('networkidle')
    return { page, tab, button: tab.getByRole('button', { name: '查看检查结果' }) }
  }

  it('on slow 3G shows the request at once, takes no second tap, then opens the report', async () => {
    const { page, button } = await filledReportTab()
    const sent = apiRequests(page)
    // With 2 s of latency the answer cannot be back when the next lines read the button, so they
    // see it while the request is out.
    await (await network(page)).slow3g()
    await button.tap()
    // Read once, without polling: the busy state has to be there as soon as the tap returns.
    expect(await button.getAttribute('aria-busy')).toBe('true')
    expect(Number(await button.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1)
    await button.tap()
    await expect.poll(() => visibleRoutes(page), { timeout: 30_000 }).toEqual([DETAILS])
    // The list began after the form was filled, so a single entry means the second tap sent
    // nothing.
    expect(sent.filter((p) => p === 'report/getReport')).toHaveLength(1)
  })

  it('offline gives the button back at once with the retry beside it, and no toast', async () => {
    const { page, tab, button } = await filledReportTab()
    const net = await network(page)
    await net.offline()
    await button.tap()
    await expect.poll(() => tab.getByRole('button', { name: RETRY }).isVisible()).toBe(true)
    expect(await button.getAttribute('aria-busy')).toBe('false')
    expect(await page.locator('.van-toast').count()).toBe(0)

    // The fields are not filled again: the retry has to repeat the request with what the form
    // still holds.
    await net.online()
    await tab.getByRole('button', { name: RETRY }).tap()
    await untilVisible(page, [DETAILS])
  })
})

describe('the report switch panel', () => {
  it('offers the retry for a list of ids lost offline, and the retry lists them', async () => {
    const page = await app.fresh(`#/${REPORT}`)
    await untilVisible(page, [REPORT])
    const tab = layer(page, REPORT)
    await tab.getByPlaceholder('扫码或手动输入').fill('QV2404000012')
    await tab.getByPlaceholder('输入密码').tap()
    await tab.getByPlaceholder('输入密码').fill('222222')
    await tab.getByRole('button', { name: '查看检查结果' }).tap()
    await untilVisible(page, [DETAILS])
    // The connection is cut after the report is open, so the list of ids is the part that gets
    // lost.
    const net = await network(page)
    await net.offline()
    const details = layer(page, DETAILS)
    await details.getByRole('button', { name: '切换查询ID' }).tap()
    const panel = details.getByRole('dialog', { name: '切换查询ID' })
    await expect.poll(() => panel.getByRole('button', { name: RETRY }).isVisible()).toBe(true)

    await net.online()
    await panel.getByRole('button', { name: RETRY }).tap()
    await expect.poll(() => panel.locator('.report-details__row').count()).toBeGreaterThan(0)
  })
})

describe('the launch pop-up', () => {
  it('on slow 3G shows its close control while the picture is still on its way', async () => {
    const context = await app.newContext()
    const page = await context.newPage()
    // The throttling is set on a blank page, before `goto`, so the document itself already arrives
    // slowly.
    await (await network(page)).slow3g()
    // The drawn page names its pictures, which hold up its load event on this network for long.
    await page.goto(app.server.url, { waitUntil: 'commit' })
    // The app needs many slow round trips to start, hence 100 s here within the test's own 150 s.
    // The 100 ms interval notices the pop-up early, while its picture is still loading.
    await expect
      .poll(() => visibleRoutes(page), { timeout: 100_000, interval: 100 })
      .toEqual([HOME, LAUNCH])
    const popup = layer(page, LAUNCH)
    const picture = popup.locator('.launch__picture')
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(false)
    const close = popup.getByRole('button', { name: '关闭' })
    expect(await close.isVisible()).toBe(true)
    // A close control drawn from an image would have to wait for the same slow network as the
    // picture.
    expect(await close.locator('img').count()).toBe(0)
    expect(await popup.getByLabel('加载中').isVisible()).toBe(true)
    await close.tap()
    await untilVisible(page, [HOME])
  }, 150_000)

  it.each([
    ['portrait', 375, 812],
    ['landscape', 812, 375],
  ])('fits the window in %s, its close control in view', async (_, width, height) => {
    const context = await app.newContext()
    // The context is opened just to reach the browser through it. Closing it leaves the browser
    // running, and a context of the wanted window size is made next.
    await context.close()
    const wide = await context.browser()!.newContext({
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    try {
      const page = await openApp(wide, app.server)
      await untilVisible(page, [HOME, LAUNCH])
      const popup = layer(page, LAUNCH)
      // Until the picture is decoded its box may not have its final size, and the measurements
      // below would prove little.
      await popup.locator('.launch__picture').evaluate((img: HTMLImageElement) => img.decode())
      for (const part of ['.launch__box', '.launch__picture', '.launch__close']) {
        const box = (await popup.locator(part).boundingBox())!
        // The selector is part of the compared value, so a failure names the element. In landscape
        // its lower edge must lie at 375 or above.
        expect([part, box.y >= 0, box.y + box.height <= height]).toEqual([part, true, true])
      }
      await topPage(page).getByRole('button', { name: '关闭' }).tap()
      await untilVisible(page, [HOME])
    } finally {
      // This context was made straight from the browser, so the test closes it itself, even when
      // an expectation fails.
      await wide.close()
    }
  })
})

describe('pressed controls', () => {
  /**
   * Holds a press on the control and reads its opacity before and during it. The press is the
   * mouse's: this headless browser sets no press state for a touch it is handed (a phone does).
   */
  async function opacityWhilePressed(page: Page, selector: string) {
    const control = topPage(page).locator(selector).first()
    // The mouse works in window coordinates, and so does the bounding box, so the control must be
    // scrolled into view before it is measured.
    await control.scrollIntoViewIfNeeded()
    const box = (await control.boundingBox())!
    const opacity = () => control.evaluate((el) => Number(getComputedStyle(el).opacity))
    const before = await opacity()
    // Presses the middle of the width, at most 20 px below the top. A control 30 px high is
    // pressed at 15, a card 300 px high at 20, where its middle might be out of view.
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20))
    await page.mouse.down()
    // Read before the button is released, because the release completes a click that may leave the
    // page.
    const held = await opacity()
    await page.mouse.up()
    return { before, held }
  }

  it.each([
    ['查看检查结果', `#/${REPORT}`, '.report__submit'],
    ['下一步', '#/pages/index/Intel_recommend/Intel_recommend', '.entry__next'],
    ['立即购买', '#/pages/cpzx/details/details?detailDate={"goodsCode":"200174"}', '.details__buy'],
    ['a goods card', `#/${CENTRE}`, '.goods__item'],
  ])('"%s" shows that it is pressed', async (_, hash, selector) => {
    const page = await app.fresh(hash)
    await topPage(page).locator(selector).first().waitFor()
    const { before, held } = await opacityWhilePressed(page, selector)
    // Full opacity beforehand shows that the drop comes from the press and not from a control that
    // was already dimmed.
    expect(before).toBe(1)
    expect(held).toBeLessThan(1)
  })
})
