// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { KvSchema } from '@/store/keys'
import { createTestContext, flush } from '@/test/context'
import type { ReportDTO } from '@/records/report'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import sheet, {
  cellText,
  dayOf,
  hintSign,
  isResearchId,
  NO_RESULTS,
  SAVE_FAILED,
} from './reportItem-details'
import SheetView from './reportItem-details.vue'

const item: Partial<ReportDTO> = {
  applyNo: 'A1001',
  hospitalCode: 'H01',
  hisOrderName: ['梅毒螺旋体抗体检测', 'HIV抗原抗体检测'],
  patientCode: 'S-001',
  sampleType: '干血斑',
  hospitalName: '启安医学检验实验室',
  inspectionDate: '2026-12-01',
  reportDate: '2026-12-05 10:21:00',
  inspectionDoctor: '林书言',
  reviewDoctor: '王不在',
  mark: '',
}

const lines = [
  {
    itemName: '梅毒抗体',
    result: '阳性',
    highlowFlag: 'P',
    unit: ' ',
    referenceRange: '阴性',
    method: null,
  },
  {
    itemName: '白细胞',
    result: '12.1',
    highlowFlag: 'H',
    unit: '10^9/L',
    referenceRange: '3.5-9.5',
    method: '仪器法',
  },
  {
    itemName: 'HIV',
    result: null,
    highlowFlag: 'N',
    unit: '',
    referenceRange: '<0.90',
    method: '罗氏',
  },
]

function open(userID: string, handed: Partial<ReportDTO> | null = item) {
  const t = createTestContext({
    route: 'pages/report/reportItem-details',
    settings: { signatureDoctors: ['林书言', '周慧敏'] },
    kv: handed ? { detaildata: { userID, item: handed } as KvSchema['detaildata'] } : {},
  })
  const page = sheet(t.ctx)
  page.onLoad()
  page.onShow()
  return { t, page }
}

describe('result sheet rules', () => {
  it.each([
    ['ABCDEF200252G', true],
    ['ABCDEF200252', false],
    ['200252ABCDEFG', false],
    ['ABCDEF200252GH', false],
    ['ABCDEF200253G', false],
  ])('research id %s → %s', (id, research) => {
    expect(isResearchId(id)).toBe(research)
  })

  it.each([
    ['', ''],
    [' ', ''],
    [null, ''],
    [undefined, ''],
    ['  ', '  '],
    [0, '0'],
    ['阴性', '阴性'],
  ])('cell %o prints %o', (value, text) => {
    expect(cellText(value)).toBe(text)
  })

  it.each([
    ['2020-08-17 10:21:00', '2020-08-17'],
    ['2020-08-17', '2020-08-17'],
    [undefined, ''],
  ])('report date %o keeps %o', (value, day) => {
    expect(dayOf(value)).toBe(day)
  })

  it.each([
    ['P', '※'],
    ['H', '↑'],
    ['L', '↓'],
    ['N', ''],
    ['', ''],
    ['toString', ''],
  ])('flag %o signs %o', (flag, sign) => {
    expect(hintSign(flag)).toBe(sign)
  })
})

