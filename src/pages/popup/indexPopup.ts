import { definePage } from '@/app/page'
import { cacheBust, ossUrl } from '@/utils/images'

export const LAUNCH_PICTURE = 'Images_qnvStore/home/小程序首屏弹窗效果A(new)透明底(压缩).gif'
export const CLOSE_ICON = '/static/x.png'

/**
 * The launch pop-up, once per app start over the home screen. Closing it clears `popupFlag`, so
 * the home screen does not open it again until the next start.
 */
export default definePage((ctx) => {
  const data = {
    img: ossUrl(ctx.settings, LAUNCH_PICTURE, cacheBust(ctx.random)),
    closeIcon: CLOSE_ICON,
  }

  function close() {
    ctx.kv.write('popupFlag', false)
    ctx.nav.back(1)
  }

  return {
    data,
    /** The dimmed screen and the close button. */
    close,
    /** The system back key closes the pop-up the same way. */
    onBackPress() {
      close()
      return true
    },
  }
})
