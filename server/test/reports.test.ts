/*
 * Drives the report API through injected requests and checks kit passwords, report sessions, links
 * between kits, deletion, guess limits and the session cookie. A `Browser` object stands for one
 * client: `call` sends its cookie and address and writes a new or cleared cookie back into it, so
 * passing the same object on continues a session and passing a fresh one starts without any.
 * Opening a kit with its password proves it to the session; listing then hands out tokens that
 * open linked kits. Time limits are tested by moving `clock.now`, and stored effects by reading
 * the database.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Schema } from '../src/db/index.js'
import type { Envelope } from '../src/envelope.js'
import {
  hashPassword,
  type LinkedReportId,
  type Report,
  type ReportDetailLine,
} from '../src/reports.js'
import { API, dialect, startServer, tempDir } from './helpers.js'

/**
 * The Path that the session cookie carries outside production mode.
 */
const PATH = '/jiekoufuwu/xiaochengxu/SampleMail'

/** A browser's report cookie jar: one report session at most. */
interface Browser {
  /**
   * The name=value pair exactly as it is sent back, or undefined when the client holds no session.
   */
  cookie?: string
  /**
   * The remote address the server sees, local when left out. Password failures and unknown ids are
   * counted by address, so tests of the limits set it.
   */
  address?: string
}

interface Call<T> extends Envelope<T> {
  /**
   * The raw header, present only if the reply set or cleared the cookie. Its absence is how a test
   * sees that a session was kept or that none was started.
   */
  setCookie?: string
}

/**
 * Sends one report request and returns the envelope, whose `code` is what the tests compare, not
 * the HTTP status. It changes `browser` when the reply carries a cookie, so a test that needs the
 * old cookie afterwards must copy it first.
 */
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
  // The cast holds as long as a reply sets a single cookie; several would arrive as an array.
  const setCookie = res.headers['set-cookie'] as string | undefined
  if (setCookie) {
    const pair = setCookie.split(';')[0]!
    // A cleared cookie arrives as a name with an empty value, so the pair ends in "=" and the jar
    // is emptied. A live session value has no "=" in it and is kept.
    browser.cookie = pair.endsWith('=') ? undefined : pair
  }
  // `setCookie` is added only when there is one, so comparing a whole reply with `toEqual` also
  // checks that no cookie was touched.
  return { ...(res.json() as Envelope<T>), ...(setCookie ? { setCookie } : {}) }
}

