import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phone, startServer, type TestServer } from './harness'
import { BAD_VALUES, ROUTES, badQuery, visit } from './sweep'

/**
 * Part `part` of `parts` of the routes opened at their address with no query and with bad
 * queries: each name of the query holding, in turn, every bad value.
 */
export function querySweep(part: number, parts: number): void {
  describe(`every route with a bad address (${part + 1}/${parts})`, () => {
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

    it.each(ROUTES.filter((_r, i) => i % parts === part))('%s', async (route) => {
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
