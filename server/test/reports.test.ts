import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import type { LinkedReportId, Report, ReportDetailLine } from '../src/reports.js'
import { API, startServer } from './helpers.js'

const PATH = '/jiekoufuwu/xiaochengxu/SampleMail'

/** A browser's report cookie jar: one report session at most. */
interface Browser {
  cookie?: string
  address?: string
}

interface Call<T> extends Envelope<T> {
  setCookie?: string
}

async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
  browser: Browser = {},
): Promise<Call<T>> {
  const res = await app.inject({
    method: 'GET',
    url: `${API}report/${path}?${new URLSearchParams(query).toString()}`,
    headers: {
      'content-type': 'application/json',
      ...(browser.cookie ? { cookie: browser.cookie } : {}),
    },
    remoteAddress: browser.address ?? '127.0.0.1',
  })
  const setCookie = res.headers['set-cookie'] as string | undefined
  if (setCookie) {
    const pair = setCookie.split(';')[0]!
    browser.cookie = pair.endsWith('=') ? undefined : pair
  }
  return { ...(res.json() as Envelope<T>), ...(setCookie ? { setCookie } : {}) }
}

const open = (app: FastifyInstance, id: string, pw: string, browser: Browser = {}) =>
  call<Report>(app, 'getReport', { inspectionId: id, idPassword: pw }, browser)

const setPassword = (app: FastifyInstance, id: string, pw: string, date = '2024-04-30') =>
  call(app, 'setPassword', { inspectionId: id, idPassword: pw, inspectionDate: date })