/** The rows of a table of the server's database, or those `where` picks. */
async function rows<T extends keyof Schema>(
  app: FastifyInstance,
  table: T,
  where?: (eb: ExpressionBuilder<Schema, T>) => Expression<SqlBool>,
): Promise<number> {
  // One table's expressions, on a query of any table: the builder cannot type that generically.
  const query = app.database.kysely
    .selectFrom(table as 'kits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
  const picked = where ? query.where(where as never) : query
  // The type argument of the count is a claim, not a conversion: a PostgreSQL driver may return a
  // count as text, so it is converted here for both databases.
  return Number((await picked.executeTakeFirstOrThrow()).n)
}

/**
 * The password field takes either a kit's six digits or a switch token from a list, so this one
 * helper serves both ways of opening.
 */
const open = (app: FastifyInstance, id: string, pw: string, browser: Browser = {}) =>
  call<Report>(app, 'getReport', { inspectionId: id, idPassword: pw }, browser)

/**
 * The default sampling date is the day before the server's "today", so it passes the date check
 * unless a test overrides it.
 */
const setPassword = (app: FastifyInstance, id: string, pw: string, date = '2024-04-30') =>
  call(app, 'setPassword', { inspectionId: id, idPassword: pw, inspectionDate: date })

describe('kits and passwords', () => {
  it('tells whether a kit has a password, and that an unknown one does not exist', async () => {
    const { app } = await startServer()
    // Reduces a reply to code, data and message; data is 0 for a kit without a password and 1 for
    // one that has it.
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
    // A second attempt gets "201" and must leave the first password in force, which the openings
    // below confirm.
    const again = await setPassword(app, 'QV2405000002', '135790')
    expect(again.code).toBe('201')

    const stored = await app.database.kysely
      .selectFrom('kits')
      .select(['password_hash', 'sampling_date'])
      .where('inspection_id', '=', 'QV2405000002')
      .executeTakeFirstOrThrow()
    // 22 and 43 characters are what 16 and 32 bytes take in unpadded base64url. The anchors at
    // both ends leave no room for anything else in the column.
    expect(stored.password_hash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{43}$/)
    expect(stored.password_hash).not.toContain('246810')
    expect(stored.sampling_date).toBe('2024-04-30')

    // The first password holds; the second never took.
    const report = await open(app, 'QV2405000002', '246810')
    expect(report.code).toBe('200')
    // Searches the whole serialized reply, so neither the password nor the hash can hide in a
    // nested field.
    expect(JSON.stringify(report)).not.toMatch(/246810|scrypt/)
    expect((await open(app, 'QV2405000002', '135790')).code).toBe('403')
  })

  it('gives two racing requests one "200" and one "201"', async () => {
    const { app } = await startServer()
    const replies = await Promise.all([
      setPassword(app, 'QV2405000003', '111222'),
      setPassword(app, 'QV2405000003', '333444'),
    ])
    // Sorted, because either request may win the race.
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '201'])
    // The password of whichever request got "200" has to be the one that was stored.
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
    // The refused call must not have set the password on its way, so the kit still reads as having
    // none.
    expect((await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' })).data).toBe(0)
  })

  it('accepts today in China time, which is already tomorrow in UTC late in the evening', async () => {
    const { app, clock } = await startServer()
    clock.now = Date.UTC(2024, 4, 1, 20, 0, 0) // 2024-05-02 04:00 in China
    // The same date is refused in the table above as lying in the future; here just the clock has
    // moved on, to a moment when it is today in China though still 1 May in UTC.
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
    // Anchored at both ends, so an additional or missing attribute fails. There is no Secure here;
    // the production test further down expects it.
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
    // The third order has status 0, yet the report as a whole is sent with `allStatus` 1: one
    // unfinished order does not hold back the other two.
    expect(report.reportDTOS.map((o) => [o.applyNo, o.status, o.hisOrderName.length])).toEqual([
      ['QA2404170044', 1, 2],
      ['QA2404170045', 1, 2],
      ['QA2404170046', 0, 1],
    ])

    // Names an order, not a kit. It works because the jar carries the session that opened the kit
    // this order belongs to.
    const lines = await call<ReportDetailLine[]>(
      app,
      'getReportDetail',
      { applyNo: 'QA2404170045', hospitalCode: 'QA0755' },
      browser,
    )
    // Low and high results carry a flag and normal ones an empty string. A line without a result
    // stays in the list as null and is not dropped.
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
    // "201" with null data still means that the password was right, so the reply has to leave a
    // session in the jar for the list call that follows.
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
    // A cookie on a refusal would mean that a session was started without proof, hence the check
    // for undefined beside code and message.
    expect([reply.code, reply.msg, reply.setCookie]).toEqual([code, msg, undefined])
  })

  it('starts a new session on every password, taking over what the last one proved and ending it', async () => {
    const { app } = await startServer()
    // Someone plants the session they opened in the victim's browser.
    const planted: Browser = {}
    await open(app, 'QV2404000010', '123456', planted)
    // A separate object with the same cookie: the new session is written into the victim's jar
    // while `planted` keeps the old value for the checks below.
    const victim: Browser = { cookie: planted.cookie }
    const reply = await open(app, 'QV2404000011', '111111', victim)
    expect(reply.setCookie).toMatch(/^qv_report=[\w-]{43};/)
    // Reusing the old value would leave whoever planted it inside the victim's session.
    expect(victim.cookie).not.toBe(planted.cookie)
    // The planted session is over: it never sees the victim's kit, nor its own any more.
    for (const id of ['QV2404000011', 'QV2404000010']) {
      // "401" for both kits shows that the old session was ended at the server, not just replaced
      // in one browser.
      expect((await call(app, 'getInspectionIdList', { inspectionId: id }, planted)).code).toBe(
        '401',
      )
    }
    // The new session holds both kits.
    for (const id of ['QV2404000011', 'QV2404000010']) {
      // Kit 10 was proven in the planted session and kit 11 by this password, so the new session
      // has to hold what the old one did as well.
      expect((await call(app, 'getInspectionIdList', { inspectionId: id }, victim)).code).toBe(
        '200',
      )
    }
  })
})

/** A browser that opened QV2404000011 and one that opened QV2404000012. */
async function twoSessions(app: FastifyInstance) {
  // Two jars, so each opening starts a session of its own and neither takes over what the other
  // proved.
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
  // One answer for each reason of refusal, so a caller cannot tell a missing session from an
  // expired one or from one that proved another kit.
  const refused = { code: '401', msg: '请重新输入查询ID和密码', data: null }

  it.each(endpoints)('%s needs a session that proved the id', async (path, query) => {
    const { app, clock } = await startServer()
    const { mine, other } = await twoSessions(app)

    // No cookie; a live session that proved another id only; a session that does not exist.
    expect(await call(app, path, query)).toEqual(refused)
    expect(await call(app, path, query, other)).toEqual(refused)
    // This value has the length and alphabet of a real one, so it is refused for being unknown and
    // not for its form.
    expect(await call(app, path, query, { cookie: 'qv_report=' + 'A'.repeat(43) })).toEqual(refused)
    // Idle for more than 30 minutes.
    const idle = { ...mine }
    // One millisecond past the limit. The refused calls above did not use this session, so its
    // idle time still runs from the opening.
    clock.now += 30 * 60 * 1000 + 1
    expect(await call(app, path, query, idle)).toEqual(refused)
  })

  it.each(endpoints)('%s works in the session that proved the id', async (path, query) => {
    const { app, clock } = await startServer()
    const { mine } = await twoSessions(app)
    // Use renews the idle time.
    clock.now += 20 * 60 * 1000
    // By the last call 40 minutes have passed since the opening, more than the 30 allowed, but
    // just 20 since this one. Without the renewal the final call would get "401".
    await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000011' }, mine)
    clock.now += 20 * 60 * 1000
    expect((await call(app, path, query, mine)).code).toBe('200')
  })

  it("the report detail of another kit's order is refused even in a live session", async () => {
    const { app } = await startServer()
    const { other } = await twoSessions(app)
    // The order belongs to kit 11 while this session proved kit 12, so the server has to trace the
    // order back to its kit before answering.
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
    // Kept aside because the exit reply empties the jar.
    const held = mine.cookie
    const exit = await call(app, 'exitReport', {}, mine)
    expect(exit.code).toBe('200')
    // An empty value with Max-Age=0 makes a browser drop the cookie. Name and Path must equal
    // those it was set with, or the browser would keep the old one.
    expect(exit.setCookie).toBe(`qv_report=; Path=${PATH}; HttpOnly; SameSite=Strict; Max-Age=0`)
    // Replays the old cookie as a client that ignored the clearing would, which shows that the
    // session itself is over.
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
  const ids = async (app: FastifyInstance, id: string, browser: Browser) =>
    (await list(app, id, browser)).data.map((r) => r.inspectionId)
  // `inspectionId` and `idPassword` belong to the kit being added; `relateInspectionId` is the kit
  // being shown, which the session must already have proved.
  const relate = (
    app: FastifyInstance,
    browser: Browser,
    inspectionId: string,
    idPassword: string,
    relateInspectionId: string,
  ) => call(app, 'relateReport', { inspectionId, idPassword, relateInspectionId }, browser)

  it('lists the kit and its links with switch tokens, never passwords; a token opens its kit once, in this session only', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000012', '222222', mine)
    // This local `rows` holds the reply's list and hides the counting helper of the same name
    // within the test.
    const rows = (await list(app, 'QV2404000012', mine)).data
    expect(rows.map((r) => [r.inspectionId, r.isDefault])).toEqual([
      ['QV2404000012', true],
      ['QVKY04200252B', false],
    ])
    for (const row of rows) {
      // Each row has a token, the kit's own row too, and its length sets it apart from a six-digit
      // password.
      expect(row.idPassword).toMatch(/^[\w-]{43}$/)
      expect(row.idPassword).not.toContain(',')
    }
    const token = rows[1]!.idPassword

    const stranger: Browser = {}
    await open(app, 'QV2404000011', '111111', stranger)
    // Three misuses in turn: another session, no session, and the right session with a different
    // kit. None of them may use the token up, since the proper switch below still has to succeed.
    expect((await open(app, 'QVKY04200252B', token, stranger)).code).toBe('403')
    expect((await open(app, 'QVKY04200252B', token)).code).toBe('403')
    expect((await open(app, 'QV2404000012', token, mine)).code).toBe('403')

    const switched = await open(app, 'QVKY04200252B', token, mine)
    // Opening with a password replaces the session; opening with a token must not.
    expect([switched.code, switched.data.inspectionId]).toEqual(['200', 'QVKY04200252B'])
    // A switch keeps the session.
    expect(switched.setCookie).toBeUndefined()
    // The token was consumed by the switch, so the same request fails the second time.
    expect((await open(app, 'QVKY04200252B', token, mine)).code).toBe('403')
  })

  it('refuses a token that a newer list replaced as such, and counts it as no password guess', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    const old = (await list(app, 'QV2404000011', mine)).data[1]!.idPassword
    // Listing again issues new tokens and makes those of the first list invalid.
    const fresh = (await list(app, 'QV2404000011', mine)).data[1]!.idPassword
    // Six stale attempts are one more than the five wrong passwords an address may send. If they
    // counted as guesses, the fresh token below would meet a lock instead of opening the kit.
    for (let i = 0; i < 6; i++) {
      const stale = await open(app, 'QV2404000013', old, mine)
      expect([stale.code, stale.msg]).toEqual(['403', '切换已失效，请重新选择'])
    }
    expect((await open(app, 'QV2404000013', fresh, mine)).code).toBe('200')
    // The counting helper confirms it in storage: no failure was recorded at all.
    expect(await rows(app, 'report_guesses')).toBe(0)
  })

  it('links one way: the kit linked from lists the new one, the new one does not list it', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000013', '444444', mine)
    // The wrong password must leave no link behind, or the correct attempt on the next line would
    // get "409" instead of "200".
    expect((await relate(app, mine, 'QV2404000010', '000000', 'QV2404000013')).msg).toBe('密码错误')
    const linked = await relate(app, mine, 'QV2404000010', '123456', 'QV2404000013')
    expect([linked.code, linked.msg]).toEqual(['200', '关联成功'])
    // A password shown: a new session, holding both kits.
    expect(linked.setCookie).toMatch(/^qv_report=[\w-]{43};/)
    // The repeated link is reported as existing even though the password is right.
    const again = await relate(app, mine, 'QV2404000010', '123456', 'QV2404000013')
    expect([again.code, again.msg]).toEqual(['409', '该查询ID已关联'])

    // The kit itself comes first, followed by what it links to.
    expect(await ids(app, 'QV2404000013', mine)).toEqual(['QV2404000013', 'QV2404000010'])
    expect(await ids(app, 'QV2404000010', mine)).toEqual(['QV2404000010'])
    // Whoever holds only the new kit's password does not see the kit it was linked from.
    const other: Browser = {}
    // A session of its own, because `mine` has proved both kits and could not show what the new
    // kit's password gives on its own.
    await open(app, 'QV2404000010', '123456', other)
    expect(await ids(app, 'QV2404000010', other)).toEqual(['QV2404000010'])
  })

  it('is not transitive: a kit switched to lists what it was chosen from, never its own links', async () => {
    const { app } = await startServer()
    // Kit 11 links 13 (seed); here 13's holder links kit 10 from 13.
    const owner13: Browser = {}
    await open(app, 'QV2404000013', '444444', owner13)
    // Now 11 links to 13 and 13 links to 10, the chain that must not be followed from 11.
    await relate(app, owner13, 'QV2404000010', '123456', 'QV2404000013')

    // Kit 11's holder knows neither 13's nor 10's password.
    const holder11: Browser = {}
    await open(app, 'QV2404000011', '111111', holder11)
    const rows = (await list(app, 'QV2404000011', holder11)).data
    expect(rows.map((r) => r.inspectionId)).toEqual(['QV2404000011', 'QV2404000013'])
    // Opens kit 13 with the token alone, so this session reaches it without its password having
    // been shown.
    const to13 = await open(app, 'QV2404000013', rows[1]!.idPassword, holder11)
    expect(to13.code).toBe('200')
    const from13 = (await list(app, 'QV2404000013', holder11)).data
    // After the switch the list has the same two kits and just the default mark has moved. Kit 10
    // would appear here if the list were built from kit 13's own links.
    expect(from13.map((r) => [r.inspectionId, r.isDefault])).toEqual([
      ['QV2404000011', false],
      ['QV2404000013', true],
    ])
    // No token, no report of kit 10.
    expect(
      (await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000010' }, holder11)).code,
    ).toBe('401')

    // Adding a kit while a switched-to kit is shown links it from the kit whose password opened
    // the list, where the person sees it.
    expect((await relate(app, holder11, 'QV2404000012', '222222', 'QV2404000013')).code).toBe('200')
    // The request named kit 13, but the link was stored at kit 11, where this list starts, so kit
    // 12 shows up at the end of it.
    expect(await ids(app, 'QV2404000013', holder11)).toEqual([
      'QV2404000011',
      'QV2404000013',
      'QV2404000012',
    ])
    const owner13Again: Browser = {}
    await open(app, 'QV2404000013', '444444', owner13Again)
    // Kit 13's own list is unchanged: the holder of kit 11 could not add to it by switching there.
    expect(await ids(app, 'QV2404000013', owner13Again)).toEqual(['QV2404000013', 'QV2404000010'])
  })

  it.each([
    ['itself', 'QV2404000011', '111111', '409', '不能关联当前查询ID'],
    ['the kit its list starts from', 'QV2404000011', '111111', '409', '该查询ID已关联'],
  ])('refuses linking a kit to %s', async (what, id, pw, code, msg) => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    // Both rows send kit 11 with its password; what differs is the kit being shown, and that
    // selects the message.
    let shown = 'QV2404000011'
    if (what !== 'itself') {
      // For the second row the session switches to kit 13 first. Kit 11 is then not the kit shown
      // but the start of the list, so it counts as already linked.
      const token = (await list(app, 'QV2404000011', mine)).data[1]!.idPassword
      await open(app, 'QV2404000013', token, mine)
      shown = 'QV2404000013'
    }
    const reply = await relate(app, mine, id, pw, shown)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })
})

