import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { API_PREFIX, BODY_LIMIT } from '../src/config.js'
import { ok } from '../src/envelope.js'
import { asParams, optionalText, reads, repeatedJsonKey } from '../src/params.js'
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
 * Every parameter name the routes declare they read (a development server refuses to read one
 * undeclared), and one more the app sends that no route reads.
 */
function parameterNames(app: FastifyInstance): string[] {
  const names = new Set(['password'])
  for (const route of app.apiRoutes) for (const name of route.reads) names.add(name)
  return [...names]
}

/** What an attacker types where a name or a number goes. */
const CORPUS: unknown[] = [
  "'",
  "' OR 1=1 --",
  '"; DROP TABLE goods; --',
  'a\u0000b',
  'x'.repeat(20_000),
  '99999999999999999999999',
  '-1',
  1e308,
  -5,
  ['a', 'b'],
  { $ne: null, toString: 'x' },
  '../../../../etc/passwd',
  // not well-formed Unicode: a lone surrogate (only a JSON body can carry one)
  '李\ud800',
]

const ALICE = { mobile: '13811110001', name: '甲某某', telephone: '16600001111' }

/** Alice's cart, coupon, order and address: the rows nobody else may read or change. */
async function aliceShops(app: FastifyInstance): Promise<LoginData> {
  const alice = await loginByMobile(app, ALICE.mobile)
  for (let i = 0; i < 3; i++)
    await get(
      app,
      'shoppingCart/addShoppingCart',
      { openId: alice.id, goodsCode: '200174' },
      alice.token,
    )
  await post(
    app,
    'coupon/getUseCodeByCouponCode',
    { openId: alice.id, couponCode: 'QNV-MJ299-50', gjxl: 'QNV', mtxl: 'MJ' },
    alice.token,
  )
  const order = await post(
    app,
    'historyRecord/saveOrder',
    {
      ffHospitalCode: 'FF440300',
      openId: alice.id,
      orderOrigin: -1,
      sjzfje: '199.00',
      goodsDTOList: [
        { goodsCode: '200174', discountPrice: '199.00', goodsNum: '1', goodsName: 'x' },
      ],
      historyRecordDTO: {
        name: ALICE.name,
        telephone: ALICE.telephone,
        completeAddress: '广东省 深圳市 南山区甲乙路1号',
        email: '',
      },
      activityFlag: '0',
      activityIdentity: '',
      activityEffTime: '',
      teamId: '',
    },
    alice.token,
  )
  expect(order.code).toBe('200')
  return alice
}

/** Every row that names Alice's id, in every table that has a user column. */
async function aliceRows(app: FastifyInstance, id: string): Promise<string> {
  const db = app.database.kysely
  const out: Record<string, unknown[]> = {}
  // The tables as the database itself lists them (this server's schema only on PostgreSQL), so
  // that a new table is swept too.
  const listed = await (
    app.database.dialect === 'sqlite'
      ? sql<{ table_name: string; column_name: string }>`
        SELECT m.name AS table_name, p.name AS column_name
        FROM sqlite_master m JOIN pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`
      : sql<{ table_name: string; column_name: string }>`
        SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema()`
  ).execute(db)
  const tables = new Map<string, string[]>()
  for (const row of listed.rows) {
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name])
  }
  for (const [name, columns] of [...tables].sort(([a], [b]) => a.localeCompare(b))) {
    const owner = columns.find((c) => c === 'user_id' || c === 'open_id' || c === 'leader_id')
    if (!owner) continue
    let query = db
      .selectFrom(name as never)
      .selectAll()
      .where(owner as never, '=', id as never)
    for (const column of columns) query = query.orderBy(column as never)
    out[name] = await query.execute()
  }
  out.goods = await db.selectFrom('goods').selectAll().orderBy('goods_code').execute()
  return JSON.stringify(out)
}

type Send = (
  route: { method: string; url: string },
  params: Record<string, unknown>,
  token?: string,
) => Promise<{
  status: number
  body: string
}>

const send: (app: FastifyInstance) => Send = (app) => async (route, params, token) => {
  const url = route.url.replace(/:(\w+)/g, 'x')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  if (route.method === 'GET') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(params))
      for (const one of Array.isArray(v) ? v : [v])
        query.append(k, typeof one === 'object' ? JSON.stringify(one) : String(one))
    const res = await app.inject({ method: 'GET', url: `${url}?${query}`, headers })
    return { status: res.statusCode, body: res.body }
  }
  const res = await app.inject({
    method: route.method as 'POST',
    url,
    headers,
    payload: JSON.stringify(params),
  })
  return { status: res.statusCode, body: res.body }
}

