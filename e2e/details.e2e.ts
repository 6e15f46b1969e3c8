/*
 * Exercises the product details screen from its address or from a product card: what it draws and
 * when, its carousel, tabs and videos, and the ways out of it through cart, coupon, purchase and
 * sharing. Most tests start with a helper that opens a product and waits for its price; those that
 * need a user go through the login that the cart button asks for. Tests that slow down or record
 * requests create their own context, so that the fault or listener is in place before the first
 * navigation. The locators at the top start from the topmost page and narrow down to the bar and
 * its badge.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appSuite,
  injectFault,
  readKv,
  topPage,
  untilVisible,
  visibleRoutes,
  toast,
} from './harness'

const DETAILS = 'pages/cpzx/details/details'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const ORDER = 'pages/cart/order-goods'

const app = appSuite()

/**
 * The record is turned into JSON and then percent-encoded, since quotes, braces or an `&` in it
 * could otherwise upset the query.
 */
const detailsAt = (record: unknown) =>
  `#/${DETAILS}?detailDate=${encodeURIComponent(JSON.stringify(record))}`
const screen = (page: Page) => topPage(page).locator('.details')
const bar = (page: Page) => screen(page).locator('.details__bar')
const badge = (page: Page) => bar(page).locator('.van-badge')

/** The details of a seeded product, opened by its address as a shared link would. */
async function openDetails(goodsCode = '200174'): Promise<Page> {
  const page = await app.fresh(detailsAt({ goodsCode }))
  await untilVisible(page, [DETAILS])
  // The price appears only once the product has arrived, so callers can read the other product
  // fields without polling for them.
  await expect.poll(() => screen(page).locator('.details__price').isVisible()).toBe(true)
  return page
}

/**
 * From the login screen the gate opened: accept the agreements and log in through the
 * development WeChat sheet; the login screen closes back onto the details.
 */
async function logInThroughWeChat(page: Page): Promise<void> {
  // The agreement prompt is up together with the login screen, and it is answered first, before
  // any login button is tapped.
  await untilVisible(page, [LOGIN, PROMPT])
  // Role names match by substring unless `exact` is set, so a button whose longer label contains
  // 同意 would match as well.
  await page
    .locator(`section[data-route="${PROMPT}"]`)
    .getByRole('button', { name: '同意', exact: true })
    .tap()
  const login = page.locator(`section[data-route="${LOGIN}"]`)
  await login.getByRole('button', { name: '微信登录' }).tap()
  await page
    .getByRole('dialog', { name: '模拟微信授权（开发环境）' })
    .getByRole('button', { name: '允许' })
    .tap()
  await login.getByRole('button', { name: '跳过直接登录' }).tap()
  await untilVisible(page, [DETAILS])
}

/** Opens the details logged out, then logs in through the gate of "加入购物车". */
async function loggedInDetails(goodsCode = '200174'): Promise<Page> {
  const page = await openDetails(goodsCode)
  await bar(page).getByRole('button', { name: '加入购物车' }).tap()
  await logInThroughWeChat(page)
  return page
}

