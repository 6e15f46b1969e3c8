// Timings of the running app in headless Chromium: a tap to the screen it opens, the product
// centre's list at three sizes, the heap over repeated visits, the timers a page leaves behind.
import { API, appReady, median, newPhone, throttle } from './phone.mjs'

const CENTRE = 'pages/cpzx/cpzx'
const DETAILS = 'pages/cpzx/details/details'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const LAUNCH = 'pages/popup/indexPopup'
const GROUP = 'pages/cpzx/cpzx_pt/cpzx_pt'
const DRAW = 'pages/report/choujian/choujian'

const visibleLayer = (route) => `section.qv-page[data-route="${route}"][aria-hidden="false"]`

/**
 * Before the page's scripts: `__timeTap(selector)` resolves, after the next pointerdown, with the
 * milliseconds from it to the frame after the one in which `selector` matches an element with
 * text (that frame was laid out and painted with it).
 */
function tapTimer() {
  window.__timeTap = (selector) =>
    new Promise((resolve) => {
      document.addEventListener(
        'pointerdown',
        (e) => {
          const start = e.timeStamp
          const frame = () => {
            const hit = document.querySelector(selector)
            if (hit && hit.textContent.trim() !== '')
              requestAnimationFrame((painted) => resolve(painted - start))
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        },
        { capture: true, once: true },
      )
    })
}

/**
 * Before the page's scripts: keeps count of the intervals and time-outs alive, and of the
 * animation frames asked for (a loop of frames is a repeating timer too).
 */
function timerCounter() {
  const live = new Set()
  let frames = 0
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (fn) => {
    frames++
    return raf(fn)
  }
  window.__framesAsked = () => frames
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st(
      (...a) => {
        live.delete(id)
        return typeof fn === 'function' ? fn(...a) : undefined
      },
      ms,
      ...rest,
    )
    live.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.delete(id)
    return ct(id)
  }
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(fn, ms, ...rest)
    live.add(id)
    return id
  }
  window.clearInterval = (id) => {
    live.delete(id)
    return ci(id)
  }
  window.__liveTimers = () => live.size
}

/**
 * Static pages that do what a screen does with the same request, in plain script: the practical
 * limit of a tap to that screen.
 */
