import { definePage } from '@/app/page'
import { cartScreen } from '@/components/cart/cartScreen'

export const LINK_COPIED_TEXT = '链接已复制'
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试'

/** The cart tab: the cart screen, loaded each time the tab is shown. */
export default definePage((ctx) => {
  const screen = cartScreen(ctx, { detailCart: false })

  return {
    data: screen.data,
    screen,

    onShow: screen.show,

    /** The share menu: the tab has no content of its own, so the platform shares its route. */
    share() {
      void ctx.share.share({ path: ctx.route }).then((outcome) => {
        if (outcome === 'copied') ctx.ui.toast(LINK_COPIED_TEXT)
        if (outcome === 'failed') ctx.ui.toast(SHARE_FAILED_TEXT)
      })
    },
  }
})
