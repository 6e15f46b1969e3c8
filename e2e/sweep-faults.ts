import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appSuite, logInBySms } from './harness'
import { ROUTES, faultEveryReply, visit, type ReplyFault } from './sweep'

/**
 * Every route opened by a logged-in user with something in the cart, while every API request
 * meets one of `faults`: no exception, no raw error text, nothing stored broken.
 */
export function faultSweep(name: string, faults: ReplyFault[], mobile: string): void {
  describe(`every route when the API ${name}`, () => {
    const suite = appSuite()
    let page: Page | undefined
    // Inside the first test: the login waits with expect.poll, which runs in tests only.
    async function loggedIn(): Promise<Page> {
      if (page) return page
      const { page: p } = await logInBySms(suite, mobile)
      page = p
      const ready = p.waitForResponse((r) => r.url().includes('addShoppingCart'))
      await p.evaluate(() => (location.hash = '#/pages/cpzx/cpzx'))
      await p.locator('section[data-route="pages/cpzx/cpzx"] .goods__item').first().waitFor()
      await page
        .getByRole('button', { name: /加入购物车$/ })
        .first()
        .tap()
      await ready
      return p
    }
    afterAll(async () => {
      await page?.unrouteAll({ behavior: 'ignoreErrors' })
    })

    it.each(ROUTES)('%s', async (route) => {
      const page = await loggedIn()
      const problems: string[] = []
      for (const [i, fault] of faults.entries()) {
        await faultEveryReply(page, fault)
        const { problems: found } = await visit(page, suite.server, route, '', {
          settleMs: fault === 'never' ? 1200 : undefined,
          fresh: i === 0,
        })
        problems.push(...found.map((p) => `${JSON.stringify(fault)} → ${p}`))
      }
      expect(problems).toEqual([])
    })
  })
}
