import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type RequestListener } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'

const root = resolve(import.meta.dirname, '..')

/** The Chromium on PATH (Debian's `chromium`), or the one `CHROMIUM_PATH` names. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) return named
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface TestServer {
  url: string
  dataDir: string
  close(): Promise<void>
}

export interface ServerSetup {
  /** The built app to serve (`dist/`, or `QUENVI_DIST`, by default). */
  distDir?: string
  /** A catalogue to seed instead of the shipped one. */
  catalogue?: Parameters<typeof buildServer>[0]['catalogue']
  /** Runs before the server listens: extra routes of a measuring script. */
  setup?: (app: FastifyInstance) => void | Promise<void>
  /** Other origins the app is served from (see `otherOrigin` and `builtAppFor`). */
  appOrigins?: readonly string[]
}

/** The reference server on a free port, with a fresh database and the built app. */
export async function startServer(opts: ServerSetup = {}): Promise<TestServer> {
  const distDir = resolve(opts.distDir ?? process.env.QUENVI_DIST ?? join(root, 'dist'))
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('Build the app first: npm run build:dev')
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvi-e2e-'))
  const app = await buildServer({
    mode: 'development',
    dbPath: ':memory:',
    dataDir,
    distDir,
    logger: false,
    catalogue: opts.catalogue,
    appOrigins: opts.appOrigins,
  })
  await opts.setup?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Another origin on this machine: a plain HTTP server that answers as a test tells it. */
export interface OtherOrigin {
  url: string
  answer(handler: RequestListener): void
  close(): Promise<void>
}

/**
 * A server on a free port of 127.0.0.1, reached as `host`: 127.0.0.1 is the same site as the
 * reference server (another port), localhost another site.
 */
export async function otherOrigin(
  host: '127.0.0.1' | 'localhost' = '127.0.0.1',
): Promise<OtherOrigin> {
  let handler: RequestListener = (_request, response) => response.writeHead(404).end()
  const server = createServer((request, response) => handler(request, response))
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${host}:${port}`,
    answer(next) {
      handler = next
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/**
 * The built app as another origin serves it, calling the API of `server` across origins: its
 * same-origin API base is replaced by the server's address, as a build with `VITE_API_BASE_URL`
 * has it. Pictures and the development pages are fetched from the server.
 */
export function builtAppFor(
  server: TestServer,
  distDir = resolve(process.env.QUENVI_DIST ?? join(root, 'dist')),
): RequestListener {
  const apiBase = '/jiekoufuwu/xiaochengxu/SampleMail/'
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname
    if (/^\/(img|oss|dev)\//.test(path)) {
      response.writeHead(302, { location: server.url + request.url }).end()
      return
    }
    const file = resolve(distDir, '.' + (path === '/' ? '/index.html' : decodeURIComponent(path)))
    if (!file.startsWith(distDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    let body: string | Buffer = readFileSync(file)
    if (file.endsWith('.js'))
      body = body
        .toString()
        .replaceAll(/(["'`])\/jiekoufuwu\/xiaochengxu\/SampleMail\//g, `$1${server.url}${apiBase}`)
    response
      .writeHead(200, {
        'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      })
      .end(body)
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A phone: 375 × 812, touch, zh-CN. The app's service worker is blocked unless a test asks for
 * it, so that every load (reloads included) comes from the server and its injected faults.
 */
export async function phone(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block'; userAgent?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  })
}

/** Opens the app (optionally at a hash route) and waits for the first page to render. */
export async function openApp(
  context: BrowserContext,
  server: TestServer,
  hash = '',
): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  // The dialler: a tel: address would hand over to the system and stall the test browser, so the
  // numbers dialled are recorded instead (read them with `dialled(page)`).
  await page.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('tel:')) return click.call(this)
      const w = window as unknown as { __dialled?: string[] }
      ;(w.__dialled ??= []).push(this.href)
    }
  })
  await page.goto(`${server.url}/${hash}`)
  await page.locator('#qv-splash').waitFor({ state: 'detached' })
  return page
}

/** The tel: addresses the app has dialled. */
export function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled?: string[] }).__dialled ?? [])
}

/** The page that is on top (the visible layer highest on the stack). */
export function topPage(page: Page) {
  return page.locator('section.qv-page[aria-hidden="false"]').last()
}

/** The routes of the visible layers, bottom first. */
export async function visibleRoutes(page: Page): Promise<string[]> {
  return page.$$eval('section.qv-page[aria-hidden="false"]', (els) =>
    els
      .map((e) => ({
        route: (e as HTMLElement).dataset.route ?? '',
        z: Number((e as HTMLElement).style.zIndex),
      }))
      .sort((a, b) => a.z - b.z)
      .map((e) => e.route),
  )
}

