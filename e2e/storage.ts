import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { KvKey } from '../src/store/keys'
import { appSuite, logInBySms, type TestServer } from './harness'
import { visit } from './sweep'

const DETAILS = `pages/cpzx/details/details?detailDate=${encodeURIComponent('{"goodsCode":"200174"}')}`
const COUPON_GOODS = `pages/cpzx/applicable-cp/applicable-cp?detailDate=${encodeURIComponent('"C1"')}`

/** Stored texts no build writes: broken JSON, and JSON of every wrong type. */
const BROKEN = ['{"id":', 'undefined', '']
const WRONG = ['7', 'true', 'null', '"x"', '{}', '[]', '[null,1]', '{"0":{"id":"4056"}}']

export interface StoredCase {
  key: KvKey
  /** The stored texts tried; each of its key's type is left out. */
  values: string[]
  /** The screens that read the key. */
  routes: string[]
}

/** Every plainly stored key of the key table, with the screens that read it. */
export const LOGGED_OUT: StoredCase[] = [
  {
    key: 'GlobalOpenID',
    values: ['7', '{}', '["u1"]', ...BROKEN],
    routes: ['pages/index/index', 'pages/cpzx/cpzx', DETAILS],
  },
  { key: 'arr', values: [...WRONG, ...BROKEN], routes: ['pages/cpzx/cpzx', DETAILS] },
  { key: 'cart', values: [...WRONG, ...BROKEN], routes: ['pages/cart/order-goods', COUPON_GOODS] },
  { key: 'group', values: [...WRONG, ...BROKEN], routes: ['pages/cpzx/cpzx', DETAILS] },
  { key: 'popupFlag', values: ['0', '"false"', '{}', ...BROKEN], routes: ['pages/index/index'] },
  { key: 'zzc', values: ['"1"', '{}', ...BROKEN], routes: ['pages/index/index'] },
  { key: 'loginChecked', values: ['"1"', 'true', '[1]', ...BROKEN], routes: ['pages/login/login'] },
  { key: 'timeLogin', values: ['2', 'null', '["2"]', ...BROKEN], routes: ['pages/login/login'] },
  { key: 'imgcode', values: ['1234', '{}', ...BROKEN], routes: ['pages/login/login'] },
  { key: 'couponCode', values: ['"C1"', '[]', 'null', '5', ...BROKEN], routes: [COUPON_GOODS] },
  {
    key: 'teamId',
    values: ['{}', '[]', 'true', ...BROKEN],
    routes: ['pages/cpzx/cpzx_pt/cpzx_pt'],
  },
  {
    key: 'coupon',
    values: ['"1"', 'null', '{}', ...BROKEN],
    routes: ['pages/report/choujian/choujian'],
  },
  {
    key: 'isGroup',
    values: ['"true"', '1', '{}', ...BROKEN],
    routes: ['pages/cpzx/cpzx_pt/cpzx_pt', DETAILS],
  },
]

/** The keys a logged-in user's screens read beside the user's id. */
export const LOGGED_IN: StoredCase[] = [
  { key: 'arr', values: [...WRONG, ...BROKEN], routes: ['pages/cart/cart', 'pages/cpzx/cpzx'] },
  { key: 'cart', values: [...WRONG, ...BROKEN], routes: ['pages/cart/order-goods', COUPON_GOODS] },
  {
    key: 'group',
    values: ['"s1"', '[]', '7', ...BROKEN],
    routes: ['pages/cart/cart', 'pages/cart/order-goods'],
  },
  {
    key: 'couponCode',
    values: ['"C1"', '[]', ...BROKEN],
    routes: ['pages/cart/cart', COUPON_GOODS],
  },
]

/** Digits of a running clock and of made-up recent times change between two openings; nothing else may. */
const steady = (text: string) =>
  text.replace(/\d{1,2}[:时分秒]\d{1,2}/g, '#').replace(/\d+min前/g, '#min前')

/**
 * Opens `route` as a fresh start of the app with `qv:<key>` holding `raw` (absent when null),
 * planted before any script of the app runs: what the person sees, and what went wrong.
 */
async function openWith(
  page: Page,
  server: TestServer,
  key: KvKey,
  raw: string | null,
  route: string,
) {
  await page.evaluate(([k, v]) => sessionStorage.setItem('qv-test:plant', JSON.stringify([k, v])), [
    key,
    raw,
  ] as const)
  await page.goto('about:blank')
  const [path, query] = route.split('?')
  const { problems } = await visit(page, server, path, query ?? '')
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('section.qv-page[aria-hidden="false"]')]
      .map((s) => `${(s as HTMLElement).dataset.route}: ${(s as HTMLElement).innerText}`)
      .join('\n'),
  )
  return { problems, shown: steady(shown) }
}

/**
 * Each key of `cases` holding each bad value: the app starts, and every screen that reads the
 * key shows what it shows with the key absent, without an error.
 */
export function storedValueSweep(name: string, cases: StoredCase[], mobile?: string): void {
  describe(`stored values of the wrong type: ${name}`, () => {
    const suite = appSuite()
    let page: Page | undefined
    async function ready(): Promise<Page> {
      if (page) return page
      page = mobile ? (await logInBySms(suite, mobile)).page : await suite.fresh()
      // Every document of this tab starts with the planted value in place.
      await page.addInitScript(() => {
        if (location.protocol === 'about:') return
        const plant = sessionStorage.getItem('qv-test:plant')
        if (!plant) return
        const [key, raw] = JSON.parse(plant) as [string, string | null]
        if (raw === null) localStorage.removeItem(`qv:${key}`)
        else localStorage.setItem(`qv:${key}`, raw)
      })
      return page
    }
    afterAll(async () => {
      await page?.close()
    })

    it.each(cases)('$key', async ({ key, values, routes }) => {
      const page = await ready()
      const problems: string[] = []
      for (const route of routes) {
        const absent = await openWith(page, suite.server, key, null, route)
        expect(absent.problems).toEqual([])
        for (const raw of values) {
          const seen = await openWith(page, suite.server, key, raw, route)
          problems.push(...seen.problems.map((p) => `${route} with ${JSON.stringify(raw)} → ${p}`))
          if (seen.shown !== absent.shown) {
            const was = absent.shown.split('\n')
            const now = seen.shown.split('\n')
            const lost = was.filter((line) => !now.includes(line))
            const added = now.filter((line) => !was.includes(line))
            // The order of a shuffled ticker may differ; its lines may not.
            if (lost.length || added.length)
              problems.push(
                `${route} with ${JSON.stringify(raw)} → shows ${JSON.stringify({ lost, added })}`,
              )
          }
        }
      }
      expect(problems).toEqual([])
    })
  })
}
