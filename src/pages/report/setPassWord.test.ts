import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import page, { dayText, modeOf, samplingRange } from './setPassWord'

const LOOKUP = 'report/getInspectionIdMsg'
const SET = 'report/setPassword'
const RELATE = 'report/relateReport'
const OPEN_REPORT = {
  list: { code: '200' as const, msg: { allStatus: 0, reportDTOS: [] } },
  formdata: { inspectionId: 'QV-OPEN' },
}

function open(query: Record<string, string>) {
  const t = createTestContext({
    route: 'pages/report/setPassWord',
    kv: { ReportDetails: OPEN_REPORT },
  })
  const p = page(t.ctx)
  p.onLoad?.(query)
  p.onShow?.()
  return { t, p }
}

function fill(p: ReturnType<typeof open>['p'], id = 'QV01', password = '246802', again = password) {
  if (id !== p.data.inspectionId) p.setInspectionId(id)
  p.setIdPassword(password)
  p.setIdPasswordagain(again)
  p.pickDate(new Date(2025, 11, 3))
}

describe('the mode', () => {
  it.each([
    [{ type: '2', id: 'QV01' }, 'given', 'QV01'],
    [{ type: '1', id: 'QV01' }, 'link', 'QV01'],
    [{ data: '{"type":0,"inspectionId":""}' }, 'typed', ''],
    [{ type: '2' }, 'typed', ''],
    [{ type: '3', id: 'QV01' }, 'typed', ''],
  ])('%j is the %s mode and shows the id "%s"', (query, mode, id) => {
    expect(modeOf(query)).toBe(mode)
    const { p } = open(query)
    expect(p.data).toMatchObject({ mode, inspectionId: id })
  })

  it('empties the passwords on every show, and in the typed mode the id and date too', () => {
    const given = open({ type: '2', id: 'QV01' })
    fill(given.p)
    given.p.onShow?.()
    expect(given.p.data).toMatchObject({
      inspectionId: 'QV01',
      idPassword: '',
      idPasswordagain: '',
      inspectionDate: '2025-12-03',
    })
    const typed = open({})
    fill(typed.p)
    typed.p.onShow?.()
    expect(typed.p.data).toMatchObject({
      inspectionId: '',
      idPassword: '',
      idPasswordagain: '',
      inspectionDate: '',
    })
  })

  it('shares this page without the id', () => {
    const { p } = open({ type: '2', id: 'QV01' })
    expect(p.onShare?.()).toEqual({ title: '设置密码', path: 'pages/report/setPassWord' })
  })
})

describe('the hints, on every keystroke', () => {
  it.each([
    // [password typed, confirmation typed, password kept, hint, confirmation hint]
    ['1', '', '1', '6位数字', '少于6位'],
    ['12345a', '', '', '格式不对', '少于6位'],
    ['246802', '24680', '246802', '6位数字', '少于6位'],
    ['246802', '246802', '246802', '6位数字', ''],
    ['246802', '246803', '246802', '6位数字', '密码不一致'],
  ])('"%s" then "%s"', (password, again, kept, hint, againHint) => {
    const { p } = open({})
    for (let i = 1; i <= password.length; i++) p.setIdPassword(password.slice(0, i))
    for (let i = 0; i <= again.length; i++) p.setIdPasswordagain(again.slice(0, i))
    expect(p.data).toMatchObject({ idPassword: kept, pscheckmsg: hint, psmsg: againHint })
  })

  it('a password thrown away takes the confirmation with it', () => {
    const { p } = open({})
    p.setIdPasswordagain('246802')
    p.setIdPassword('24680x')
    expect(p.data).toMatchObject({ idPassword: '', idPasswordagain: '' })
  })
})

