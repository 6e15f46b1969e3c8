/*
 * Asks a development server for pictures by URL and checks what comes back: status, content type
 * and the bytes themselves. A table of URLs covers PNG, JPEG and SVG answers, with the size read
 * from the PNG header or from the decoded JPEG. Two further tests look at answer time for a very
 * long name and at the pixels of a drawn name.
 */
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { startServer } from './helpers.js'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from a PNG's header chunk. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('development pictures', () => {
  it('answer a 10 000-character name and a normal picture together, at once', async () => {
    const { app } = await startServer()
    const started = performance.now()
    const [long, normal] = await Promise.all([
      app.inject({ url: '/img/Images_qnvStore/' + 'x'.repeat(10_000) + '.png' }),
      app.inject({ url: '/oss/Images_qnvStore/home1/boy.png' }),
    ])
    // Unbounded, such a name took half a minute; a loaded test machine needs a few seconds at worst.
    expect(performance.now() - started).toBeLessThan(4000)
    for (const res of [long, normal]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it.each([
    ['/oss/Images_qnvStore/home1/girl.png', 'image/png', [345, 200]],
    [
      '/oss/Images_qnvStore/home/' + encodeURIComponent('小程序首屏弹窗效果A(new)透明底(压缩).gif'),
      'image/png',
      [500, 800],
    ],
    ['/img/hisImage/2021/01/05/161000000001.PNG', 'image/png', [600, 400]],
    ['/img/hisImage/2021/01/05/161000000001.jpeg', 'image/jpeg', [600, 400]],
    [
      '/oss/Images_qnvStore/report/' + encodeURIComponent('李文华') + '.jpg',
      'image/jpeg',
      [240, 90],
    ],
    ['/img/Images_qnvStore/home1/any.svg', 'image/svg+xml', null],
  ] as const)('%s answers %s', async (url, type, size) => {
    const { app } = await startServer()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    // Anchored at the start only, so a suffix such as a charset still passes; the plus in
    // image/svg+xml is escaped because it would otherwise be a quantifier.
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`))
    const body = res.rawPayload
    if (type === 'image/png') {
      expect(body.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      expect(pngSize(body)).toEqual(size)
    } else if (type === 'image/jpeg') {
      const image = jpeg.decode(body)
      expect([image.width, image.height]).toEqual(size)
    } else {
      expect(res.body).toMatch(/^<\?xml[^>]*\?><svg /)
    }
  })

  it('draw the text with the bundled CJK font, a JPEG on white', async () => {
    const { app } = await startServer()
    const res = await app.inject({
      url: '/oss/Images_qnvStore/report/' + encodeURIComponent('李文华') + '.jpg',
    })
    const { width, height, data } = jpeg.decode(res.rawPayload)
    // Decoded pixels take four bytes each, and the slice stops before alpha. At width 240, at(1,
    // 2) reads bytes 1924 to 1926.
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3))
    // JPEG is lossy, so white is accepted from 246 up instead of exactly 255.
    expect(at(0, 0).every((c) => c > 245)).toBe(true)
    // the name is set in dark ink across the middle band; the pen stroke beneath it is light
    let ink = 0
    // For the 90-pixel-high picture this scans rows 18 to 62.
    for (let y = Math.floor(height * 0.2); y < height * 0.7; y++) {
      for (let x = 0; x < width; x++) if (at(x, y)[0] < 100) ink++
    }
    expect(ink).toBeGreaterThan(500)
  })
})
