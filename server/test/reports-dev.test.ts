/*
 * Exercises courier bookings and the development-only pages, mostly by injecting requests into a
 * server that each test starts for itself. A booking goes in as query fields with the login token
 * of a user, and its effect is then checked in the reply, in the courier page and in the bookings
 * table. The window calculation and the kit address are plain functions and are also called
 * directly. Tests that depend on the day move the server's clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { pickupWindow } from '../src/reports-couriers.js'
import { kitAddress } from '../src/routes/dev-kits.js'
import { seedKits } from '../src/seed/kits.js'
import { get, loginByMobile, startServer } from './helpers.js'

/**
 * A complete, acceptable booking. The overrides are spread last, so a test names just the field it
 * wants to break and the rest stays valid.
 */
const booking = (fields: Record<string, string> = {}) => ({
  sendName: '张三',
  sendMobile: '16612345678',
  sendDetailAddress: '科苑路15号',
  sendAddressProvince: '广东省',
  sendAddressCity: '深圳市',
  sendAddressArea: '南山区',
  ffHospitalCode: 'FF440300',
  ...fields,
})

describe('courier pick-ups', () => {
  // China time is UTC+8: the first value of each row is the booking's China time.
  const china = (day: number, h: number, m = 0) => Date.UTC(2024, 4, day, h - 8, m)
  // A window qualifies when it starts at least an hour after booking. 10:20 plus an hour is 11:20,
  // so 12:00 is next; 16:00 gives exactly 17:00, which still counts; 16:30 gives 17:30, too late
  // for that day, so the next day's 09:00 is offered. For 06:00 the hour passed to Date.UTC is -2,
  // which rolls back to 22:00 UTC of the day before.
  it.each([
    ['10:20', china(1, 10, 20), '2024-05-01 12:00-14:00'],
    ['08:00', china(1, 8), '2024-05-01 09:00-11:00'],
    ['06:00', china(1, 6), '2024-05-01 09:00-11:00'],
    ['16:00', china(1, 16), '2024-05-01 17:00-19:00'],
    ['16:30', china(1, 16, 30), '2024-05-02 09:00-11:00'],
    ['23:30', china(1, 23, 30), '2024-05-02 09:00-11:00'],
  ])(
    'a booking at %s China time gets the next window that starts an hour later',
    (_at, ms, window) => {
      expect(pickupWindow(ms)).toBe(window)
    },
  )

  it('books for a logged-in user, at most three a day, and shows each waybill on /dev/couriers', async () => {
    const { app, clock } = await startServer()
    const alice = await loginByMobile(app, '13812340001')
    const bob = await loginByMobile(app, '13812340002')
    // Leaving out the token sends the booking without a login.
    const book = (token?: string, fields?: Record<string, string>) =>
      get<{ waybillNo: string; pickupWindow: string }>(
        app,
        'historyRecord/returnDeliverOrder',
        booking(fields),
        token,
      )

    expect(await book()).toMatchObject({ code: '401', msg: '请先登录' })
    const waybills: string[] = []
    for (let i = 0; i < 3; i++) {
      const reply = await book(alice.token)
      expect([reply.code, reply.msg]).toEqual(['200', '预约成功'])
      expect(reply.data.waybillNo).toMatch(/^SF\d{13}$/)
      expect(reply.data.pickupWindow).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00-\d{2}:00$/)
      waybills.push(reply.data.waybillNo)
    }
    // The fourth booking within one China day is over the limit of three.
    expect(await book(alice.token)).toMatchObject({
      code: '403',
      msg: '每天最多预约3次上门取件，请明天再试',
    })
    // The limit is the user's own, and a new day in China starts at 16:00 UTC.
    expect((await book(bob.token)).code).toBe('200')
    // Months count from zero, so this is 1 May 16:00 UTC, which is 00:00 on 2 May in China.
    clock.now = Date.UTC(2024, 4, 1, 16, 0, 0)
    expect((await book(alice.token)).code).toBe('200')

    const page = await app.inject({ url: '/dev/couriers' })
    for (const waybill of waybills) expect(page.body).toContain(waybill)
    // The list holds just Alice's first three waybills, so one distinct owner proves that Bob's
    // booking did not get mixed in.
    const owners = await app.database.kysely
      .selectFrom('courier_bookings')
      .select('user_id')
      .distinct()
      .where('waybill_no', 'in', waybills)
      .execute()
    expect(owners).toEqual([{ user_id: alice.id }])
    // The page keeps the first three and last four digits of the mobile number.
    expect(page.body).toContain('166****5678')
    expect(page.body).not.toContain('16612345678')
  })

  it.each([
    ['a service point of another city', { ffHospitalCode: 'FF110100' }, '400'],
    ['a city without service', { sendAddressCity: '三沙市', ffHospitalCode: 'FF460300' }, '403'],
    ['a number that is not a mobile', { sendMobile: '14612345678' }, '400'],
    ['a name over 10 characters', { sendName: '张'.repeat(11) }, '400'],
    ['no detailed address', { sendDetailAddress: '' }, '400'],
  ])('refuses %s and books nothing', async (_what, fields, code) => {
    const { app } = await startServer()
    const alice = await loginByMobile(app, '13812340001')
    const reply = await get(app, 'historyRecord/returnDeliverOrder', booking(fields), alice.token)
    expect(reply.code).toBe(code)
    // Reads the table itself, because an error code alone would not show that no row was written.
    const booked = await app.database.kysely
      .selectFrom('courier_bookings')
      .select('waybill_no')
      .execute()
    expect(booked).toEqual([])
  })
})