export function addStaticTapPages(app) {
  // Plain pages with an outside script each: the server's content policy allows no inline script.
  const page = (title, kind) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><button id="go" style="width:100%;height:120px">${title}</button><div id="out"></div>
<script src="/measure/${kind}.js"></script></body></html>`
  const script = (route, cls, source) => `document.getElementById('go').onclick = () =>
  fetch(${JSON.stringify(API)} + ${JSON.stringify(source)}, { headers: { 'Content-Type': 'application/json' } }).then((r) => r.json()).then((reply) => {
    const layer = document.createElement('section')
    layer.className = 'qv-page'
    layer.dataset.route = ${JSON.stringify(route)}
    layer.setAttribute('aria-hidden', 'false')
    for (const g of (reply.data || []).slice(0, 6)) {
      const p = document.createElement('p')
      p.className = ${JSON.stringify(cls)}
      p.textContent = g.goodsName
      layer.append(p)
    }
    document.getElementById('out').append(layer)
  })`
  const LIST = '/goods/listAllGoods?firstChoose=0&openId=&pageIndex=1&pageSize=9999'
  // The product the details page asks for: the first of the list, looked up when first needed.
  let goodsCode
  const html = (res, text) => res.type('text/html; charset=utf-8').send(text)
  const js = (res, text) => res.type('text/javascript; charset=utf-8').send(text)
  app.get('/measure/details.html', (_q, res) => html(res, page('产品详情', 'details')))
  app.get('/measure/centre.html', (_q, res) => html(res, page('产品中心', 'centre')))
  app.get('/measure/details.js', async (_q, res) => {
    goodsCode ??= (
      await app.inject({
        method: 'GET',
        url: API + LIST,
        headers: { 'content-type': 'application/json' },
      })
    ).json().data[0].goodsCode
    return js(
      res,
      script(DETAILS, 'details__name', `/goods/getGoodsByCodes?openId=&goodsCodes=${goodsCode}`),
    )
  })
  app.get('/measure/centre.js', (_q, res) => js(res, script(CENTRE, 'goods__name', LIST)))
}

/**
 * As a person taps: once the app has settled, its after-start work done (a first tap within the
 * first two seconds would find the next pages' code still on its way, and share the CPU with it).
 */
async function settled(page) {
  await page.waitForFunction(() => performance.getEntriesByName('qv-after-first-screen').length > 0)
  await page.waitForLoadState('networkidle')
}

async function timedTap(page, selector, tap) {
  await page.evaluate((s) => {
    window.__pending = window.__timeTap(s)
  }, selector)
  await tap()
  return page.evaluate(() => window.__pending)
}

/**
 * Tap to details (a product card of the product centre to the details screen with its reply) and
 * a tab switch (home to the product centre, its first list shown), each against its static page
 * (left out with `baseline: false`, for an A/B of two builds).
 */
export async function navigationRuns(browser, origin, runs, { baseline = true } = {}) {
  const times = { details: [], 'details static': [], tab: [], 'tab static': [] }
  for (let i = 0; i < runs; i++) {
    for (const [kind, path] of baseline
      ? [
          ['details static', '/measure/details.html'],
          ['tab static', '/measure/centre.html'],
        ]
      : []) {
      const context = await newPhone(browser, { init: tapTimer })
      const page = await context.newPage()
      await page.goto(origin + path)
      await throttle(context, page)
      const selector =
        kind === 'details static'
          ? `${visibleLayer(DETAILS)} .details__name`
          : `${visibleLayer(CENTRE)} .goods__name`
      times[kind].push(await timedTap(page, selector, () => page.locator('#go').tap()))
      await context.close()
    }

    const context = await newPhone(browser, { init: tapTimer })
    const page = await context.newPage()
    await page.goto(`${origin}/#/${HOME}`)
    await appReady(page)
    // Home opens the launch pop-up over itself at every start: closed as a person would.
    await page.locator(visibleLayer(LAUNCH)).getByRole('button', { name: '关闭' }).tap()
    await page.locator(visibleLayer(LAUNCH)).waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await settled(page)
    await throttle(context, page)
    const tabBar = page.getByRole('navigation', { name: '主导航' })
    times.tab.push(
      await timedTap(page, `${visibleLayer(CENTRE)} .goods__name`, () =>
        tabBar.getByRole('button', { name: '产品中心' }).tap(),
      ),
    )
    await page.waitForLoadState('networkidle')
    const card = page.locator(`${visibleLayer(CENTRE)} .goods__item`).first()
    times.details.push(
      await timedTap(page, `${visibleLayer(DETAILS)} .details__name`, () => card.tap()),
    )
    await context.close()
  }
  return times
}

/**
 * The product centre's list: from a tap on "全部宝贝" to the frame showing its first screen, and the
 * pictures requested in the 2 s after the tap. One server per catalogue size.
 */
export async function centreRun(browser, origin, runs) {
  const times = []
  const pictures = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhone(browser, { init: tapTimer })
    const page = await context.newPage()
    await page.goto(`${origin}/#/${CENTRE}`)
    await appReady(page)
    await page
      .locator(`${visibleLayer(CENTRE)} .goods__item`)
      .first()
      .waitFor()
    await settled(page)
    await throttle(context, page)
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length)
    // The tap empties the list before the reply fills it: the first name shown is a new one.
    const tab = page.locator(visibleLayer(CENTRE)).getByRole('tab', { name: '全部宝贝' })
    const shown = page.evaluate(
      (s) =>
        new Promise((resolve) => {
          document.addEventListener(
            'pointerdown',
            (e) => {
              const start = e.timeStamp
              const old = document.querySelector(s)
              const frame = () => {
                const now = document.querySelectorAll(s)
                if (now.length >= 6 && now[0] !== old)
                  requestAnimationFrame((painted) => resolve(painted - start))
                else requestAnimationFrame(frame)
              }
              requestAnimationFrame(frame)
            },
            { capture: true, once: true },
          )
        }),
      `${visibleLayer(CENTRE)} .goods__item`,
    )
    await tab.tap()
    times.push(await shown)
    await page.waitForTimeout(2000)
    pictures.push(
      await page.evaluate(
        (n) =>
          performance
            .getEntriesByType('resource')
            .slice(n)
            .filter((e) => e.initiatorType === 'img').length,
        before,
      ),
    )
    await context.close()
  }
  return { ms: median(times), runs: times, pictures: median(pictures) }
}

