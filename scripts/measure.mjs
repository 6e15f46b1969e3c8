// Measures the first screen: the gzip size of the JavaScript and CSS loaded until the entry page's
// first render, and the cold start time to that render in headless Chromium (median of 5 runs).
// Needs a build (`npm run build`). Run: `npm run measure`.
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { chromiumPath, launchBrowser } from '../e2e/harness.ts'

void chromiumPath
const dataDir = mkdtempSync(join(tmpdir(), 'quenvi-measure-'))
const app = await buildServer({
  mode: 'development',
  dbPath: ':memory:',
  dataDir,
  distDir: 'dist',
  logger: false,
})
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${app.server.address().port}/`
const browser = await launchBrowser()

const runs = []
let sizes = { js: 0, css: 0 }
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const bodies = new Map()
  page.on('response', (res) => {
    const url = res.url()
    const type = url.endsWith('.css') ? 'css' : url.endsWith('.js') ? 'js' : null
    if (type)
      bodies.set(
        url,
        res
          .body()
          .then((b) => ({ type, size: gzipSync(b).length }))
          .catch(() => null),
      )
  })
  await page.goto(url)
  await page.locator('#qv-splash').waitFor({ state: 'detached' })
  const { ms, before } = await page.evaluate(() => {
    const mark = performance.getEntriesByName('qv-first-render')[0]?.startTime ?? NaN
    const early = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= mark)
      .map((e) => e.name)
    return { ms: mark, before: early }
  })
  // What the first screen loaded: the files requested before its first render.
  const got = (await Promise.all(before.map((u) => bodies.get(u)).filter(Boolean))).filter(Boolean)
  sizes = { js: 0, css: 0 }
  for (const b of got) sizes[b.type] += b.size
  runs.push(ms)
  await context.close()
}
runs.sort((a, b) => a - b)
const kb = (n) => (n / 1024).toFixed(1)
console.log(
  `first screen: JS ${kb(sizes.js)} KB gzip, CSS ${kb(sizes.css)} KB gzip (budget 60 / 12)`,
)
console.log(
  `first render: median ${runs[2].toFixed(0)} ms (runs: ${runs.map((r) => r.toFixed(0)).join(', ')})`,
)
await browser.close()
await app.close()
rmSync(dataDir, { recursive: true, force: true })
