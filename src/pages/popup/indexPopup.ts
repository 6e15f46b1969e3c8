import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { cacheBust, ossUrl } from '@/utils/images'

export const LAUNCH_PICTURE = 'Images_qnvStore/home/小程序首屏弹窗效果A(new)透明底(压缩).gif'

/** Where the campaign picture is: on its way (a slow network takes many seconds), shown, or failed. */
export type PictureState = 'loading' | 'shown' | 'failed'

/**
 * The launch pop-up, once per app start over the home screen. Closing it clears `popupFlag`, so
 * the home screen does not open it again until the next start. Its close control is drawn by the
 * page itself, not a picture, so that it shows however slow the pictures are.
 */
export default definePage((ctx) => {
  const data = reactive({
    img: ossUrl(ctx.settings, LAUNCH_PICTURE, cacheBust(ctx.random)),
    picture: 'loading' as PictureState,
  })

  function close() {
    ctx.kv.write('popupFlag', false)
    ctx.nav.back(1)
  }

  return {
    data,
    /** The dimmed screen and the close button. */
    close,
    pictureLoaded() {
      data.picture = 'shown'
    },
    pictureFailed() {
      data.picture = 'failed'
    },
    /** The system back key closes it the same way. */
    onBackPress() {
      close()
      return true
    },
  }
})
