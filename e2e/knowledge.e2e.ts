/*
 * Drives the app on a phone-sized screen through the disease pages, the common questions and the
 * about page, and checks what a visitor sees on each. A test starts from home(), which settles the
 * home tab first, or from an address handed to app.fresh(). After a navigation untilVisible()
 * waits for the expected routes, and layer() then confines lookups to one route's section. Values
 * that arrive late are polled, while plain expects read once, after something earlier has shown
 * that the screen is ready.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appSuite, injectFault, untilVisible, toast } from './harness'

const app = appSuite()

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const CENTRE = 'pages/cpzx/cpzx'
const TESTING = 'pagesA/pages/index/Testing'
const STATIC = 'pagesA/pages/index/staticPages'
/**
 * Pages nest one folder deep, so this expands to
 * pagesA/pages/index/Testing/Testing_meidu/Testing_meidu.
 */
const MEIDU = `${TESTING}/Testing_meidu/Testing_meidu`
const LINBING = `${TESTING}/Testing_linbing/Testing_linbing`
const INSTRUCTIONS = `${STATIC}/Testing_instructions/Testing_instructions`
const QUESTIONS = `${STATIC}/Com_questions/Com_questions`
const ABOUT = `${STATIC}/About_QNV/About_QNV`

/**
 * The attribute must equal the whole route, so a route that merely begins the same way is not
 * matched.
 */
const layer = (p: Page, route: string) => p.locator(`section.qv-page[data-route="${route}"]`)

/**
 * A fresh start on the home tab, with the launch pop-up closed and the screen settled: the
 * popular products arrive on their own and push what is below them down, so a tap aimed lower
 * down before they came could land on something else.
 */
async function home(): Promise<Page> {
  const page = await app.fresh()
  // Both routes are listed because the pop-up lies over the home tab; the second wait, for the
  // home tab alone, shows that the pop-up has gone.
  await untilVisible(page, [HOME, LAUNCH])
  await page.getByRole('button', { name: '关闭' }).tap()
  await untilVisible(page, [HOME])
  await expect
    .poll(() => layer(page, HOME).locator('.home__popular .home__goods').count())
    .toBeGreaterThan(0)
  await expect.poll(() => layer(page, HOME).locator('.home__diseases').count()).toBe(1)
  return page
}

/** Whether a picture has loaded with a real size (not a broken one). */
const loaded = (p: Page, selector: string) =>
  p.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

describe('disease pages', () => {
  it('home’s 梅毒 tile opens its page, whose button shows the syphilis kits', async () => {
    const page = await home()
    await layer(page, HOME).locator('.home__disease', { hasText: '梅毒' }).tap()
    await untilVisible(page, [MEIDU])
    const screen = layer(page, MEIDU)
    await expect.poll(() => screen.locator('.qv-navbar__title').textContent()).toBe('梅毒')
    await expect.poll(() => loaded(page, `[data-route="${MEIDU}"] .disease__picture`)).toBe(true)
    // The attribute is read as written. The pattern leaves whatever precedes /img/ open but
    // insists on a query that begins with a digit.
    expect(await screen.locator('.disease__picture').getAttribute('src')).toMatch(
      /\/img\/Images_qnvStore\/testing\/meidu_1\.png\?\d/,
    )

    // The picture scrolls beneath the fixed button and ends above it.
    const button = screen.getByRole('button', { name: '点击查看包含梅毒的邮寄产品' })
    const body = screen.locator('.qv-page__body')
    // The browser clamps the target: scrollHeight is more than can be scrolled, so the body stops
    // at its very end.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const pictureEnd = await screen
      .locator('.disease__picture')
      .evaluate((el) => el.getBoundingClientRect().bottom)
    // boundingBox() and getBoundingClientRect() both measure from the viewport here, so the two
    // numbers compare directly. A picture ending at 700 with the button starting at 700 still
    // passes.
    const buttonTop = (await button.boundingBox())!.y
    expect(pictureEnd).toBeLessThanOrEqual(buttonTop)

    await button.tap()
    await untilVisible(page, [CENTRE])
    // Without exact, a chip whose longer name contains 梅毒 would match as well.
    const chip = layer(page, CENTRE).getByRole('button', { name: '梅毒', exact: true })
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    // The kit page gets its filter through the address. The chip's pressed state was polled first,
    // so the navigation is over when the address is read.
    expect(page.url()).toContain('diseaseCode=3')
  })

  it('the chlamydia page, opened by its address, shows its picture and leads to the kits', async () => {
    const SINGLE = `${STATIC}/Disease_Testing_instructions/Disease_Testing_instructions`
    // Started from an address, the app shows this page alone: there is no home tab or launch
    // pop-up to clear first.
    const page = await app.fresh(`#/${SINGLE}`)
    await untilVisible(page, [SINGLE])
    const picture = `[data-route="${SINGLE}"] .single-disease__picture`
    await expect.poll(() => loaded(page, picture)).toBe(true)
    expect(await page.locator(picture).getAttribute('src')).toMatch(
      /\/img\/Images_qnvStore\/testing\/yiyuanti_1\.png\?\d/,
    )
    await layer(page, SINGLE).getByRole('button', { name: '点击查看包含衣原体的邮寄产品' }).tap()
    await untilVisible(page, [CENTRE])
    await expect.poll(() => layer(page, CENTRE).locator('.goods__item').count()).toBeGreaterThan(0)
  })

  it('了解更多 leads through the card 淋病检测 to the 淋球菌 page', async () => {
    const page = await home()
    await layer(page, HOME)
      .getByRole('button', { name: /了解更多/ })
      .tap()
    await untilVisible(page, [INSTRUCTIONS])
    const screen = layer(page, INSTRUCTIONS)
    await expect.poll(() => screen.getByText('具体检测项目说明').isVisible()).toBe(true)
    expect(await screen.locator('.instructions__card').count()).toBe(8)
    // The inner locator is looked up within each card, and the anchored pattern takes only a badge
    // reading exactly 淋病检测. That leaves a single card, which tap() requires.
    await screen
      .locator('.instructions__card')
      .filter({ has: page.locator('.instructions__badge', { hasText: /^淋病检测$/ }) })
      .tap()
    await untilVisible(page, [LINBING])
    const linbing = layer(page, LINBING)
    // The names differ on purpose along this path: the card says 淋病检测, the title 淋球菌 and the
    // button 淋病.
    expect(await linbing.locator('.qv-navbar__title').textContent()).toBe('淋球菌')
    await expect
      .poll(() => linbing.getByRole('button', { name: '点击查看包含淋病的邮寄产品' }).isVisible())
      .toBe(true)
  })
})

