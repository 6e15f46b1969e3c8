import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { cacheBust, imageUrl, ossImage, ossUrl } from '@/utils/images'

/** How long after the first render the certificates are looked for, in milliseconds. */
export const SECOND_SCROLL_DELAY = 1000

export const VIDEO_UNAVAILABLE_TEXT = '视频暂不可用'

/** The promotional film on the object storage; its name travels percent-encoded. */
export const PROMO_VIDEO = `videos/${encodeURIComponent('整体宣传片')}.mp4`

/**
 * About Quenvi: the promotional film, the company and its certificates, the agreements. Opened
 * with `id` "second" it scrolls to the certificates, otherwise it stays at the film.
 */
export default definePage((ctx) => {
  const { settings, device, nav } = ctx
  const suffix = cacheBust(ctx.random)
  const data = reactive({
    id: '',
    video: ossUrl(settings, PROMO_VIDEO),
    videoFailed: false,
    conterUrl: imageUrl(settings, 'Images_qnvStore/testing/qnv_conter.png', suffix),
    zhengshuUrl: imageUrl(settings, 'Images_qnvStore/testing/zhengshu.png', suffix),
    logoUrl: ossImage(settings, '/qnv_logo.png'),
  })

  let left = false
  // The company picture above the certificates moves them down when it gets its height, so the
  // scroll waits for it (loaded or failed) as well as for the delay.
  let pictureSettled = false
  let due = false
  let scrolled = false

  function scrollTo(block: 'first' | 'second') {
    void device.measure(block).then((box) => {
      if (left || !box) return
      device.scrollTo(box.top)
    })
  }

  function scrollToCertificates() {
    if (scrolled || !due || !pictureSettled || left) return
    scrolled = true
    scrollTo('second')
  }

  return {
    data,

    onLoad(query: Query) {
      data.id = query.id ?? ''
    },

    onReady() {
      if (data.id !== 'second') {
        scrollTo('first')
        return
      }
      ctx.timers.setTimeout(() => {
        due = true
        scrollToCertificates()
      }, SECOND_SCROLL_DELAY)
    },

    onUnload() {
      left = true
    },

    /** The company picture has loaded or failed: its height is final. */
    companyPictureSettled() {
      pictureSettled = true
      scrollToCertificates()
    },

    videoError() {
      data.videoFailed = true
    },

    toProtocol() {
      nav.push(ROUTES.serviceAgreement)
    },

    toPrivacy() {
      nav.push(ROUTES.privacyAgreement)
    },
  }
})
