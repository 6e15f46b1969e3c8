/*
 * Checks the captcha's random numbers and colours first, then the whole picture as a
 * recordingSurface keeps it, so no canvas is needed. The random source is either a constant, to
 * reach the ends of a range, or seededRandom, which makes even the statistical tests give the same
 * result on each run.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from '@/test/context'
import { CAPTCHA_CHARS, drawCaptcha, rc, recordingSurface, rn } from './captcha'

/**
 * Throws for text that is not three plain whole numbers, so a negative or fractional channel fails
 * here before any range is compared.
 */
const channels = (color: string) => {
  const m = /^rgb\((\d+),(\d+),(\d+)\)$/.exec(color)
  if (!m) throw new Error(`not an rgb colour: ${color}`)
  return m.slice(1).map(Number)
}

describe('rn', () => {
  it('gives lo + 1 … hi, never lo, at the ends of the fraction range', () => {
    expect(rn(() => 0, 0, 36)).toBe(36)
    // 0.999999 × (0 − 36) is −35.999964, truncated to −35, and −35 + 36 = 1. Rounding down instead
    // would give −36 and let lo itself out.
    expect(rn(() => 0.999999, 0, 36)).toBe(1)
    expect(rn(() => 0, -30, 30)).toBe(30)
    expect(rn(() => 0.999999, -30, 30)).toBe(-29)
  })

  it('covers every value of its range evenly', () => {
    const random = seededRandom(7)
    const seen = new Map<number, number>()
    for (let i = 0; i < 60_000; i++) {
      const v = rn(random, -30, 30)
      seen.set(v, (seen.get(v) ?? 0) + 1)
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 60 }, (_, i) => i - 29),
    )
    // 60,000 draws over 60 values make 1000 expected for each; 850 leaves room for chance but not
    // for a value that is picked clearly less often.
    for (const n of seen.values()) expect(n).toBeGreaterThan(850)
  })

  it('makes colours with every channel in range', () => {
    const random = seededRandom(3)
    for (let i = 0; i < 500; i++) {
      for (const c of channels(rc(random, 80, 150))) {
        expect(c).toBeGreaterThanOrEqual(81)
        expect(c).toBeLessThanOrEqual(150)
      }
    }
  })
})

describe('drawCaptcha', () => {
  it('draws a white ground, four turned characters at their places, then 40 dots', () => {
    const rec = recordingSurface()
    const text = drawCaptcha(rec.surface, seededRandom(1))
    const [ground, ...rest] = rec.ops
    expect(ground).toEqual({ op: 'fillRect', args: [0, 0, 110, 40, '#ffffff'] })

    const chars = rest.slice(0, 4)
    expect(chars.map((o) => o.op)).toEqual(Array(4).fill('rotatedText'))
    expect(chars.map((o) => o.args[0]).join('')).toBe(text)
    chars.forEach((o, p) => {
      if (o.op !== 'rotatedText') throw new Error('not text')
      const [, at, size, color] = o.args
      // The origins step by 30, so the four characters turn about x = 15, 45, 75 and 105, the last
      // still inside the width of 110.
      expect(at).toMatchObject({ x: 30 * p + 15, y: 26, dx: -10, dy: -15 })
      expect(size).toBe(18)
      expect(at.angle).toBeGreaterThanOrEqual(-29)
      expect(at.angle).toBeLessThanOrEqual(30)
      for (const c of channels(color)) expect(c).toBeGreaterThan(80)
      for (const c of channels(color)) expect(c).toBeLessThanOrEqual(150)
    })

    const dots = rest.slice(4)
    expect(dots).toHaveLength(40)
    for (const o of dots) {
      if (o.op !== 'fillCircle') throw new Error('not a dot')
      const [x, y, r, color] = o.args
      expect(x).toBeGreaterThanOrEqual(1)
      expect(x).toBeLessThanOrEqual(110)
      expect(y).toBeGreaterThanOrEqual(1)
      expect(y).toBeLessThanOrEqual(40)
      expect(r).toBe(1)
      for (const c of channels(color)) expect(c).toBeGreaterThan(150)
      for (const c of channels(color)) expect(c).toBeLessThanOrEqual(200)
    }
  })

  it('never shows "A" or "X", and shows "I" and "S" about twice as often as the others', () => {
    const random = seededRandom(2024)
    const rec = recordingSurface()
    const counts = new Map<string, number>()
    const draws = 20_000
    for (let i = 0; i < draws; i++) {
      // The surface keeps what it is given, 45 operations a picture, so without this the 20,000
      // draws would pile up 900,000 of them.
      rec.clear()
      for (const ch of drawCaptcha(rec.surface, random)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    }
    expect(counts.has('A')).toBe(false)
    expect(counts.has('X')).toBe(false)
    // 36 equally likely indexes: a single character is expected 4·draws/36 times.
    const single = (4 * draws) / 36
    for (const [ch, n] of counts) {
      const expected = ch === 'I' || ch === 'S' ? 2 * single : single
      expect(n / expected, ch).toBeGreaterThan(0.9)
      expect(n / expected, ch).toBeLessThan(1.1)
    }
    // The 37 entries hold 35 different characters, as "I" and "S" stand twice; without "A" 34 can
    // show.
    expect(counts.size).toBe(new Set(CAPTCHA_CHARS).size - 1)
  })

  it('gives the same picture again for the same random sequence', () => {
    const a = recordingSurface()
    const b = recordingSurface()
    const text = drawCaptcha(a.surface, seededRandom(9))
    expect(drawCaptcha(b.surface, seededRandom(9))).toBe(text)
    // The replayed copy of the first picture is compared with the second picture, so this covers
    // both the repeatable drawing and replay().
    const replayed = recordingSurface()
    a.replay(replayed.surface)
    expect(replayed.ops).toEqual(b.ops)
  })
})