/** A KeyValueStore value as stored (plain keys only; the token is never stored in clear). */
export async function readKv(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`qv:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** Everything IndexedDB holds for the app, as text, to look for clear values. */
export async function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases()
    const out: string[] = []
    for (const info of dbs) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        for (const v of values) {
          if (v && typeof v === 'object' && 'data' in v) {
            out.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data))
          } else out.push(JSON.stringify(v))
        }
      }
      db.close()
    }
    return out.join('\n')
  })
}

const asBuilt = new WeakSet<Page | BrowserContext>()

/**
 * Opens the app's page as built, without the server's drawing of the first screen: what the
 * server sends when its drawing fails, and the shell the service worker starts from offline.
 * The first screen's own requests then leave the browser (a drawn page brings their replies
 * with it), and faults injected into them reach it.
 */
export async function servedAsBuilt(target: Page | BrowserContext): Promise<void> {
  if (asBuilt.has(target)) return
  asBuilt.add(target)
  await target.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (!route.request().isNavigationRequest()) return route.fallback()
      const shell = new URL(route.request().url())
      shell.pathname = '/index.html'
      const response = await route.fetch({ url: shell.href })
      const headers = { ...response.headers() }
      delete headers['content-encoding']
      delete headers['content-length']
      return route.fulfill({ status: response.status(), headers, body: await response.text() })
    },
  )
}

export type Fault = 'abort' | 'html500' | 'not-json' | { delayMs: number }

/**
 * Injects a network fault on every API request whose path contains `pathPart`; the page opens
 * as built (`servedAsBuilt`), so that the first screen's requests meet it too.
 */
export async function injectFault(page: Page, pathPart: string, fault: Fault): Promise<void> {
  await servedAsBuilt(page)
  await page.route(
    (url) => url.pathname.includes('/jiekoufuwu/') && url.pathname.includes(pathPart),
    async (route) => {
      if (fault === 'abort') return route.abort()
      if (fault === 'html500')
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body>Internal Server Error</body></html>',
        })
      if (fault === 'not-json')
        return route.fulfill({ status: 200, contentType: 'text/plain', body: 'not json at all' })
      await new Promise((r) => setTimeout(r, fault.delayMs))
      return route.continue()
    },
  )
}

/** The latest SMS code the development outbox holds for a mobile number. */
export async function latestSmsCode(server: TestServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms.json`)
  const list = (await res.json()) as { mobile: string; text: string; code?: string }[]
  const hit = list.find((m) => m.mobile === mobile)
  if (!hit) throw new Error(`no SMS for ${mobile}`)
  return hit.code ?? (hit.text.match(/\d{6}/)?.[0] as string)
}

/**
 * One reference server and one browser for a test file. `fresh()` opens the app in a new phone
 * context (closing the previous one); `newContext()` gives the bare context.
 */
export function appSuite() {
  let server: TestServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await server?.close()
  })
  const suite = {
    get server(): TestServer {
      return server as TestServer
    },
    get context(): BrowserContext {
      return context as BrowserContext
    },
    async newContext(opts?: Parameters<typeof phone>[1]): Promise<BrowserContext> {
      await context?.close()
      context = await phone(browser as Browser, opts)
      return context
    },
    async fresh(hash = ''): Promise<Page> {
      return openApp(await suite.newContext(), suite.server, hash)
    },
  }
  return suite
}

/** Waits until exactly these layers are visible, bottom first. */
export async function untilVisible(page: Page, routes: string[]): Promise<void> {
  await expect.poll(() => visibleRoutes(page)).toEqual(routes)
}

/**
 * A person fills in the SMS login from the login address: agrees to the prompt, types the mobile
 * number and the captcha, asks for a code and types it from the development outbox. Ends before
 * the tap on "登录"; gives the page and the login screen.
 */
export async function fillSmsLogin(
  suite: ReturnType<typeof appSuite>,
  mobile: string,
): Promise<{ page: Page; screen: Locator }> {
  const LOGIN = 'pages/login/login'
  const PROMPT = 'pages/popup/protocol'
  const page = await suite.fresh(`#/${LOGIN}`)
  await untilVisible(page, [LOGIN, PROMPT])
  await page
    .locator(`section[data-route="${PROMPT}"]`)
    .getByRole('button', { name: '同意', exact: true })
    .tap()
  const screen = page.locator(`section[data-route="${LOGIN}"]`)
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await expect.poll(() => readKv(page, 'imgcode')).toMatch(/^[0-9A-Z]{4}$/)
  await screen.getByPlaceholder('图片验证码').fill(String(await readKv(page, 'imgcode')))
  await screen.getByRole('button', { name: '获取短信验证码' }).tap()
  await expect.poll(() => latestSmsCode(suite.server, mobile).catch(() => '')).toMatch(/^\d{6}$/)
  await screen.getByPlaceholder('短信验证码').fill(await latestSmsCode(suite.server, mobile))
  return { page, screen }
}

/**
 * A person logs in by SMS code from the login address (`fillSmsLogin`, then "登录"). Ends on the
 * home tab under its launch pop-up; gives the user's id and token as the server sent them.
 */
export async function logInBySms(
  suite: ReturnType<typeof appSuite>,
  mobile: string,
): Promise<{ page: Page; id: string; token: string }> {
  const { page, screen } = await fillSmsLogin(suite, mobile)
  const reply = page.waitForResponse((r) => r.url().includes('appUser/login'))
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
  const { data } = (await (await reply).json()) as { data: { id: string; token: string } }
  await untilVisible(page, ['pages/index/index', 'pages/popup/indexPopup'])
  return { page, ...data }
}

/** The toast showing `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text)
}

/** Picks province, city and district in the open region picker and confirms it. */
export async function pickRegion(page: Page, names: string[]): Promise<void> {
  const columns = page.locator('.van-area .van-picker-column')
  for (const [i, name] of names.entries()) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
      .dispatchEvent('click')
    await expect
      .poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText())
      .toBe(name)
  }
  await page.locator('.van-area').getByRole('button', { name: '确认' }).tap()
  await page.locator('.van-area').waitFor({ state: 'hidden' })
}
