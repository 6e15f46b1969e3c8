// The app's figures with their budgets (`bench/budgets.json`), in one run on this machine: builds
// the app, starts the reference server, drives headless Chromium at 4× CPU throttling, and prints
// a table (also written to `bench/results.json`). Every timing is a median of several runs,
// reported beside a baseline measured in the same run — absolute times on shared machines are
// noise, ratios are not. The first view has two baselines: a minimal static page with the same
// banner and product name, and the home screen's own markup served without a script. Run: `npm
// run bench` (`-- --runs 3` for a quicker look, `-- --no-build` to measure `dist/` as it is, `--
// --check` to exit non-zero when a budget is missed, `-- --only start,navigation` for some
// sections: payload, start, navigation, scale, memory, timers, server, instances).
import { spawn, execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { launchBrowser, startServer } from '../e2e/harness.ts'
import { benchCatalogue } from '../server/src/seed/bench-catalogue.ts'
import {
  addStaticTapPages,
  centreRun,
  firstTapRuns,
  heapRun,
  navigationRuns,
  timerRuns,
} from './bench/app-timings.mjs'
import { addScreenPage, addStaticPage, captureScreen, firstViewRuns } from './bench/first-view.mjs'
import { mixedLoads } from './bench/mixed.mjs'
import { payload } from './bench/payload.ts'
import { API, CPU_SLOWDOWN, logIn, median } from './bench/phone.mjs'

const root = resolve(import.meta.dirname, '..')
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    check: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    // A comma-separated list of sections, for a quick look at some of them.
    only: { type: 'string' },
  },
})
const SECTIONS = [
  'payload',
  'start',
  'navigation',
  'scale',
  'memory',
  'timers',
  'server',
  'instances',
]
const chosen = args.only ? args.only.split(',') : SECTIONS
for (const name of chosen)
  if (!SECTIONS.includes(name)) throw new Error(`no section ${name}: ${SECTIONS.join(', ')}`)
const want = (name) => chosen.includes(name)
const RUNS = Number(args.runs)
const budgets = JSON.parse(readFileSync(join(root, 'bench/budgets.json'), 'utf8'))
const distDir = join(root, 'dist')

