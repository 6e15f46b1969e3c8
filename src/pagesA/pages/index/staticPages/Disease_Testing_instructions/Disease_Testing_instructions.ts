import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { cacheBust, imageUrl } from '@/utils/images'

/** Testing for one disease explained, with a picture button to the product centre. */
export default definePage((ctx) => {
  const suffix = cacheBust(ctx.random)
  return {
    data: {
      imgUrl: imageUrl(ctx.settings, 'Images_qnvStore/testing/yiyuanti_1.png', suffix),
      buttonUrl: imageUrl(ctx.settings, 'Images_qnvStore/testing/yiyuanti_button.png', suffix),
    },

    toProducts() {
      ctx.nav.switchTab(ROUTES.productCentre)
    },
  }
})