describe('deleting a report', () => {
  it('erases the results and the links; a later opening says so', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000012', '222222', mine)
    const deleted = await call(app, 'deleteReport', { inspectionId: 'QV2404000012' }, mine)
    expect([deleted.code, deleted.msg]).toEqual(['200', '删除成功'])

    const kit = 'QV2404000012'
    expect(await rows(app, 'report_orders', (eb) => eb('inspection_id', '=', kit))).toBe(0)
    // The pattern covers this kit's three orders, whose numbers end in 44, 45 and 46 after the
    // common prefix.
    expect(await rows(app, 'report_lines', (eb) => eb('apply_no', 'like', 'QA24041700%'))).toBe(0)
    // Links are stored by direction, so both columns are checked: those the kit made and those
    // that point to it.
    const links = await rows(app, 'kit_links', (eb) =>
      eb.or([eb('from_id', '=', kit), eb('to_id', '=', kit)]),
    )
    expect(links).toBe(0)

    // The right password now gets the message about the deletion, so the kit row is still known
    // although its results are gone.
    expect((await open(app, 'QV2404000012', '222222', mine)).msg).toBe('该查询ID的报告已删除')
    expect(
      (await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000012' }, mine)).code,
    ).toBe('401')
    // The session was opened before the deletion and still must not reach an order of the deleted
    // kit.
    const detail = await call(
      app,
      'getReportDetail',
      { applyNo: 'QA2404170044', hospitalCode: 'QA0755' },
      mine,
    )
    expect(detail.code).toBe('401')

    // A kit that linked it no longer lists it.
    await call(app, 'setPassword', {
      inspectionId: 'QV2405000001',
      idPassword: '135790',
      inspectionDate: '2024-04-30',
    })
    const other: Browser = {}
    await open(app, 'QV2405000001', '135790', other)
    // This kit had no password until the call above, so it was set first to be able to look at its
    // list. The deleted kit is missing from it while the other link remains.
    const ids = (await list(app, 'QV2405000001', other)).data.map((r) => r.inspectionId)
    expect(ids).toEqual(['QV2405000001', 'QVKY04200252B'])
  })

  // Declared after the test that uses it, which works because test bodies run after the whole
  // describe block has been evaluated.
  const list = (app: FastifyInstance, id: string, browser: Browser) =>
    call<LinkedReportId[]>(app, 'getInspectionIdList', { inspectionId: id }, browser)
})

