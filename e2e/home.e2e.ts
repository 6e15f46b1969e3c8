import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  appSuite,
  type Fault,
  dialled,
  injectFault,
  readKv,
  topPage,
  untilVisible,
  visibleRoutes,
} from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'

const fresh = (hash = '') => app.fresh(hash)
const until = untilVisible

/** A fresh start on the home tab, with the launch pop-up closed. */
async function home(): Promise<Page> {
  const page = await fresh()
  await until(page, [HOME, LAUNCH])
  await page.getByRole('button', { name: '关闭' }).tap()
  await until(page, [HOME])
  return page
}

const sharedLink = (query: string) =>
  `#/pages/index/index?q=${encodeURIComponent(`https://m.quenvi.cn/share?${query}`)}`

const homeLayer = (page: Page) => page.locator(`section.qv-page[data-route="${HOME}"]`)
const banners = (page: Page) => homeLayer(page).locator('.home__banner-item')

describe('launch pop-up', () => {
  it('shows once per start over the home screen, which stays visible beneath', async () => {
    const page = await fresh()
    await until(page, [HOME, LAUNCH])
    expect(await readKv(page, 'popupFlag')).toBe(true)
    await expect.poll(() => homeLayer(page).getByText('人气产品').isVisible()).toBe(true)
    const picture = topPage(page).locator('.launch__picture')
    expect(await picture.getAttribute('src')).toMatch(
      /\/oss\/Images_qnvStore\/home\/.+\.gif\?\d+(\.\d+)?(e-\d+)?$/,
    )

    // A tap on the picture does nothing; a tap on the dim closes it.
    await picture.tap()
    await until(page, [HOME, LAUNCH])
    await page.touchscreen.tap(20, 20)
    await until(page, [HOME])
    expect(await readKv(page, 'popupFlag')).toBe(false)

    await page.getByRole('button', { name: '产品中心' }).tap()
    await until(page, ['pages/cpzx/cpzx'])
    await page.getByRole('button', { name: '首页' }).tap()
    await until(page, [HOME])

    // The next start shows it again.
    await page.reload()
    await until(page, [HOME, LAUNCH])
  })
})

describe('customer-service pop-up', () => {
  it('opens over a tab, closes on the dim, and leads to the chat page and back', async () => {
    const page = await home()
    await page.getByRole('button', { name: '查看报告' }).tap()
    await until(page, ['pages/report/report'])

    await page.getByRole('button', { name: '客服' }).tap()
    await until(page, ['pages/report/report', 'pages/popup/popup'])
    await expect(page.locator('nav.qv-tabbar').isVisible()).resolves.toBe(true)
    const popup = topPage(page)
    await expect.poll(() => popup.getByText('400-880-6120').isVisible()).toBe(true)

    // The strip beside the button shows the tip and stays open.
    const right = popup.locator('.cs__half').nth(1)
    const box = await right.boundingBox()
    await right.tap({ position: { x: (box?.width ?? 100) - 6, y: 10 } })
    await expect.poll(() => page.getByText('点击蒙层关闭').isVisible()).toBe(true)
    await until(page, ['pages/report/report', 'pages/popup/popup'])

    // The telephone half dials the customer-service number.
    await popup.getByText('400-880-6120').tap()
    await expect.poll(() => dialled(page)).toEqual(['tel:4008806120'])
    await until(page, ['pages/report/report', 'pages/popup/popup'])

    await popup.locator('.cs__mask').tap({ position: { x: 20, y: 40 } })
    await until(page, ['pages/report/report'])

    await page.getByRole('button', { name: '客服' }).tap()
    await until(page, ['pages/report/report', 'pages/popup/popup'])
    await topPage(page).getByRole('button', { name: '在 线 客 服' }).tap()
    await until(page, ['pages/report/webView/webView'])
    const frame = topPage(page).locator('iframe')
    await expect.poll(() => frame.getAttribute('src')).toBe(`${app.server.url}/dev/kefu`)
    // handed over in memory only: nothing of it rests in storage
    expect(await readKv(page, 'detaildata')).toBeUndefined()
    await expect
      .poll(() => framed(page).getByText('欢迎咨询 Quenvi 在线客服').isVisible())
      .toBe(true)

    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await until(page, ['pages/report/report'])
  })
})