/** The JavaScript heap (after a collection) after the first and after 50 details visits. */
export async function heapRun(browser, origin, cycles = 50) {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.goto(`${origin}/#/${CENTRE}`)
  await appReady(page)
  const card = page.locator(`${visibleLayer(CENTRE)} .goods__item`).first()
  await card.waitFor()
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  let first = 0
  for (let i = 1; i <= cycles; i++) {
    await card.tap()
    await page
      .locator(`${visibleLayer(DETAILS)} .details__name`)
      .filter({ hasText: /\S/ })
      .waitFor()
    await page.goBack()
    await page.locator(visibleLayer(DETAILS)).waitFor({ state: 'detached' })
    await card.waitFor()
    if (i === 1) first = await heap()
  }
  const last = await heap()
  await context.close()
  return { first, last, growth: last - first }
}

/** Timers alive now, and whether animation frames are still being asked for (one loop or none). */
async function timersNow(page) {
  const frames = await page.evaluate(async () => {
    const first = window.__framesAsked()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    return window.__framesAsked() - first
  })
  // A frame loop asks for about one frame each display refresh; the odd single frame is no loop.
  return (await page.evaluate(() => window.__liveTimers())) + (frames > 10 ? 1 : 0)
}

/** Opens `hash` in the running app and waits for `route` to be on top. */
async function open(page, hash, route) {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.locator(visibleLayer(route)).waitFor()
}

/** Leaves `route` by the system back key and waits past its closing. */
async function leave(page, route) {
  await page.goBack()
  await page.locator(visibleLayer(route)).waitFor({ state: 'detached' })
  // Past a toast's own 2 s, which is the app's and not the page's.
  await page.waitForTimeout(3000)
}

/**
 * Timers left alive by a page after it closed: the live count after leaving it, less the count
 * before opening it. `kept` names those the page keeps on purpose (the login screen's SMS wait
 * ends on its own after it closes, so that the button is free again). The pages: the login
 * screen during its SMS wait, the group-buy screen while a team counts down, and the prize draw
 * with its wheel drawn.
 */
export async function timerRuns(browser, server) {
  const results = []
  const context = await newPhone(browser, { init: timerCounter, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(`${server.url}/#/${HOME}`)
  await appReady(page)
  await settled(page)
  await page.waitForTimeout(1500)
  let before = await timersNow(page)

  // The login screen during its SMS wait.
  await page.evaluate((route) => (location.hash = `#/${route}`), LOGIN)
  const agree = page.getByRole('button', { name: '同意', exact: true })
  await agree.tap()
  const login = page.locator(visibleLayer(LOGIN))
  await login.getByPlaceholder('请输入手机号码').fill('13700000001')
  const code = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('qv:imgcode') ?? 'null') ?? '')
  for (let i = 0; i < 50 && !/^[0-9A-Z]{4}$/.test(await code()); i++) await page.waitForTimeout(100)
  await login.getByPlaceholder('图片验证码').fill(await code())
  await login.getByRole('button', { name: '获取短信验证码' }).tap()
  await login.getByRole('button', { name: /^\d+/ }).waitFor()
  await leave(page, LOGIN)
  results.push({ page: LOGIN, left: (await timersNow(page)) - before, kept: 1 })

  // The group-buy screen opened at a team that is still forming: its countdown runs.
  const { teams } = await (await fetch(`${server.url}/dev/groups.json`)).json()
  const forming = teams.find((t) => t.teamStatus === '0')
  if (!forming) throw new Error('the bench seed has no forming team')
  before = await timersNow(page)
  await open(page, forming.link.replace(/^\/+/, ''), GROUP)
  await page
    .locator(visibleLayer(GROUP))
    .getByText(/剩余\d+:\d\d:\d\d/)
    .first()
    .waitFor()
  await leave(page, GROUP)
  results.push({ page: GROUP, left: (await timersNow(page)) - before, kept: 0 })

  // The prize draw with its wheel on screen.
  before = await timersNow(page)
  await open(page, `#/${DRAW}?ddh=bench`, DRAW)
  await page.locator(`${visibleLayer(DRAW)} canvas`).waitFor()
  await page.waitForTimeout(1500)
  await leave(page, DRAW)
  results.push({ page: DRAW, left: (await timersNow(page)) - before, kept: 0 })
  await context.close()
  return results
}