describe('kits and passwords', () => {
  it('tells whether a kit has a password, and that an unknown one does not exist', async () => {
    const { app } = await startServer()
    const state = async (id: string) => {
      const r = await call(app, 'getInspectionIdMsg', { inspectionId: id })
      return [r.code, r.data, r.msg]
    }
    expect(await state('QV2405000001')).toEqual(['200', 0, '成功'])
    expect(await state('QV2404000011')).toEqual(['200', 1, '成功'])
    expect(await state('QV0000000000')).toEqual(['404', null, '此查询ID不存在'])
  })

  it('sets a password once, stores only a salted scrypt hash, and never sends it back', async () => {
    const { app } = await startServer()
    const first = await setPassword(app, 'QV2405000002', '246810')
    expect([first.code, first.msg]).toEqual(['200', '设置成功'])
    const again = await setPassword(app, 'QV2405000002', '135790')
    expect(again.code).toBe('201')

    const stored = app.db
      .prepare('SELECT password_hash, sampling_date FROM kits WHERE inspection_id = ?')
      .get('QV2405000002') as { password_hash: string; sampling_date: string }
    expect(stored.password_hash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{43}$/)
    expect(stored.password_hash).not.toContain('246810')
    expect(stored.sampling_date).toBe('2024-04-30')

    // The first password holds; the second never took.
    const report = await open(app, 'QV2405000002', '246810')
    expect(report.code).toBe('200')
    expect(JSON.stringify(report)).not.toMatch(/246810|scrypt/)
    expect((await open(app, 'QV2405000002', '135790')).code).toBe('403')
  })

  it('gives two racing requests one "200" and one "201"', async () => {
    const { app } = await startServer()
    const replies = await Promise.all([
      setPassword(app, 'QV2405000003', '111222'),
      setPassword(app, 'QV2405000003', '333444'),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '201'])
    const winner = replies[0]!.code === '200' ? '111222' : '333444'
    expect((await open(app, 'QV2405000003', winner)).code).toBe('200')
  })

  it.each([
    ['a day after today (China time)', '2024-05-02', '400', '采样日期不能晚于今天'],
    [
      'not a calendar day',
      '2024-02-30',
      '400',
      '参数错误：inspectionDate 必须是 YYYY-MM-DD 格式的日期',
    ],
    ['another form', '2024/04/30', '400', '参数错误：inspectionDate 必须是 YYYY-MM-DD 格式的日期'],
  ])('refuses a sampling date %s', async (_what, date, code, msg) => {
    const { app } = await startServer()
    const reply = await setPassword(app, 'QV2405000001', '123123', date)
    expect([reply.code, reply.msg]).toEqual([code, msg])
    expect((await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' })).data).toBe(0)
  })

  it('accepts today in China time, which is already tomorrow in UTC late in the evening', async () => {
    const { app, clock } = await startServer()
    clock.now = Date.UTC(2024, 4, 1, 20, 0, 0) // 2024-05-02 04:00 in China
    expect((await setPassword(app, 'QV2405000001', '123123', '2024-05-02')).code).toBe('200')
  })

  it.each([
    ['five digits', '12345'],
    ['letters', '12345a'],
  ])('refuses a password of %s', async (_what, pw) => {
    const { app } = await startServer()
    expect((await setPassword(app, 'QV2405000001', pw)).code).toBe('400')
  })
})

describe('opening a report', () => {
  it('sends the report with its orders and starts a session in an HttpOnly, strict cookie on the API path', async () => {
    const { app } = await startServer()
    const browser: Browser = {}
    const reply = await open(app, 'QV2404000012', '222222', browser)
    expect(reply.code).toBe('200')
    expect(reply.setCookie).toMatch(
      new RegExp(`^qv_report=[\\w-]{43}; Path=${PATH}; HttpOnly; SameSite=Strict$`),
    )
    const report = reply.data
    expect(report).toMatchObject({
      inspectionId: 'QV2404000012',
      inspectionDate: '2024-04-15',
      patientCode: 'S2404170044',
      allStatus: 1,
    })
    expect(report.reportDTOS.map((o) => [o.applyNo, o.status, o.hisOrderName.length])).toEqual([
      ['QA2404170044', 1, 2],
      ['QA2404170045', 1, 2],
      ['QA2404170046', 0, 1],
    ])

    const lines = await call<ReportDetailLine[]>(
      app,
      'getReportDetail',
      { applyNo: 'QA2404170045', hospitalCode: 'QA0755' },
      browser,
    )
    expect(lines.data.map((l) => [l.highlowFlag, l.result])).toEqual([
      ['', '0.01'],
      ['L', '3.20'],
      ['H', '68'],
      ['', null],
    ])
  })

  it('answers "201" with the laboratory\'s message for a report not yet out, and proves the kit all the same', async () => {
    const { app } = await startServer()
    const browser: Browser = {}
    const reply = await open(app, 'QV2404000010', '123456', browser)
    expect([reply.code, reply.msg, reply.data]).toEqual(['201', '样本检测中，报告尚未出具', null])
    const list = await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000010' }, browser)
    expect(list.code).toBe('200')
  })

  it.each([
    ['a wrong password', 'QV2404000011', '111112', '403', '密码错误'],
    ['a kit without a password', 'QV2405000001', '000000', '403', '此查询ID未设置密码'],
    ['an unknown kit', 'QV9999999999', '111111', '404', '此查询ID不存在'],
    ['a password of another form', 'QV2404000011', '1111,11', '403', '密码错误'],
  ])('refuses %s and starts no session', async (_what, id, pw, code, msg) => {
    const { app } = await startServer()
    const reply = await open(app, id, pw)
    expect([reply.code, reply.msg, reply.setCookie]).toEqual([code, msg, undefined])
  })

  it('keeps one session for every kit opened in it', async () => {
    const { app } = await startServer()
    const browser: Browser = {}
    await open(app, 'QV2404000011', '111111', browser)
    const first = browser.cookie
    const second = await open(app, 'QV2404000010', '123456', browser)
    expect(second.setCookie).toBeUndefined()
    expect(browser.cookie).toBe(first)
    for (const id of ['QV2404000011', 'QV2404000010']) {
      expect((await call(app, 'getInspectionIdList', { inspectionId: id }, browser)).code).toBe(
        '200',
      )
    }
  })
})

/** A browser that opened QV2404000011 and one that opened QV2404000012. */
async function twoSessions(app: FastifyInstance) {
  const mine: Browser = {}
  const other: Browser = {}
  await open(app, 'QV2404000011', '111111', mine)
  await open(app, 'QV2404000012', '222222', other)
  return { mine, other }
}

describe('the report session', () => {
  // Each endpoint asked about QV2404000011 (or its order), which only `mine` has proven.
  const endpoints: [string, Record<string, string>][] = [
    ['getInspectionIdList', { inspectionId: 'QV2404000011' }],
    ['deleteReport', { inspectionId: 'QV2404000011' }],
    ['getReportDetail', { applyNo: 'QA2404200031', hospitalCode: 'QA0755' }],
    [
      'relateReport',
      { inspectionId: 'QV2404000010', idPassword: '123456', relateInspectionId: 'QV2404000011' },
    ],
  ]
  const refused = { code: '401', msg: '请重新输入查询ID和密码', data: null }

  it.each(endpoints)('%s needs a session that proved the id', async (path, query) => {
    const { app, clock } = await startServer()
    const { mine, other } = await twoSessions(app)

    // No cookie; a live session that proved another id only; a session that does not exist.
    expect(await call(app, path, query)).toEqual(refused)
    expect(await call(app, path, query, other)).toEqual(refused)
    expect(await call(app, path, query, { cookie: 'qv_report=' + 'A'.repeat(43) })).toEqual(refused)
    // Idle for more than 30 minutes.
    const idle = { ...mine }
    clock.now += 30 * 60 * 1000 + 1
    expect(await call(app, path, query, idle)).toEqual(refused)
  })

  it.each(endpoints)('%s works in the session that proved the id', async (path, query) => {
    const { app, clock } = await startServer()
    const { mine } = await twoSessions(app)
    // Use renews the idle time.
    clock.now += 20 * 60 * 1000
    await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000011' }, mine)
    clock.now += 20 * 60 * 1000
    expect((await call(app, path, query, mine)).code).toBe('200')
  })

  it("the report detail of another kit's order is refused even in a live session", async () => {
    const { app } = await startServer()
    const { other } = await twoSessions(app)
    const reply = await call(
      app,
      'getReportDetail',
      { applyNo: 'QA2404200031', hospitalCode: 'QA0755' },
      other,
    )
    expect(reply.code).toBe('401')
  })

  it('exitReport ends the session and clears the cookie', async () => {
    const { app } = await startServer()
    const { mine } = await twoSessions(app)
    const held = mine.cookie
    const exit = await call(app, 'exitReport', {}, mine)
    expect(exit.code).toBe('200')
    expect(exit.setCookie).toBe(`qv_report=; Path=${PATH}; HttpOnly; SameSite=Strict; Max-Age=0`)
    const list = await call(
      app,
      'getInspectionIdList',
      { inspectionId: 'QV2404000011' },
      {
        cookie: held,
      },
    )
    expect(list.code).toBe('401')
  })
})

describe('linked kits', () => {
  const list = (app: FastifyInstance, id: string, browser: Browser) =>
    call<LinkedReportId[]>(app, 'getInspectionIdList', { inspectionId: id }, browser)

  it('lists the group with switch tokens, never passwords; a token opens its kit once, in this session only', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000012', '222222', mine)
    const rows = (await list(app, 'QV2404000012', mine)).data
    expect(rows.map((r) => [r.inspectionId, r.isDefault])).toEqual([
      ['QV2404000012', true],
      ['QVKY04200252B', false],
    ])
    // The fresh kit of the group has no password yet and is left out.
    for (const row of rows) {
      expect(row.idPassword).toMatch(/^[\w-]{43}$/)
      expect(row.idPassword).not.toContain(',')
    }
    const token = rows[1]!.idPassword

    const stranger: Browser = {}
    await open(app, 'QV2404000011', '111111', stranger)
    expect((await open(app, 'QVKY04200252B', token, stranger)).code).toBe('403')
    expect((await open(app, 'QVKY04200252B', token)).code).toBe('403')
    expect((await open(app, 'QV2404000012', token, mine)).code).toBe('403')

    const switched = await open(app, 'QVKY04200252B', token, mine)
    expect([switched.code, switched.data.inspectionId]).toEqual(['200', 'QVKY04200252B'])
    expect((await open(app, 'QVKY04200252B', token, mine)).code).toBe('403')
  })

  it('a new list replaces the tokens of the last one', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    const old = (await list(app, 'QV2404000011', mine)).data[1]!.idPassword
    const fresh = (await list(app, 'QV2404000011', mine)).data[1]!.idPassword
    expect((await open(app, 'QV2404000013', old, mine)).code).toBe('403')
    expect((await open(app, 'QV2404000013', fresh, mine)).code).toBe('200')
  })

  it('links a kit by its own password, both ways, and merges the groups', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    const relate = (pw: string) =>
      call(
        app,
        'relateReport',
        { inspectionId: 'QV2404000012', idPassword: pw, relateInspectionId: 'QV2404000011' },
        mine,
      )
    expect((await relate('000000')).msg).toBe('密码错误')
    expect((await relate('222222')).code).toBe('200')
    expect((await relate('222222')).msg).toBe('该查询ID已关联')

    const group = ['QV2404000011', 'QV2404000013', 'QV2404000012', 'QVKY04200252B']
    for (const shown of ['QV2404000011', 'QV2404000012']) {
      const ids = (await list(app, shown, mine)).data.map((r) => r.inspectionId)
      expect(ids.sort()).toEqual([...group].sort())
    }
    // The linked kit is proven in the session now; in a fresh one it still needs its password.
    const other: Browser = {}
    await open(app, 'QV2404000013', '444444', other)
    expect((await list(app, 'QV2404000012', other)).code).toBe('401')
  })

  it('refuses linking a kit to itself', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    const reply = await call(
      app,
      'relateReport',
      { inspectionId: 'QV2404000011', idPassword: '111111', relateInspectionId: 'QV2404000011' },
      mine,
    )
    expect([reply.code, reply.msg]).toEqual(['409', '不能关联当前查询ID'])
  })
})

