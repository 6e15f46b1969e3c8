/*
 * Drives the app in a touch browser and checks how it moves between pages: tabs, pop-ups, back,
 * swipes, shared links and reloads. Each test starts from a page of its own and steers it by taps,
 * by drags or by setting the hash. After a move it waits with `until` for the list of routes on
 * screen, the lower page first and a pop-up after it. That wait comes before the next lookup,
 * because taps and readings count on the right page being up. Requests are watched from outside
 * the page, so their listeners go on before the step they measure.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appSuite, latestSmsCode, openApp, readKv, topPage, untilVisible } from './harness'

const HOME = 'pages/index/index'
const LAUNCH = 'pages/popup/indexPopup'
const REPORT = 'pages/report/report'
const SERVICE = 'pages/popup/popup'
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const DETAILS = 'pages/cpzx/details/details'

const app = appSuite()
const until = untilVisible
const tab = (page: Page, name: string) =>
  page.locator('nav.qv-tabbar').getByRole('button', { name })

/** Counts the API requests whose path ends with `path`. */
function counter(page: Page, path: string): () => number {
  // Counting starts when `counter` is called, so requests sent earlier are left out. The query is
  // not part of the compared path. The returned function reads the running total and does not
  // reset it.
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

/** A finger on the screen: down at the first point, through the others, up at the last. */
async function drag(page: Page, points: [number, number][]) {
  // The gesture goes through the DevTools protocol because `touchscreen.tap` cannot move a finger.
  // The points need at least a start; the end event carries an empty list, since no finger is left
  // on the screen.
  const cdp = await page.context().newCDPSession(page)
  const at = ([x, y]: [number, number]) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const p of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
/**
 * Gives n + 1 points, both ends included. From [4, 400] to [260, 410] with n = 6, the point at i =
 * 3 is [132, 405].
 */
const steps = (from: [number, number], to: [number, number], n = 6): [number, number][] =>
  Array.from({ length: n + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / n,
    from[1] + ((to[1] - from[1]) * i) / n,
  ])

/** The colour painted at a point: the first background that is not transparent, going outwards. */
function paintAt(page: Page, x: number, y: number): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so the coordinates
  // travel as an argument.
  return page.evaluate(
    ([px, py]) => {
      for (let e = document.elementFromPoint(px, py); e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg
      }
      // Nothing at the point, or nothing but transparent layers up to the root, gives an empty
      // string, which matches no colour.
      return ''
    },
    [x, y],
  )
}

describe('navigation in the browser', () => {
  it('a tap on the selected tab does not show it again; the middle button opens one pop-up', async () => {
    const page = await app.fresh()
    await until(page, [HOME, LAUNCH])
    await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    await until(page, [HOME])
    const goodsLists = counter(page, 'goods/listAllGoods')
    await tab(page, '首页').tap()
    await tab(page, '首页').tap()
    // A request that must not come cannot be polled for, so the test gives it 400 ms to turn up
    // before it reads zero.
    await page.waitForTimeout(400)
    expect(goodsLists()).toBe(0)
    // Coming back from another tab does show it again.
    await tab(page, '查看报告').tap()
    await until(page, [REPORT])
    await tab(page, '首页').tap()
    await until(page, [HOME])
    // The count is the total since `counter` was called: zero for the two taps on the selected
    // tab, one for the return.
    await expect.poll(goodsLists).toBe(1)

    await tab(page, '查看报告').tap()
    await until(page, [REPORT])
    await page.getByRole('button', { name: '客服' }).tap()
    await until(page, [REPORT, SERVICE])
    await page.getByRole('button', { name: '客服' }).tap()
    await page.getByRole('button', { name: '客服' }).tap()
    await page.waitForTimeout(400)
    await until(page, [REPORT, SERVICE])
    // The count takes in sections that are in the DOM but hidden, so a second pop-up stacked under
    // the first would show here.
    expect(await page.locator(`section[data-route="${SERVICE}"]`).count()).toBe(1)
    // The address keeps the tab beneath the pop-up, so a reload opens that tab again.
    expect(page.url()).toMatch(/#\/pages\/report\/report$/)
    await page.goBack()
    await until(page, [REPORT])
  })

  it('fills the bottom safe-area inset white, under normal pages and tab pages', async () => {
    const page = await app.fresh('#/pages/login/privacy')
    await until(page, ['pages/login/privacy'])
    // The test browser has no inset of its own, so the custom property is set by hand. In a window
    // 812 px high the strip runs from 778 to 812, and the probe at y = 802 lies inside it.
    await page.addStyleTag({ content: '.qv-app { --qv-safe-bottom: 34px; }' })
    const white = 'rgb(255, 255, 255)'
    // At the end of the page, too, where its content stops above the inset.
    await topPage(page)
      .locator('.qv-page__body')
      .evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => paintAt(page, 200, 812 - 10)).toBe(white)

    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(async () => (await page.locator('nav.qv-tabbar').count()) > 0).toBe(true)
    await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).tap()
    await until(page, [HOME])
    expect(await paintAt(page, 200, 812 - 10)).toBe(white)
  })

  it('a swipe from the left edge closes a framed page; on the edge a drag scrolls, a tap reaches the page', async () => {
    const context = await app.newContext()
    await context.route('https://chat.example.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0;height:2000px;background:#eef">chat</body>',
      }),
    )
    const page = await openApp(context, app.server, '#/pages/report/report')
    const src = encodeURIComponent('https://chat.example.test/room')
    // Changing the hash moves the running app without a reload, so the report tab stays beneath
    // and the swipe has a page to uncover.
    await page.evaluate((s) => (location.hash = `#/pages/index/public?src=${s}`), src)
    await until(page, ['pages/index/public'])
    await expect.poll(() => topPage(page).locator('iframe').count()).toBe(1)
    // Starts 4 px from the edge and goes 256 px right but 10 px down, which has to count as a
    // swipe back even over a frame.
    await drag(page, steps([4, 400], [260, 410]))
    await until(page, [REPORT])

    await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
    await until(page, ['pages/login/privacy'])
    const body = topPage(page).locator('.qv-page__body')
    // Also starts on the edge, but goes 400 px up and 2 px sideways: it must scroll the page and
    // leave it open.
    await drag(page, steps([8, 700], [10, 300]))
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(100)
    await until(page, ['pages/login/privacy'])
    // A tap on the edge reaches what lies beneath it.
    await body.evaluate((e) =>
      e.addEventListener('click', (ev) => {
        ;(window as unknown as { tapped?: string }).tapped = (ev.target as Element).tagName
      }),
    )
    await page.touchscreen.tap(10, 400)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { tapped?: string }).tapped))
      .toBeDefined()
  })

  it('a shared link is decoded once: encoded values inside it reach the sharer and the product whole', async () => {
    const context = await app.newContext()
    const sharers: (string | null)[] = []
    // Listening on the context, before a page exists, catches requests from the very first load.
    context.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('shoppingCart/getFxPersonById'))
        sharers.push(url.searchParams.get('id'))
    })
    // The link is encoded once more to fit into `q`. After one decoding `a` still holds `%26`; a
    // second would turn it into a bare `&` and cut the value there.
    const link = 'https://m.quenvi.cn/share?a=%E7%8E%8B%26x&b=200174'
    const page = await openApp(
      context,
      app.server,
      `#/pages/index/index?q=${encodeURIComponent(link)}`,
    )
    await until(page, [DETAILS])
    const detailDate = await page.evaluate(() =>
      new URLSearchParams(location.hash.split('?')[1]).get('detailDate'),
    )
    expect(JSON.parse(detailDate as string)).toEqual({ goodsCode: '200174' })
    // `searchParams.get` undoes the encoding of the request itself, so the app must have sent the
    // value encoded again. The one-item list also demands a single request.
    await expect.poll(() => sharers).toEqual(['%E7%8E%8B%26x'])
  })

  it('opened at the login address: the prompt survives a reload, and a login lands on home', async () => {
    const page = await app.fresh(`#/${LOGIN}`)
    await until(page, [LOGIN, PROMPT])
    // The address holds the login screen beneath its prompt: a reload opens both again.
    expect(page.url()).toMatch(/#\/pages\/login\/login$/)
    await page.reload()
    await page.locator('#qv-splash').waitFor({ state: 'detached' })
    await until(page, [LOGIN, PROMPT])

    const prompt = page.locator(`section[data-route="${PROMPT}"]`)
    await prompt.getByRole('button', { name: '同意', exact: true }).tap()
    await until(page, [LOGIN])
    const screen = page.locator(`section[data-route="${LOGIN}"]`)
    const mobile = '13800138077'
    await screen.getByPlaceholder('请输入手机号码').fill(mobile)
    // The page keeps the picture's code in its own storage, where the test reads it instead of the
    // image. It is polled because the code may arrive after the screen.
    await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
    await screen.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
    await screen.getByRole('button', { name: '获取短信验证码' }).tap()
    // A lookup that fails before the message exists counts as empty, so the poll asks again until
    // there are six digits.
    await expect.poll(() => latestSmsCode(app.server, mobile).catch(() => '')).toMatch(/^\d{6}$/)
    await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(app.server, mobile))
    await screen.getByRole('button', { name: '登录', exact: true }).tap()
    await until(page, [HOME, LAUNCH])
    expect(await page.locator('nav.qv-tabbar [aria-current="page"]').innerText()).toBe('首页')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
  })
})
