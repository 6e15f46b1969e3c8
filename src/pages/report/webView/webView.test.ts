// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { KvSchema } from '@/store/keys'
import { createTestContext } from '@/test/context'
import webPage from './webView'
import WebViewView from './webView.vue'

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
    expect(view.find('iframe').attributes('src')).toBe('https://kefu.example.cn/chat?a=1&b=2')
  })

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
