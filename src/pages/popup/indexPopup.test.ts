// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, seededRandom } from '@/test/context'
import launchPage from './indexPopup'
import LaunchView from './indexPopup.vue'

/**
 * Each call builds its own context, page and view, and spreads the context so that a test reaches
 * `nav`, `kv` and `ctx` beside them. `popupFlag` starts true, so a later false can only come from
 * closing.
 */
function open() {
  const t = createTestContext({
    route: 'pages/popup/indexPopup',
    settings: { ossHost: '/oss/' },
    kv: { popupFlag: true },
  })
  const page = launchPage(t.ctx)
  const view = mount(LaunchView, { props: { page } })
  return { ...t, page, view }
}

describe('launch pop-up', () => {
  it('shows the campaign picture with the suffix drawn when it was created', () => {
    const { view } = open()
    // The context's random source gives the same sequence as `seededRandom(42)`, and the page uses
    // its first number for the suffix. An extra draw before `cacheBust` would shift the sequence
    // and fail this.
    const suffix = `?${seededRandom(42)() / 9999}`
    expect(view.find('.launch__picture').attributes('src')).toBe(
      `/oss/Images_qnvStore/home/小程序首屏弹窗效果A(new)透明底(压缩).gif${suffix}`,
    )
  })

  it('waits for the picture with the close control in view, drawn without a picture', async () => {
    const { view } = open()
    expect(view.find('.launch__close').find('img').exists()).toBe(false)
    expect(view.find('[aria-label="加载中"]').exists()).toBe(true)
    await view.find('.launch__picture').trigger('load')
    expect(view.find('[aria-label="加载中"]').exists()).toBe(false)
    expect(view.find('.launch__close').exists()).toBe(true)
  })

  it('does nothing on a tap on the box or the picture', async () => {
    const t = open()
    await t.view.find('.launch__picture').trigger('click')
    await t.view.find('.launch__box').trigger('click')
    expect(t.nav.calls).toEqual([])
    expect(t.kv.read('popupFlag')).toBe(true)
  })

  it.each(['.launch', '.launch__close'])('closing by %s clears popupFlag first', async (at) => {
    const t = open()
    // `close` looks `ctx.nav.back` up at the tap, so replacing it after mounting still takes
    // effect. The entry carries the flag in `url`: going back before the write would record
    // 'true'.
    t.ctx.nav.back = () => {
      // The flag is already cleared when the pop-up goes.
      t.nav.calls.push({ op: 'back', url: String(t.kv.read('popupFlag')) })
    }
    await t.view.find(at).trigger('click')
    // Exactly one entry: a tap that closed twice would fail here.
    expect(t.nav.calls).toEqual([{ op: 'back', url: 'false' }])
    expect(t.kv.read('popupFlag')).toBe(false)
  })

  it('the system back key closes it the same way', () => {
    const t = open()
    expect(t.page.onBackPress()).toBe(true)
    expect(t.kv.read('popupFlag')).toBe(false)
    expect(t.nav.calls).toEqual([{ op: 'back', n: 1 }])
  })
})