// Every wrong password costs a real scrypt check: dozens of them need more than 5 s on a busy machine.
describe('guessing passwords', { timeout: 30_000 }, () => {
  // The code and message for an address that used up its guesses on one kit. The limit on a kit as
  // a whole has a different message.
  const LOCKED = ['429', '密码错误次数过多，请15分钟后再试']

  it('locks a kit for the address that guessed five times wrong, not for the owner elsewhere', async () => {
    const { app, clock } = await startServer()
    const guesser: Browser = { address: '203.0.113.7' }
    for (let i = 0; i < 5; i++) {
      expect((await open(app, 'QV2404000011', `00000${i}`, guesser)).msg).toBe('密码错误')
    }
    // Even the right password is refused while the lock lasts; otherwise a locked client could go
    // on guessing and watch for the one answer that differs.
    const limited = await open(app, 'QV2404000011', '111111', guesser)
    expect([limited.code, limited.msg]).toEqual(LOCKED)
    expect((await open(app, 'QV2404000011', '111111', { address: '198.51.100.2' })).code).toBe(
      '200',
    )
    // Another kit from the same address, and a look-up, are not affected.
    expect((await open(app, 'QV2404000012', '222222', guesser)).code).toBe('200')
    expect(
      (await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2404000011' }, guesser)).data,
    ).toBe(1)
    // One millisecond past the 15 minutes named in the message.
    clock.now += 15 * 60 * 1000 + 1
    expect((await open(app, 'QV2404000011', '111111', guesser)).code).toBe('200')
  })

  it('counts only failures: the right password sent many times at once always opens', async () => {
    const { app } = await startServer()
    // Sixty is above both limits, five for an address and 50 for a kit, so counting an attempt
    // before its result is known, without taking it back, would refuse some of these.
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => open(app, 'QV2404000011', '111111')),
    )
    expect(replies.filter((r) => r.code !== '200')).toEqual([])
  })

  it('counts guesses sent in parallel exactly: five are checked, the rest wait', async () => {
    const { app } = await startServer()
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => open(app, 'QV2404000011', `99999${i}`)),
    )
    // Of the eight, five are checked and three are turned away. Sorting puts the shorter message
    // first because the longer one begins with the same characters.
    expect(replies.map((r) => r.msg).sort()).toEqual([
      ...Array(5).fill('密码错误'),
      ...Array(3).fill(LOCKED[1]),
    ])
  })

  it('a right password clears the count of its address', async () => {
    const { app } = await startServer()
    for (let i = 0; i < 4; i++) await open(app, 'QV2404000011', `00000${i}`)
    expect((await open(app, 'QV2404000011', '111111')).code).toBe('200')
    // Four and four make eight failures from one address. The second right password opens only if
    // the first one set the count back.
    for (let i = 0; i < 4; i++) await open(app, 'QV2404000011', `00000${i}`)
    expect((await open(app, 'QV2404000011', '111111')).code).toBe('200')
  })

  it('caps a kit at 50 wrong passwords an hour from all addresses, then everyone waits and is told how long', async () => {
    const { app, clock } = await startServer()
    const start = clock.now
    // Ten addresses with five wrong guesses each give exactly 50 failures, and no address goes
    // beyond its own limit, so each guess is really checked and counted.
    for (let n = 0; n < 10; n++) {
      for (let i = 0; i < 5; i++) {
        await open(app, 'QV2404000011', `00000${i}`, { address: `203.0.113.${n + 1}` })
      }
    }
    clock.now = start + 20 * 60 * 1000
    // This address has made no mistake itself. It is refused because of the kit's total, and with
    // 20 of 60 minutes gone the message has to say 40.
    const owner = await open(app, 'QV2404000011', '111111', { address: '198.51.100.2' })
    expect([owner.code, owner.msg]).toEqual([
      '429',
      '此查询ID密码错误次数过多，为保护报告已暂停验证，请40分钟后再试',
    ])
    // The hour after the 50th failure, everyone may try again.
    clock.now = start + 60 * 60 * 1000 + 1
    expect((await open(app, 'QV2404000011', '111111', { address: '198.51.100.2' })).code).toBe(
      '200',
    )
  })

  it('counts ids that do not exist against the address, apart from passwords, and stops telling which exist', async () => {
    const { app } = await startServer()
    const hunter: Browser = { address: '2001:db8:1:2::7' }
    // Thirty misses use up the allowance of this network; they are all still answered as unknown.
    for (let i = 0; i < 30; i++) {
      const miss = await call(app, 'getInspectionIdMsg', { inspectionId: `QV24050${i}` }, hunter)
      expect(miss.code).toBe('404')
    }
    // Another address of the same /64 is the same subscriber: its look-ups wait.
    const sameNet: Browser = { address: '2001:db8:1:2::99' }
    // The kit asked about exists, and the answer still does not say so.
    const lookup = await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' }, sameNet)
    expect([lookup.code, lookup.msg]).toEqual(['429', '查询ID输入错误次数过多，请15分钟后再试'])
    // Setting a password would also reveal whether a kit exists, so it falls under the same limit.
    const take = await call(
      app,
      'setPassword',
      { inspectionId: 'QV2405000001', idPassword: '000000', inspectionDate: '2024-04-30' },
      hunter,
    )
    expect(take.code).toBe('429')
    // Asked from the default address, which has no misses. The 0 shows that the limited call did
    // not set the password.
    expect((await call(app, 'getInspectionIdMsg', { inspectionId: 'QV2405000001' })).data).toBe(0)
    // Opening: an unknown id and a kit without password read as a wrong password now.
    for (const id of ['QV9999999999', 'QV2405000001', 'QV2404000012']) {
      const reply = await open(app, id, '000000', sameNet)
      // Without the limit these three would differ: not found, no password set, wrong password.
      // Now they read the same, so opening cannot be used to find existing ids either.
      expect([reply.code, reply.msg]).toEqual(['403', '密码错误'])
    }
    // The right password still opens.
    expect((await open(app, 'QV2404000011', '111111', sameNet)).code).toBe('200')
  })
})

