/*
 * Drives the app as a person with a keyboard or a zooming finger would, and reads the results from
 * the live DOM. Every test opens its own fresh page, so no focus or agreement carries over. Focus
 * and scrolling are polled, because they may change a moment after the layer shows.
 */
import { describe, expect, it } from 'vitest'
import { appSuite, untilVisible, visibleRoutes } from './harness'
import { layer } from './a11y'

// What axe cannot see: zooming, where the focus goes, and reading by keyboard.
const suite = appSuite()
const LOGIN = 'pages/login/login'
const PROMPT = 'pages/popup/protocol'
const AGREEMENT = 'pages/login/protocol'
const REPORT = 'pages/report/report'

/**
 * The selector travels as an argument because the callback runs in the browser, where this
 * function's variables do not exist. `closest` starts at the focused element itself, so focus on
 * the dialog counts as well as focus inside it.
 */
const focusedIn = (selector: string) => (p: import('playwright-core').Page) =>
  p.evaluate((s) => !!document.activeElement?.closest(s), selector)

describe('accessibility beyond the rules', () => {
  it('lets a person zoom, and a double tap on a control stays a tap', async () => {
    const page = await suite.fresh()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    // `manipulation` keeps panning and pinch zoom but drops the double-tap zoom, so two quick taps
    // on a control remain taps.
    const touch = await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)
    expect(touch).toBe('manipulation')
  })

  it('the agreement prompt takes the focus; its link is underlined, and opens by keyboard', async () => {
    const page = await suite.fresh(`#/${LOGIN}`)
    await untilVisible(page, [LOGIN, PROMPT])
    await expect.poll(() => focusedIn('[role="dialog"]')(page)).toBe(true)
    const link = layer(page, PROMPT).getByRole('link').first()
    expect(await link.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('underline')
    await link.focus()
    await page.keyboard.press('Enter')
    // Compares just the last visible route, the one on top, whatever still lies beneath it.
    await expect.poll(async () => (await visibleRoutes(page)).at(-1)).toBe(AGREEMENT)
  })

  it('an agreement without controls scrolls by keyboard from its named body', async () => {
    const page = await suite.fresh(`#/${AGREEMENT}`)
    await untilVisible(page, [AGREEMENT])
    const body = layer(page, AGREEMENT).getByRole('region', { name: '服务协议' })
    // The body is expected to be the second tab stop; a focusable element added before it would
    // break this count.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect.poll(() => body.evaluate((e) => e === document.activeElement)).toBe(true)
    await page.keyboard.press('PageDown')
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
  })

  it('a message box takes the focus while it shows', async () => {
    const page = await suite.fresh(`#/${REPORT}`)
    const tab = layer(page, REPORT)
    await tab.getByPlaceholder('扫码或手动输入').fill('QV2405000002')
    // Tapping the password field is enough to raise the box for this kit; nothing is submitted.
    await tab.getByPlaceholder('输入密码').tap()
    const box = page.getByRole('dialog').filter({ hasText: '此查询ID未设置密码' })
    await box.waitFor()
    await expect.poll(() => focusedIn('.van-dialog')(page)).toBe(true)
  })
})
