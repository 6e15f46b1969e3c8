/*
 * Checks the questionnaire's advice conclusion through its page object, without mounting a view.
 * Each test opens the page with a query, then reads its data or calls a handler and compares what
 * the test context recorded as calls, stored values and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { INTEL } from '@/utils/intelFlow'
import advice, { DEPARTMENT_TABLE, DEPARTMENTS } from './conclusionOne'

function open(query: Record<string, string>) {
  const t = createTestContext({
    route: INTEL.advice.slice(1),
    settings: {
      customerServicePhone: '400-123-4567',
      customerServiceChatUrl: 'https://kf.example.cn/chat',
    },
  })
  const page = advice(t.ctx)
  page.onLoad(query)
  return { ...t, page }
}

describe('the advice screen', () => {
  it.each([
    [{}, false],
    [{ two: '' }, false],
    [{ two: '1' }, true],
  ])('with %o consults the customer service: %s', (query, consult) => {
    expect(open(query).page.data.consult).toBe(consult)
  })

  it('marks the departments for each kind of symptom', () => {
    const { page } = open({})
    // marks gives one boolean per department in the order of DEPARTMENTS, so the index leads back
    // to the name: false, false, true, true, true becomes the last row expected below.
    const marked = DEPARTMENT_TABLE.map((row) =>
      page
        .marks(row)
        .map((m, i) => (m ? DEPARTMENTS[i] : ''))
        .filter(Boolean)
        .join(' '),
    )
    expect(marked).toEqual([
      '泌尿外科 妇科 皮肤性病科',
      '皮肤性病科',
      '传染病科',
      '皮肤性病科 传染病科 内科',
    ])
  })

  it('dials the customer service, and opens the chat page with its address handed over', () => {
    const t = open({ two: '1' })
    t.page.callPhone()
    expect(t.phone.calls).toEqual(['400-123-4567'])
    t.page.openChat()
    expect(t.kv.read('detaildata')).toEqual({ url: 'https://kf.example.cn/chat' })
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/webView/webView' }])
    t.page.restart()
    // The push from openChat is already in the log, so only the last entry belongs to restart.
    expect(t.nav.calls.at(-1)).toEqual({ op: 'replace', url: INTEL.entry })
  })
})