// Two servers in one process on one SQLite file would stall each other: a connection waiting
// for the file's lock blocks the thread that the holder's transaction needs to go on. On SQLite
// one server's requests interleave between its transactions all the same.
const SERVERS = dialect === 'postgres' ? 2 : 1

describe(`one session at ${SERVERS} server(s) on one database`, { timeout: 60_000 }, () => {
  it('lists, switches, links, deletes and ends all at once without a 500', async () => {
    const outcomes = new Set<string>()
    // Which call gets ahead of which changes from run to run, so several rounds give more orders a
    // chance to occur.
    for (let round = 0; round < 6; round++) {
      // A new path for each round, handed to all the servers of that round so that they share one
      // database.
      const dbPath = join(tempDir(), 'reports.db')
      const servers: FastifyInstance[] = []
      for (let i = 0; i < SERVERS; i++) servers.push((await startServer({ dbPath })).app)
      const mine: Browser = {}
      await open(servers[0]!, 'QV2404000011', '111111', mine)
      // Listed at the last server while the session was started at the first. With two servers
      // this also shows that a session is valid at both.
      const token = (
        await call<LinkedReportId[]>(
          servers[SERVERS - 1]!,
          'getInspectionIdList',
          { inspectionId: 'QV2404000011' },
          mine,
        )
      ).data[1]!.idPassword
      // Shared by the two linking calls. The second one puts its own `idPassword` after the
      // spread, which overrides this one.
      const relate = { idPassword: '123456', relateInspectionId: 'QV2404000011' }
      // Chosen to collide on one session: two lists that replace each other's tokens, two uses of
      // the same token, password openings that replace the session, and a deletion and an exit
      // that take it away.
      const calls: [string, Record<string, string>][] = [
        ['getInspectionIdList', { inspectionId: 'QV2404000011' }],
        ['getInspectionIdList', { inspectionId: 'QV2404000011' }],
        ['getReport', { inspectionId: 'QV2404000013', idPassword: token }],
        ['getReport', { inspectionId: 'QV2404000013', idPassword: token }],
        ['relateReport', { inspectionId: 'QV2404000010', ...relate }],
        ['relateReport', { inspectionId: 'QV2404000012', ...relate, idPassword: '222222' }],
        ['getReport', { inspectionId: 'QV2404000012', idPassword: '222222' }],
        ['getReportDetail', { applyNo: 'QA2404200031', hospitalCode: 'QA0755' }],
        ['deleteReport', { inspectionId: 'QV2404000011' }],
        ['exitReport', {}],
      ]
      // Each call gets a copy of the jar, so all of them start from the same cookie whatever the
      // others receive meanwhile.
      const replies = await Promise.all(
        calls.map(([path, query], i) => call(servers[i % SERVERS]!, path, query, { ...mine })),
      )
      for (const reply of replies) outcomes.add(reply.code)
    }
    // Any of these codes may be right depending on the order. Filtering first means that a failure
    // prints the unexpected codes.
    expect([...outcomes].filter((code) => !['200', '201', '401', '403'].includes(code))).toEqual([])
  })
})