/** The page inside the top page's web view. */
const framed = (page: Page) => topPage(page).frameLocator('iframe')

describe('web view', () => {
  it("shows a page of the app's own origin, which cannot reach the app's storage", async () => {
    const page = await fresh(`#/pages/index/public?src=${encodeURIComponent('/dev/type1-report')}`)
    await until(page, ['pages/index/public'])
    await expect.poll(() => framed(page).getByText('报告查询').first().isVisible()).toBe(true)

    const frame = await (await topPage(page).locator('iframe').elementHandle())?.contentFrame()
    if (!frame) throw new Error('no framed page')
    const reach = await frame.evaluate(() => {
      const attempt = (f: () => unknown) => {
        try {
          f()
          return 'reached'
        } catch (e) {
          return (e as Error).name
        }
      }
      return {
        origin: self.origin,
        storage: attempt(() => localStorage.length),
        database: attempt(() => indexedDB.open('quenvi-secure')),
        app: attempt(() => parent.document.title),
      }
    })
    expect(reach).toEqual({
      origin: 'null',
      storage: 'SecurityError',
      database: 'SecurityError',
      app: 'SecurityError',
    })
  })
})

describe('shared link', () => {
  it('stores a valid sharer and opens the shared product on top', async () => {
    const page = await fresh(sharedLink('fxId=BpCHIrVLfalQrsYZ&goodsCode=200174'))
    await expect.poll(() => visibleRoutes(page)).toEqual(['pages/cpzx/details/details'])
    expect(await topPage(page).locator('.qv-navbar__title').innerText()).toBe('产品详情')
    await expect
      .poll(() => readKv(page, 'group'))
      .toMatchObject({ id: 'BpCHIrVLfalQrsYZ', status: 1 })
    // Back from the product shows the launch pop-up beneath it, over the home screen.
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await until(page, [HOME, LAUNCH])
  })

  it('says "此链接已失效" for an expired sharer and forgets it when closed', async () => {
    const page = await fresh(sharedLink('fxId=VcQmtbJkoLV1EfFx'))
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('此链接已失效')
    expect(await dialog.innerText()).toContain('提示')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await readKv(page, 'group')).toBeUndefined()
    await until(page, [HOME, LAUNCH])
  })
})

