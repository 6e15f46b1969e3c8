import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phone, startServer, type TestServer } from './harness'
import { BAD_VALUES, ROUTES, badQuery, visit } from './sweep'

/** The routes of each shard of the sweep, by the part of the app they belong to. */
export const AREAS = {
  shop: (route: string) => /^(pages\/(index|cpzx|cart)|components)\//.test(route),
  'account and reports': (route: string) => /^pages\/(login|popup|report)\//.test(route),
  guides: (route: string) => /^pagesA\/pages\/index\/(staticPages|Testing)\//.test(route),
  questionnaire: (route: string) => route.startsWith('pagesA/pages/index/Intel_recommend/'),
}

/**
 * The routes of one area opened at their address with no query and with bad queries: each name
 * of the query holding, in turn, every bad value.
 */
export function querySweep(area: keyof typeof AREAS): void {
  describe(`every route with a bad address: ${area}`, () => {
    let server: TestServer
    let browser: Browser
    let context: BrowserContext
    let page: Page
    beforeAll(async () => {
      server = await startServer()
      browser = await launchBrowser()
      context = await phone(browser)
      page = await context.newPage()
    })
    afterAll(async () => {
      await context?.close()
      await browser?.close()
      await server?.close()
    })

    it('holds every route of the page table in exactly one area', () => {
      const areas = Object.values(AREAS)
      expect(ROUTES.filter((route) => areas.filter((holds) => holds(route)).length !== 1)).toEqual(
        [],
      )
    })

    it.each(ROUTES.filter(AREAS[area]))('%s', async (route) => {
      const problems: string[] = []
      const queries = [badQuery(0), '', ...BAD_VALUES.slice(1).map((_v, i) => badQuery(i + 1))]
      for (const [i, query] of queries.entries()) {
        const { problems: found } = await visit(page, server, route, query, { fresh: i === 0 })
        problems.push(...found.map((p) => `${query.slice(0, 60)} → ${p}`))
      }
      expect(problems).toEqual([])
    })
  })
}