describe('the parameters each route declares', () => {
  it('lists them for the sweep, and a development server fails a route reading another', async () => {
    const { app } = await startServer()
    const url = `${API_PREFIX}/probe`
    app.get(url, reads('openId'), async (request) => {
      const query = asParams(request.query)
      return ok([optionalText(query, 'openId'), optionalText(query, 'goodsCode')])
    })
    expect(app.apiRoutes).toContainEqual({ method: 'GET', url, reads: ['openId'] })
    expect(
      app.apiRoutes.find((route) => route.url.endsWith('/coupon/getCouponByGoodsCode')),
    ).toMatchObject({ reads: expect.arrayContaining(['openId', 'goodsCode']) })
    const reply = await get(app, 'probe', { openId: 'a' })
    expect(reply).toMatchObject({ status: 500, code: '500' })
  })
})

describe('every API route against hostile input and borrowed identities', () => {
  it('answers every corpus value on every parameter with an envelope, never a 500, and leaves Alice alone', async () => {
    const { app } = await startServer({
      catalogue: await loadSeedCatalogue(),
      codesPerHour: 100_000,
    })
    const alice = await aliceShops(app)
    const mallory = await loginByMobile(app, '13811110002')
    const before = await aliceRows(app, alice.id)
    const names = parameterNames(app)
    const call = send(app)
    const routes = app.apiRoutes
    expect(routes.length).toBeGreaterThan(40)
    const failures: string[] = []
    for (const route of routes)
      for (const value of CORPUS)
        for (const [who, token, openId] of [
          ['nobody', undefined, value],
          ['mallory', mallory.token, mallory.id],
        ] as const) {
          const params = Object.fromEntries(names.map((n) => [n, n === 'openId' ? openId : value]))
          const { status, body } = await call(route, params, token)
          let code: unknown
          try {
            code = (JSON.parse(body) as { code?: unknown }).code
          } catch {
            code = undefined
          }
          const shown = JSON.stringify(value).slice(0, 30)
          if (status >= 500 || code === '500')
            failures.push(
              `${route.method} ${route.url} ${who} ${shown}: ${status} ${body.slice(0, 120)}`,
            )
          else if (typeof code !== 'string')
            failures.push(`${route.method} ${route.url} ${who} ${shown}: no envelope`)
          if (body.includes(ALICE.telephone) || body.includes(ALICE.name))
            failures.push(`${route.method} ${route.url} ${who} ${shown}: Alice's data`)
        }
    expect(failures).toEqual([])
    expect(await aliceRows(app, alice.id)).toBe(before)
  }, 120_000)

  it('naming Alice without her token reads nothing of hers and changes nothing', async () => {
    const { app } = await startServer({ catalogue: await loadSeedCatalogue() })
    const alice = await aliceShops(app)
    const mallory = await loginByMobile(app, '13811110002')
    const orders = await get<{ ddh: string }[]>(
      app,
      'historyRecord/getOrderList',
      { openId: alice.id },
      alice.token,
    )
    const ddh = Array.isArray(orders.data) ? (orders.data[0]?.ddh ?? '') : ''
    const before = await aliceRows(app, alice.id)
    const call = send(app)
    // Plausible values everywhere, so that each route gets as far as its owner check.
    const plausible = (openId: string) => ({
      ...Object.fromEntries(parameterNames(app).map((n) => [n, ''])),
      openId,
      goodsCode: '200174',
      goodsCodes: '200174',
      couponCode: 'QNV-MJ299-50',
      ddh,
      pageIndex: 1,
      pageSize: 20,
      firstChoose: 0,
    })
    const leaks: string[] = []
    for (const route of app.apiRoutes) {
      if (route.url.startsWith(`${API_PREFIX}/appUser/`)) continue
      // What the route says to someone naming nobody: anything more when naming Alice is hers.
      const stranger = (await call(route, plausible('no-such-user'))).body
      const again = (await call(route, plausible('no-such-user'))).body
      for (const [who, token] of [
        ['no token', undefined],
        ['a malformed token', 'not.a.token'],
        ["Mallory's token", mallory.token],
      ] as const) {
        const { body } = await call(route, plausible(alice.id), token)
        const code = (JSON.parse(body) as { code: string }).code
        if (
          body.includes(ALICE.telephone) ||
          body.includes(ALICE.name) ||
          (ddh && body.includes(ddh))
        )
          leaks.push(`${route.method} ${route.url} with ${who}: Alice's data`)
        // A reply that differs from a stranger's (when a stranger's is stable) reads Alice's rows.
        else if (
          code === '200' &&
          stranger === again &&
          body !== stranger.replaceAll('no-such-user', alice.id)
        )
          leaks.push(
            `${route.method} ${route.url} with ${who}: answers differently for Alice (${code})`,
          )
      }
    }
    expect(leaks).toEqual([])
    expect(await aliceRows(app, alice.id)).toBe(before)
  }, 60_000)
})

