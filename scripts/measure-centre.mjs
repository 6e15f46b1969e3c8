// Measures the product centre: the time from a tap on the "全部宝贝" tab to the frame that shows
// the list's first screen (the frame after the one whose rendering step drew the new cards), in headless Chromium at a 375 × 812 phone viewport, for the shipped catalogue
// and for the bench catalogue of 2000 products; each at 4× CPU throttling and, as the baseline,
// unthrottled; median of 5 runs, each in a fresh browser context. Also the frame times while
// scrolling the long list at 4×, and the long tasks (over 50 ms) after the tap.
// Needs a build (`npm run build:dev` or `npm run build:measure`). Run: `node --import tsx scripts/measure-centre.mjs`.
import { loadSeedCatalogue } from '../server/src/db/seed.ts'
import { benchCatalogue } from '../server/src/seed/bench-catalogue.ts'
import { launchBrowser, startServer } from '../e2e/harness.ts'

const RUNS = 5
const CENTRE = 'pages/cpzx/cpzx'
const API = '/jiekoufuwu/xiaochengxu/SampleMail/goods/listAllGoods'

/** One run: open the centre, wait for its first list, then tap "全部宝贝" and time it. */
async function run(browser, server, rate, expected, scroll) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${server.url}/#/${CENTRE}`)
  await page.locator('#qv-splash').waitFor({ state: 'detached' })
  const layer = page.locator(`section.qv-page[data-route="${CENTRE}"]`)
  await layer.locator('.goods__item').first().waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })

  // From the tap's pointerdown to the first animation frame in which every card is in the page:
  // that frame is the one painted with the list.
  await page.evaluate(
    ({ route, expected }) => {
      const w = window
      // Cards that fill the 812 px screen: the card draws its first cards in one go, so the frame
      // with these is the frame with the list's first screen.
      const SCREENFUL = 6
      const cards = () => document.querySelectorAll(`[data-route="${route}"] .goods__item`)
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration)
      }).observe({ type: 'longtask' })
      w.__shown = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          (e) => {
            const start = e.timeStamp
            // The tap empties the list before the reply fills it: the cards shown are new ones.
            const before = cards()[0]
            const frame = () => {
              const now = cards()
              // The next frame starts once the one with the new cards has been laid out and painted.
              if (now.length >= Math.min(expected, SCREENFUL) && now[0] !== before)
                requestAnimationFrame((painted) => resolve(painted - start))
              else requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      })
    },
    { route: CENTRE, expected },
  )
  await layer.getByRole('tab', { name: '全部宝贝' }).tap()
  const ms = await page.evaluate(() => window.__shown)
  // How much of it the request took, from its start to the reply's last byte.
  const request = await page.evaluate(() => {
    const list = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('listAllGoods'))
    const last = list[list.length - 1]
    return last ? last.responseEnd - last.startTime : NaN
  })
  const longTasks = await page.evaluate(() => window.__long.slice())

  let frames = null
  if (scroll) {
    // Scroll the list at 3000 px/s for 2 s and record the time between frames.
    frames = await page.evaluate((route) => {
      const body = document.querySelector(`[data-route="${route}"] .qv-page__body`)
      return new Promise((resolve) => {
        const gaps = []
        let last = performance.now()
        const end = last + 2000
        const step = (t) => {
          gaps.push(t - last)
          body.scrollTop += ((t - last) / 1000) * 3000
          last = t
          if (t < end) requestAnimationFrame(step)
          else resolve(gaps)
        }
        requestAnimationFrame(step)
      })
    }, CENTRE)
  }
  await context.close()
  return { ms, request, longTasks, frames }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const pct = (xs, p) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const f = (n) => n.toFixed(0)

const browser = await launchBrowser()
for (const [name, catalogue] of [
  ['seed', await loadSeedCatalogue()],
  ['bench 2000', benchCatalogue()],
]) {
  const server = await startServer({ catalogue })
  const reply = await fetch(`${server.url}${API}?firstChoose=0&openId=&pageIndex=1&pageSize=9999`, {
    headers: { 'content-type': 'application/json' },
  })
  const expected = (await reply.json()).data.length
  for (const rate of [4, 1]) {
    const results = []
    for (let i = 0; i < RUNS; i++)
      results.push(await run(browser, server, rate, expected, rate === 4 && i === 0))
    const times = results.map((r) => r.ms)
    const longest = Math.max(0, ...results.flatMap((r) => r.longTasks))
    const request = median(results.map((r) => r.request))
    console.log(
      `${name} (${expected} products), CPU ${rate}×: tap → list shown median ${f(median(times))} ms ` +
        `(runs ${times.map(f).join(', ')}), of which the request ${f(request)} ms; longest task ${f(longest)} ms`,
    )
    const frames = results[0].frames
    if (frames)
      console.log(
        `  scrolling at 4×: ${frames.length} frames in 2 s, frame time median ${f(median(frames))} ms, ` +
          `p95 ${f(pct(frames, 0.95))} ms, worst ${f(Math.max(...frames))} ms`,
      )
  }
  await server.close()
}
await browser.close()
