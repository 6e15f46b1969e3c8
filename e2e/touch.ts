import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'

// the package exports no file paths: its fonts sit beside its entry's folder
const FONT = join(
  dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')),
  '..',
  'fonts',
  'NotoSansHans-Regular.otf',
)

/**
 * Draws the app's Chinese text in a Chinese font, as on a phone: this machine's Chromium has none,
 * and text in boxes of missing glyphs is narrower than any phone shows it. The font comes from the
 * package the server draws its pictures with, under the app's own origin.
 */
export async function withChineseFont(context: BrowserContext): Promise<void> {
  await context.route('**/__test-font/cjk.otf', (route) =>
    route.fulfill({ path: FONT, contentType: 'font/otf' }),
  )
  await context.addInitScript(() => {
    const face = new FontFace('PingFang SC', "url('/__test-font/cjk.otf')")
    document.fonts.add(face)
    void face.load().catch(() => undefined)
  })
}

/** The side of the square a fingertip hits reliably, in CSS pixels. */
export const FINGER = 44

/** What counts as a control a person taps. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '.van-stepper__minus',
  '.van-stepper__plus',
].join(', ')

/**
 * The controls of the page on top (and of the tab bar beneath a tab) that do not take touches over a square of
 * `FINGER` pixels around their centre, one line each: what the control is and its drawn size.
 * Each control is scrolled into the middle of the screen and probed at the corners and edges of
 * that square; a probe that lands on the control or inside it counts, one beyond the window's
 * edge too (a finger there is on the edge).
 */
export function smallControls(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(
    async ({ controls, finger, within }) => {
      const half = finger / 2 - 1
      const pages = [...document.querySelectorAll('section.qv-page[aria-hidden="false"]')]
      const top = pages.sort(
        (a, b) => Number((a as HTMLElement).style.zIndex) - Number((b as HTMLElement).style.zIndex),
      )[pages.length - 1]
      const roots = [top, document.querySelector('.qv-tabbar')].filter((r): r is Element => !!r)
      const found = new Set<Element>()
      for (const root of roots)
        for (const el of root.querySelectorAll(controls))
          if (!within || el.closest(within)) found.add(el)
      const out: string[] = []
      for (const el of found) {
        const html = el as HTMLElement
        if (html.closest('[inert], [aria-hidden="true"]')) continue
        let box = html.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (box.width >= finger && box.height >= finger) continue
        if (getComputedStyle(html).visibility === 'hidden') continue
        html.scrollIntoView({ block: 'center', inline: 'center' })
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        box = html.getBoundingClientRect()
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const probes = [
          [-half, -half],
          [0, -half],
          [half, -half],
          [-half, 0],
          [half, 0],
          [-half, half],
          [0, half],
          [half, half],
        ]
        const missed = probes.filter(([dx, dy]) => {
          const x = cx + dx
          const y = cy + dy
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
          const hit = document.elementFromPoint(x, y)
          if (!hit) return true
          if (hit === html || html.contains(hit)) return false
          // the control's own label, or a control around it that takes the same tap
          if (hit.closest('label')?.control === html) return false
          return !(hit.contains(html) && hit.matches(controls))
        })
        if (missed.length === 0) continue
        const by = missed.map(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy)
          return hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'
        })
        const text = (html.getAttribute('aria-label') ?? html.textContent ?? '').trim().slice(0, 12)
        const name = `${html.tagName.toLowerCase()}.${[...html.classList].join('.')} "${text}"`
        out.push(
          `${name} ${Math.round(box.width)}×${Math.round(box.height)}, taken by ${[...new Set(by)].join(' ')}`,
        )
      }
      return out
    },
    { controls: CONTROLS, finger: FINGER, within },
  )
}
