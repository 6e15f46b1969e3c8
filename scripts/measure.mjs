// Measures the first screen against a static page showing the same thing, and against the screen's
// own markup served without a script, side by side in one run:
// headless Chromium at 4× CPU throttling on loopback, from navigation start to the first banner
// picture decoded and the first product name on screen. Three kinds of load, interleaved, 7 runs
// each, median: the static page, the app's cold start (fresh browser context), its warm start
// (second visit in that context: HTTP cache and service worker in place). Also the gzip size of
// the JavaScript and CSS the first screen requests.
// Needs a production build (`npm run build:measure`). Run: `npm run measure` (`-- --runs 3` for a
// quicker look, `-- --profile out.cpuprofile` to save a CPU profile of the first cold start,
// `-- --trace out.json` for a performance trace of it, to open in Chromium's DevTools). A/B:
// `-- --compare <dist dir>` serves a second build beside the one under test and interleaves their
// runs (in alternating order), so that two versions are compared on the same machine in the same
// minute.
import { parseArgs } from 'node:util'
import { launchBrowser, startServer } from '../e2e/harness.ts'
import { addScreenPage, addStaticPage, captureScreen, firstViewRuns } from './bench/first-view.mjs'
import { CPU_SLOWDOWN, median } from './bench/phone.mjs'

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    profile: { type: 'string' },
    trace: { type: 'string' },
    compare: { type: 'string' },
  },
})
const RUNS = Number(args.runs)

let screenPage
const app = await startServer({
  setup: async (server) => {
    // Routes first: the static page asks the server for its replies, which readies it.
    screenPage = addScreenPage(server)
    await addStaticPage(server)
  },
})
const other = args.compare ? await startServer({ distDir: args.compare }) : null
const builds = [{ name: 'app', origin: app.url }]
if (other) builds.push({ name: 'compared', origin: other.url })
const browser = await launchBrowser()
await captureScreen(browser, app.url, screenPage)
const { times, sizes } = await firstViewRuns(browser, builds, {
  runs: RUNS,
  staticOrigin: app.url,
  screenOrigin: app.url,
  profilePath: args.profile,
  tracePath: args.trace,
})

const kb = (n) => (n / 1024).toFixed(1)
const base = median(times.static)
const rows = [
  ['static page', 'static', null],
  ["the screen's own markup, no script", 'screen', null],
]
for (const { name } of builds)
  rows.push([`${name}, cold start`, `${name} cold`, 3], [`${name}, warm start`, `${name} warm`, 2])
console.log(
  `first banner picture and first product name on screen, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}` +
    (other ? `; compared build: ${args.compare}` : ''),
)
const screen = median(times.screen)
console.log("| load | median ms | × static | × screen's markup | budget | runs (ms) |")
console.log('| --- | ---: | ---: | ---: | ---: | --- |')
for (const [name, key, budget] of rows) {
  const ms = median(times[key])
  const ratio = ms / base
  const verdict = budget === null ? '' : `≤ ${budget}× ${ratio <= budget ? 'ok' : 'OVER'}`
  console.log(
    `| ${name} | ${ms.toFixed(0)} | ${ratio.toFixed(2)} | ${(ms / screen).toFixed(2)} | ${verdict} | ${times[key].map((t) => t.toFixed(0)).join(', ')} |`,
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