/**
 * Before the page's scripts: tells (by a console message `qv-card x,y`) where the home screen's
 * first product card is once it is drawn; notes every tap (its pointerdown), whether its click
 * landed on that card, and when the details page first appears (its layer is created: the app
 * has started opening it).
 */
function firstTapWatch() {
  const w = window
  w.__taps = []
  document.addEventListener('pointerdown', (e) => w.__taps.push({ at: e.timeStamp, card: false }), {
    capture: true,
  })
  // A click on the card is taken when the app is up (its first render, or its taking over of
  // the drawn screen, is marked) or when the app keeps it for then; a click on the drawn markup
  // before either does nothing.
  const marked = (name, since = 0) =>
    performance.getEntriesByName(name).some((m) => m.startTime >= since)
  document.addEventListener(
    'click',
    (e) => {
      const last = w.__taps[w.__taps.length - 1]
      if (!last || !(e.target instanceof Element) || !e.target.closest('.home__goods')) return
      if (marked('qv-first-render')) last.card = true
      else setTimeout(() => (last.card = marked('qv-early-tap-kept', last.at)))
    },
    { capture: true },
  )
  let card = false
  // Where the card is now: pictures arriving above it move it down.
  w.__cardAt = () => {
    const r = document.querySelector('.home__goods')?.getBoundingClientRect()
    return r ? [r.x + r.width / 2, r.y + r.height / 2] : null
  }
  // Drawn: on screen, not only in the page (the drawn markup waits out of sight for its first
  // script, which shows it by a class).
  new MutationObserver((_, observer) => {
    const first = document.querySelector('.home__goods')
    if (!card && first?.checkVisibility({ visibilityProperty: true })) {
      card = true
      requestAnimationFrame(() => console.debug(`qv-card ${w.__cardAt().join(',')}`))
    }
    if (!document.querySelector('section.qv-page[data-route="pages/cpzx/details/details"]')) return
    observer.disconnect()
    w.__detailsAt = performance.now()
    console.debug('qv-details-opening')
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  })
}

/**
 * First tap handled: a cold start of the home screen with a tap on its first product card as
 * soon as the card is drawn, repeated every 100 ms, until the app starts opening the details;
 * from navigation start. Taps lost: those sent before the first one whose click the app took
 * (on the splash, a pop-up, nothing, or the drawn markup before the app could take it); the taps
 * after it repeat one the app has taken. Also the hydration's main-thread time (its mount).
 */
export async function firstTapRuns(browser, origin, runs) {
  const times = []
  const lost = []
  const hydrations = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhone(browser, { init: firstTapWatch })
    const page = await context.newPage()
    await throttle(context, page)
    const message = (prefix) =>
      page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(prefix),
        timeout: 60_000,
      })
    let opened = false
    const opening = message('qv-details-opening').then(() => (opened = true))
    const drawn = message('qv-card ')
    await page.goto(`${origin}/#/${HOME}`, { waitUntil: 'commit' })
    let [x, y] = (await drawn).text().slice('qv-card '.length).split(',').map(Number)
    const giveUp = Date.now() + 20_000
    while (!opened && Date.now() < giveUp) {
      await page.touchscreen.tap(x, y)
      await Promise.race([opening, new Promise((resolve) => setTimeout(resolve, 100))])
      if (!opened) [x, y] = (await page.evaluate(() => window.__cardAt())) ?? [x, y]
    }
    const run = await page.evaluate(() => {
      const at = window.__detailsAt ?? Infinity
      const taps = window.__taps.filter((t) => t.at <= at)
      const kept = taps.findIndex((t) => t.card)
      const hydration = performance.getEntriesByName('qv-hydration')[0]?.duration ?? NaN
      return { at, lost: kept < 0 ? taps.length : kept, hydration }
    })
    times.push(run.at)
    lost.push(run.lost)
    hydrations.push(run.hydration)
    await context.close()
  }
  return {
    ms: median(times),
    runs: times,
    lost: Math.max(...lost),
    hydrationMs: median(hydrations),
  }
}
