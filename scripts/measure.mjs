// Measures the first screen against a static page showing the same thing, side by side in one run:
// headless Chromium at 4× CPU throttling on loopback, from navigation start to the first banner
// picture decoded and the first product name on screen. Three kinds of load, interleaved, 7 runs
// each, median: the static page, the app's cold start (fresh browser context), its warm start
// (second visit in that context: HTTP cache and service worker in place). Also the gzip size of
// the JavaScript and CSS the first screen requests.
// Needs a build (`npm run build`). Run: `npm run measure` (`-- --runs 3` for a quicker look,
// `-- --profile out.cpuprofile` to save a CPU profile of the first cold start, `-- --trace
// out.json` for a performance trace of it, to open in Chromium's DevTools). A/B: `-- --compare
// <dist dir>` serves a second build beside the one under test and interleaves their runs (in
// alternating order), so that two versions are compared on the same machine in the same minute.
import { gzipSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { launchBrowser, startServer } from '../e2e/harness.ts'

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    profile: { type: 'string' },
    trace: { type: 'string' },
    compare: { type: 'string' },
  },
})
const RUNS = Number(args.runs)
const CPU_SLOWDOWN = 4
const API = '/jiekoufuwu/xiaochengxu/SampleMail'
const STATIC_PATH = '/measure/static.html'

