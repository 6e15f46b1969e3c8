import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { appSuite } from './harness'

/** The WCAG 2.1 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * An element one rule does not judge, because what it fails on is kept on purpose: a fixed colour
 * of the app's design, or markup a library draws. `why` names the colour or the markup.
 */
export interface Waiver {
  rule: string
  selector: string
  why: string
}

/** The tab bar's text colours are the design's: unselected "#C0C0C0", selected "#6eb5ec". */
export const TAB_BAR_COLOURS: Waiver = {
  rule: 'color-contrast',
  selector: '.qv-tabbar__item',
  why: 'tab bar texts: #C0C0C0 unselected, #6eb5ec selected',
}

/**
 * Vant's picker draws each column as a list whose items are buttons (`<ul>` holding
 * `<li role="button">`): its own markup, which a page cannot change.
 */
export const VANT_PICKER_LIST: Waiver = {
  rule: 'list',
  selector: '.van-picker-column__wrapper',
  why: "Vant's picker columns: list items with the role of a button",
}

/**
 * The serious and critical WCAG 2.1 A/AA violations on what the page shows now, one line each
 * (rule, element, what axe says), less the waived elements.
 */
export async function a11yProblems(page: Page, waivers: Waiver[] = []): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const problems: string[] = []
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const ours = waivers.filter((w) => w.rule === v.id)
    for (const node of v.nodes) {
      const target = node.target.map(String)
      if (ours.length) {
        const waived = await page.evaluate(
          ({ target, selectors }) => {
            const el = document.querySelector(target[target.length - 1])
            return !!el && selectors.some((s) => !!el.closest(s))
          },
          { target, selectors: ours.map((w) => w.selector) },
        )
        if (waived) continue
      }
      const why = (node.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 240)
      problems.push(`${v.id}: ${target.join(' ')} — ${why}`)
    }
  }
  return problems
}

/** Waits until the app has its replies and has drawn them. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(250)
}

/** Opens an address of the app in the page as a reload would (a stored login stays). */
export async function openAt(
  page: Page,
  suite: ReturnType<typeof appSuite>,
  hash: string,
): Promise<void> {
  await page.goto(`${suite.server.url}/${hash}`)
  await page.reload()
  await page.locator('#qv-splash').waitFor({ state: 'detached', timeout: 15_000 })
  await settle(page)
}

/** One screen in one state: where it is, and what a person does there to reach the state. */
export interface ScreenState {
  name: string
  hash: string
  /** Taps and typing after the screen settled. */
  reach?: (page: Page) => Promise<void>
  waivers?: Waiver[]
}

/**
 * One test per screen state: each opened in `page()` (a fresh phone, or a logged-in one), and
 * judged by axe with the tab bar's fixed colours waived.
 */
export function screenStates(
  suite: ReturnType<typeof appSuite>,
  page: () => Promise<Page>,
  states: ScreenState[],
): void {
  it.each(states)('$name', async (state) => {
    const p = await page()
    await openAt(p, suite, state.hash)
    if (state.reach) {
      await state.reach(p)
      await settle(p)
    }
    expect(await a11yProblems(p, [TAB_BAR_COLOURS, ...(state.waivers ?? [])])).toEqual([])
  })
}

/** The visible layer of a route. */
export const layer = (page: Page, route: string) =>
  page.locator(`section.qv-page[aria-hidden="false"][data-route="${route}"]`)
