// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { ROUTES } from '@/app/routes'
import type { Report, ReportDetails, ReportDTO } from '@/records/report'
import { createTestContext, flush } from '@/test/context'
import details, { MESSAGES } from './report-details'
import DetailsView from './report-details.vue'
import sheetPage from './reportItem-details'

/**
 * The last describe keeps its page instance in a local `details`, which shadows the import. This
 * second name lets that test still call the page function there.
 */
const detailsPage = details
type Tester = ReturnType<typeof createTestContext>
type Page = ReturnType<typeof details>

/**
 * A tested order without a document: `status` is the number 0, so it counts as normal, and the
 * empty `url` makes `openOrder` choose the result sheet. Overrides replace whole fields.
 */
const order = (over: Partial<ReportDTO> = {}): ReportDTO => ({
  applyNo: 'A1001',
  hospitalCode: 'H01',
  hisOrderName: ['沙眼衣原体核酸检测', '淋球菌核酸检测'],
  status: 0,
  url: '',
  ...over,
})

/**
 * The two orders differ on purpose in the fields the page branches on. A1001 has status 0 and no
 * url; A1002 has status '1' as text and a document url. Tests pick them by index 0 and 1, so their
 * order matters.
 */
const report = (over: Partial<Report> = {}): Report => ({
  inspectionDate: '2026-12-01',
  patientCode: 'S-001',
  receivingDate: '2026-12-03',
  reportDate: '2026-12-05',
  allStatus: 0,
  reportDTOS: [order(), order({ applyNo: 'A1002', status: '1', url: 'https://doc.test/r.pdf' })],
  ...over,
})

/**
 * The record shape the page reads from `kv`: the server's code beside `msg`, which holds either
 * the report object or a plain text. The page takes its own id from `formdata`, not from the
 * report.
 */
const stored = (list: ReportDetails['list'], inspectionId = 'QV0001'): ReportDetails => ({
  list,
  formdata: { inspectionId },
})

/**
 * Seeds `kv` before the page loads, because `onLoad` is what copies the record into `data`. Called
 * without a record it stands for a reload, where nothing is left in memory.
 */
function open(record?: ReportDetails) {
  const t = createTestContext({
    route: 'pages/report/report-details',
    kv: record ? { ReportDetails: record } : {},
  })
  const page = details(t.ctx)
  page.onLoad()
  return { t, page }
}