// The static page: what the home screen's first view shows first, as plain HTML from the same
// server, with the same pictures and reply sizes a hand-written page would need.
async function addStaticPage(app) {
  let staticHtml = ''
  app.get(STATIC_PATH, (_request, res) => res.type('text/html; charset=utf-8').send(staticHtml))
  const reply = async (path) => (await app.inject({ method: 'GET', url: `${API}${path}` })).json()
  const banners = (await reply('/goods/getAllBannerImage')).data
  const firstBanner = banners.find((b) => b.jumpUrl !== 'mp4')
  const firstGoods = (await reply('/goods/listAllGoods?firstChoose=1&pageIndex=1&pageSize=9999'))
    .data[0]
  staticHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quenvi</title>
<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%;height:48vw;object-fit:cover}
p{margin:12px;font-size:14px;font-weight:600}</style></head><body>
<img class="home__banner-media" src="${firstBanner.url}" alt="活动横幅">
<p class="home__goods-name">${firstGoods.goodsName}</p></body></html>`
}

const app = await startServer({ setup: addStaticPage })
const origin = app.url
const other = args.compare ? await startServer({ distDir: args.compare }) : null
const builds = [{ name: 'app', origin }]
if (other) builds.push({ name: 'compared', origin: other.url })
const browser = await launchBrowser()

// Runs in the page before any of its scripts: notes the frame in which a decoded banner picture
// and a product name are both on screen, as milliseconds since navigation start.
function watchFirstView() {
  const w = window
  function ready() {
    const img = document.querySelector('img.home__banner-media')
    const name = document.querySelector('.home__goods-name')
    return !!img && img.complete && img.naturalWidth > 0 && !!name && name.textContent.trim() !== ''
  }
  let settled = false
  function check() {
    if (settled || !ready()) return
    settled = true
    const img = document.querySelector('img.home__banner-media')
    void img
      .decode()
      .catch(() => undefined)
      .then(() =>
        requestAnimationFrame(() => {
          w.__firstView = performance.now()
          console.debug('qv-first-view')
        }),
      )
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  })
  document.addEventListener('load', check, true)
}

async function newPhone() {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(watchFirstView)
  return context
}

/** One load in a page of `context`; returns the time and what it requested before that. */
async function load(context, url, { profilePath, tracePath, settle } = {}) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (profilePath) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  if (tracePath)
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,loading',
      transferMode: 'ReturnAsStream',
    })
  const bodies = new Map()
  page.on('response', (res) => {
    const u = res.url()
    const type = /\.css(\?|$)/.test(u) ? 'css' : /\.m?js(\?|$)/.test(u) ? 'js' : null
    if (type)
      bodies.set(
        u,
        res
          .body()
          .then((b) => ({
            type,
            size: gzipSync(b).length,
            fromServiceWorker: res.fromServiceWorker(),
          }))
          .catch(() => null),
      )
  })
  // Told by a console message: waiting through the page would run script in it while it starts.
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'qv-first-view',
    timeout: 60_000,
  })
  await page.goto(url)
  await shown
  const { ms, before } = await page.evaluate(() => {
    const at = window.__firstView
    const early = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => e.name)
    return { ms: at, before: early }
  })
  if (profilePath) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(profilePath, JSON.stringify(profile))
  }
  if (tracePath) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    const { stream } = await done
    const chunks = []
    for (;;) {
      const { data, eof } = await cdp.send('IO.read', { handle: stream })
      chunks.push(data)
      if (eof) break
    }
    writeFileSync(tracePath, chunks.join(''))
  }
  const got = (await Promise.all(before.map((u) => bodies.get(u)).filter(Boolean))).filter(Boolean)
  const sizes = { js: 0, css: 0 }
  for (const b of got) sizes[b.type] += b.size
  // A first visit ends once its after-start work (the service worker's install) is done, as a
  // person's would before they come back.
  if (settle)
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker?.ready,
        new Promise((resolve) => setTimeout(resolve, 10_000)),
      ]),
    )
  await page.close()
  return { ms, sizes }
}

const times = { static: [] }
for (const { name } of builds) Object.assign(times, { [`${name} cold`]: [], [`${name} warm`]: [] })
let sizes = { js: 0, css: 0 }
for (let i = 0; i < RUNS; i++) {
  const plain = await newPhone()
  times.static.push((await load(plain, origin + STATIC_PATH)).ms)
  await plain.close()

  // Every other run the compared build goes first, so neither gains from its place in the run.
  const order = i % 2 === 0 ? builds : [...builds].reverse()
  for (const build of order) {
    const context = await newPhone()
    const first = i === 0 && build === builds[0]
    const cold = await load(
      context,
      `${build.origin}/`,
      first ? { profilePath: args.profile, tracePath: args.trace, settle: true } : { settle: true },
    )
    times[`${build.name} cold`].push(cold.ms)
    if (build === builds[0]) sizes = cold.sizes
    times[`${build.name} warm`].push((await load(context, `${build.origin}/`)).ms)
    await context.close()
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const kb = (n) => (n / 1024).toFixed(1)
const base = median(times.static)
const rows = [['static page', 'static', null]]
for (const { name } of builds)
  rows.push([`${name}, cold start`, `${name} cold`, 3], [`${name}, warm start`, `${name} warm`, 2])
console.log(
  `first banner picture and first product name on screen, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}` +
    (other ? `; compared build: ${args.compare}` : ''),
)
console.log('| load | median ms | × static | budget | runs (ms) |')
console.log('| --- | ---: | ---: | ---: | --- |')
for (const [name, key, budget] of rows) {
  const ms = median(times[key])
  const ratio = ms / base
  const verdict = budget === null ? '' : `≤ ${budget}× ${ratio <= budget ? 'ok' : 'OVER'}`
  console.log(
    `| ${name} | ${ms.toFixed(0)} | ${ratio.toFixed(2)} | ${verdict} | ${times[key].map((t) => t.toFixed(0)).join(', ')} |`,
  )
}
// Paired by run, the difference cancels the machine's load drifting between runs.
if (other)
  for (const kind of ['cold', 'warm']) {
    const diffs = times[`app ${kind}`].map((t, i) => t - times[`compared ${kind}`][i])
    const faster = diffs.filter((d) => d < 0).length
    console.log(
      `${kind} start, app − compared: median ${median(diffs).toFixed(0)} ms, app faster in ${faster} of ${RUNS} runs`,
    )
  }
console.log(
  `first screen requests: JS ${kb(sizes.js)} KB gzip, CSS ${kb(sizes.css)} KB gzip (budget 60 / 12)`,
)
await browser.close()
await app.close()
await other?.close()
