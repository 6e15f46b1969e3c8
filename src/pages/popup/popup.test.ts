// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { resolveRoute } from '@/app/url'
import { createTestContext } from '@/test/context'
import csPage, { STRIP_TIP } from './popup'
import PopupView from './popup.vue'

/**
 * `ossImageBase` ends without a slash because the page's picture names begin with one: '/tel.png'
 * becomes '/oss/Images_qnvStore/home1/tel.png'.
 */
const settings = {
  ossImageBase: '/oss/Images_qnvStore/home1',
  customerServicePhone: '400-123-4567',
  customerServiceChatUrl: 'https://kefu.example.cn/chat?c=1',
}

function open() {
  const t = createTestContext({ route: 'pages/popup/popup', settings })
  const page = csPage(t.ctx)
  const view = mount(PopupView, { props: { page } })
  return { ...t, page, view }
}

const tips = (t: ReturnType<typeof open>) => t.ui.toasts.filter((x) => x.title === STRIP_TIP)

describe('customer-service pop-up', () => {
  it('shows the telephone and the chat entry with their icons', () => {
    const { view } = open()
    expect(view.text()).toContain('400-123-4567')
    expect(view.text()).toContain('在 线 客 服')
    expect(view.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/oss/Images_qnvStore/home1/tel.png',
      '/oss/Images_qnvStore/home1/msg1.png',
    ])
  })

  it('closes on a tap on the dimmed screen', async () => {
    const t = open()
    await t.view.find('[data-test="mask"]').trigger('click')
    expect(t.nav.calls).toEqual([{ op: 'back', n: 1 }])
    // The mask's tap must not reach `stripTap`, which would leave a toast.
    expect(t.ui.toasts).toEqual([])
  })

  it('dials from the left half and shows the tip, without closing', async () => {
    const t = open()
    await t.view.find('.cs__phone').trigger('click')
    expect(t.phone.calls).toEqual(['400-123-4567'])
    // `callPhone` itself shows nothing, so the tip comes from `stripTap` running on the same tap.
    // The page passes no duration; the 2000 is filled in by the context's `ui`.
    expect(tips(t)).toEqual([{ title: STRIP_TIP, icon: 'success', duration: 2000 }])
    expect(t.nav.calls).toEqual([])
  })

  it('a tap on the strip beside the button only shows the tip', async () => {
    const t = open()
    // A click on the second half itself starts no chat. The two taps give two tips, one each.
    await t.view.findAll('.cs__half')[1].trigger('click')
    await t.view.find('.cs__strip').trigger('click')
    expect(tips(t)).toHaveLength(2)
    expect(t.nav.calls).toEqual([])
    expect(t.phone.calls).toEqual([])
  })

  it('"在 线 客 服" hands the chat address over, closes and opens the chat page', async () => {
    const t = open()
    await t.view.find('.cs__chat').trigger('click')
    expect(t.kv.read('detaildata')).toEqual({ url: settings.customerServiceChatUrl })
    // The order matters: `back(1)` after the push would take away the chat page instead of the
    // pop-up.
    expect(t.nav.calls).toEqual([
      { op: 'back', n: 1 },
      { op: 'push', url: ROUTES.webView },
    ])
    expect(tips(t)).toHaveLength(1)
    // The entry above holds the route as it was pushed; this resolves it from the pop-up's own
    // route to name the page it leads to.
    expect(resolveRoute('pages/popup/popup', ROUTES.webView)).toBe('pages/report/webView/webView')
  })
})