describe('deleting a report', () => {
  it('erases the results and the links; a later opening says so', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000012', '222222', mine)
    const deleted = await call(app, 'deleteReport', { inspectionId: 'QV2404000012' }, mine)
    expect([deleted.code, deleted.msg]).toEqual(['200', '删除成功'])

    const count = (sql: string) => app.db.prepare(sql).pluck().get('QV2404000012')
    expect(count('SELECT COUNT(*) FROM report_orders WHERE inspection_id = ?')).toBe(0)
    expect(
      app.db
        .prepare(`SELECT COUNT(*) FROM report_lines WHERE apply_no LIKE 'QA24041700%'`)
        .pluck()
        .get(),
    ).toBe(0)
    expect(count('SELECT group_id FROM kits WHERE inspection_id = ?')).toBeNull()

    expect((await open(app, 'QV2404000012', '222222', mine)).msg).toBe('该查询ID的报告已删除')
    expect(
      (await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000012' }, mine)).code,
    ).toBe('401')
    const detail = await call(
      app,
      'getReportDetail',
      { applyNo: 'QA2404170044', hospitalCode: 'QA0755' },
      mine,
    )
    expect(detail.code).toBe('401')

    // The rest of its group no longer lists it.
    const other: Browser = {}
    await open(app, 'QVKY04200252B', '333333', other)
    const ids = (await list(app, 'QVKY04200252B', other)).data.map((r) => r.inspectionId)
    expect(ids).toEqual(['QVKY04200252B'])
  })

  const list = (app: FastifyInstance, id: string, browser: Browser) =>
    call<LinkedReportId[]>(app, 'getInspectionIdList', { inspectionId: id }, browser)
})