if (!args['no-build']) {
  // A production build with placeholder chat and report addresses, which no figure opens.
  console.error('building the app (production)…')
  execFileSync('npm', ['run', '--silent', 'build:measure', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}

const rows = []
/** One figure: its value, the baseline beside it (or none), its budget and whether it holds. */
function figure(name, value, unit, { baseline, ratio, budget, holds, note } = {}) {
  rows.push({ name, value, unit, baseline, ratio, budget, ok: holds, note })
}

if (want('payload')) {
  // Payload: deterministic, from the build.
  const sizes = payload(distDir)
  const kb = (n) => n / 1024
  figure('entry JavaScript (gzip)', kb(sizes.entryJs), 'KB', {
    budget: `≤ ${budgets.entryJsKB} KB`,
    holds: kb(sizes.entryJs) <= budgets.entryJsKB,
  })
  figure('entry CSS (gzip)', kb(sizes.entryCss), 'KB', {
    budget: `≤ ${budgets.entryCssKB} KB`,
    holds: kb(sizes.entryCss) <= budgets.entryCssKB,
  })
  figure('largest lazy chunk (gzip)', kb(sizes.largestChunk.bytes), 'KB', {
    budget: `≤ ${budgets.largestChunkKB} KB`,
    holds: kb(sizes.largestChunk.bytes) <= budgets.largestChunkKB,
    note: sizes.largestChunk.file,
  })
}

const browser = await launchBrowser()
let screenPage
const server = await startServer({
  setup: async (app) => {
    addStaticTapPages(app)
    // Routes first: the static page asks the server for its replies, which readies it.
    screenPage = addScreenPage(app)
    await addStaticPage(app)
  },
})

if (want('start')) {
  // Cold and warm start against both baselines: the minimal static page and the screen's own
  // markup served without a script (its limit); the first tap against the latter.
  console.error('first screen…')
  await captureScreen(browser, server.url, screenPage)
  const start = await firstViewRuns(browser, [{ name: 'app', origin: server.url }], {
    runs: RUNS,
    staticOrigin: server.url,
    screenOrigin: server.url,
  })
  const staticMs = median(start.times.static)
  const screenMs = median(start.times.screen)
  figure("the screen's own markup, no script", screenMs, 'ms', {
    baseline: staticMs,
    ratio: screenMs / staticMs,
    note: 'second baseline',
  })
  const cold = median(start.times['app cold'])
  for (const [kind, budget] of [
    ['cold', budgets.coldStartRatio],
    ['warm', budgets.warmStartRatio],
  ]) {
    const ms = median(start.times[`app ${kind}`])
    figure(`${kind} start to first view`, ms, 'ms', {
      baseline: staticMs,
      ratio: ms / staticMs,
      budget: `≤ ${budget}× static`,
      holds: ms / staticMs <= budget,
    })
    const [limit, against] =
      kind === 'cold'
        ? [budgets.coldStartScreenRatio, "the screen's markup"]
        : [budgets.warmToColdRatio, 'cold start']
    const base = kind === 'cold' ? screenMs : cold
    figure(`${kind} start to first view, against ${against}`, ms, 'ms', {
      baseline: base,
      ratio: ms / base,
      budget: `≤ ${limit}× ${against}`,
      holds: ms / base <= limit,
      note: `${(ms / screenMs).toFixed(2)}× the screen's markup`,
    })
  }
  console.error('first tap…')
  const tap = await firstTapRuns(browser, server.url, RUNS)
  figure('first tap handled (cold start, tap as soon as a card is drawn)', tap.ms, 'ms', {
    baseline: screenMs,
    ratio: tap.ms / screenMs,
    budget: `≤ ${budgets.firstTapScreenRatio}× the screen's markup`,
    holds: tap.ms / screenMs <= budgets.firstTapScreenRatio,
    note: `${(tap.ms / staticMs).toFixed(2)}× static; runs ${tap.runs.map((t) => t.toFixed(0)).join(', ')}`,
  })
  figure('taps lost before the first tap handled (worst run)', tap.lost, '', {
    budget: `≤ ${budgets.tapsLost}`,
    holds: tap.lost <= budgets.tapsLost,
  })
  figure('hydration of the drawn screen, main thread (its mount)', tap.hydrationMs, 'ms', {})
}

if (want('navigation')) {
  // Navigation.
  console.error('navigation…')
  const nav = await navigationRuns(browser, server.url, RUNS)
  const details = median(nav.details)
  figure('tap on a product card → details', details, 'ms', {
    baseline: median(nav['details static']),
    ratio: details / median(nav['details static']),
    budget: `≤ ${budgets.tapToDetailsMs} ms`,
    holds: details <= budgets.tapToDetailsMs,
  })
  const tab = median(nav.tab)
  figure('tab switch home → product centre', tab, 'ms', {
    baseline: median(nav['tab static']),
    ratio: tab / median(nav['tab static']),
    budget: `≤ ${budgets.tabSwitchMs} ms`,
    holds: tab <= budgets.tabSwitchMs,
  })
}

if (want('scale')) {
  // Scale: the product centre at 60, 600 and 2000 products.
  console.error('product centre at 60 / 600 / 2000…')
  const scale = {}
  for (const count of [60, 600, 2000]) {
    const s = await startServer({ catalogue: benchCatalogue(count) })
    scale[count] = await centreRun(browser, s.url, RUNS)
    await s.close()
  }
  for (const count of [60, 600])
    figure(`product centre, ${count} products`, scale[count].ms, 'ms', {
      note: `${scale[count].pictures} pictures requested`,
    })
  const growth = scale[2000].ms / scale[60].ms
  figure('product centre, 2000 products', scale[2000].ms, 'ms', {
    baseline: scale[60].ms,
    ratio: growth,
    budget: `≤ ${budgets.centre2000Ms} ms, growth < ${(2000 / 60).toFixed(0)}×`,
    holds: scale[2000].ms <= budgets.centre2000Ms && growth < 2000 / 60,
    note: `${scale[2000].pictures} pictures requested`,
  })
}

// Memory and timers (not throttled: neither depends on speed).
if (want('memory')) {
  console.error('heap over 50 details visits…')
  const heap = await heapRun(browser, server.url)
  const mb = (n) => n / (1024 * 1024)
  figure('heap growth over 50 details visits', mb(heap.growth), 'MB', {
    baseline: mb(heap.first),
    budget: `≤ ${budgets.heapGrowthMB} MB`,
    holds: mb(heap.growth) <= budgets.heapGrowthMB,
    note: `${mb(heap.first).toFixed(1)} → ${mb(heap.last).toFixed(1)} MB`,
  })
}

if (want('timers')) {
  console.error('timers after unload…')
  for (const t of await timerRuns(browser, server)) {
    const extra = t.left - t.kept
    figure(`live timers after leaving ${t.page}`, t.left, '', {
      budget: `≤ ${budgets.timersLeftAfterUnload} beyond the ${t.kept} kept`,
      holds: extra <= budgets.timersLeftAfterUnload,
    })
  }
}

await browser.close()

// Server throughput on loopback, against the static file route, from a separate process.
console.error('server load…')
const { token, id } = await logIn(server.url, '13700000002')
function load(path, withToken) {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'scripts/bench/load.mjs'),
        server.url + path,
        '8',
        '4000',
        '8',
        withToken ? token : '',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`load ${code}`)),
    )
  })
}
if (want('server')) {
  const staticLoad = await load('/favicon.png', false)
  for (const [name, path, withToken] of [
    [
      'goods/listAllGoods (page size 9999)',
      `${API}/goods/listAllGoods?firstChoose=0&openId=&pageIndex=1&pageSize=9999`,
      false,
    ],
    ['shoppingCart/getShoppingCart', `${API}/shoppingCart/getShoppingCart?openId=${id}`, true],
  ]) {
    const r = await load(path, withToken)
    figure(`server ${name}, requests/s`, r.rps, '/s', {
      baseline: staticLoad.rps,
      ratio: r.rps / staticLoad.rps,
      note: `p99 ${r.p99.toFixed(1)} ms (static ${staticLoad.p99.toFixed(1)} ms)`,
    })
  }
}

