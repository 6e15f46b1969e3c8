/** Small helpers for writing SVG by hand: escaping, text measuring and wrapping, colours. */

/** Browsers showing an SVG pick a phone's CJK font; PNG and JPEG are drawn through `sans-serif`. */
export const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'

/**
 * Characters left out of drawn text: what XML forbids (NUL and most other C0 controls,
 * U+FFFE/U+FFFF, lone surrogate halves) and the remaining C0 and C1 controls, which draw nothing.
 */
const UNWRITABLE =
  // eslint-disable-next-line no-control-regex -- the control characters are what it finds
  /[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text without the characters an SVG document cannot carry. */
export function writable(text: string): string {
  return text.replace(UNWRITABLE, '')
}

/**
 * Text taken from outside (a requested path) made fit to draw: unwritable characters dropped and at
 * most `max` characters kept, the last of them an ellipsis when it was longer.
 */
export function shorten(text: string, max: number): string {
  const chars = Array.from(writable(text).slice(0, max * 2))
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('')
}

/** Escapes text for use in SVG character data and in quoted attribute values. */
export function esc(text: string): string {
  return writable(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Approximate advance of one character, in em. */
function advance(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  if (c >= 0x2e80 || (c >= 0x2000 && c <= 0x206f && ch !== ' ')) return 1
  if (ch === ' ') return 0.3
  if (/[ilj.,:;'|!()[\]]/.test(ch)) return 0.3
  if (/[A-Z0-9#%&@MW¥￥+*]/.test(ch)) return 0.64
  return 0.54
}

/** Approximate width of a text line at a font size. */
export function measure(text: string, size: number): number {
  let em = 0
  for (const ch of text) em += advance(ch)
  return em * size
}

/** Latin words and numbers (with a leading currency sign), runs of spaces, single characters. */
const TOKENS = /[¥￥]?[A-Za-z0-9.+%#*-]+|\s+|./gu

/**
 * Breaks a text into at most `maxLines` lines no wider than `width`. Latin words are kept whole
 * where they fit; a text that does not fit ends in an ellipsis. Each character is measured once and
 * the text is read no further than the line after the last one kept. A blank text is one empty line.
 */
export function wrap(text: string, size: number, width: number, maxLines: number): string[] {
  const fits = (em: number) => em * size <= width
  const lines: string[] = []
  let line = ''
  let lineEm = 0
  let overflow = false
  /** Ends the current line; false when it would be one line too many. */
  const breakLine = (): boolean => {
    if (lines.length === maxLines) return false
    lines.push(line.trimEnd())
    return true
  }
  tokens: for (const [token] of text.matchAll(TOKENS)) {
    let em = lineEm
    for (const ch of token) em += advance(ch)
    if (fits(em)) {
      line += token
      lineEm = em
      continue
    }
    if (line.trim() !== '' && !breakLine()) {
      overflow = true
      break
    }
    line = ''
    lineEm = 0
    // a single token wider than the line is cut by characters
    for (const ch of token.trimStart()) {
      const a = advance(ch)
      if (line !== '' && !fits(lineEm + a)) {
        if (!breakLine()) {
          overflow = true
          break tokens
        }
        line = ''
        lineEm = 0
      }
      line += ch
      lineEm += a
    }
  }
  if (!overflow && line.trim() !== '') overflow = !breakLine()
  if (!overflow) return lines.length > 0 ? lines : ['']
  const last = Array.from(lines[maxLines - 1])
  let em = 0
  for (const ch of last) em += advance(ch)
  const ellipsis = advance('…')
  while (last.length > 0 && !fits(em + ellipsis)) em -= advance(last.pop() ?? '')
  lines[maxLines - 1] = last.join('') + '…'
  return lines
}

/**
 * A font size and line breaks at which the text fits without being cut: fewer lines are preferred
 * while the size stays within 72 % of `max`, below that the text may take up to `maxLines` lines.
 */
export function fit(
  text: string,
  max: number,
  min: number,
  width: number,
  maxLines: number,
): { size: number; lines: string[] } {
  for (let n = 1; n <= maxLines; n++) {
    const floor = n < maxLines ? Math.max(min, max * 0.72) : min
    for (let size = max; size >= floor; size -= 1) {
      const lines = wrap(text, size, width, n)
      const last = lines[lines.length - 1] ?? ''
      if (!last.endsWith('…') || text.endsWith('…')) return { size, lines }
    }
  }
  return { size: min, lines: wrap(text, min, width, maxLines) }
}

export interface TextStyle {
  size: number
  fill?: string
  weight?: number | 'bold'
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  italic?: boolean
  spacing?: number
}

/** One `<text>` element; the content is escaped here. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attrs = [
    `x="${r(x)}"`,
    `y="${r(y)}"`,
    `font-size="${r(style.size)}"`,
    `fill="${style.fill ?? '#2c3e50'}"`,
  ]
  if (style.weight !== undefined) attrs.push(`font-weight="${style.weight}"`)
  if (style.anchor && style.anchor !== 'start') attrs.push(`text-anchor="${style.anchor}"`)
  if (style.opacity !== undefined) attrs.push(`fill-opacity="${style.opacity}"`)
  if (style.italic) attrs.push('font-style="italic"')
  if (style.spacing !== undefined) attrs.push(`letter-spacing="${style.spacing}"`)
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`
}

/** Lines of text set from a first baseline with a line height. */
export function lines(
  x: number,
  y: number,
  content: string[],
  style: TextStyle,
  lineHeight = style.size * 1.3,
): string {
  return content.map((line, i) => text(x, y + i * lineHeight, line, style)).join('')
}

/** Rounds a coordinate to at most one decimal. */
export function r(n: number): number {
  return Math.round(n * 10) / 10
}

export interface Tone {
  /** Light end and deep end of the gradient. */
  light: string
  deep: string
  /** A pale background tint. */
  tint: string
}

export const TONES = {
  blue: { light: '#8cc8f2', deep: '#3f8fd8', tint: '#eef6fd' },
  pink: { light: '#f9b3cb', deep: '#e8699a', tint: '#fdf0f5' },
  mint: { light: '#8fdcc9', deep: '#35ad94', tint: '#ecf8f5' },
  orange: { light: '#ffcf8f', deep: '#f28c3c', tint: '#fff5ea' },
  purple: { light: '#c3b3f3', deep: '#8468dc', tint: '#f4f1fd' },
  red: { light: '#ffa39b', deep: '#e0574f', tint: '#fdf0ef' },
  grey: { light: '#c9d3dc', deep: '#8795a3', tint: '#f3f6f9' },
} satisfies Record<string, Tone>

export type ToneName = keyof typeof TONES

export const ACCENT = '#6eb5ec'
export const INK = '#2c3e50'
export const MUTED = '#8795a3'

/** Most pixels a picture is drawn with; a larger artwork is drawn scaled down to it. */
export const MAX_PIXELS = 2_000_000

/** A whole SVG document; `label` becomes its accessible title. */
export function svgDocument(w: number, h: number, label: string, body: string, defs = ''): string {
  const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (w * h)))
  const [pw, ph] = [Math.floor(w * scale), Math.floor(h * scale)]
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}" viewBox="0 0 ${w} ${h}"` +
    ` font-family="${FONT}" role="img" aria-label="${esc(label)}">` +
    `<title>${esc(label)}</title>` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** A top-left to bottom-right linear gradient definition. */
export function gradient(id: string, from: string, to: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  )
}

export function rect(x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = '') {
  const corner = rx ? ` rx="${r(rx)}"` : ''
  return `<rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}"${corner} fill="${fill}"${extra}/>`
}

export function circle(cx: number, cy: number, radius: number, fill: string, extra = '') {
  return `<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(radius)}" fill="${fill}"${extra}/>`
}
