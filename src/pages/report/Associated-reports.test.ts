/*
 * Runs the add-report page without a view: the tests call its handlers and read its `data` and the
 * toasts, modals, requests and navigation that the test context records. `open` starts the page
 * with a report open, and `lookedUp` goes on from there through one answered lookup. Replies are
 * queued before the call that sends the request, and `flush` then lets the page's promise
 * callbacks run.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import page from './Associated-reports'

const LOOKUP = 'report/getInspectionIdMsg'
const RELATE = 'report/relateReport'
const OPEN_REPORT = {
  list: { code: '201' as const, msg: '样本检测中' },
  formdata: { inspectionId: 'QV-OPEN' },
}

function open(query: Record<string, string> = {}) {
  const t = createTestContext({
    route: 'pages/report/Associated-reports',
    kv: { ReportDetails: OPEN_REPORT },
  })
  const p = page(t.ctx)
  // `onLoad` takes the handed id over and `onShow` empties it again, so this order is what leaves
  // the form blank.
  p.onLoad?.(query)
  p.onShow?.()
  return { t, p }
}

async function lookedUp(reply: object, id = 'QV02') {
  const o = open()
  o.t.api.queue(LOOKUP, reply as never)
  o.p.setInspectionId(id)
  o.p.check()
  await flush()
  return o
}

describe('the add-report page', () => {
  it('always opens empty, even when handed an id', () => {
    const { p } = open({ id: 'QV09' })
    expect(p.data).toMatchObject({ inspectionId: '', idPassword: '', psed: '0' })
  })

  it('shows the password row for an id that has a password', async () => {
    const { t, p } = await lookedUp({ code: '200', data: 1 })
    expect(t.ui.lastToast()).toBe('该查询ID已有密码，请输入')
    expect(p.data.psed).toBe('1')
    // Showing the page again empties both fields but must leave the password row in place.
    p.onShow?.()
    expect(p.data.psed).toBe('1')
  })

  it('offers to set the password of an id without one; only "去设置" goes there', async () => {
    const agreed = await lookedUp({ code: '200', data: 0 })
    // `lookedUp` has flushed once for the lookup's reply; this flush lets the dialog's answer
    // through to the navigation. Unless told otherwise, the context's dialogs are confirmed.
    await flush()
    expect(agreed.t.ui.modals).toEqual([
      { content: '该查询ID未设置密码，请先设置', showCancel: true, confirmText: '去设置' },
    ])
    expect(agreed.t.nav.calls).toEqual([
      { op: 'push', url: '/pages/report/setPassWord?type=1&id=QV02' },
    ])

    const o = open()
    o.t.ui.answerModals({ confirm: false, cancel: true })
    o.t.api.queue(LOOKUP, { code: '200', data: 0 })
    o.p.setInspectionId('QV02')
    o.p.check()
    await flush()
    await flush()
    expect(o.t.nav.calls).toEqual([])
    expect(o.p.data.psed).toBe('0')
  })

  it("marks a refused id red with the server's text, until the next keystroke", async () => {
    const { p } = await lookedUp({ code: '500', msg: '此查询ID不存在' })
    expect(p.data).toMatchObject({ psed: '0', warmmsg: 1, msg: '此查询ID不存在' })
    p.setInspectionId('QV0')
    expect(p.data).toMatchObject({ warmmsg: '', msg: '' })
  })

  it('looks up a scanned id: everything after the first "="', async () => {
    const { t, p } = open()
    // Only the first "=" splits, so the id is 'A1=B'; splitting at the last one would give 'B'.
    t.scans.push({ text: 'https://lab.example/kit?id=A1=B' })
    p.scan()
    await flush()
    expect(t.api.pending(LOOKUP)[0].params).toEqual({ inspectionId: 'A1=B' })
    p.scan()
    await flush()
    expect(t.ui.lastToast()).toBe('无法识别!')
  })

  // Length is tested before form: a length other than 6 keeps the text under the short hint.
  // '12345x' has six characters but is refused by `isReportPassword`, so the field is emptied.
  it.each([
    ['1', '1', '少于6位'],
    ['123456', '123456', '6位数字'],
    ['12345x', '', '格式不对'],
    ['1234567', '1234567', '少于6位'],
  ])('the password "%s" keeps "%s" with the hint "%s"', (typed, kept, hint) => {
    const { p } = open()
    p.setIdPassword(typed)
    expect(p.data).toMatchObject({ idPassword: kept, pscheckmsg: hint })
  })
})

describe('"确定添加"', () => {
  async function withPassword(id: string, password: string) {
    // An empty id would send no lookup and leave the queued reply unused, so 'QV02' is looked up
    // instead and the id under test is typed afterwards.
    const o = await lookedUp({ code: '200', data: 1 }, id || 'QV02')
    o.p.setInspectionId(id)
    o.p.setIdPassword(password)
    return o
  }

  it.each([
    ['', '12', '查询ID不能为空'],
    ['QV02', '', '密码不能为空'],
  ])('id "%s", password "%s": "%s", nothing sent', async (id, password, toast) => {
    const { t, p } = await withPassword(id, password)
    p.link()
    expect(t.api.to(RELATE)).toEqual([])
    expect(t.ui.lastToast()).toBe(toast)
  })

  it('sends a password of any form to the open report, and opens the details 2000 ms after "绑定成功"', async () => {
    const { t, p } = await withPassword('QV02', '12')
    // The code is a number here and the string '200' in the lookups; both count as success.
    t.api.queue(RELATE, { code: 200 })
    p.link()
    // This second tap comes while the first request is out, so `linking` drops it.
    p.link()
    await flush()
    expect(t.api.to(RELATE).map((r) => r.params)).toEqual([
      { inspectionId: 'QV02', idPassword: '12', relateInspectionId: 'QV-OPEN' },
    ])
    expect(t.ui.lastToast()).toBe('绑定成功')
    expect(t.ui.toasts.at(-1)?.icon).toBe('success')
    t.time.advance(1999)
    expect(t.nav.calls).toEqual([])
    t.time.advance(1)
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/report-details' }])
  })

  it("shows a refusal's text, and empties the form once the dialog closes", async () => {
    const { t, p } = await withPassword('QV02', '000000')
    t.api.queue(RELATE, { code: '500', msg: '密码错误' })
    p.link()
    await flush()
    // The first flush delivers the refusal and opens the dialog; the second lets its closing empty
    // the form.
    await flush()
    expect(t.ui.modals.at(-1)).toEqual({
      content: '密码错误',
      showCancel: false,
      confirmText: '确定',
    })
    expect(p.data).toMatchObject({ inspectionId: '', idPassword: '', psed: '0' })
  })
})

describe('without a report session', () => {
  it('after a reload (no open report) shows the message box in place of the form, and sends nothing', () => {
    // Without `ReportDetails` in the store `openReportId` gives '', which makes `onLoad` set the
    // message.
    const t = createTestContext({ route: 'pages/report/Associated-reports' })
    const p = page(t.ctx)
    p.onLoad?.({})
    p.onShow?.()
    expect(p.data.message).toBe('请重新输入查询ID和密码')
    expect(t.api.requests).toEqual([])
  })

  it('a "401" to the link shows the message box, not a dialog', async () => {
    const { t, p } = await lookedUp({ code: '200', data: 1 })
    p.setIdPassword('123456')
    // The lapsed session is tested before success or refusal, so this text never reaches the
    // dialog.
    t.api.queue(RELATE, { code: '401', msg: '请重新输入查询ID和密码' })
    p.link()
    await flush()
    expect(p.data.message).toBe('请重新输入查询ID和密码')
    expect(t.ui.modals).toEqual([])
  })
})