describe('the report cookie', () => {
  it('is refused when the request carries two of them', async () => {
    const { app } = await startServer()
    const mine: Browser = {}
    await open(app, 'QV2404000011', '111111', mine)
    // An unknown value stands before the live one. Picking either by position would be a guess, so
    // the request is refused instead.
    const doubled = { cookie: `qv_report=${'A'.repeat(43)}; ${mine.cookie}` }
    const reply = await call(app, 'getInspectionIdList', { inspectionId: 'QV2404000011' }, doubled)
    expect([reply.code, reply.msg]).toEqual([
      '400',
      '报告会话有误，请关闭页面后重新输入查询ID和密码',
    ])
    // The right password does not help either; the doubled cookie is refused before a session
    // could be started.
    expect((await open(app, 'QV2404000011', '111111', { ...doubled })).code).toBe('400')
  })

  it('is a __Host- cookie on "/" in production, and the plain name is not read there', async () => {
    const { app } = await startServer({ mode: 'production' })
    // Production has no seeded kits, so the test stores one of its own, with a real hash so that
    // the password check can succeed.
    const hash = await hashPassword('111111')
    await app.database.write((tx) =>
      tx
        .insertInto('kits')
        .values({
          inspection_id: 'QP1',
          password_hash: hash,
          report_state: 'pending',
          pending_msg: '检测中',
        })
        .execute(),
    )
    const browser: Browser = {}
    const reply = await open(app, 'QP1', '111111', browser)
    // The kit is pending, so "201" is the successful answer here and still starts a session.
    expect(reply.code).toBe('201')
    // Browsers accept a __Host- name only together with Secure, Path=/ and no Domain, so the
    // attributes are matched exactly.
    expect(reply.setCookie).toMatch(
      /^__Host-qv_report=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/,
    )
    // The value is base64url without padding and has no "=", so the second part of the split is
    // the whole of it.
    const value = browser.cookie!.split('=')[1]
    const list = (cookie: string) =>
      call(app, 'getInspectionIdList', { inspectionId: 'QP1' }, { cookie })
    expect((await list(`__Host-qv_report=${value}`)).code).toBe('200')
    // The same live value under the plain name must count as no session.
    expect((await list(`qv_report=${value}`)).code).toBe('401')
  })
})