describe('the sampling date', () => {
  it('is one day from a year back up to today, sent as YYYY-MM-DD', () => {
    const { minDate, maxDate } = samplingRange(new Date(2026, 1, 28, 15, 30).getTime())
    expect([dayText(minDate), dayText(maxDate)]).toEqual(['2025-02-28', '2026-02-28'])
    expect(dayText(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})

describe('the id look-up', () => {
  it('runs when a typed id is left in the typed mode, not for a handed id', async () => {
    const typed = open({})
    typed.p.setInspectionId('QV02')
    typed.p.idLeft()
    const given = open({ type: '2', id: 'QV01' })
    given.p.setInspectionId('QV03')
    given.p.idLeft()
    await flush()
    expect(typed.t.api.pending(LOOKUP)).toHaveLength(1)
    expect(given.t.api.requests).toEqual([])
  })

  it('sends an id that already has a password back to the report tab', async () => {
    const { t, p } = open({})
    t.api.queue(LOOKUP, { code: '200', data: 1 })
    p.setInspectionId('QV02')
    p.idLeft()
    await flush()
    await flush()
    expect(t.ui.modals).toEqual([
      { content: '此查询ID已设置密码,密码不允许重复设置', showCancel: false, confirmText: '确定' },
    ])
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/report/report?type=1&id=QV02' }])
  })

  it('marks an unknown id, and a scan takes everything after the first "="', async () => {
    const { t, p } = open({ type: '1', id: 'QV01' })
    t.api.queue(LOOKUP, { code: '500', msg: '此查询ID不存在' })
    t.scans.push({ path: 'pages/report/report?id=A1=B' })
    p.scan()
    await flush()
    expect(t.api.to(LOOKUP)[0].params).toEqual({ inspectionId: 'A1=B' })
    expect(p.data).toMatchObject({ inspectionId: 'A1=B', warmmsg: 1, msg: 'ID不存在' })
  })
})

describe('"确定"', () => {
  it.each([
    // [id, password, confirmation, date?, toast, passwords emptied]
    ['', '246802', '246802', true, '不能为空，请输入完整信息！', false],
    ['QV01', '246802', '246802', false, '不能为空，请输入完整信息！', false],
    ['QV01', '24680', '24680', true, '请输入6位数字', true],
    ['QV01', '246802', '246803', true, '密码不一致', true],
  ])(
    'refuses id "%s", "%s" / "%s" before sending',
    (id, password, again, dated, toast, emptied) => {
      const { t, p } = open({})
      if (id) p.setInspectionId(id)
      p.data.idPassword = password
      p.data.idPasswordagain = again
      if (dated) p.pickDate(new Date(2025, 11, 3))
      p.submit()
      expect(t.api.requests).toEqual([])
      expect(t.ui.lastToast()).toBe(toast)
      expect(p.data.idPassword === '' && p.data.idPasswordagain === '').toBe(emptied)
    },
  )

  it('sets the password and, 2000 ms after "设置成功", relaunches the report tab with the id', async () => {
    const { t, p } = open({ type: '2', id: 'QV01' })
    t.api.queue(SET, { code: '200' })
    fill(p)
    p.submit()
    p.submit()
    await flush()
    expect(t.api.to(SET)).toEqual([
      {
        method: 'GET',
        path: SET,
        params: { inspectionId: 'QV01', idPassword: '246802', inspectionDate: '2025-12-03' },
      },
    ])
    expect(t.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    t.time.advance(1999)
    expect(t.nav.calls).toEqual([])
    t.time.advance(1)
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/report/report?type=1&id=QV01' }])
  })

  it('an id whose password is set already goes back to the report tab once the dialog closes', async () => {
    const { t, p } = open({ type: '2', id: 'QV01' })
    t.api.queue(SET, { code: '201', msg: '密码已存在' })
    fill(p)
    p.submit()
    await flush()
    await flush()
    expect(t.ui.modals.map((m) => m.content)).toEqual(['此查询ID已设置密码,密码不允许重复设置'])
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/report/report?type=1&id=QV01' }])
  })

  it('an id not found empties the form as the dialog shows', async () => {
    const { t, p } = open({})
    t.api.queue(SET, { code: '500', msg: '查询ID不存在' })
    fill(p)
    p.submit()
    await flush()
    expect(t.ui.modals).toEqual([{ content: '未找到此查询ID', showCancel: true }])
    expect(p.data).toMatchObject({
      inspectionId: '',
      idPassword: '',
      idPasswordagain: '',
      inspectionDate: '',
    })
    expect(t.nav.calls).toEqual([])
  })
})

describe('"设置并添加"', () => {
  it('links the new id to the open report, then becomes the typed form and opens the details 2000 ms later', async () => {
    const { t, p } = open({ type: '1', id: 'QV01' })
    t.api.queue(SET, { code: '200' })
    t.api.queue(RELATE, { code: '200' })
    fill(p)
    p.submit()
    await flush()
    expect(t.api.to(RELATE)[0].params).toEqual({
      inspectionId: 'QV01',
      idPassword: '246802',
      relateInspectionId: 'QV-OPEN',
    })
    expect(t.ui.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }])
    expect(p.data).toMatchObject({
      mode: 'typed',
      inspectionId: '',
      idPassword: '',
      inspectionDate: '',
    })
    t.time.advance(2000)
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/report-details' }])
  })

  it.each([
    [
      { code: '200' },
      { code: '500', msg: '关联失败' },
      { content: '关联失败', showCancel: false, confirmText: '关闭' },
      [],
    ],
    [
      { code: '201' },
      null,
      { content: '此查询ID已设置密码,密码不允许重复设置', showCancel: false, confirmText: '确定' },
      [{ op: 'push', url: '/pages/report/Associated-reports?id=QV01' }],
    ],
    [
      { code: '500' },
      null,
      { content: '未找到此查询ID', showCancel: false, confirmText: '关闭' },
      [],
    ],
  ])('set %j, link %j: the dialog %j', async (set, relate, modal, nav) => {
    const { t, p } = open({ type: '1', id: 'QV01' })
    t.api.queue(SET, set)
    if (relate) t.api.queue(RELATE, relate)
    fill(p)
    p.submit()
    await flush()
    await flush()
    expect(t.ui.modals).toEqual([modal])
    expect(t.nav.calls).toEqual(nav)
    expect(p.data.mode).toBe('link')
    if (nav.length === 0)
      expect(p.data).toMatchObject({ inspectionId: '', idPassword: '', inspectionDate: '' })
  })
})