describe('common questions', () => {
  it('drawer, category 04, a panel with its paragraphs and picture, and a drag', async () => {
    const page = await home()
    await layer(page, HOME).getByRole('button', { name: '常见问题' }).tap()
    await untilVisible(page, [QUESTIONS])
    const screen = layer(page, QUESTIONS)
    await expect.poll(() => screen.getByText('01 | 购买与配送').isVisible()).toBe(true)

    // the round button opens the drawer with all six categories
    const fab = screen.getByRole('button', { name: '问题目录' })
    await fab.tap()
    const drawer = page.locator('.questions__drawer')
    await expect.poll(() => drawer.getByText('问题目录').isVisible()).toBe(true)
    // allTextContents() returns the raw text, so the no-break spaces on both sides of the bar
    // count. Each plain space in the list is replaced to match, giving 01, U+00A0, the bar, U+00A0
    // and the title.
    expect(await drawer.locator('.questions__category').allTextContents()).toEqual(
      [
        '01 | 购买与配送',
        '02 | 样本采集与寄回',
        '03 | 检测编号与密码',
        '04 | 检测报告',
        '05 | 退款与售后',
        '06 | 隐私与安全',
      ].map((t) => t.replaceAll(' ', '\u00a0')),
    )

    // category 04 scrolls its section to the top; the drawer stays open until its mask is tapped
    await drawer.getByRole('button', { name: /^04/ }).tap()
    // the section's top at the top of the page, or the page scrolled to its end when less follows
    const body = screen.locator('.qv-page__body')
    // Measured anew on each poll, since the page may still be scrolling when it is first called.
    const place = () =>
      body.evaluate((el) => {
        const section = el.querySelector<HTMLElement>('#Q_04')!
        const top = section.getBoundingClientRect().top - el.getBoundingClientRect().top
        // The largest scrollTop the body can reach: 2000 of content in a 700 high body gives 1300.
        // The two-pixel margins below absorb fractional scroll positions.
        const end = el.scrollHeight - el.clientHeight
        return {
          atTop: Math.abs(top) < 2,
          atEnd: Math.abs(el.scrollTop - end) < 2,
          moved: el.scrollTop > 0,
        }
      })
    await expect
      .poll(async () => {
        const p = await place()
        // Being at the end is not enough by itself: a body too short to scroll has an end of 0 and
        // would pass untouched, so some movement is required too.
        return p.moved && (p.atTop || p.atEnd)
      })
      .toBe(true)
    expect(await drawer.isVisible()).toBe(true)
    // This tap goes to bare coordinates rather than an element, so whatever lies on top at that
    // point receives it.
    await page.touchscreen.tap(20, 400)
    await expect.poll(() => drawer.isVisible()).toBe(false)

    // a panel opens to its three paragraphs and picture
    const section = screen.locator('#Q_04')
    await section.getByText('多久能出检测报告？').tap()
    const answer = section.locator('.questions__item').first()
    await expect.poll(() => answer.getByText(/3 至 5 个工作日出报告/).isVisible()).toBe(true)
    await expect.poll(() => answer.getByText(/HPV 分型检测/).isVisible()).toBe(true)
    await expect.poll(() => answer.getByText(/发短信提醒/).isVisible()).toBe(true)
    await expect
      .poll(() => loaded(page, `[data-route="${QUESTIONS}"] #Q_04 .questions__picture`))
      .toBe(true)
    // the others stay closed
    expect(await section.getByText(/进一步确诊/).isVisible()).toBe(false)

    // a drag moves the button without scrolling the page or opening the drawer
    const scrolled = await body.evaluate((el) => el.scrollTop)
    const before = (await fab.boundingBox())!
    // Playwright's touchscreen can only tap. A drag needs separate start, move and end events,
    // which are sent through the DevTools protocol and so need a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd must carry no touch points, so its x and y are ignored and the calls below pass
    // 0, 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      })
    // The finger lands 21 pixels in from the button's left and top edges, and keeps that grip
    // throughout the drag.
    const [x0, y0] = [before.x + 21, before.y + 21]
    await touch('touchStart', x0, y0)
    // Ten steps of 20 left and 30 up, ending at 200 left and 300 up, resemble a moving finger
    // rather than one jump.
    for (let i = 1; i <= 10; i++) await touch('touchMove', x0 - i * 20, y0 - i * 30)
    // and far past the right and bottom edges: the button stays whole in sight
    await touch('touchMove', x0 - 200, y0 - 300)
    await touch('touchEnd', 0, 0)
    const after = (await fab.boundingBox())!
    // The button must follow the finger one to one. Rounding removes fractions of a pixel from the
    // two measurements.
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([-200, -300])
    expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(await drawer.isVisible()).toBe(false)

    // The second drag has to start from where the first one left the button, with the same 21
    // pixel grip.
    await touch('touchStart', after.x + 21, after.y + 21)
    // This point is outside the 375 by 812 screen, so an unclamped button would leave it.
    await touch('touchMove', 600, 1200)
    await touch('touchEnd', 0, 0)
    const corner = (await fab.boundingBox())!
    // Left plus width and top plus height give the button's far corner, which must meet the
    // screen's corner exactly.
    expect([corner.x + corner.width, corner.y + corner.height]).toEqual([375, 812])
  })

  it('a category request answered 500 with an HTML page says 数据获取失败', async () => {
    const page = await home()
    // The fault is set after home() has finished and before the tap that leads to the request, so
    // the home tab itself loads normally.
    await injectFault(page, 'listFirstQuestion', 'html500')
    await layer(page, HOME).getByRole('button', { name: '常见问题' }).tap()
    await untilVisible(page, [QUESTIONS])
    await expect.poll(() => toast(page, '数据获取失败').isVisible()).toBe(true)
    // isVisible() is also false for an element that does not exist, so this holds whether the area
    // is hidden or never drawn.
    expect(await layer(page, QUESTIONS).locator('.questions__area').isVisible()).toBe(false)
  })
})

