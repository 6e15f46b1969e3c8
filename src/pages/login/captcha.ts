// The image captcha of the login screen: four characters, each turned and coloured at random, over
// 40 small dots. Pure: it draws on whatever CaptchaSurface it is given and takes its randomness
// from the caller, so that a seeded source gives a known picture.

/** The drawing operations the captcha needs; `canvasSurface` (captchaCanvas.ts) draws them on a canvas. */
export interface CaptchaSurface {
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  /**
   * Draws `text` with its top at the baseline, in a `fontSize` px font: the origin is moved to
   * (`x`, `y`), the drawing turned by `angle` degrees about it, and the text placed at
   * (`dx`, `dy`) from that origin.
   */
  rotatedText(
    text: string,
    at: { x: number; y: number; angle: number; dx: number; dy: number },
    fontSize: number,
    color: string,
  ): void
  fillCircle(x: number, y: number, radius: number, color: string): void
}

/**
 * The characters a captcha is drawn from, by index. "I" and "S" stand twice (8 and 12, 19 and 24),
 * there is no "X", and index 0 is never picked, so "A" never shows.
 */
// prettier-ignore
export const CAPTCHA_CHARS: readonly string[] = [
  'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'I', 'M', 'N', 'O', 'P', 'Q', 'R',
  'S', 'T', 'U', 'V', 'W', 'S', 'Y', 'Z', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0',
]

export const CAPTCHA_WIDTH = 110
export const CAPTCHA_HEIGHT = 40
export const CAPTCHA_LENGTH = 4
const FONT_SIZE = 18
const DOTS = 40

/**
 * A whole number from `lo` + 1 to `hi` inclusive, each equally likely: a fraction f in [0, 1)
 * times (lo − hi), truncated towards zero, plus hi. `lo` itself never comes out.
 */
export function rn(random: () => number, lo: number, hi: number): number {
  return Math.trunc(random() * (lo - hi)) + hi
}

/** "rgb(r,g,b)" with each channel drawn by rn(lo, hi). */
export function rc(random: () => number, lo: number, hi: number): string {
  const r = rn(random, lo, hi)
  const g = rn(random, lo, hi)
  const b = rn(random, lo, hi)
  return `rgb(${r},${g},${b})`
}

/** Draws a new captcha on the surface and returns its characters, in the case drawn. */
export function drawCaptcha(
  surface: CaptchaSurface,
  random: () => number,
  width = CAPTCHA_WIDTH,
  height = CAPTCHA_HEIGHT,
): string {
  surface.fillRect(0, 0, width, height, '#ffffff')
  let text = ''
  for (let p = 0; p < CAPTCHA_LENGTH; p++) {
    const char = CAPTCHA_CHARS[rn(random, 0, CAPTCHA_CHARS.length - 1)]
    const angle = rn(random, -30, 30)
    const color = rc(random, 80, 150)
    surface.rotatedText(char, { x: 30 * p + 15, y: 26, angle, dx: -10, dy: -15 }, FONT_SIZE, color)
    text += char
  }
  for (let i = 0; i < DOTS; i++) {
    const x = rn(random, 0, width)
    const y = rn(random, 0, height)
    surface.fillCircle(x, y, 1, rc(random, 150, 200))
  }
  return text
}

type Op =
  | { op: 'fillRect'; args: Parameters<CaptchaSurface['fillRect']> }
  | { op: 'rotatedText'; args: Parameters<CaptchaSurface['rotatedText']> }
  | { op: 'fillCircle'; args: Parameters<CaptchaSurface['fillCircle']> }

/**
 * A surface that remembers what was drawn, so that a picture made before the canvas exists (or
 * while it is being replaced) can be shown on it later.
 */
export function recordingSurface() {
  let ops: Op[] = []
  const surface: CaptchaSurface = {
    fillRect: (...args) => void ops.push({ op: 'fillRect', args }),
    rotatedText: (...args) => void ops.push({ op: 'rotatedText', args }),
    fillCircle: (...args) => void ops.push({ op: 'fillCircle', args }),
  }
  return {
    surface,
    get ops(): readonly Op[] {
      return ops
    },
    clear() {
      ops = []
    },
    replay(target: CaptchaSurface) {
      for (const o of ops) {
        if (o.op === 'fillRect') target.fillRect(...o.args)
        else if (o.op === 'rotatedText') target.rotatedText(...o.args)
        else target.fillCircle(...o.args)
      }
    },
  }
}

export type RecordingSurface = ReturnType<typeof recordingSurface>
