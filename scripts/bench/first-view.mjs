// The first screen against a static page showing the same thing, side by side in one run: from
// navigation start to the first banner picture decoded and the first product name on screen.
// Three kinds of load, interleaved: the static page, the app's cold start (fresh browser context),
// its warm start (second visit in that context: HTTP cache and service worker in place).
import { gzipSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { API, consoleSignal, newPhone, throttle } from './phone.mjs'

export const STATIC_PATH = '/measure/static.html'

// The static page: what the home screen's first view shows first, as plain HTML from the same
// server, with the same pictures and reply sizes a hand-written page would need.
export async function addStaticPage(app) {
  let staticHtml = ''
  app.get(STATIC_PATH, (_request, res) => res.type('text/html; charset=utf-8').send(staticHtml))
  // As the app asks: the API answers JSON requests only.
  const reply = async (path) =>
    (
      await app.inject({
        method: 'GET',
        url: `${API}${path}`,
        headers: { 'content-type': 'application/json' },
      })
    ).json()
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

export const SCREEN_PATH = '/measure/screen.html'

/**
 * The second baseline: the home screen's own first view, as the app draws it, served as static
 * HTML without a script: its styles, its layout and its pictures, the limit for this screen.
 * `addScreenPage` serves it; `captureScreen` fills it in once the server listens.
 */
export function addScreenPage(app) {
  const page = { html: '' }
  app.get(SCREEN_PATH, (_request, res) => res.type('text/html; charset=utf-8').send(page.html))
  return page
}

export async function captureScreen(browser, origin, page) {
  const context = await newPhone(browser, { init: watchFirstView, serviceWorkers: 'block' })
  const tab = await context.newPage()
  const shown = consoleSignal(tab, 'qv-first-view')
  await tab.goto(`${origin}/`)
  await shown
  page.html = await tab.evaluate(() => {
    const doc = document.documentElement.cloneNode(true)
    const drop = 'script, link[rel="modulepreload"], link[rel="manifest"], #qv-splash'
    for (const el of doc.querySelectorAll(drop)) el.remove()
    // Only the first screen: no pop-up over it.
    for (const el of doc.querySelectorAll('section.qv-page[data-route^="pages/popup/"]'))
      el.remove()
    return `<!doctype html>${doc.outerHTML}`
  })
  await context.close()
}

// Runs in the page before any of its scripts: notes the frame in which a decoded banner picture
// and a product name are both on screen, as milliseconds since navigation start.
function watchFirstView() {
  const w = window
  function ready() {
    const img = document.querySelector('img.home__banner-media')
    const name = document.querySelector('.home__goods-name')
    // On screen: a drawn page may hold its markup out of sight until its first script runs.
    const seen = (el) => el.checkVisibility({ visibilityProperty: true })
    return (
      !!img &&
      img.complete &&
      img.naturalWidth > 0 &&
      !!name &&
      name.textContent.trim() !== '' &&
      seen(img) &&
      seen(name)
    )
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

/** One load in a page of `context`; returns the time and what it requested before that. */
async function load(context, url, { profilePath, tracePath, settle } = {}) {
  const page = await context.newPage()
  const cdp = await throttle(context, page)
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
  const shown = consoleSignal(page, 'qv-first-view')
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

/**
 * `runs` interleaved rounds over the static page, the screen's own markup (with `screenOrigin`)
 * and each build (`{ name, origin }`); every other round the builds go in reverse order, so that
 * none gains from its place. Returns the times by load (`static`, `screen`, `<name> cold`,
 * `<name> warm`) and the gzip sizes the first build's cold start requested before its first
 * view.
 */
export async function firstViewRuns(
  browser,
  builds,
  { runs, staticOrigin, screenOrigin, profilePath, tracePath },
) {
  const times = { static: [], screen: [] }
  for (const { name } of builds)
    Object.assign(times, { [`${name} cold`]: [], [`${name} warm`]: [] })
  let sizes = { js: 0, css: 0 }
  for (let i = 0; i < runs; i++) {
    const plain = await newPhone(browser, { init: watchFirstView })
    times.static.push((await load(plain, staticOrigin + STATIC_PATH)).ms)
    await plain.close()
    if (screenOrigin) {
      const screen = await newPhone(browser, { init: watchFirstView })
      times.screen.push((await load(screen, screenOrigin + SCREEN_PATH)).ms)
      await screen.close()
    }
    const order = i % 2 === 0 ? builds : [...builds].reverse()
    for (const build of order) {
      const context = await newPhone(browser, { init: watchFirstView })
      const first = i === 0 && build === builds[0]
      const cold = await load(
        context,
        `${build.origin}/`,
        first ? { profilePath, tracePath, settle: true } : { settle: true },
      )
      times[`${build.name} cold`].push(cold.ms)
      if (build === builds[0]) sizes = cold.sizes
      times[`${build.name} warm`].push((await load(context, `${build.origin}/`)).ms)
      await context.close()
    }
  }
  return { times, sizes }
}
