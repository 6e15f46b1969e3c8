import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { ossImage } from '@/utils/images'

export const STRIP_TIP = '点击蒙层关闭'

/**
 * The customer-service pop-up of the tab bar's middle button: the service telephone and the
 * online chat, in a strip just above the tab bar, which stays in view beneath the dim.
 */
export default definePage((ctx) => {
  const { settings, nav } = ctx
  const data = {
    telIcon: ossImage(settings, '/tel.png'),
    msgIcon: ossImage(settings, '/msg1.png'),
    phone: settings.customerServicePhone,
  }

  return {
    data,
    /** A tap on the dimmed screen closes the pop-up. */
    closeMask() {
      nav.back(1)
    },
    /** Every tap on the strip, its two controls included. */
    stripTap() {
      ctx.ui.toast({ title: STRIP_TIP, icon: 'success' })
    },
    callPhone() {
      ctx.phone.call(settings.customerServicePhone)
    },
    /** Closes the pop-up and opens the chat page over the tab beneath. */
    openChat() {
      void ctx.kv.writeAsync('detaildata', { url: settings.customerServiceChatUrl })
      nav.back(1)
      nav.push(ROUTES.webView)
    },
  }
})