describe('product details', () => {
  it('shows the product: price, name with its audience, coupons, test items and diseases', async () => {
    const page = await openDetails()
    const s = screen(page)
    await expect.poll(() => s.locator('.details__price').textContent()).toBe('￥199.00')
    expect(await s.locator('.details__name').textContent()).toContain('HPV')
    expect(await s.locator('.details__audience').first().textContent()).toBe('女性用')
    await expect.poll(() => s.locator('.coupon-tags__tag').count()).toBeGreaterThan(0)
    expect(await s.locator('.details__items th').allTextContents()).toEqual([
      '样本',
      '检测项目',
      '如何收集',
    ])
    // On an array `toContain` compares whole elements, so this rules out an entry with exactly
    // this text, not a longer name that contains it.
    expect(await s.locator('.details__disease').allTextContents()).not.toContain('解脲脲')
    await expect.poll(() => s.locator('.goods__item').count()).toBeGreaterThan(0)
    expect(await s.locator('.details__closing').textContent()).toBe('已经到底啦~')
  })

  it('a tap on a product card draws the summary first and the test items in a later frame', async () => {
    const page = await app.fresh('#/pages/cpzx/cpzx')
    const card = topPage(page).locator('.goods__item').first()
    await card.waitFor()
    // What each frame after the tap shows of the details: the summary's name, the items table.
    const frames = page.evaluate(
      (route) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = []
          const frame = () => {
            const layer = document.querySelector(`section[data-route="${route}"]`)
            const shows = ['.details__name', '.details__items']
              .filter((s) => layer?.querySelector(s))
              .join(' ')
            // Only changes are recorded: a state that lasts for many frames adds one entry, which
            // keeps the expected list independent of the frame rate.
            if (seen.at(-1) !== shows) seen.push(shows)
            // The items table ends the recording. Until it exists another frame is requested, so a
            // screen that never draws it leaves the promise pending.
            if (shows.includes('items')) resolve(seen)
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      DETAILS,
    )
    // The recording was started without awaiting it, so it runs while the tap is made. Awaiting it
    // before the tap would hang, because only the tap brings the items table.
    await card.tap()
    // Had the summary and the table come in one frame, the list would have two entries, the empty
    // one and the one with both, and the test would fail.
    expect(await frames).toEqual(['', '.details__name', '.details__name .details__items'])
  })

  it('shows its pictures in a carousel that a swipe turns, one picture at a time', async () => {
    const page = await openDetails()
    const carousel = screen(page).locator('.details__carousel')
    const pictures = carousel.getByRole('img', { name: '【G型】HPV分型检测' })
    // The swipe needs a second picture to turn to, so at least two are required before it starts.
    await expect.poll(() => pictures.count()).toBeGreaterThan(1)
    expect(await carousel.locator('.carousel__indicator').count()).toBe(await pictures.count())
    // Gives the position of the active dot, counted from 0, or -1 when no dot is active.
    const active = () =>
      carousel
        .locator('.carousel__indicator')
        .evaluateAll((dots) =>
          dots.findIndex((d) => d.classList.contains('carousel__indicator--active')),
        )
    expect(await active()).toBe(0)

    const box = (await carousel.boundingBox())!
    // The finger stays at half the carousel's height throughout, so the movement is purely
    // horizontal and cannot be taken for a scroll of the page.
    const y = box.y + box.height / 2
    // A swipe needs its start, moves and end sent separately, which a tap cannot express. The
    // DevTools session that does this exists only in Chromium browsers.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    // The finger goes from x = 300 to x = 80, 220 pixels to the left, in steps that make it a drag
    // and not a jump.
    for (const x of [260, 200, 140, 80])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // The second picture is in place when its left edge is within 1 pixel of the viewport's.
    // Polling this waits out the sliding movement before the dot is checked.
    await expect
      .poll(() => pictures.nth(1).evaluate((p) => Math.abs(p.getBoundingClientRect().left) < 1))
      .toBe(true)
    await expect.poll(active).toBe(1)
  })

  it('a header tab scrolls to its section, measured after the screen settled', async () => {
    const page = await openDetails()
    const s = screen(page)
    const tab = s.getByRole('tab', { name: '疾病解说' })
    const heading = s.getByRole('heading', { name: '按疾病介绍' })
    // The tabs are measured once, before any scrolling, and serve as the fixed reference for each
    // try below.
    const tabs = (await s.locator('.details__tabs').boundingBox())!
    /** After a tap on its tab, the heading shows just below the tabs. */
    const landsUnderTabs = async () => {
      await tab.tap()
      const box = await heading.boundingBox()
      // A heading without a box counts as -1 and so as a miss. With the tabs ending at y = 88, for
      // example, a heading at 120 gives a gap of 32 and passes, while one at 60 gives -28 and lies
      // behind them.
      const gap = box ? box.y - (tabs.y + tabs.height) : -1
      return gap >= 0 && gap < 80
    }
    // The sections are measured once the screen has settled (at the latest 2000 ms after the
    // first render); until then a tap goes to the top, and the next tap tries again.
    await expect.poll(landsUnderTabs, { timeout: 20_000 }).toBe(true)
    expect(await tab.getAttribute('aria-selected')).toBe('true')

    // Without `exact`, 产品 would also match any tab whose name merely contains it.
    await s.getByRole('tab', { name: '产品', exact: true }).tap()
    await expect.poll(() => s.locator('.details__price').isVisible()).toBe(true)
  })

  it('opens a sample video, closes it, and shows "视频暂不可用" when a video fails', async () => {
    const page = await openDetails()
    const s = screen(page)
    const link = s.locator('.details__video-link').first()
    await link.tap()
    const video = s.locator('video.details__video')
    await expect.poll(() => video.getAttribute('src')).toMatch(/^\/oss\/videos\/200174.+\.mp4$/)
    // The demonstration clip loads and plays: it has a length.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0))
      .toBe(true)
    expect(await link.getAttribute('aria-pressed')).toBe('true')
    // The same link opens and closes the video: a second tap removes the element from the page and
    // does not just pause it.
    await link.tap()
    await expect.poll(() => video.count()).toBe(0)

    // Blocking starts only now, after the clip has loaded once, so the first half runs against the
    // real file and the next tap meets the failure.
    await page.route('**/oss/videos/**', (route) => route.abort())
    await link.tap()
    await expect.poll(() => s.getByRole('status').textContent()).toContain('视频暂不可用')
    expect(await s.locator('video').count()).toBe(0)
  })

  it('logged out, "加入购物车" asks for a login; back on the details, each add counts on the badge', async () => {
    const page = await loggedInDetails()
    // The tap that led to the login was not carried out afterwards: nothing is stored yet, and the
    // badge counts from the next add.
    expect(await readKv(page, 'arr')).toBeUndefined()
    const add = bar(page).getByRole('button', { name: '加入购物车' })
    await add.tap()
    await expect.poll(() => toast(page, '加购成功').isVisible()).toBe(true)
    await expect.poll(() => badge(page).textContent()).toBe('1')
    await add.tap()
    await expect.poll(() => badge(page).textContent()).toBe('2')
    // Two adds of one product make a single line with a quantity of 2, not two lines of 1.
    expect(await readKv(page, 'arr')).toEqual([
      expect.objectContaining({ goodsCode: '200174', goodsNum: 2, check: true }),
    ])

    // The server cart is the authority: a reload shows its count again.
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await expect.poll(() => badge(page).textContent()).toBe('2')

    // The badge's count can be part of the button's name, as in "2 购物车", so the number is
    // optional. The anchors keep out 加入购物车, which ends in the same word.
    await bar(page)
      .getByRole('button', { name: /^(\d+ )?购物车$/ })
      .tap()
    await untilVisible(page, ['pages/cart/detaliCart'])
  })

  it('claims a coupon from the coupon row', async () => {
    const page = await loggedInDetails()
    const s = screen(page)
    await s.getByRole('button', { name: '领券' }).tap()
    const panel = s.getByRole('dialog', { name: '优惠券' })
    await expect.poll(() => panel.getByText('适用于该产品的优惠券').isVisible()).toBe(true)
    const claimable = panel.locator('.pop-coupon__ticket', { hasText: '立即领取' }).first()
    // The code is read before the claim because `claimable` looks for 立即领取 at each use. Once
    // claimed, this ticket no longer matches, and the locator would find another ticket or none.
    const code = await claimable.getAttribute('data-coupon')
    await claimable.getByRole('button', { name: '立即领取' }).tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    await expect.poll(() => panel.count()).toBe(0)

    await s.getByRole('button', { name: '领券' }).tap()
    const ticket = panel.locator(`.pop-coupon__ticket[data-coupon="${code}"]`)
    await expect.poll(() => ticket.getByRole('button', { name: '适用产品' }).count()).toBe(1)
    // A tap on the dim closes the panel.
    await page.touchscreen.tap(180, 120)
    await expect.poll(() => panel.count()).toBe(0)
  })

  it('buys 3 at once: the order page gets one line of 3 units bought at once', async () => {
    const page = await loggedInDetails()
    const s = screen(page)
    await bar(page).getByRole('button', { name: '立即购买' }).tap()
    const popup = s.getByRole('dialog', { name: '立即购买' })
    await expect.poll(() => popup.isVisible()).toBe(true)
    const count = popup.getByLabel('购买数量', { exact: true })
    expect(await count.textContent()).toBe('1')
    // One unit is the minimum, so the minus button is disabled at the start.
    expect(await popup.getByRole('button', { name: '减少' }).isDisabled()).toBe(true)
    // Starting from 1, three taps up and one down give 1 + 3 - 1 = 3, which tries both buttons.
    for (let i = 0; i < 3; i++) await popup.getByRole('button', { name: '增加' }).tap()
    await popup.getByRole('button', { name: '减少' }).tap()
    expect(await count.textContent()).toBe('3')
    expect(await popup.textContent()).toContain('HPV')

    // The bar has a button of the same name; looking inside the popup picks the one that confirms
    // the quantity.
    await popup.getByRole('button', { name: '立即购买' }).tap()
    await untilVisible(page, [ORDER])
    await expect.poll(() => topPage(page).locator('.order__count').innerText()).toBe('X3')
    const cart = (await readKv(page, 'cart')) as { goodsCode: string; goodsNum: number }[]
    expect(cart).toEqual([
      expect.objectContaining({ goodsCode: '200174', goodsNum: 3, origin: -1 }),
    ])
  })

  it('a slow product shows a placeholder until it arrives', async () => {
    const context = await app.newContext()
    const page = await context.newPage()
    // The delay is set before the page goes anywhere, since the product is asked for while the
    // screen opens. It keeps the placeholder up for at least 1500 ms, long enough for the poll to
    // see it.
    await injectFault(page, 'goods/getGoodsByCodes', { delayMs: 1500 })
    await page.goto(`${app.server.url}/${detailsAt({ goodsCode: '200174' })}`)
    const s = screen(page)
    await expect.poll(() => s.locator('.details__placeholder').isVisible()).toBe(true)
    await expect.poll(() => s.locator('.details__price').isVisible()).toBe(true)
    expect(await s.locator('.details__placeholder').count()).toBe(0)
  })

  it('shows "已售完" for the sold-out product, without the buying buttons', async () => {
    const page = await openDetails('200175')
    await expect.poll(() => bar(page).getByText('已售完').isVisible()).toBe(true)
    // The buttons have to be absent, not merely disabled: a disabled one would still be counted.
    expect(await bar(page).getByRole('button', { name: '加入购物车' }).count()).toBe(0)
    expect(await bar(page).getByRole('button', { name: '立即购买' }).count()).toBe(0)
  })

  it('a detailDate that is not JSON shows the empty screen without asking for a product', async () => {
    const context = await app.newContext()
    const asked: string[] = []
    // Listening on the context before its page exists catches requests from the very first one.
    context.on('request', (r) => {
      if (r.url().includes('/jiekoufuwu/')) asked.push(new URL(r.url()).pathname)
    })
    const page = await context.newPage()
    // The text is cut off after the colon and has no quotes, so JSON.parse throws on it.
    await page.goto(
      `${app.server.url}/#/${DETAILS}?detailDate=${encodeURIComponent('{goodsCode:')}`,
    )
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await untilVisible(page, [DETAILS])
    const s = screen(page)
    // This heading shows without a product, so it marks the screen as drawn before the absence of
    // a price is checked.
    await expect.poll(() => s.getByText('产品包含的检测项目').isVisible()).toBe(true)
    expect(await s.locator('.details__price').count()).toBe(0)
    expect(await s.locator('.details__closing').textContent()).toBe('暂无数据')
    // Only goods and coupon requests are ruled out; other API calls made while the app starts are
    // allowed.
    expect(asked.filter((p) => /goods\/|coupon\//.test(p))).toEqual([])
  })

  it('shares a link that reopens the same product', async () => {
    const page = await openDetails('200183')
    // The app needs the write permission to copy the link, and the test needs the read permission
    // to get it back.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.server.url,
    })
    // This browser has no system share sheet: the link is copied.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    const name = await screen(page).locator('.details__name').textContent()
    await screen(page).getByRole('button', { name: '分享' }).tap()
    await expect.poll(() => toast(page, '链接已复制').isVisible()).toBe(true)
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The product's own address, where the server draws it.
    expect(link.startsWith(`${app.server.url}/${DETAILS}?detailDate=`)).toBe(true)

    // The server's address and the slash after it are cut off, leaving
    // "pages/cpzx/details/details?detailDate=…", a path without a hash, unlike the address the
    // test began with.
    const again = await app.fresh(link.slice(app.server.url.length + 1))
    await untilVisible(again, [DETAILS])
    await expect.poll(() => screen(again).locator('.details__name').textContent()).toBe(name)
    expect(await visibleRoutes(again)).toEqual([DETAILS])
  })
})
