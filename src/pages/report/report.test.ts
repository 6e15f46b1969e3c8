/*
 * Drives the report tab through its page object and checks the requests, dialogs, toasts and
 * navigation that come out. An id arrives by opening code, typing or scanning and is looked up; id
 * and password together then open the report, which is handed to the details page through `kv`.
 * Each test builds its own context, so nothing carries over. Replies are either queued before the
 * action or given afterwards to a pending request, which lets a test look at the state in between.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import page from './report'

const LOOKUP = 'report/getInspectionIdMsg'
const OPEN = 'report/getReport'

/**
 * Runs `onLoad` and then `onShow`. An id in the query is looked up during `onLoad`, so its request
 * is already out when this returns.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/report/report' })
  const p = page(t.ctx)
  p.onLoad?.(query)
  p.onShow?.()
  return { t, p }
}

describe('an id brought by the opening code', () => {
  // The id is the text between the first and the second "=", whatever the parameter is called:
  // `?a=1&b=2` splits into `…?a`, `1&b` and `2`, which gives `1&b`. An encoded address is decoded
  // first. Without "=" the id is empty and nothing is sent. `type` and `id` are ignored because
  // `onLoad` reads just `q` and `scene`.
  it.each([
    [{ q: encodeURIComponent('https://qnv.example/report?id=AB12') }, ['AB12']],
    [{ q: 'https://qnv.example/report?a=1&b=2' }, ['1&b']],
    [{ scene: 'QV01' }, ['QV01']],
    [{ q: 'https://qnv.example/report?id=AB12', scene: 'QV01' }, ['AB12', 'QV01']],
    [{ q: 'https://qnv.example/report' }, []],
    [{ type: '1', id: 'QV01' }, []],
  ])('%j is looked up as %j', async (query, ids) => {
    const { t, p } = open(query)
    await flush()
    // No reply is given, so every lookup stays pending and can be listed in the order it was sent:
    // `q` before `scene`.
    expect(t.api.pending(LOOKUP).map((r) => r.params?.inspectionId)).toEqual(ids)
    // Each id overwrites the field, so with both present the one from `scene` remains.
    expect(p.data.inspectionId).toBe(ids[ids.length - 1] ?? '')
  })

  it('opens the password form at once when the id has no password yet, and only tells when it has', async () => {
    const first = open({ scene: 'QV01' })
    // `data` 0 means the id has no password yet, and 1 means it has one. The codes '200' and 200
    // are treated alike.
    first.t.api.respond(LOOKUP, { code: '200', data: 0 })
    await flush()
    expect(first.t.ui.modals).toEqual([])
    expect(first.t.nav.calls).toEqual([
      { op: 'push', url: '/pages/report/setPassWord?type=2&id=QV01' },
    ])

    const second = open({ scene: 'QV02' })
    second.t.api.respond(LOOKUP, { code: 200, data: 1 })
    await flush()
    expect(second.t.ui.modals).toEqual([
      { content: '此查询ID已设置密码', showCancel: false, confirmText: '确定' },
    ])
    expect(second.t.nav.calls).toEqual([])
  })

  it("marks a refused id red with the server's own text", async () => {
    const { t, p } = open({ scene: 'NOPE' })
    // The text appears in full here. The same refusal for a typed id is shortened to fit the note
    // beside the field.
    t.api.respond(LOOKUP, { code: '500', msg: '此查询ID不存在' })
    await flush()
    expect(p.data).toMatchObject({ warmmsg: 1, msg: '此查询ID不存在' })
  })
})

describe('an id typed or scanned', () => {
  // Types an id and leaves the field, which is what starts the lookup. The returned page has
  // already handled the reply.
  async function typed(id: string, reply: object) {
    const o = open()
    o.p.setInspectionId(id)
    o.t.api.queue(LOOKUP, reply as never)
    o.p.idLeft()
    await flush()
    return o
  }

  it('asks before opening the password form for an id without a password', async () => {
    const { t } = await typed('QV01', { code: '200', data: '0' })
    // The form opens once the modal's promise settles, a step after the lookup's reply, hence
    // another flush.
    await flush()
    // There is no cancel button, and the page opens the form however the modal is closed.
    expect(t.ui.modals).toEqual([
      { content: '此查询ID未设置密码', showCancel: false, confirmText: '去设置' },
    ])
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/setPassWord?type=2&id=QV01' }])
  })

  it('is left alone when it has a password, and looked up once per edit', async () => {
    const { t, p } = await typed('QV01', { code: '200', data: 1 })
    // Leaving the field again without a change must not ask the server a second time.
    p.idLeft()
    await flush()
    expect(t.api.to(LOOKUP)).toHaveLength(1)
    expect(t.ui.modals).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  it.each([
    ['此查询ID不存在', 'ID不存在'],
    ['查询过于频繁', '查询过于频繁'],
  ])('a refusal "%s" shows the note "%s" until the next keystroke', async (msg, note) => {
    const { p } = await typed('QV404', { code: '500', msg })
    expect(p.data).toMatchObject({ warmmsg: 1, msg: note })
    // One keystroke clears both the mark and the note, because they belonged to the id before the
    // edit.
    p.setInspectionId('QV40')
    expect(p.data).toMatchObject({ warmmsg: '', msg: '' })
  })

  it('an empty id is not looked up and loses its red mark', async () => {
    const { t, p } = await typed('QV404', { code: '500', msg: '此查询ID不存在' })
    p.setInspectionId('')
    // Emptying the field has already cleared the mark, so it is set again by hand to show that
    // leaving an empty field clears it too.
    p.data.warmmsg = 1
    p.idLeft()
    await flush()
    // The one request is the lookup of QV404 made by the helper.
    expect(t.api.to(LOOKUP)).toHaveLength(1)
    expect(p.data.warmmsg).toBe('')
  })

  // A scan yields either a text or a page path, and both go through the same rule: `code=X1=Y`
  // gives `X1`, and the path gives what follows `scene=`.
  it.each([
    [{ text: 'code=X1=Y' }, 'X1'],
    [{ path: 'pages/report/report?scene=QV07' }, 'QV07'],
  ])('a scan of %j puts "%s" in the field and looks it up', async (result, id) => {
    const { t, p } = open()
    // The scan result has to be waiting before `scan` is called.
    t.scans.push(result)
    t.api.queue(LOOKUP, { code: '200', data: 1 })
    p.scan()
    await flush()
    expect(p.data.inspectionId).toBe(id)
    expect(t.api.to(LOOKUP).map((r) => r.params?.inspectionId)).toEqual([id])
  })

  it('a scanned text without "=" gives an empty id: nothing is looked up', async () => {
    const { t, p } = open()
    // The plain text looks like an id, but without "=" there is nothing to cut out, so the field
    // ends up empty.
    t.scans.push({ text: 'QV2026001' })
    p.scan()
    await flush()
    expect(p.data.inspectionId).toBe('')
    expect(t.api.requests).toEqual([])
  })

  it('a cancelled or unreadable scan says so', async () => {
    const { t, p } = open()
    // No result was put into `t.scans`, so this scan fails.
    p.scan()
    await flush()
    expect(t.ui.toasts).toEqual([{ title: '无法识别!', icon: 'none', duration: 2000 }])
  })
})

describe('the password field', () => {
  // The check applies at exactly six characters. Five are kept as unfinished input; six are kept
  // if all are plain digits and otherwise dropped whole. Full-width digits also count as six
  // characters but are not accepted.
  it.each([
    ['12345', '12345'],
    ['123456', '123456'],
    ['12a456', ''],
    ['１２３４５６', ''],
  ])('typed "%s" keeps "%s"', (typed, kept) => {
    const { p } = open()
    p.setIdPassword(typed)
    expect(p.data.idPassword).toBe(kept)
  })

  it('is emptied on every show; the id stays', () => {
    const { p } = open()
    p.setInspectionId('QV01')
    p.setIdPassword('123456')
    // Stands for coming back to the tab, where the password has to be typed again.
    p.onShow?.()
    expect(p.data).toMatchObject({ inspectionId: 'QV01', idPassword: '' })
  })
})

describe('"查看检查结果"', () => {
  function filled() {
    const o = open()
    o.p.setInspectionId('QV01')
    o.p.setIdPassword('135790')
    return o
  }

  it('sends nothing while a field is empty', () => {
    const { t, p } = open()
    p.setInspectionId('QV01')
    // The password is still empty, so the page stops before any request.
    p.openReport()
    expect(t.api.requests).toEqual([])
    expect(t.ui.lastToast()).toBe('不能为空，请输入完整信息！')
  })

  // A report moves from `data` to `msg` on its way into the record, while a "201" text stays where
  // it is. The details page can therefore read `msg` in both cases.
  it.each([
    [
      { code: '200', data: { allStatus: 1, reportDTOS: [] } },
      { code: '200', msg: { allStatus: 1, reportDTOS: [] } },
    ],
    [
      { code: '201', msg: '样本检测中，报告尚未出具' },
      { code: '201', msg: '样本检测中，报告尚未出具' },
    ],
  ])('hands %j to the details page in memory, without the password', async (reply, list) => {
    const { t, p } = filled()
    t.api.queue(OPEN, reply)
    p.openReport()
    await flush()
    expect(t.api.to(OPEN)[0].params).toEqual({ inspectionId: 'QV01', idPassword: '135790' })
    expect(t.kv.read('ReportDetails')).toEqual({ list, formdata: { inspectionId: 'QV01' } })
    // Searches the whole record, so the password would be found under any key.
    expect(JSON.stringify(t.kv.read('ReportDetails'))).not.toContain('135790')
    // The record can be read from `kv`, yet nothing reached the storage behind it, so it does not
    // outlive the running app.
    expect(t.backing.dump()).toEqual({})
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/report-details' }])
  })

  it("shows a refusal's text and empties the password", async () => {
    const { t, p } = filled()
    t.api.queue(OPEN, { code: '500', msg: '密码错误' })
    p.openReport()
    await flush()
    expect(t.ui.lastToast()).toBe('密码错误')
    // Just the password is emptied; the id stays for another try.
    expect(p.data.idPassword).toBe('')
    expect(t.kv.read('ReportDetails')).toBe('')
    expect(t.nav.calls).toEqual([])
  })

  it('opens one report for two quick taps', async () => {
    const { t, p } = filled()
    p.openReport()
    p.openReport()
    // The second tap starts no request while the first is out, so there is one reply to handle and
    // one page to open.
    expect(t.api.pending(OPEN)).toHaveLength(1)
    t.api.respond(OPEN, { code: '201', msg: '检测中' })
    await flush()
    expect(t.nav.calls).toHaveLength(1)
  })

  it('shows the request while it is out, and frees the button at once when the network loses it', async () => {
    const { t, p } = filled()
    p.openReport()
    expect([p.opening.busy, p.opening.lost]).toEqual([true, false])
    t.api.respond(OPEN, 'transport-failure')
    await flush()
    expect([p.opening.busy, p.opening.lost]).toEqual([false, true])
    // The loss is told by `lost` alone, without a toast.
    expect(t.ui.toasts).toEqual([])

    // Works without typing again: a lost request leaves the password in place, whereas a refusal
    // empties it. The new request also resets `lost`.
    p.openReport()
    expect([p.opening.busy, p.opening.lost]).toEqual([true, false])
    expect(t.api.to(OPEN)).toHaveLength(2)
  })
})

describe('the links', () => {
  it('open the blank password form, the type-I query and the product centre', () => {
    const { t, p } = open()
    p.setPassword()
    p.openTypeI()
    p.openCentre()
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/report/setPassWord?data={"type":0,"inspectionId":""}' },
      { op: 'push', url: '/pages/report/h5' },
      { op: 'relaunch', url: '/pages/cpzx/cpzx' },
    ])
  })
})