await server.close()

if (want('instances')) {
  // A shop's mixed load on one database, against one instance and against three.
  console.error('mixed load on SQLite and PostgreSQL, one and three instances…')
  const loads = await mixedLoads()
  const single = loads['PostgreSQL, 1 instance']
  for (const [name, r] of Object.entries(loads)) {
    const errors = Object.entries(r.errors).map(([path, n]) => `${path} ${n}`)
    figure(`mixed load, ${name}, requests/s`, r.rps, '/s', {
      baseline: name.startsWith('PostgreSQL, 3') ? single.rps : undefined,
      ratio: name.startsWith('PostgreSQL, 3') ? r.rps / single.rps : undefined,
      budget: '0 errors',
      holds: r.errorCount === 0,
      note: `p99 ${r.p99.toFixed(1)} ms, ${r.requests} requests${errors.length ? `, errors: ${errors.join(', ')}` : ''}`,
    })
  }
}

// The table.
const fmt = (n, unit) =>
  n === undefined
    ? ''
    : `${n.toFixed(unit === 'KB' || unit === 'MB' ? 1 : 0)}${unit ? ` ${unit}` : ''}`
/**
 * The font Chinese text is drawn with here: a machine without one lays text out through the
 * browser's fallback search, which slows every screen, so figures are comparable only between
 * machines that agree on it.
 */
function chineseFont() {
  try {
    return execFileSync('fc-match', ['-f', '%{family[0]}', 'sans-serif:lang=zh-cn'], {
      encoding: 'utf8',
    })
  } catch {
    return 'unknown (no fc-match)'
  }
}
const lines = [
  `Quenvi bench — ${new Date().toISOString()}, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}, Chinese text in ${chineseFont()}`,
  '| figure | value | baseline | ratio | budget | | note |',
  '| --- | ---: | ---: | ---: | --- | --- | --- |',
  ...rows.map(
    (r) =>
      `| ${r.name} | ${fmt(r.value, r.unit)} | ${fmt(r.baseline, r.unit)} | ${r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`} | ${r.budget ?? ''} | ${r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'} | ${r.note ?? ''} |`,
  ),
]
console.log(lines.join('\n'))
writeFileSync(
  join(root, 'bench/results.json'),
  JSON.stringify(
    { date: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, rows },
    null,
    2,
  ) + '\n',
)
const missed = rows.filter((r) => r.ok === false)
if (args.check && missed.length > 0) {
  console.error(`budgets missed: ${missed.map((r) => r.name).join('; ')}`)
  process.exit(1)
}
