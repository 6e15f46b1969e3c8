/*
 * Drives the account endpoints of a running server as a client would, and checks codes, logins,
 * tokens and log lines from the replies and the stored rows. The usual path is sendCode, then
 * lastCode to read what was sent, then login with that code. Every test starts a server of its
 * own, so ids, limits and stored rows begin afresh each time. Time is the server's `clock.now`,
 * which tests set by hand to stand exactly on a limit. A second code for the same number needs the
 * clock moved on by a minute first.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { SmsMessage } from '../src/sms.js'
import {
  API,
  get,
  lastCode,
  loginBody,
  loginByMobile,
  post,
  startServer,
  type LoginData,
} from './helpers.js'

/**
 * Replies show this number as 138****8000: the first three and last four digits, with the middle
 * four starred out.
 */
const MOBILE = '13812348000'
const MINUTE = 60 * 1000

const login = (app: Parameters<typeof post>[0], fields: Record<string, string>) =>
  post<LoginData>(app, 'appUser/login', loginBody(fields))

/**
 * Resolves to the reply envelope, whose `code` is a string, so a refusal is seen as '429' or '503'
 * there and not as a thrown error.
 */
const sendCode = (app: Parameters<typeof get>[0], mobile = MOBILE) =>
  get(app, 'appUser/sendVerifyCode', { mobile })