const envelopeOf = (body: string): { code?: unknown; msg?: unknown } => {
  try {
    return JSON.parse(body) as { code?: unknown; msg?: unknown }
  } catch {
    return {}
  }
}

describe('every API route against malformed requests', () => {
  /** Each route's reply to `request`, where it is not a "400" with `msg`. */
  async function refusals(
    app: FastifyInstance,
    request: (route: { method: string; url: string }) => InjectOptions | null,
    msg: string | RegExp,
  ): Promise<string[]> {
    const wrong: string[] = []
    for (const route of app.apiRoutes) {
      const options = request({ ...route, url: route.url.replace(/:(\w+)/g, 'x') })
      if (!options) continue
      const res = await app.inject(options)
      const reply = envelopeOf(res.body)
      const said = typeof reply.msg === 'string' ? reply.msg : ''
      const told = typeof msg === 'string' ? said === msg : msg.test(said)
      if (res.statusCode !== 400 || reply.code !== '400' || !told)
        wrong.push(`${route.method} ${route.url}: ${res.statusCode} ${res.body.slice(0, 100)}`)
    }
    return wrong
  }

  /** `payload` sent as `type` to every POST route; GET routes take no body. */
  const postOf =
    (payload: string, type = 'application/json') =>
    (route: { method: string; url: string }): InjectOptions | null =>
      route.method === 'POST'
        ? { method: 'POST', url: route.url, headers: { 'content-type': type }, payload }
        : null

  it('refuses a name given twice in the query, naming it, before any login check', async () => {
    const { app } = await startServer()
    const wrong = await refusals(
      app,
      (route) => ({
        method: route.method as 'GET' | 'POST',
        url: `${route.url}?openId=a&pageIndex=1&openId=a`,
        headers: { 'content-type': 'application/json' },
        payload: route.method === 'POST' ? '{}' : undefined,
      }),
      '参数错误：openId 只能出现一次',
    )
    expect(wrong).toEqual([])
  })

  it.each([
    ['{"openId":"a","openId":"b"}', 'openId'],
    ['{"historyRecordDTO":{"telephone":"1","name":"a","telephone":"2"}}', 'telephone'],
    ['[{"goodsCode":"1"},{"goodsCode":"2","goodsNum":1,"goodsCode":"3"}]', 'goodsCode'],
    // the same key however it is spelt
    ['{"ope\\u006eId":"a", "openId" :"b"}', 'openId'],
  ])('refuses a JSON body that gives a key twice in one object: %s', async (body, key) => {
    const { app } = await startServer()
    const wrong = await refusals(app, postOf(body), `参数错误：${key} 只能出现一次`)
    expect(wrong).toEqual([])
  })

  it.each([
    ['a key once in each of several objects', '[{"goodsCode":"1"},{"goodsCode":"2"}]'],
    ['a key inside a text', '{"name":"{\\"name\\":1}","email":"\\"name\\":"}'],
    ['an escaped quote before a colon', '{"a\\":":1,"a":2}'],
    ['the same key in a nested object', '{"name":"a","historyRecordDTO":{"name":"b"}}'],
  ])('reads %s as no repetition', (_, text) => {
    expect(() => JSON.parse(text) as unknown).not.toThrow()
    expect(repeatedJsonKey(text)).toBeUndefined()
  })

  const ILL_FORMED = '李\ud800'
  const refusedText = (name: string) => `参数错误：${name} 含有无效字符`

  it('refuses text that is not well-formed Unicode on every parameter of every body', async () => {
    const { app } = await startServer()
    const names = parameterNames(app)
    const wrong: string[] = []
    for (const name of names) {
      const body = Object.fromEntries(names.map((n) => [n, n === name ? ILL_FORMED : 'a']))
      wrong.push(...(await refusals(app, postOf(JSON.stringify(body)), refusedText(name))))
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['historyRecordDTO.name', { historyRecordDTO: { telephone: '1', name: ILL_FORMED } }],
    [
      'goodsDTOList[1].goodsName',
      { goodsDTOList: [{}, { goodsCode: '1', goodsName: ILL_FORMED }] },
    ],
    ['messageRecordDTOS[0].patientMobile', { messageRecordDTOS: [{ patientMobile: '\udc00' }] }],
    ['[0].goodsCode', [{ goodsCode: `1${ILL_FORMED}` }]],
    ['请求内容', ILL_FORMED],
  ])('names %s when a nested text is not well-formed', async (name, body) => {
    const { app } = await startServer()
    const wrong = await refusals(app, postOf(JSON.stringify(body)), refusedText(name))
    expect(wrong).toEqual([])
  })

  it('keeps well-formed text beyond the Basic Multilingual Plane, refuses a lone surrogate', async () => {
    const { app } = await startServer()
    const alice = await loginByMobile(app, ALICE.mobile)
    const address = (name: string) => ({
      openId: alice.id,
      city: '深圳市',
      name,
      telephone: ALICE.telephone,
      address: '广东省 深圳市 南山区',
      detailAddress: '甲乙路1号',
      email: '',
    })
    const save = (body: unknown) => post(app, 'historyRecord/saveHistoryRecord', body, alice.token)
    expect((await save(address('𠮷野'))).code).toBe('200')
    // JSON text inside a JSON text, as from a client that serialised its body twice
    const twice = await save(JSON.stringify(JSON.stringify(address(ILL_FORMED))))
    expect(twice).toMatchObject({ code: '400', msg: refusedText('name') })
    const list = await get<{ name: string }[]>(
      app,
      'historyRecord/getHistoryRecordByOpenId',
      { openId: alice.id },
      alice.token,
    )
    expect(list.data.map((r) => r.name)).toEqual(['𠮷野'])
  })

  it('refuses a body over the limit', async () => {
    const { app } = await startServer()
    const big = JSON.stringify({ openId: 'x'.repeat(BODY_LIMIT) })
    const wrong = await refusals(app, postOf(big), '请求内容过大：不能超过 64 KB')
    expect(wrong).toEqual([])
  })

  it.each([
    'text/plain',
    'text/plain; charset=utf-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
    'text/html',
    'application/jsonp',
  ])('refuses a body sent as %s', async (type) => {
    const { app } = await startServer()
    const wrong = await refusals(
      app,
      postOf('{"openId":"a"}', type),
      '请求格式错误：不支持的内容类型',
    )
    expect(wrong).toEqual([])
  })

  it('refuses a body with no content type', async () => {
    const { app } = await startServer()
    const wrong = await refusals(
      app,
      (route) =>
        route.method === 'POST'
          ? { method: 'POST' as const, url: route.url, payload: Buffer.from('{"openId":"a"}') }
          : null,
      /^请求格式错误/,
    )
    expect(wrong).toEqual([])
  })
})

describe('throttles under a burst of concurrent requests', () => {
  /** A listening server and `n` requests sent at once over real connections. */
  async function burst(
    app: FastifyInstance,
    n: number,
    request: (i: number) => { path: string; init?: RequestInit },
  ): Promise<{ code: string; msg: string }[]> {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const { path, init } = request(i)
        const res = await fetch(base + path, {
          ...init,
          headers: { 'content-type': 'application/json', ...init?.headers },
        })
        return (await res.json()) as { code: string; msg: string }
      }),
    )
  }
  const MOBILE = '13811119999'

  it('sends one SMS code to a number however many requests arrive at once', async () => {
    const { app } = await startServer()
    const replies = await burst(app, 30, () => ({
      path: `${API}appUser/sendVerifyCode?mobile=${MOBILE}`,
    }))
    const codes = replies.map((r) => r.code)
    expect(codes.filter((c) => c === '200')).toHaveLength(1)
    expect(codes.filter((c) => c === '429')).toHaveLength(29)
    const outbox = (await app.inject({ url: '/dev/sms.json' })).json() as { mobile: string }[]
    expect(outbox.filter((m) => m.mobile === MOBILE)).toHaveLength(1)
  })

  it('holds the per-address limit of ten codes an hour against a burst over many numbers', async () => {
    const { app } = await startServer()
    const replies = await burst(app, 40, (i) => ({
      path: `${API}appUser/sendVerifyCode?mobile=1381112${String(i).padStart(4, '0')}`,
    }))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(10)
  })

  it('counts every one of a burst of wrong codes: the right code is refused after them', async () => {
    const { app } = await startServer()
    await get(app, 'appUser/sendVerifyCode', { mobile: MOBILE })
    const code = await lastCode(app, MOBILE)
    const wrong = code === '000000' ? '000001' : '000000'
    const body = (verifyCode: string) => loginBody({ mobile: MOBILE, verifyCode })
    const replies = await burst(app, 20, () => ({
      path: `${API}appUser/login`,
      init: { method: 'POST', body: body(wrong) },
    }))
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill('403'))
    // Five wrong tries end a code, however fast they come.
    const after = await post(app, 'appUser/login', body(code))
    expect(after.code).toBe('403')
  })
})
