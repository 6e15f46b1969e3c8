/*
 * The test opens the home screen, waits for its pictures to finish loading, then fetches each one
 * again to compare its content type with the width the browser decoded. A report signature, which
 * the home screen does not supply, is loaded separately through an image element.
 */
import { describe, expect, it } from 'vitest'
import { appSuite, untilVisible } from './harness'

const app = appSuite()

interface Shown {
  path: string
  type: string
  width: number
}

describe('development pictures', () => {
  it('reach the home screen as PNG and JPEG that the browser draws', async () => {
    const page = await app.fresh()
    await untilVisible(page, ['pages/index/index', 'pages/popup/indexPopup'])
    const pictures = page.locator('img[src*="/img/"], img[src*="/oss/"]')
    await expect.poll(() => pictures.count()).toBeGreaterThan(10)
    // `complete` is also true for an image that failed to load, so the width check below is what
    // proves it was drawn.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true)
    const shown: Shown[] = await pictures.evaluateAll((imgs) =>
      Promise.all(
        imgs.map(async (i) => {
          const img = i as HTMLImageElement
          const res = await fetch(img.src)
          return {
            path: new URL(img.src).pathname,
            type: res.headers.get('content-type') ?? '',
            width: img.naturalWidth,
          }
        }),
      ),
    )
    for (const picture of shown) {
      // This holds whatever the extension: the `.gif` path picked out below must also arrive as
      // PNG.
      expect(picture.type, picture.path).toBe('image/png')
      expect(picture.width, picture.path).toBeGreaterThan(0)
    }
    const banner = shown.find((p) => p.path.startsWith('/img/hisImage/banner/'))
    expect(banner?.width).toBe(750)
    const launch = shown.find((p) => p.path.endsWith('.gif'))
    expect(launch?.width).toBe(500)

    // a doctor's signature on a report is a JPEG
    const signature = await page.evaluate(async () => {
      const img = new Image()
      img.src = '/oss/Images_qnvStore/report/' + encodeURIComponent('李文华') + '.jpg'
      // `decode()` rejects for a picture the browser cannot read, which fails the test before the
      // size is compared.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(signature).toEqual([240, 90])
  })
})
