/*
 * Replays a recorded captcha through canvasSurface onto a fake canvas and compares the two call by
 * call. The fake does the transform arithmetic itself, so each origin can be checked in
 * backing-store pixels, where the pixel ratio, the shift and the turn have all taken effect. The
 * recording gives the expected values, and the surface under test gives the actual ones.
 */
import { describe, expect, it } from 'vitest'
import { seededRandom } from '@/test/context'
import { drawCaptcha, recordingSurface } from './captcha'
import { canvasSurface, type CaptchaCanvas, type CaptchaContext2D } from './captchaCanvas'

/**
 * The six numbers in the order setTransform takes them, a to f: x becomes a·x + c·y + e and y
 * becomes b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number]

interface Drawn {
  call: 'fillRect' | 'fillText' | 'fill'
  args: unknown[]
  fillStyle: string
  font: string
  textBaseline: string
  /** Where the call's origin lands in backing-store pixels. */
  at: [number, number]
}

/** A 2D context that keeps its state and transform like a canvas does, and records what it drew. */
function fakeCanvas() {
  const drawn: Drawn[] = []
  const state = { fillStyle: '#000000', font: '10px sans-serif', textBaseline: 'alphabetic' }
  let m: Matrix = [1, 0, 0, 1, 0, 0]
  const saved: { state: typeof state; m: Matrix }[] = []
  // Points are stored already transformed, as a canvas does when a path is built, while the radius
  // stays as it was passed.
  const path: [number, number, number][] = []
  const apply = (x: number, y: number): [number, number] => [
    m[0] * x + m[2] * y + m[4],
    m[1] * x + m[3] * y + m[5],
  ]
  // Multiplies on the right, so the newest step applies first to later coordinates. With a scale
  // of 2, translate(15, 26) moves the origin to (30, 52), and a rotation after it turns about that
  // point.
  const times = (n: Matrix) => {
    const [a, b, c, d, e, f] = m
    m = [
      a * n[0] + c * n[1],
      b * n[0] + d * n[1],
      a * n[2] + c * n[3],
      b * n[2] + d * n[3],
      a * n[4] + c * n[5] + e,
      b * n[4] + d * n[5] + f,
    ]
  }
  // Spreading the state copies it at the moment of the call, so later changes of colour or font
  // leave earlier records as they were.
  const record = (call: Drawn['call'], args: unknown[], at: [number, number]) =>
    drawn.push({ call, args, ...state, at })

  const g = {
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      void (m = [a, b, c, d, e, f]),
    // The state is copied because it is changed in place; a shared object would make restore()
    // bring back the newer values.
    save: () => void saved.push({ state: { ...state }, m: [...m] }),
    restore: () => {
      const top = saved.pop()
      if (!top) return
      m = top.m
      Object.assign(state, top.state)
    },
    translate: (x: number, y: number) => times([1, 0, 0, 1, x, y]),
    rotate: (r: number) => times([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
    fillRect: (x: number, y: number, w: number, h: number) =>
      record('fillRect', [x, y, w, h], apply(x, y)),
    fillText: (text: string, x: number, y: number) => record('fillText', [text], apply(x, y)),
    beginPath: () => void (path.length = 0),
    arc: (x: number, y: number, r: number) => void path.push([...apply(x, y), r]),
    fill: () => record('fill', [...path], path[0] ? [path[0][0], path[0][1]] : [0, 0]),
  }
  // Accessors send g.fillStyle = … and the like into the shared state, where save, restore and
  // record can see them. Plain properties on g would pass them by.
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    Object.defineProperty(g, key, {
      get: () => state[key],
      set: (v: string) => void (state[key] = v),
    })
  }
  const canvas: CaptchaCanvas = {
    width: 300,
    height: 150,
    getContext: () => g as unknown as CaptchaContext2D,
  }
  // depth() counts the saves not yet restored; after a finished picture it must be 0.
  return { canvas, drawn, depth: () => saved.length }
}

/**
 * Sines and cosines bring rounding errors, so positions are compared to six decimals.
 */
const near = (actual: [number, number], expected: [number, number]) => {
  expect(actual[0]).toBeCloseTo(expected[0], 6)
  expect(actual[1]).toBeCloseTo(expected[1], 6)
}

describe('the captcha on a canvas', () => {
  it.each([1, 2, 3])(
    'draws the captcha where and how it was recorded, at pixel ratio %s',
    (ratio) => {
      const fake = fakeCanvas()
      const surface = canvasSurface(fake.canvas, 110, 40, ratio)
      if (!surface) throw new Error('no surface')
      expect([fake.canvas.width, fake.canvas.height]).toEqual([110 * ratio, 40 * ratio])

      const rec = recordingSurface()
      drawCaptcha(rec.surface, seededRandom(5))
      rec.replay(surface)
      expect(fake.depth()).toBe(0)
      expect(fake.drawn.map((d) => d.call)).toEqual(
        rec.ops.map(
          (o) => ({ fillRect: 'fillRect', rotatedText: 'fillText', fillCircle: 'fill' })[o.op],
        ),
      )

      rec.ops.forEach((o, i) => {
        const d = fake.drawn[i]
        if (o.op === 'fillRect') {
          const [x, y, w, h, color] = o.args
          expect(d).toMatchObject({ args: [x, y, w, h], fillStyle: color })
          near(d.at, [x * ratio, y * ratio])
        } else if (o.op === 'rotatedText') {
          const [text, at, size, color] = o.args
          expect(d).toMatchObject({
            args: [text],
            fillStyle: color,
            font: `${size}px sans-serif`,
            textBaseline: 'top',
          })
          // The text's offset from the origin, turned by the angle in degrees.
          const r = (at.angle * Math.PI) / 180
          // For the first character at 30 degrees and ratio 1, x is 15 − 10·0.866 + 15·0.5 = 13.84
          // and y is 26 − 10·0.5 − 15·0.866 = 8.01.
          near(d.at, [
            ratio * (at.x + at.dx * Math.cos(r) - at.dy * Math.sin(r)),
            ratio * (at.y + at.dx * Math.sin(r) + at.dy * Math.cos(r)),
          ])
        } else {
          const [x, y, radius, color] = o.args
          expect(d.fillStyle).toBe(color)
          // One dot per fill: the path is begun afresh each time.
          expect(d.args).toEqual([[x * ratio, y * ratio, radius]])
        }
      })
    },
  )

  it('takes a missing or nonsensical pixel ratio as 1', () => {
    // None of the three passes pixelRatio > 0, NaN included, since a comparison with NaN is false.
    for (const ratio of [0, Number.NaN, -2]) {
      const fake = fakeCanvas()
      canvasSurface(fake.canvas, 110, 40, ratio)
      expect([fake.canvas.width, fake.canvas.height]).toEqual([110, 40])
    }
  })

  it('gives no surface for a canvas without a 2D context', () => {
    const canvas: CaptchaCanvas = { width: 1, height: 1, getContext: () => null }
    expect(canvasSurface(canvas, 110, 40, 2)).toBeNull()
  })
})