describe('hostile input', () => {
  // Longer than any id or password the tests use, to reach the limits on length.
  const huge = 'x'.repeat(5000)
  it.each([
    ['getInspectionIdMsg', 'inspectionId=a&inspectionId=b'],
    ['getInspectionIdMsg', `inspectionId=${huge}`],
    ['getReport', 'inspectionId=QV2404000011'],
    ['getReport', `inspectionId=QV2404000011&idPassword=${huge}`],
    ['getReport', 'inspectionId[]=QV2404000011&idPassword=111111'],
    ['setPassword', 'inspectionId=QV2405000001&idPassword=123456&inspectionDate=99999-01-01'],
    ['getReportDetail', 'applyNo=%00&hospitalCode='],
    ['getReportDetail', 'applyNo=QA%00&hospitalCode=QA0755'],
    ['getInspectionIdMsg', 'inspectionId=QV%00'],
    ['setPassword', 'inspectionId=QV%00&idPassword=123456&inspectionDate=2024-04-30'],
    ['relateReport', 'inspectionId=%27%20OR%201%3D1--&idPassword=1&relateInspectionId=x'],
    ['deleteReport', 'inspectionId=%F0%9F%98%80'],
  ])('%s?%s answers the envelope without a 500', async (path, search) => {
    const { app } = await startServer()
    // The query is written as raw text and not sent through `call`, whose record of fields could
    // not hold a repeated key. The longest row is little over 5000 characters, so the cut at 8000
    // removes nothing. The cookie header is malformed as well: an empty value, an invalid escape
    // and an unrelated cookie.
    const res = await app.inject({
      url: `${API}report/${path}?${search.slice(0, 8000)}`,
      headers: { 'content-type': 'application/json', cookie: 'qv_report=; qv_report=%ZZ; other=1' },
    })
    const body = res.json() as Envelope
    // The exact set of keys, so that an error page or a framework's own error object fails the
    // test.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(['400', '401', '403', '404']).toContain(body.code)
    // None of these requests may leave the client with a session, nor clear one.
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})