describe('report details', () => {
  it('shows the report, its stamp and one row per order', () => {
    // `allStatus` is the text '1' here, while the factory uses a number; both forms of 1 have to
    // select the error stamp.
    const { page } = open(stored({ code: '200', msg: report({ allStatus: '1' }) }))
    expect(page.data.report?.patientCode).toBe('S-001')
    expect(page.data.inspectionId).toBe('QV0001')
    // The pattern stops at the question mark because the rest is a suffix built from the context's
    // random source.
    expect(page.data.stamp).toMatch(/Images_qnvStore\/other\/report_err\.png\?/)
    expect(page.data.orders.map((o) => [o.names, o.abnormal])).toEqual([
      [['沙眼衣原体核酸检测', '淋球菌核酸检测'], false],
      [['沙眼衣原体核酸检测', '淋球菌核酸检测'], true],
    ])
  })

  it.each([
    [
      'a message from the server',
      stored({ code: '201', msg: '样本检测中，报告尚未出具' }),
      '样本检测中，报告尚未出具',
    ],
    ['no record at all (a reload)', undefined, MESSAGES.noReport],
  ])('shows the message box only for %s', (_name, record, text) => {
    const { page } = open(record)
    // `report` is null whenever the code is not 200. A stored text is then shown as it is, and a
    // missing `list` falls back to the fixed message.
    expect(page.data.report).toBeNull()
    expect(page.data.message).toBe(text)
  })

  it.each([
    ['no document', 0, ROUTES.resultSheet, ''],
    ['a report document', 1, ROUTES.webView, 'https://doc.test/r.pdf'],
  ])('an order with %s opens the right page after handing it over', (_n, index, route, url) => {
    const { t, page } = open(stored({ code: '200', msg: report() }))
    page.openOrder(index)
    // The order travels through `kv`, not through the address, so it has to be written before the
    // push for the next page to find it. `userID` is the id of the shown report.
    const handed = t.kv.read('detaildata')
    expect(handed).toMatchObject({ userID: 'QV0001', url })
    expect((handed as { item: ReportDTO }).item.applyNo).toBe(index ? 'A1002' : 'A1001')
    expect(t.nav.calls).toEqual([{ op: 'push', url: route }])
  })

  describe('switching the id', () => {
    const linked = [
      { inspectionId: 'QV0001', idPassword: 'tok1', isDefault: true },
      { inspectionId: 'QV0002', idPassword: 'tok2', isDefault: false },
    ]

    it.each([
      ['a report', { code: '200', data: report({ patientCode: 'S-002' }) }, '200'],
      ['"201"', { code: '201', msg: '样本检测中' }, '201'],
    ])('to %s stores the outcome and shows it under the chosen id', async (_n, reply, code) => {
      const { t, page } = open(stored({ code: '200', msg: report() }))
      // Replies are queued before the action because `openSwitch` sends its request at once. The
      // code is the number 200 here and the text '200' in other tests; both must fill the list.
      t.api.queue(Api.getInspectionIdList, { code: 200, data: linked })
      page.openSwitch()
      // Checked before the flush: the panel opens without waiting for the list.
      expect(page.data.isArrow).toBe(true)
      await flush()
      expect(page.data.IDList).toHaveLength(2)
      // The server sends a report under `data`, while the stored record carries it under `msg`.
      // The "201" reply has its text in `msg` already, and both outcomes count as an opened
      // report.
      t.api.queue(Api.getReport, reply as never)
      page.chooseRow(1)
      // The radio is marked at once, before the server has answered.
      expect(page.data.chosen).toBe(1)
      await flush()
      // The row's own `idPassword` is sent, so switching asks for no password.
      expect(t.api.to(Api.getReport)[0].params).toEqual({
        inspectionId: 'QV0002',
        idPassword: 'tok2',
      })
      const now = t.kv.read('ReportDetails') as ReportDetails
      // The new record replaces the old one under the same key and `load` reads it back, so the
      // id, the report and the message change together. The token of the row is not kept in
      // `formdata`.
      expect(now.list.code).toBe(code)
      expect(now.formdata).toEqual({ inspectionId: 'QV0002' })
      expect(page.data.inspectionId).toBe('QV0002')
      expect(page.data.isArrow).toBe(false)
      if (code === '200') expect(page.data.report?.patientCode).toBe('S-002')
      else expect(page.data.message).toBe((reply as { msg: string }).msg)
    })

    // None of these codes opens a report or counts as a lapsed session, so all three take the
    // refusal branch, whether the code is text or a number.
    it.each([
      ['a token replaced since', { code: '403', msg: '切换已失效，请重新选择' }],
      ['a kit that waits', { code: '429', msg: '密码错误次数过多，请15分钟后再试' }],
      ['a number code', { code: 500, msg: '服务器繁忙' }],
    ])('refused for %s, keeps the shown report, says why and lists afresh', async (_n, reply) => {
      // Kept for comparison: a refused switch must not write to `kv`, or the shown report would be
      // lost.
      const before = stored({ code: '200', msg: report() })
      const { t, page } = open(before)
      t.api.queue(Api.getInspectionIdList, { code: '200', data: linked })
      page.openSwitch()
      await flush()
      t.api.queue(Api.getReport, reply as never)
      page.chooseRow(1)
      await flush()
      // The server's own text is shown, since it tells the person whether to wait or to choose
      // again.
      expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([[reply.msg, 'none']])
      expect(t.kv.read('ReportDetails')).toEqual(before)
      expect([page.data.inspectionId, page.data.report?.patientCode]).toEqual(['QV0001', 'S-001'])
      // The panel stays, with the ids asked for again for the shown report.
      expect(page.data.isArrow).toBe(true)
      expect(page.data.chosen).toBe(-1)
      // Both requests carry QV0001: the refused id never became the current one, so the second
      // list is asked for on behalf of the report still on screen.
      expect(t.api.to(Api.getInspectionIdList).map((r) => r.params)).toEqual([
        { inspectionId: 'QV0001' },
        { inspectionId: 'QV0001' },
      ])
      // `fetchList` does not clear the rows, unlike `openSwitch`, so the old list stays visible
      // while the new one is under way.
      expect(page.data.IDList).toHaveLength(2)
    })

    // A refusal and a successful reply whose `data` is no array both end as an empty list, so code
    // that reads its length or its rows never meets null.
    it.each([
      ['refused', { code: '500', msg: '服务器繁忙' }],
      ['not a list', { code: '200', data: null }],
    ])('a link list %s leaves the panel empty', async (_n, reply) => {
      const { t, page } = open(stored({ code: '201', msg: '样本检测中' }))
      t.api.queue(Api.getInspectionIdList, reply as never)
      page.openSwitch()
      await flush()
      expect(t.api.to(Api.getInspectionIdList)[0].params).toEqual({ inspectionId: 'QV0001' })
      expect(page.data.IDList).toEqual([])
    })

    it('a link list lost to the network offers the retry, which asks again', async () => {
      const { t, page } = open(stored({ code: '201', msg: '样本检测中' }))
      // Two replies are queued in order: the first request is lost and the retry receives the
      // list.
      t.api.queue(Api.getInspectionIdList, 'transport-failure', { code: 200, data: linked })
      page.openSwitch()
      await flush()
      // The loss is reported by `idList.lost`, not by the list itself, which is empty in either
      // case.
      expect([page.idList.lost, page.data.IDList]).toEqual([true, []])
      page.idList.retry()
      await flush()
      expect(page.idList.lost).toBe(false)
      expect(page.data.IDList).toHaveLength(2)
    })

    it('"添加报告" opens the add-report page and closes the panel', () => {
      const { t, page } = open(stored({ code: '200', msg: report() }))
      // No reply is queued: adding a report must work while the list is still loading.
      page.openSwitch()
      page.addReport()
      expect(page.data.isArrow).toBe(false)
      expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/Associated-reports' }])
    })
  })

  describe('deleting', () => {
    it.each([200, '200'])(
      'success (%o) ends the session and opens the report tab 2000 ms later',
      async (code) => {
        const { t, page } = open(stored({ code: '200', msg: report() }))
        t.api.queue(Api.deleteReport, { code, msg: '' } as never)
        page.askDelete()
        page.confirmDelete()
        // The second tap comes while the first request is out. `deletion.run` then starts nothing
        // and the page skips its follow-up, so one deletion is sent.
        page.confirmDelete()
        await flush()
        expect(t.api.to(Api.deleteReport)).toHaveLength(1)
        expect(t.api.to(Api.deleteReport)[0].params).toEqual({ inspectionId: 'QV0001' })
        expect(t.ui.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
        // The session ends and the record is cleared as soon as the deletion succeeds; just the
        // change of tab waits, so that the toast can be read.
        expect(t.api.to(Api.exitReport)).toHaveLength(1)
        expect(t.kv.read('ReportDetails')).toBe('')
        // With a delay of 2000, nothing may happen at 1999 ms, and one more millisecond opens the
        // tab.
        t.time.advance(1999)
        expect(t.nav.calls).toEqual([])
        t.time.advance(1)
        expect(t.nav.calls).toEqual([{ op: 'switchTab', url: ROUTES.reportTab }])
      },
    )

    it('a refusal says "删除失败" and keeps the dialog and the report', async () => {
      const { t, page } = open(stored({ code: '200', msg: report() }))
      // The server's 'x' must not appear: a failed deletion shows the fixed text, unlike a refused
      // switch.
      t.api.queue(Api.deleteReport, { code: '500', msg: 'x' })
      page.askDelete()
      page.confirmDelete()
      await flush()
      expect(t.ui.toasts).toEqual([{ title: '删除失败', icon: 'none', duration: 2000 }])
      // The dialog closes on success or on a lapsed session, so after a refusal the person can
      // confirm again without reopening it.
      expect(page.data.layer).toBe(true)
      expect(t.api.to(Api.exitReport)).toHaveLength(0)
      expect(t.kv.read('ReportDetails')).not.toBe('')
      // Well past the 2000 ms delay, to show that a refusal sets no timer.
      t.time.advance(5000)
      expect(t.nav.calls).toEqual([])
    })
  })

  it.each([
    [true, [{ op: 'switchTab', url: ROUTES.reportTab }], 1],
    [false, [], 0],
  ])('"安全退出" confirmed %s', async (confirm, calls, exits) => {
    const { t, page } = open(stored({ code: '200', msg: report() }))
    // The answer has to be in place before `exit` is called, since the modal asks for it during
    // that call.
    t.ui.answerModals({ confirm, cancel: !confirm })
    await page.exit()
    expect(t.ui.modals[0]).toMatchObject({ content: '确认退出？', showCancel: true })
    expect(t.nav.calls).toEqual(calls)
    expect(t.api.to(Api.exitReport)).toHaveLength(exits)
    // The record is cleared exactly when the person confirmed; cancelling leaves it for the page
    // to go on showing.
    expect(t.kv.read('ReportDetails') === '').toBe(confirm)
  })

  describe('a lapsed report session ("401")', () => {
    const lapsed = { code: '401', msg: '请重新输入查询ID和密码' }
    const linked = [{ inspectionId: 'QV0002', idPassword: 'tok2', isDefault: false }]

    // Each action runs into "401" through a different call. The page sends all of them to `lapse`,
    // so the view has to end up the same.
    it.each([
      [
        'the link list',
        (t: Tester, page: Page) => {
          t.api.queue(Api.getInspectionIdList, lapsed)
          page.openSwitch()
        },
      ],
      [
        'a switch',
        (t: Tester, page: Page) => {
          t.api.queue(Api.getInspectionIdList, { code: '200', data: linked })
          page.openSwitch()
          // The list has to arrive first: `chooseRow` returns without a request when the row does
          // not exist yet.
          return flush().then(() => {
            t.api.queue(Api.getReport, lapsed)
            page.chooseRow(0)
          })
        },
      ],
      [
        'a deletion',
        (t: Tester, page: Page) => {
          t.api.queue(Api.deleteReport, lapsed)
          page.askDelete()
          page.confirmDelete()
        },
      ],
    ])('on %s shows the message box with "安全退出" alone', async (_n, act) => {
      const { t, page } = open(stored({ code: '200', msg: report() }))
      // Mounted before the action, so the checks below see the view react to the lapse and not
      // just a first rendering.
      const view = mount(DetailsView, { props: { page } })
      // Two of the actions return nothing and one returns a promise; `await` takes both.
      await act(t, page)
      await flush()
      // The page shows its own fixed message rather than the reply's `msg`; the two read alike
      // here.
      expect(view.find('[role="status"]').text()).toBe('请重新输入查询ID和密码')
      expect(view.findAll('footer button').map((b) => b.text())).toEqual(['安全退出'])
      // `lapse` closes both the switch panel and the delete confirmation, so neither can cover the
      // message.
      expect(view.find('[role="dialog"]').exists()).toBe(false)
      expect(view.find('[role="alertdialog"]').exists()).toBe(false)
      // The stored report is still in `data.list` at this point. The `lapsed` flag is what makes
      // `report` null and takes its content off the screen.
      expect(view.text()).not.toContain('检测项目')
      expect(t.ui.toasts).toEqual([])
    })
  })

  describe('the report session', () => {
    it('ends when the last report page closes, by back too; a page still open keeps it', async () => {
      // Both pages get the same context, which is how they share one report session.
      const t = createTestContext({
        route: 'pages/report/report-details',
        kv: { ReportDetails: stored({ code: '200', msg: report() }) },
      })
      // The hold on the session is taken when the page function runs, not in `onLoad`.
      const details = detailsPage(t.ctx)
      details.onLoad()
      const sheet = sheetPage(t.ctx)
      sheet.onLoad()
      // The sheet lets go first while the details page still holds the session, so no exit request
      // may go out yet.
      sheet.onUnload()
      expect(t.api.to(Api.exitReport)).toHaveLength(0)
      details.onUnload()
      expect(t.api.to(Api.exitReport)).toHaveLength(1)
      expect(t.kv.read('ReportDetails')).toBe('')
    })

    it('is not ended twice when "安全退出" closed the pages', async () => {
      const { t, page } = open(stored({ code: '200', msg: report() }))
      t.ui.answerModals({ confirm: true, cancel: false })
      await page.exit()
      // The pages close after a confirmed exit, so `onUnload` still runs. It must find the session
      // already ended and send nothing more.
      page.onUnload()
      expect(t.api.to(Api.exitReport)).toHaveLength(1)
    })
  })

  it('a message alone has one way out, and an empty link list says so with its count', async () => {
    const { t, page } = open(stored({ code: '201', msg: '样本检测中，报告尚未出具' }))
    t.api.queue(Api.getInspectionIdList, { code: '500', msg: '服务器繁忙' })
    const view = mount(DetailsView, { props: { page } })
    expect(view.findAll('footer button').map((b) => b.text())).toEqual(['安全退出'])
    expect(view.text()).toContain('样本检测中，报告尚未出具')
    page.openSwitch()
    await flush()
    // The trailing 0 is the count of linked ids, which follows the note directly in the dialog's
    // text.
    expect(view.find('[role="dialog"]').text()).toContain('暂无关联报告ID0')
    expect(view.find('img[src$="arr-up.svg"]').exists()).toBe(true)
  })
})