describe('guessing passwords', () => {
  it('stops after five wrong passwords for an id for 15 minutes, even the right one', async () => {
    const { app, clock } = await startServer()
    for (let i = 0; i < 5; i++) {
      expect((await open(app, 'QV2404000011', `00000${i}`)).msg).toBe('密码错误')
    }
    const limited = await open(app, 'QV2404000011', '111111')
    expect([limited.code, limited.msg]).toEqual(['429', '密码错误次数过多，请15分钟后再试'])
    // Another kit is not affected.
    expect((await open(app, 'QV2404000012', '222222')).code).toBe('200')
    clock.now += 15 * 60 * 1000 + 1
    expect((await open(app, 'QV2404000011', '111111')).code).toBe('200')
  })

  it('counts guesses sent in parallel before checking them', async () => {
    const { app } = await startServer()
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => open(app, 'QV2404000011', `99999${i}`)),
    )
    expect(replies.filter((r) => r.code === '429')).toHaveLength(3)
  })

  it('a right password clears the count of its id', async () => {
    const { app } = await startServer()
    for (let i = 0; i < 4; i++) await open(app, 'QV2404000011', `00000${i}`)
    expect((await open(app, 'QV2404000011', '111111')).code).toBe('200')
    for (let i = 0; i < 4; i++) await open(app, 'QV2404000011', `00000${i}`)
    expect((await open(app, 'QV2404000011', '111111')).code).toBe('200')
  })

  it('limits one client address across ids, and not another address', async () => {
    const { app } = await startServer()
    const guesser: Browser = { address: '203.0.113.7' }
    // Unknown ids count too: that is how someone would look for kits.
    for (let i = 0; i < 26; i++) await open(app, `QVX${i}`, '000000', guesser)
    for (const id of ['QV2404000010', 'QV2404000011', 'QV2404000012', 'QVKY04200252B']) {
      expect((await open(app, id, '000000', guesser)).msg).toBe('密码错误')
    }
    const limited = await open(app, 'QV2404000013', '444444', guesser)
    expect(limited.msg).toBe('密码错误次数过多，请15分钟后再试')
    const elsewhere = await open(app, 'QV2404000013', '444444', { address: '198.51.100.2' })
    expect(elsewhere.code).toBe('200')
  })
  it('counts looking up ids that do not exist against the address, so fresh kits cannot be hunted for', async () => {
    const { app } = await startServer()
    const hunter: Browser = { address: '2001:db8:1:2::7' }
    for (let i = 0; i < 30; i++) {
      const miss = await call(app, 'getInspectionIdMsg', { inspectionId: `QV24050${i}` }, hunter)
      expect(miss.code).toBe('404')
    }
    // Another address of the same /64 is the same subscriber.
    const sameNet: Browser = { address: '2001:db8:1:2::99' }
    const lookup = await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' }, sameNet)
    expect([lookup.code, lookup.msg]).toEqual(['429', '密码错误次数过多，请15分钟后再试'])
    const take = await call(
      app,
      'setPassword',
      { inspectionId: 'QV2405000001', idPassword: '000000', inspectionDate: '2024-04-30' },
      hunter,
    )
    expect(take.code).toBe('429')
    expect((await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' })).data).toBe(0)
  })
})

describe('hostile input', () => {
  const huge = 'x'.repeat(5000)
  it.each([
    ['getInspectionIdMsg', 'inspectionId=a&inspectionId=b'],
    ['getInspectionIdMsg', `inspectionId=${huge}`],
    ['getReport', 'inspectionId=QV2404000011'],
    ['getReport', `inspectionId=QV2404000011&idPassword=${huge}`],
    ['getReport', 'inspectionId[]=QV2404000011&idPassword=111111'],
    ['setPassword', 'inspectionId=QV2405000001&idPassword=123456&inspectionDate=99999-01-01'],
    ['getReportDetail', 'applyNo=%00&hospitalCode='],
    ['relateReport', 'inspectionId=%27%20OR%201%3D1--&idPassword=1&relateInspectionId=x'],
    ['deleteReport', 'inspectionId=%F0%9F%98%80'],
  ])('%s?%s answers the envelope without a 500', async (path, search) => {
    const { app } = await startServer()
    const res = await app.inject({
      url: `${API}report/${path}?${search.slice(0, 8000)}`,
      headers: { cookie: 'qv_report=; qv_report=%ZZ; other=1' },
    })
    const body = res.json() as Envelope
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(['400', '401', '403', '404']).toContain(body.code)
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})
