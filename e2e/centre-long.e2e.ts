import { beforeAll, describe, expect, it } from 'vitest'
import { BENCH_LISTED } from '../server/src/seed/bench-catalogue'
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
    // A screenful first, then more until two screens below are drawn, and no further.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(8)
    const settled = async () => {
      let n = -1
      for (let now = await cards.count(); now !== n; now = await cards.count()) {
        n = now
        await page.waitForTimeout(300)
      }
      return n
    }
    const first = await settled()
    expect(first).toBeGreaterThan(8)
    expect(first).toBeLessThan(60)
    // Pictures of cards far below wait until they come near.
    expect(await cards.last().locator('img.goods__img').getAttribute('loading')).toBe('lazy')

    const body = layer.locator('.qv-page__body')
    await body.evaluate((el) => el.scrollBy(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(first)
    // Keep scrolling to the end until every card is drawn.
    const drawn = await body.evaluate(async (el, total) => {
      const count = () => el.querySelectorAll('.goods__item').length
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      for (let i = 0; i < 2000 && count() < total; i++) {
        el.scrollTop = el.scrollHeight
        await frame()
      }
      return count()
    }, BENCH_LISTED)
    expect(drawn).toBe(BENCH_LISTED)
    expect(await cards.last().locator('.goods__name').textContent()).toMatch(/#\d+$/)

    // Back from a product's details the list reloads in place: same cards, same scroll position.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const at = await body.evaluate((el) => el.scrollTop)
    const reloaded = page.waitForResponse((r) => r.url().includes('goods/listAllGoods'))
    const box = (await body.boundingBox())!
    await page.touchscreen.tap(box.x + 60, box.y + box.height / 2)
    await untilVisible(page, ['pages/cpzx/details/details'])
    await page.getByRole('button', { name: '返回' }).tap()
    await untilVisible(page, [CENTRE])
    await reloaded
    await expect.poll(() => cards.count()).toBe(BENCH_LISTED)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(at)
  })
})