describe('about page', () => {
  it('opened at the certificates shows them at the top about a second later', async () => {
    const page = await home()
    await layer(page, HOME).locator('.home__company-row', { hasText: '资质证书' }).tap()
    await untilVisible(page, [ABOUT])
    expect(page.url()).toContain('id=second')
    const screen = layer(page, ABOUT)
    const navbar = (await screen.locator('.qv-navbar').boundingBox())!
    const certificates = screen.locator('[data-measure="second"]')
    // The distance from the navbar's lower edge to the block's top. With a navbar at 0 that is 88
    // high and a block at 88 it is 0; it is negative once the block slides beneath the bar.
    const offset = async () => (await certificates.boundingBox())!.y - navbar.y - navbar.height
    await expect.poll(async () => Math.abs(await offset()) < 1).toBe(true)
    // The attribute holds the percent-encoded file name, so the expected name is encoded in the
    // same way.
    expect(await screen.locator('video').getAttribute('src')).toBe(
      `/oss/videos/${encodeURIComponent('整体宣传片')}.mp4`,
    )
    // The film must not start by itself.
    expect(await screen.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    await screen.getByRole('button', { name: '《隐私协议》' }).tap()
    await untilVisible(page, ['pages/login/privacy'])
  })

  it('opened at the company stays at the film', async () => {
    const page = await home()
    await layer(page, HOME).locator('.home__company-row').first().tap()
    await untilVisible(page, [ABOUT])
    const body = layer(page, ABOUT).locator('.qv-page__body')
    // A scroll that must not happen cannot be polled for, because scrollTop is 0 from the start.
    // The wait outlasts the delay of about a second after which the certificates are scrolled to.
    await page.waitForTimeout(1500)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
  })
})
