/*
 * Tests the about page's media addresses, its opening scroll and its agreement links. `open` runs
 * the page through load and ready on a fake device, and the cases then advance a fake clock and
 * report the company picture as settled, in varying order, to see when the scroll to the
 * certificates happens. `flush` lets the promised measurement finish before scrolls are compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import aboutPage, { SECOND_SCROLL_DELAY } from './About_QNV'

function open(query: Record<string, string>) {
  const t = createTestContext({
    route: 'pagesA/pages/index/staticPages/About_QNV/About_QNV',
    settings: { imageHost: '/img/', ossHost: '/oss/', ossImageBase: '/oss/Images_qnvStore/home1' },
  })
  t.device.place('first', 0)
  t.device.place('second', 1400)
  // `onLoad` must come first: `onReady` reads the stored `id` to choose between the immediate
  // scroll and the delayed one.
  const page = aboutPage(t.ctx)
  page.onLoad?.(query)
  page.onReady?.()
  return { t, page }
}

describe('about page', () => {
  it('names the film percent-encoded, pictures with a suffix only on the image host', () => {
    const { page } = open({})
    expect(page.data.video).toBe(`/oss/videos/${encodeURIComponent('整体宣传片')}.mp4`)
    expect(page.data.conterUrl).toMatch(/^\/img\/Images_qnvStore\/testing\/qnv_conter\.png\?\d/)
    expect(page.data.zhengshuUrl).toMatch(/^\/img\/Images_qnvStore\/testing\/zhengshu\.png\?\d/)
    expect(page.data.logoUrl).toBe('/oss/Images_qnvStore/home1/qnv_logo.png')
  })

  it.each([
    ['"first"', { id: 'first' }],
    ['no id', {}],
    ['an unknown id', { id: 'third' }],
  ])('with %s stays at the film at once', async (_, query) => {
    const { t, page } = open(query)
    await flush()
    // The single 0 is the measured top of "first"; no timer was set, so neither the picture nor
    // 5000 ms adds a scroll.
    expect(t.device.scrolls).toEqual([0])
    page.companyPictureSettled()
    t.time.advance(5000)
    await flush()
    expect(t.device.scrolls).toEqual([0])
  })

  it('with "second" scrolls to the certificates once, 1000 ms after the first render', async () => {
    const { t, page } = open({ id: 'second' })
    // The picture settles first here, leaving the delay as the last condition: nothing at 999 ms,
    // the scroll at 1000.
    page.companyPictureSettled()
    t.time.advance(SECOND_SCROLL_DELAY - 1)
    await flush()
    expect(t.device.scrolls).toEqual([])
    t.time.advance(1)
    await flush()
    expect(t.device.scrolls).toEqual([1400])
    // Settling again meets both conditions once more; the `scrolled` flag stops a second scroll.
    page.companyPictureSettled()
    t.time.advance(5000)
    await flush()
    expect(t.device.scrolls).toEqual([1400])
  })

  it('waits for a slow company picture, loaded or failed, and measures after it', async () => {
    const { t, page } = open({ id: 'second' })
    t.time.advance(3000)
    await flush()
    expect(t.device.scrolls).toEqual([])
    // the picture got its height and pushed the certificates down
    t.device.place('second', 1750)
    // The delay has long passed, so this call triggers the scroll. Measuring only now yields 1750;
    // a position taken at 1000 ms would have been 1400.
    page.companyPictureSettled()
    await flush()
    expect(t.device.scrolls).toEqual([1750])
  })

  it('does nothing once the page has been left', async () => {
    const { t, page } = open({ id: 'second' })
    page.companyPictureSettled()
    page.onUnload?.()
    t.unload()
    t.time.advance(5000)
    await flush()
    expect(t.device.scrolls).toEqual([])

    // left while the measuring was under way
    const late = open({ id: 'second' })
    late.page.companyPictureSettled()
    late.t.time.advance(SECOND_SCROLL_DELAY)
    // Both conditions are met, so the measurement has started but its promise has not resolved.
    // The check of `left` inside the callback must drop the result.
    late.page.onUnload?.()
    await flush()
    expect(late.t.device.scrolls).toEqual([])
  })

  it('opens the two agreements', () => {
    const { t, page } = open({})
    page.toProtocol()
    page.toPrivacy()
    expect(t.nav.calls.map((c) => c.url)).toEqual(['/pages/login/protocol', '/pages/login/privacy'])
  })
})
