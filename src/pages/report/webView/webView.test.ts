// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { KvSchema } from '@/store/keys'
import { createTestContext } from '@/test/context'
import webPage from './webView'
import WebViewView from './webView.vue'

/**
 * Stores `detaildata` only when it is given, so calling this without an argument covers the
 * missing record. onLoad runs before the mount, so the first render already has the address.
 */
function open(detaildata?: KvSchema['detaildata']) {
  const t = createTestContext({
    route: 'pages/report/webView/webView',
    kv: detaildata ? { detaildata } : {},
  })
  const page = webPage(t.ctx)
  page.onLoad()
  return { page, view: mount(WebViewView, { props: { page } }) }
}

describe('web view page', () => {
  it('shows the handed-over address full page', () => {
    const { page, view } = open({ url: 'https://kefu.example.cn/chat?a=1&b=2' })
    expect(page.data.img).toBe('https://kefu.example.cn/chat?a=1&b=2')
    const frame = view.find('iframe')
    expect(frame.attributes('src')).toBe('https://kefu.example.cn/chat?a=1&b=2')
    expect(frame.attributes('sandbox')).toContain('allow-same-origin')
  })

  // With scripts allowed, a framed page of the same origin that also kept that origin could reach
  // this document and lift its own sandbox, so the two permissions must not meet here.
  it("frames a page of the app's own origin without its origin", () => {
    const { view } = open({ url: '/dev/kefu' })
    const frame = view.find('iframe')
    expect(frame.attributes('src')).toBe(new URL('/dev/kefu', location.href).href)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  // The page itself turns a missing or non-string url into an empty one, but it keeps script and
  // data addresses as they are, so refusing those two is up to the view.
  it.each([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a data address', { url: 'data:text/html,<b>x</b>' }],
    ['no url', { img: 'x' }],
    ['nothing handed over', undefined],
  ])('refuses %s', (_name, handed) => {
    const { view } = open(handed)
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.text()).toContain('无法打开该页面')
  })
})