describe('result sheet', () => {
  it("asks for the order's lines on every show and prints them", async () => {
    const { t, page } = open('QV0001')
    t.api.queue(Api.getReportDetail, { code: '200', data: lines })
    await flush()
    expect(t.api.to(Api.getReportDetail)[0].params).toEqual({
      applyNo: 'A1001',
      hospitalCode: 'H01',
    })
    page.onShow()
    expect(t.api.to(Api.getReportDetail)).toHaveLength(2)
    await flush()
    expect(page.data.study).toBe(false)
    expect(page.data.reportDay).toBe('2026-12-05')
    expect(
      page.data.lines.map((l) => [l.number, l.result, l.flagged, l.hint, l.unit, l.method]),
    ).toEqual([
      [1, '阳性', true, '※', '', ''],
      [2, '12.1', true, '↑', '10^9/L', '仪器法'],
      [3, '', false, '', '', '罗氏'],
    ])
  })

  it('signs with the picture of a listed doctor and by name otherwise', () => {
    const { page } = open('QV0001')
    expect(page.data.inspectionDoctorSign).toMatch(/Images_qnvStore\/report\/林书言\.jpg$/)
    expect(page.data.reviewDoctorSign).toBe('')
  })

  it.each([
    ['a lapsed session', { code: '401', msg: '请重新输入查询ID和密码' }, '请重新输入查询ID和密码'],
    ['another refusal', { code: '500', msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['no lines', { code: '200', data: [] }, NO_RESULTS],
    ['lines that are no list', { code: '200', data: null }, NO_RESULTS],
  ])(
    'never draws a signed sheet without its lines: %s shows a message and "安全退出"',
    async (_n, reply, text) => {
      const { t, page } = open('QV0001')
      t.api.respond(Api.getReportDetail, reply as never)
      const view = mount(SheetView, { props: { page } })
      // Until the lines come, nothing is drawn.
      expect(view.find('.result-sheet').exists()).toBe(false)
      await flush()
      expect(view.find('.result-sheet').exists()).toBe(false)
      expect(view.find('[role="status"]').text()).toBe(text)
      expect(view.findAll('button').map((b) => b.text())).toEqual(['安全退出'])
      expect(view.text()).not.toContain('审核医生')
    },
  )

  it('a lapse on a later show takes the drawn sheet away', async () => {
    const { t, page } = open('QV0001')
    t.api.respond(Api.getReportDetail, { code: '200', data: lines })
    await flush()
    expect(page.data.drawn).toBe(true)
    page.onShow()
    t.api.respond(Api.getReportDetail, { code: '401', msg: '请重新输入查询ID和密码' })
    await flush()
    expect([page.data.drawn, page.data.message]).toEqual([false, '请重新输入查询ID和密码'])
  })

  it('asks for nothing when no order was handed over (a reload), and says to open the report again', async () => {
    const { t, page } = open('', null)
    expect(t.api.requests).toEqual([])
    expect(page.data.message).toBe('请重新输入查询ID和密码')
    t.ui.answerModals({ confirm: true, cancel: false })
    await page.exit()
    expect(t.ui.modals[0]).toMatchObject({ content: '确认退出？' })
    expect(t.api.to(Api.exitReport)).toHaveLength(1)
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/report/report' }])
  })

  it.each([
    [
      'normal',
      'QV0001',
      ['序号', '检验项目', '结果', '提示', '单位', '参考区间', '方法/品牌'],
      '检验报告单',
    ],
    ['research', 'ABCDEF200252G', ['检验项目', '结果', '单位'], '科研检测报告单'],
  ])('the %s layout prints its columns', async (_n, id, columns, title) => {
    const { t, page } = open(id)
    t.api.respond(Api.getReportDetail, { code: '200', data: lines })
    await flush()
    const view = mount(SheetView, { props: { page } })
    expect(view.findAll('th').map((th) => th.text())).toEqual(columns)
    expect(view.find('h1, h2').text() + view.text()).toContain(title)
    const first = view.findAll('[data-test="line"]')[0].findAll('td')
    expect(first[columns.indexOf('结果')].classes()).toContain('result-sheet__flagged')
    expect(view.text()).toContain('梅毒螺旋体抗体检测、HIV抗原抗体检测')
    const study = view.find('[data-test="study-notes"]')
    expect(study.exists()).toBe(id !== 'QV0001')
    if (study.exists()) {
      expect(study.text()).toContain('0.90')
      expect(view.text()).not.toContain('检验医生')
    } else {
      expect(view.find('img[alt="林书言"]').exists()).toBe(true)
      expect(view.text()).toContain('审核医生：王不在')
    }
  })
})

describe('saving the sheet', () => {
  const pdf = { fileName: '检验报告-A1001.pdf', pdf: 'JVBERi0=' }

  it('asks the server for the PDF once while it waits, then saves it', async () => {
    const { t, page } = open('QV0001')
    page.saveReport()
    page.saveReport()
    expect(page.data.saving).toBe(true)
    expect(t.api.to(Api.getReportPdf)).toHaveLength(1)
    expect(t.api.to(Api.getReportPdf)[0].params).toEqual({ applyNo: 'A1001', hospitalCode: 'H01' })
    t.api.respond(Api.getReportPdf, { code: '200', msg: '成功', data: pdf })
    await flush()
    expect(page.data.saving).toBe(false)
    expect(t.saved).toEqual([{ name: pdf.fileName, type: 'application/pdf', base64: pdf.pdf }])
  })

  it('shows the way out instead of saving once the report session has ended', async () => {
    const { t, page } = open('QV0001')
    page.saveReport()
    t.api.respond(Api.getReportPdf, { code: '401', msg: '请重新输入查询ID和密码', data: null })
    await flush()
    expect(t.saved).toEqual([])
    expect(page.data.message).toBe('请重新输入查询ID和密码')
    expect(page.data.drawn).toBe(false)
  })

  it.each([
    [
      'a refusal',
      { code: '500', msg: '服务器繁忙，请稍后再试', data: null },
      '服务器繁忙，请稍后再试',
    ],
    ['no file and no reason', { code: '200', msg: '', data: null }, SAVE_FAILED],
  ])('says why nothing was saved when %s', async (_n, reply, toast) => {
    const { t, page } = open('QV0001')
    page.saveReport()
    t.api.respond(Api.getReportPdf, reply as never)
    await flush()
    expect(t.saved).toEqual([])
    expect(t.ui.lastToast()).toBe(toast)
    expect(page.data.saving).toBe(false)
  })

  it('frees the button when a request lost in transport never answers', async () => {
    const { t, page } = open('QV0001')
    page.saveReport()
    t.time.advance(REQUEST_HOLD_MS)
    expect(page.data.saving).toBe(false)
    page.saveReport()
    expect(t.api.to(Api.getReportPdf)).toHaveLength(2)
  })

  it('asks for nothing when no order was handed over', () => {
    const { t, page } = open('', null)
    page.saveReport()
    expect(t.api.requests).toEqual([])
  })
})

describe('next steps under an abnormal result', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('status %o shows them: %s', async (status, shown) => {
    const { t, page } = open('QV0001', { ...item, status: status as number })
    t.api.respond(Api.getReportDetail, { code: '200', data: lines })
    await flush()
    const view = mount(SheetView, { props: { page } })
    expect(view.find('[data-test="next-steps"]').exists()).toBe(shown)
  })

  it('opens the chat, dials the service and opens the solutions guide', async () => {
    const { t, page } = open('QV0001', { ...item, status: 1 })
    t.api.respond(Api.getReportDetail, { code: '200', data: lines })
    await flush()
    const view = mount(SheetView, { props: { page } })
    const buttons = view.findAll('[data-test="next-steps"] button')
    expect(buttons.map((b) => b.text())).toEqual([
      '咨询在线客服',
      `客服电话：${t.ctx.settings.customerServicePhone}`,
      '查看解决方案',
    ])
    for (const button of buttons) await button.trigger('click')
    expect(t.kv.read('detaildata')).toEqual({ url: t.ctx.settings.customerServiceChatUrl })
    expect(t.phone.calls).toEqual([t.ctx.settings.customerServicePhone])
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/report/webView/webView' },
      { op: 'push', url: '/pagesA/pages/index/staticPages/Resolvent/Resolvent' },
    ])
  })
})
