import type { Page } from 'playwright-core'
import { PAGE_TABLE } from '../src/app/pageTable'
import { KV_SHAPES } from '../src/store/shapes'
import { injectFault, type TestServer } from './harness'

/** Every route of the page table. */
export const ROUTES = PAGE_TABLE.map((entry) => entry.route)

/** The query names pages read, JSON-carrying ones first. */
export const QUERY_NAMES = [
  'detailDate',
  'group',
  'data',
  'id',
  'q',
  'scene',
  'type',
  'ddh',
  'teamId',
  'activityIdentity',
  'goodsCode',
  'couponCode',
  'diseaseCode',
  'orderid',
  'url',
  'src',
  'two',
  'nine',
  'eighttrue',
  'code',
  'psed',
  'name',
  'inspectionId',
  'flag',
]

/**
 * Values no page expects, as they stand in the address: broken and misshapen JSON, huge text,
 * foreign addresses, odd Unicode, a broken percent escape and a lone surrogate's bytes, numbers.
 */
export const BAD_VALUES = [
  encodeURIComponent('{"goodsCode":'),
  encodeURIComponent('[1,{"x":[null]}]'),
  'x'.repeat(10_000),
  encodeURIComponent('javascript:alert(1)'),
  encodeURIComponent('data:text/html,<script>alert(1)</script>'),
  encodeURIComponent('\u202e\u0000𝕏👩‍👩‍👧﷽\ufeff<b>'),
  '%E0%A4%A%ED%A0%80%',
  '1e309',
]

/** A query giving every name a bad value; `shift` rotates which name gets which. */
export function badQuery(shift: number): string {
  return QUERY_NAMES.map(
    (name, i) => `${name}=${BAD_VALUES[(i + shift) % BAD_VALUES.length]}`,
  ).join('&')
}

/** Text a person must never see: what a program prints when it shows a broken value. */
const RAW_TEXT =
  /undefined|NaN|\[object Object\]|TypeError|SyntaxError|Unexpected token|Internal Server Error/

export interface Visit {
  route: string
  problems: string[]
}

/**
 * Opens `#/<route>?<query>`, waits for its replies, and reports what went
 * wrong: uncaught exceptions, unhandled rejections and errors logged by the app or Vue, dialogs
 * of the browser (a `javascript:` address run), raw program text on screen, frames of foreign
 * schemes, and stored values that no longer read as JSON or as their key's type.
 */
export async function visit(
  page: Page,
  server: TestServer,
  route: string,
  query = '',
  opts: { settleMs?: number; fresh?: boolean } = {},
): Promise<Visit> {
  const problems: string[] = []
  const onError = (err: Error) => problems.push(`uncaught: ${err.message}`)
  const onConsole = (m: import('playwright-core').ConsoleMessage) => {
    if (m.type() !== 'error') return
    // The browser's own line for a request that failed: the faults do that on purpose.
    if (/^Failed to load resource/.test(m.text())) return
    // A bad link framing the app inside itself: the server's policy refuses it, as it should.
    if (/violates the following Content Security Policy directive: "frame-ancestors/.test(m.text()))
      return
    problems.push(`console: ${m.text().slice(0, 300)}`)
  }
  const onDialog = (d: import('playwright-core').Dialog) => {
    problems.push(`dialog: ${d.message()}`)
    void d.dismiss()
  }
  page.on('pageerror', onError)
  page.on('console', onConsole)
  page.on('dialog', onDialog)
  try {
    // A fresh start opens the address as the only page; otherwise the address changes in the
    // running app, which opens the page over the one shown (as a typed address does).
    if (opts.fresh) await page.goto('about:blank')
    await page.goto(`${server.url}/#/${route}${query ? `?${query}` : ''}`)
    await page.locator('#qv-splash').waitFor({ state: 'detached', timeout: 15_000 })
    // A request that never answers keeps the network busy: then a fixed wait instead.
    if (opts.settleMs) await page.waitForTimeout(opts.settleMs)
    else {
      // A playing video may keep the network busy: then the replies have had their time.
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
      await page.waitForTimeout(150)
    }
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('section.qv-page[aria-hidden="false"]')]
        .map((s) => (s as HTMLElement).innerText)
        .join('\n'),
    )
    const raw = shown.match(RAW_TEXT)
    if (raw) problems.push(`on screen: "${raw[0]}"`)
    const frames = await page.evaluate(() =>
      [...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src') ?? ''),
    )
    for (const src of frames)
      if (/^\s*(javascript|data|vbscript):/i.test(src)) problems.push(`frame: ${src.slice(0, 80)}`)
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('qv:'))
        .map((key) => [key, localStorage.getItem(key) as string] as const),
    )
    for (const [key, text] of stored) {
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        problems.push(`stored value not JSON: ${key}`)
        continue
      }
      const shape = (KV_SHAPES as Record<string, (v: unknown) => boolean>)[key.slice(3)]
      if (shape && !shape(value))
        problems.push(`stored value not of its type: ${key} ${text.slice(0, 80)}`)
    }
  } finally {
    page.off('pageerror', onError)
    page.off('console', onConsole)
    page.off('dialog', onDialog)
  }
  return { route, problems }
}

/** What can happen to an API request on its way. */
export type ReplyFault = 'abort' | 'never' | 'html500' | 'not-json' | { body: string }

/** Every API request of `page` meets `fault`. */
export async function faultEveryReply(page: Page, fault: ReplyFault): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  if (fault === 'never')
    // Left unanswered: the request hangs until the page goes.
    await page.route(
      (url) => url.pathname.includes('/jiekoufuwu/'),
      () => undefined,
    )
  else if (typeof fault === 'object')
    await page.route(
      (url) => url.pathname.includes('/jiekoufuwu/'),
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: fault.body }),
    )
  else await injectFault(page, '', fault)
}
