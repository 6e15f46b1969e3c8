import { beforeAll, describe, expect, it } from 'vitest'
import { BENCH_LISTED } from '../server/src/seed/bench'
import { appSuite, untilVisible } from './harness'

// The server of this file lists the bench catalogue: set before the suite's server starts, and
// taken back at once so that nothing else in this process sees it.
beforeAll(() => void (process.env.QUENVI_SEED = 'bench'))
const app = appSuite()
beforeAll(() => void delete process.env.QUENVI_SEED)

const CENTRE = 'pages/cpzx/cpzx'

describe('a long catalogue', () => {
  it('shows its first cards at once and draws more while scrolled, down to the last', async () => {
    const page = await app.fresh(`#/${CENTRE}?id=0`)
    await untilVisible(page, [CENTRE])
    const layer = page.locator(`section.qv-page[data-route="${CENTRE}"]`)
    const cards = layer.locator('.goods__item')
    await expect.poll(() => cards.count()).toBe(30)
    // Pictures of cards far below wait until they come near.
    expect(await cards.nth(29).locator('img.goods__img').getAttribute('loading')).toBe('lazy')

    const body = layer.locator('.qv-page__body')
    await body.evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(30)
    await expect
      .poll(
        async () => {
          await body.evaluate((el) => el.scrollBy(0, el.scrollHeight))
          return cards.count()
        },
        { timeout: 30_000 },
      )
      .toBe(BENCH_LISTED)
    expect(await cards.last().locator('.goods__name').textContent()).toMatch(/#\d+$/)
  })
})