describe('banners', () => {
  it('show pictures and a looping video that does not start by itself', async () => {
    const page = await home()
    await expect.poll(() => banners(page).count()).toBeGreaterThanOrEqual(3)
    const pictures = banners(page).locator('img')
    expect(await pictures.first().getAttribute('src')).toMatch(/^\/img\/hisImage\/banner\/.+\?0\./)
    const video = banners(page).locator('video')
    expect(await video.count()).toBe(1)
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        loop: v.loop,
        autoplay: v.autoplay,
        paused: v.paused,
      })),
    ).toEqual({ loop: true, autoplay: false, paused: true })
    expect(await homeLayer(page).locator('.carousel__indicator').count()).toBe(
      await banners(page).count(),
    )

    // The first picture leads to its product.
    await pictures.first().tap()
    await until(page, ['pages/cpzx/details/details'])
  })

  it('show the video with its controls whenever it is on screen, brought by autoplay or a swipe', async () => {
    // The carousel holds while the launch pop-up covers the home screen, and turns first a full
    // interval after the pop-up closes: each part prepares under the pop-up, so that nothing
    // depends on how quickly a busy machine gets from the closing to the next step.
    const covered = async () => {
      const page = await fresh()
      await until(page, [HOME, LAUNCH])
      const video = banners(page).locator('video')
      // Off screen behind the first picture, it has no controls yet.
      expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false)
      return { page, video }
    }
    const uncover = async (page: Page) => {
      await page.getByRole('button', { name: '关闭' }).tap()
      await until(page, [HOME])
    }
    const onScreen = (video: Locator) => () =>
      video.evaluate((v) => Math.abs(v.getBoundingClientRect().left) < 1)

    // Autoplay brings it with its controls: every frame notes whether it is on screen without them.
    const { page, video } = await covered()
    await video.evaluate((v: HTMLVideoElement) => {
      const w = window as unknown as { __bare?: number }
      w.__bare = 0
      const frame = () => {
        const r = v.getBoundingClientRect()
        if (r.right > 1 && r.left < window.innerWidth - 1 && !v.controls) w.__bare! += 1
        requestAnimationFrame(frame)
      }
      frame()
    })
    await uncover(page)
    // The carousel's first turn comes its interval (5 s) after the pop-up closes, then it slides.
    await expect.poll(onScreen(video), { timeout: 20_000 }).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __bare: number }).__bare)).toBe(0)

    // On a new start, a finger on the first picture gives it them before it moves; the finger
    // also holds the turn, so the swipe alone brings it.
    const again = await covered()
    const box = (await homeLayer(again.page).locator('.home__banner').boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await again.page.context().newCDPSession(again.page)
    await uncover(again.page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    await expect.poll(() => again.video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true)
    // …given by the finger, not by a turn: the first picture is still in place.
    const left = await again.video.evaluate((v) => v.getBoundingClientRect().left)
    expect(Math.abs(left - (box.x + box.width))).toBeLessThan(1)
    for (const x of [260, 200, 140, 80])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(onScreen(again.video)).toBe(true)
  })

  it('fall back to the home banner when the banner request fails', async () => {
    const page = await (await app.newContext()).newPage()
    await injectFault(page, 'getAllBannerImage', 'html500')
    await page.goto(`${app.server.url}/`)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await expect.poll(() => banners(page).count()).toBe(1)
    expect(await banners(page).locator('img').getAttribute('src')).toMatch(
      /^\/oss\/Images_qnvStore\/home1\/banner_1\.png\?/,
    )
  })
})

describe('network faults', () => {
  async function faulty(faults: [string, Fault][]): Promise<Page> {
    const page = await (await app.newContext()).newPage()
    for (const [path, fault] of faults) await injectFault(page, path, fault)
    await page.goto(`${app.server.url}/`)
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    return page
  }

  it('an aborted banner request leaves the carousel empty and the rest of the screen working', async () => {
    const page = await faulty([['getAllBannerImage', 'abort']])
    await expect.poll(() => homeLayer(page).getByText('人气产品').isVisible()).toBe(true)
    expect(await banners(page).count()).toBe(0)
    await page.getByRole('button', { name: '关闭' }).tap()
    await until(page, [HOME])
    // Without a first banner to wait for, the sections below the first screen still come.
    await homeLayer(page).getByRole('button', { name: '常见问题' }).tap()
    await until(page, ['pagesA/pages/index/staticPages/Com_questions/Com_questions'])
  })

  it('a product list that is not JSON hides the popular products, title included', async () => {
    const page = await faulty([['listAllGoods', 'not-json']])
    await expect.poll(() => banners(page).count()).toBeGreaterThan(0)
    await expect.poll(() => homeLayer(page).locator('.home__popular').count()).toBe(0)
    await expect.poll(() => homeLayer(page).getByText('性健康检测科普').isVisible()).toBe(true)
  })

  it('a slow product list arrives and shows', async () => {
    const page = await faulty([['listAllGoods', { delayMs: 1500 }]])
    await expect.poll(() => homeLayer(page).locator('.home__goods').count()).toBe(0)
    await expect
      .poll(() => homeLayer(page).locator('.home__goods').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
  })
})