describe('development report pages', () => {
  it('/dev/kits lists every seeded kit with its state and a QR code of its report-tab address', async () => {
    const { app } = await startServer()
    // The expected links use this host, so the page has to build them from the Host header.
    const res = await app.inject({ url: '/dev/kits', headers: { host: 'localhost:5173' } })
    expect(res.statusCode).toBe(200)
    for (const kit of seedKits) {
      // The address stands in HTML, where an ampersand is written as an entity; the expected text
      // is escaped to match.
      expect(res.body).toContain(kit.inspectionId)
      expect(res.body).toContain(
        kitAddress('http://localhost:5173', kit.inspectionId).replaceAll('&', '&amp;'),
      )
    }
    expect(res.body.match(/<svg/g)).toHaveLength(seedKits.length)
    expect(res.body).toContain('<span class="pw">222222</span>')
    // The code is drawable artwork.
    const svg = /<svg[\s\S]*?<\/svg>/.exec(res.body)![0]
    // Rendering parses the markup, so a malformed drawing fails here even though the pattern above
    // matched it.
    expect(new Resvg(svg).render().width).toBeGreaterThan(20)
  })

  it('the report tab address carries the id where the tab reads it', () => {
    expect(kitAddress('http://127.0.0.1:8080', 'QV2405000001')).toBe(
      'http://127.0.0.1:8080/#/pages/report/report?scene=QV2405000001',
    )
  })

  it('serves the report document of an order while it exists', async () => {
    const { app } = await startServer()
    // Takes the first seeded order that has a document; kits without a report contribute an empty
    // list.
    const url = seedKits.flatMap((k) => k.report?.orders ?? []).find((o) => o.url)!.url
    const doc = await app.inject({ url })
    expect(doc.statusCode).toBe(200)
    expect(doc.body).toContain('检验报告单')
    expect(doc.body).toContain('HPV 低危型(6/11)')
    expect(doc.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // The second value decodes to a text ending in a NUL character, which must read as an unknown
    // order and not as a server error.
    for (const applyNo of ['nope', 'QA%00']) {
      const missing = await app.inject({ url: `/dev/report-document?applyNo=${applyNo}` })
      expect(missing.statusCode).toBe(404)
    }
  })

  it.each(['/dev/kits', '/dev/couriers', '/dev/report-document?applyNo=QA2404140052'])(
    '%s answers this machine only',
    async (url) => {
      const { app } = await startServer()
      const res = await app.inject({ url, remoteAddress: '192.168.1.20' })
      expect(res.statusCode).toBe(403)
      // From the default local address the page is still absent in production, so the mode decides
      // before the address matters.
      const production = await startServer({ mode: 'production' })
      expect((await production.app.inject({ url })).json()).toMatchObject({ code: '404' })
    },
  )
})

it('production starts without the development kits, whose passwords are known', async () => {
  const { app } = await startServer({ mode: 'production' })
  const reply = await get(app, 'report/getInspectionIdMsg', { inspectionId: 'QV2404000011' })
  expect(reply.code).toBe('404')
})
