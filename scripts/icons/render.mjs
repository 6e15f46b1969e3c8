// Renders the app's own pictures from the SVG drawings beside this script.
//
//   node scripts/icons/render.mjs [path prefix …]
//
// Each drawing scripts/icons/<path>.svg (or <source>.svg) becomes public/<path>.png, drawn by
// headless Chromium at `scale` times its display size on a transparent background. Entries with
// `copy` are shipped as SVG and only copied. With path prefixes, only those pictures are drawn.
// Chromium is /usr/bin/chromium unless CHROMIUM_PATH names another one.

import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const publicDir = join(here, '..', '..', 'public')

/**
 * path: file path under public/ without extension; display: [width, height] in display pixels;
 * source: the drawing, when it is not <path>.svg.
 * @type {{ path: string, display: [number, number], scale?: number, copy?: boolean, source?: string }[]}
 */
const pictures = [
  // Tab bar: _1 unselected (grey outline), _2 selected (accent fill)
  { path: 'static/images/icons/home_1', display: [24, 24] },
  { path: 'static/images/icons/home_2', display: [24, 24] },
  { path: 'static/images/icons/goods_1', display: [24, 24] },
  { path: 'static/images/icons/goods_2', display: [24, 24] },
  { path: 'static/images/icons/cart_1', display: [24, 24] },
  { path: 'static/images/icons/cart_2', display: [24, 24] },
  { path: 'static/images/icons/report_1', display: [24, 24] },
  { path: 'static/images/icons/report_2', display: [24, 24] },
  { path: 'static/images/icons/kefu', display: [40, 40] },

  // Login screen
  { path: 'static/logo', display: [100, 100] },
  { path: 'static/images/tel1', display: [100, 100] },
  { path: 'static/images/tel2', display: [100, 100] },
  { path: 'static/images/wechat', display: [40, 40] },

  // Pop-ups, lists and guide pages
  { path: 'static/x', display: [60, 60] },
  { path: 'static/images/jt', display: [16, 16] },
  { path: 'static/images/protocolta', display: [80, 32] },
  { path: 'static/images/icons/readly', display: [40, 40] },
  { path: 'static/images/laba', display: [20, 20] },
  { path: 'static/images/qipao', display: [24, 24] },
  { path: 'static/images/icons/que_o1', display: [42, 42] },
  { path: 'static/images/icons/disease_icon', display: [20, 20] },
  // Full-width panel background: 750 layout units already are the screen's width in device pixels
  { path: 'static/images/jtsm_1', display: [750, 300], scale: 1 },

  // Prize wheel pictures
  { path: 'static/lottery-prize/git1', display: [40, 40] },
  { path: 'static/lottery-prize/git2', display: [40, 40] },
  { path: 'static/lottery-prize/git3', display: [40, 40] },
  { path: 'static/lottery-prize/git4', display: [40, 40] },
  { path: 'static/lottery-prize/git5', display: [40, 40] },
  { path: 'static/lottery-prize/git6', display: [40, 40] },
  { path: 'static/lottery-prize/git7', display: [40, 40] },

  // Small arrows used as SVG
  { path: 'static/images/icons/arr-right', display: [16, 16], copy: true },
  { path: 'static/images/icons/arr-up', display: [16, 16], copy: true },
  { path: 'static/images/icons/arr-down', display: [16, 16], copy: true },
  { path: 'static/images/icons/right', display: [16, 16], copy: true },

  { path: 'favicon', display: [32, 32] },

  // Home-screen icons of the installed app (web manifest)
  { path: 'icons/icon-192', source: 'icon', display: [192, 192], scale: 1 },
  { path: 'icons/icon-512', source: 'icon', display: [512, 512], scale: 1 },
]
const only = process.argv.slice(2)

const cjk = /[\u3400-\u9fff]/

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  let warnedCjk = false
  try {
    const page = await browser.newPage()
    for (const { path, display, scale = 2, copy = false, source: drawing } of pictures) {
      if (only.length && !only.some((prefix) => path.startsWith(prefix))) continue
      const source = join(here, `${drawing ?? path}.svg`)
      if (copy) {
        const target = join(publicDir, `${path}.svg`)
        await mkdir(dirname(target), { recursive: true })
        await copyFile(source, target)
        console.log(`copied   ${path}.svg`)
        continue
      }
      const svg = await readFile(source, 'utf8')
      if (!warnedCjk && cjk.test(svg) && !hasCjkFont()) {
        console.warn(
          'warning: no CJK font found (apt-get install fonts-noto-cjk); text will be wrong',
        )
        warnedCjk = true
      }
      const [width, height] = display.map((n) => n * scale)
      await page.setViewportSize({ width, height })
      await page.setContent(
        '<!doctype html><meta charset="utf-8"><style>' +
          'html,body{margin:0;background:transparent;overflow:hidden}' +
          'svg{display:block;width:100vw;height:100vh}' +
          `</style>${svg}`,
      )
      await page.evaluate(() => document.fonts.ready)
      const target = join(publicDir, `${path}.png`)
      await mkdir(dirname(target), { recursive: true })
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      })
      const { size } = await stat(target)
      console.log(`rendered ${path}.png ${width}x${height} ${(size / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