describe('appUser/sendVerifyCode', () => {
  it('sends a six-digit code to the development outbox', async () => {
    const { app } = await startServer()
    // The reply carries no code (`data` is null), which is why the tests read it through lastCode.
    expect(await sendCode(app)).toEqual({ status: 200, code: '200', msg: '发送成功', data: null })
    const code = await lastCode(app, MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    const outbox = (await app.inject({ url: '/dev/sms.json' })).json()
    // The exact `at` can be expected because the time comes from the server's injected clock, not
    // from the machine's.
    expect(outbox[0]).toMatchObject({ mobile: MOBILE, code, at: '2024-05-01T08:00:00.000Z' })
    expect(outbox[0].text).toContain(code)
  })

  it('allows one code a minute and five an hour per number', async () => {
    const { app, clock } = await startServer()
    const refused = { code: '429', msg: '请求频繁，请稍后再试' }
    const t0 = clock.now
    expect((await sendCode(app)).code).toBe('200')
    // One millisecond short of the gap. The refusal is thrown before the insert in `issue`, so
    // this try leaves no row and does not count towards the five.
    clock.now = t0 + MINUTE - 1
    expect(await sendCode(app)).toMatchObject(refused)
    expect((await sendCode(app, '13912348001')).code).toBe('200') // other numbers are not held up
    for (let n = 1; n <= 4; n++) {
      // Exactly a minute apart is enough, as the gap check is a strict less-than. These four and
      // the first at t0 make the five of the hour.
      clock.now = t0 + n * MINUTE
      expect((await sendCode(app)).code).toBe('200')
    }
    // The last code is 26 minutes old by now, so the gap cannot be what refuses; only the hourly
    // count of five can.
    clock.now = t0 + 30 * MINUTE
    expect(await sendCode(app)).toMatchObject(refused) // a sixth within the hour
    // Codes count while created after now minus an hour, here t0 + 1 ms. The one made at t0 drops
    // out, four remain, and a fifth fits again.
    clock.now = t0 + 60 * MINUTE + 1
    expect((await sendCode(app)).code).toBe('200') // the first has left the hour
  })

  it('allows ten codes an hour per client address and a total budget an hour', async () => {
    const { app, clock } = await startServer({ codesPerHour: 25 })
    let next = 0
    const from = async (remoteAddress: string) => {
      // A new number for each request keeps the per-number limits out of play, so a refusal here
      // can come only from the client or the total limit.
      const mobile = `1391234${String(next++).padStart(4, '0')}`
      const res = await app.inject({
        url: `${API}appUser/sendVerifyCode?mobile=${mobile}`,
        headers: { 'content-type': 'application/json' },
        remoteAddress,
      })
      return (res.json() as { code: string; msg: string }).code
    }
    // Sends one after another, so the joined string shows the order in which requests were let
    // through.
    const times = async (n: number, address: (i: number) => string) => {
      const codes = []
      for (let i = 0; i < n; i++) codes.push(await from(address(i)))
      return codes.join(' ')
    }
    const tenOk = Array(10).fill('200').join(' ')

    expect(await times(10, () => '203.0.113.7')).toBe(tenOk)
    expect(await from('203.0.113.7')).toBe('429')
    expect(await from('::ffff:203.0.113.7')).toBe('429') // the same address over IPv6
    // One IPv6 /64 is one client, whichever addresses in it it uses.
    expect(await times(10, (i) => `2001:db8:1:2::${i + 1}`)).toBe(tenOk)
    expect(await from('2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe('429')
    // Then the total: 20 sent, 5 left for everyone.
    expect(await times(5, (i) => `198.51.100.${i + 1}`)).toBe('200 200 200 200 200')
    // This address has sent nothing yet, so its own limit is untouched: 10 + 10 + 5 codes have
    // reached the total of 25. The refused requests in between wrote no rows and took nothing from
    // it.
    expect(await from('198.51.100.99')).toBe('429')
    const refused = await get(app, 'appUser/sendVerifyCode', { mobile: '13712348000' })
    expect(refused).toMatchObject({ code: '429', msg: '请求频繁，请稍后再试' })

    clock.now += 60 * MINUTE + 1
    expect(await from('203.0.113.7')).toBe('200')
  })

  it('keeps codes only hashed', async () => {
    const { app } = await startServer()
    await sendCode(app)
    const code = await lastCode(app, MOBILE)
    const row = await app.database.kysely.selectFrom('verify_codes').selectAll().executeTakeFirst()
    // The values are turned into strings because toContain compares strictly: a code kept as a
    // number would otherwise go unnoticed.
    expect(Object.values(row!).map(String)).not.toContain(code)
    expect(JSON.stringify(row)).not.toContain(code)
  })
})

describe('appUser/login by mobile number', () => {
  it('creates the user once and answers with id, token and the masked number', async () => {
    const { app, clock } = await startServer()
    await sendCode(app)
    const first = await login(app, { mobile: MOBILE, verifyCode: await lastCode(app, MOBILE) })
    expect(first).toMatchObject({
      code: '200',
      msg: '登录成功',
      data: { id: '10001', nickname: '', mobile: '138****8000' },
    })
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)

    // Another code for the same number would be refused within the minute.
    clock.now += MINUTE
    const again = await loginByMobile(app, MOBILE)
    expect(again.id).toBe('10001')
    expect(again.token).not.toBe(first.data.token)

    // Only the token's hash is stored.
    const stored = (
      await app.database.kysely.selectFrom('sessions').select('token_hash').execute()
    ).map((row) => row.token_hash)
    expect(stored).not.toContain(first.data.token)
    expect(stored).toContain(createHash('sha256').update(first.data.token).digest('hex'))
  })

  // A code is live while `expires_at` is greater than now. With 300000 ms of life it still matches
  // at 299999, but at 300000 the two are equal and `consume` finds no live row.
  it.each([
    ['within five minutes', 5 * MINUTE - 1, '200'],
    ['after five minutes', 5 * MINUTE, '403'],
  ])('accepts a code %s or refuses it', async (_when, delay, want) => {
    const { app, clock } = await startServer()
    await sendCode(app)
    const code = await lastCode(app, MOBILE)
    clock.now += delay
    const reply = await login(app, { mobile: MOBILE, verifyCode: code })
    expect(reply.code).toBe(want)
    if (want !== '200') expect(reply.msg).toBe('验证码错误或已过期')
  })

  it('uses a code once', async () => {
    const { app } = await startServer()
    await sendCode(app)
    const code = await lastCode(app, MOBILE)
    expect((await login(app, { mobile: MOBILE, verifyCode: code })).code).toBe('200')
    expect(await login(app, { mobile: MOBILE, verifyCode: code })).toMatchObject({
      code: '403',
      msg: '验证码错误或已过期',
    })
  })

  // The voiding update compares the count as it was before its own increment. Four wrong tries
  // take it from 0 to 4 and leave the code live; the fifth finds 4, which is the limit less one,
  // and voids it, so even the right code then fails.
  it.each([
    [4, '200'],
    [5, '403'],
  ])('after %i wrong tries the right code gives %s', async (wrongTries, want) => {
    const { app } = await startServer()
    await sendCode(app)
    const code = await lastCode(app, MOBILE)
    // The real code is random and may itself be 000000, in which case the wrong one has to differ.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < wrongTries; i++) {
      expect((await login(app, { mobile: MOBILE, verifyCode: wrong })).msg).toBe(
        '验证码错误或已过期',
      )
    }
    expect((await login(app, { mobile: MOBILE, verifyCode: code })).code).toBe(want)
  })

  it("voids the previous code when a new one is sent, and never accepts another number's code", async () => {
    const { app, clock } = await startServer()
    await sendCode(app)
    const old = await lastCode(app, MOBILE)
    await sendCode(app, '13912348001')
    const other = await lastCode(app, '13912348001')
    clock.now += MINUTE
    await sendCode(app)
    const fresh = await lastCode(app, MOBILE)
    // Two random codes can be equal, and the old digits would then rightly log in, so the check is
    // skipped. Both checks together cost at most two wrong tries, which leaves the fresh code live
    // for the last login.
    if (old !== fresh)
      expect((await login(app, { mobile: MOBILE, verifyCode: old })).code).toBe('403')
    if (other !== fresh)
      expect((await login(app, { mobile: MOBILE, verifyCode: other })).code).toBe('403')
    expect((await login(app, { mobile: MOBILE, verifyCode: fresh })).code).toBe('200')
  })

  it('keeps nickname and sex as given, cut to length', async () => {
    const { app } = await startServer()
    await sendCode(app)
    const reply = await login(app, {
      mobile: MOBILE,
      verifyCode: await lastCode(app, MOBILE),
      nickname: '长'.repeat(40),
      sex: '1',
    })
    // The limit counts characters, not bytes: 32 of the 40 stay, though each takes three bytes in
    // UTF-8.
    expect(reply.data.nickname).toBe('长'.repeat(32))
    expect(await app.database.kysely.selectFrom('users').select('sex').executeTakeFirst()).toEqual({
      sex: '1',
    })
  })
})

describe('appUser/login by WeChat', () => {
  const wechat = (fields: Record<string, string>) => ({
    registerOrigin: '1',
    unionId: 'dev-wx-alice',
    nickname: '小爱',
    sex: '2',
    ...fields,
  })

  it('logs in by the development unionId alone and finds the same user again', async () => {
    const { app } = await startServer()
    const first = await login(app, wechat({}))
    expect(first).toMatchObject({ code: '200', data: { nickname: '小爱', mobile: '' } })
    const again = await login(app, wechat({}))
    expect(again.data.id).toBe(first.data.id)
  })

  it('links the WeChat identity to the user of a verified mobile number', async () => {
    const { app, clock } = await startServer()
    const byMobile = await loginByMobile(app, MOBILE)
    // Naming a number without its code must not attach the WeChat identity to that number's user.
    expect(await login(app, wechat({ mobile: MOBILE, verifyCode: '' }))).toMatchObject({
      code: '403',
      msg: '验证码错误或已过期',
    })
    clock.now += MINUTE
    await sendCode(app)
    const linked = await login(
      app,
      wechat({ mobile: MOBILE, verifyCode: await lastCode(app, MOBILE) }),
    )
    expect(linked).toMatchObject({
      code: '200',
      data: { id: byMobile.id, mobile: '138****8000', nickname: '小爱' },
    })
    // From now on the WeChat identity alone finds that user.
    expect((await login(app, wechat({}))).data.id).toBe(byMobile.id)
  })

  it.each([
    ['development', 'wx-real-union-id'],
    ['development', ''],
    ['production', 'dev-wx-alice'],
  ] as const)('in %s mode refuses the unionId "%s"', async (mode, unionId) => {
    const { app } = await startServer({ mode })
    expect(await login(app, wechat({ unionId }))).toMatchObject({
      code: '403',
      msg: '微信登录暂不可用',
      data: null,
    })
    // A refused login must leave no user behind, not merely answer with an error.
    expect(await app.database.kysely.selectFrom('users').selectAll().execute()).toEqual([])
  })
})

describe('appUser/getLoginUser', () => {
  it('returns the user of a valid token, and "401" for anything else', async () => {
    const { app } = await startServer()
    const user = await loginByMobile(app, MOBILE)
    expect(await get(app, 'appUser/getLoginUser', { token: user.token })).toMatchObject({
      code: '200',
      data: { id: user.id, mobile: '138****8000', nickname: '' },
    })
    // An empty token, one of the wrong shape, and one shaped like a real token that no session
    // has: all get the same answer.
    for (const token of ['', 'abc', 'f'.repeat(64)]) {
      expect(await get(app, 'appUser/getLoginUser', { token })).toMatchObject({
        code: '401',
        msg: '登录已失效，请重新登录',
        data: null,
      })
    }
  })
})

describe('production mode', () => {
  it('refuses to send codes without an SMS gateway and has no development pages', async () => {
    const { app, dataDir } = await startServer({ mode: 'production' })
    expect(await sendCode(app)).toMatchObject({
      code: '503',
      msg: '短信服务未配置，暂时无法发送验证码',
    })
    expect((await app.inject({ url: '/dev/sms.json' })).json().code).toBe('404')
    expect((await app.inject({ url: '/dev/sms' })).json().code).toBe('404')
    const { existsSync } = await import('node:fs')
    expect(existsSync(`${dataDir}/sms-outbox.jsonl`)).toBe(false)
  })

  it('logs in by mobile number through a configured gateway', async () => {
    const sent: SmsMessage[] = []
    const { app } = await startServer({
      mode: 'production',
      smsSender: { send: (m) => void sent.push(m) },
    })
    expect((await sendCode(app)).code).toBe('200')
    const reply = await login(app, { mobile: MOBILE, verifyCode: sent[0]!.code! })
    expect(reply).toMatchObject({ code: '200', data: { mobile: '138****8000' } })
  })
})

describe('log lines', () => {
  it('never hold a token, an SMS code or a full mobile number', async () => {
    const lines: string[] = []
    const { app } = await startServer({ logStream: { write: (line) => void lines.push(line) } })
    const user = await loginByMobile(app, MOBILE)
    await get(app, 'appUser/getLoginUser', { token: user.token })
    await get(app, 'goods/listAllGoods', { openId: user.id }, user.token)
    // A token that belongs to no session must stay out of the log as well.
    await get(app, 'goods/listAllGoods', { openId: user.id }, 'e'.repeat(64))

    const log = lines.join('')
    // Shows that lines were captured at all; on an empty log the negative checks below would pass
    // without proving anything.
    expect(log).toContain('incoming request')
    expect(log).toContain('getLoginUser?token=***')
    expect(log).not.toContain(user.token)
    expect(log).not.toContain('e'.repeat(64))
    expect(log).not.toContain(MOBILE)
    const outbox = (await app.inject({ url: '/dev/sms.json' })).json()
    expect(log).not.toContain(outbox[0].code)
  })
})

describe('logins and codes at once', () => {
  // Starts all n calls before waiting for any, so the requests overlap, unlike the one-by-one
  // helper of the same name above.
  const times = <T>(n: number, fn: () => Promise<T>) => Promise.all(Array.from({ length: n }, fn))
  // Sorted because it is not fixed which of the overlapping requests wins.
  const codes = (replies: { code: string }[]) => replies.map((r) => r.code).sort()

  it('send one code to a number, and log in once with it', async () => {
    const { app } = await startServer()
    // The lock on the number makes `issue` count and insert one request at a time. The first
    // writes its row; the other seven then find a last code 0 ms old and are refused.
    expect(codes(await times(8, () => sendCode(app)))).toEqual(['200', ...Array(7).fill('429')])
    const code = await lastCode(app, MOBILE)
    const logins = await times(6, () => login(app, { mobile: MOBILE, verifyCode: code }))
    // Only one login's conditional update can set `used_at`; for the rest it changes no row, or
    // they find no live code, and they get 403.
    expect(codes(logins)).toEqual(['200', ...Array(5).fill('403')])
  })

  it('count every wrong code: five at once void the code', async () => {
    const { app } = await startServer()
    await sendCode(app)
    const code = await lastCode(app, MOBILE)
    // The next code up, wrapping at the end: 999999 becomes 000000. It always has six digits and
    // always differs from the right one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The count is raised inside the update itself, so overlapping tries cannot overwrite each
    // other's increment. If one were lost, the count would stop at four and the right code would
    // still work.
    const tries = await times(5, () => login(app, { mobile: MOBILE, verifyCode: wrong }))
    expect(codes(tries)).toEqual(Array(5).fill('403'))
    expect((await login(app, { mobile: MOBILE, verifyCode: code })).code).toBe('403')
  })

  it('make one user of one new WeChat identity, and new users distinct ids', async () => {
    const { app } = await startServer()
    const wechat = (unionId: string) => login(app, { registerOrigin: '1', unionId })
    const same = await times(4, () => wechat('dev-wx-twice'))
    expect(codes(same)).toEqual(Array(4).fill('200'))
    expect(new Set(same.map((r) => r.data.id))).toEqual(new Set(['10001']))
    let n = 0
    // `n++` runs as each call starts, so the six identities are distinct, from 0 to 5. Their ids
    // follow straight on from 10001: the repeated logins above used up no further id.
    const others = await times(6, () => wechat(`dev-wx-other-${n++}`))
    expect(others.map((r) => r.data.id).sort()).toEqual([
      '10002',
      '10003',
      '10004',
      '10005',
      '10006',
      '10007',
    ])
  })
})
