import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/catalogue.js'
import { API_PREFIX } from '../src/config.js'
import { API, get, loginByMobile, post, startServer, type LoginData } from './helpers.js'

/** Every parameter name the routes read, taken from their source, and a few more the app sends. */
function parameterNames(): string[] {
  const names = new Set(['openId', 'goodsCodes', 'inspectionId', 'password', 'wtdl', 'id'])
  const dirs = [join(import.meta.dirname, '../src'), join(import.meta.dirname, '../src/routes')]
  for (const dir of dirs)
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')))
      for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/\(\w+, '([A-Za-z][\w]*)'/g))
        names.add(m[1] as string)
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
    API + 'coupon/getUseCodeByCouponCode',
    { openId: alice.id, couponCode: 'QNV-MJ299-50', gjxl: 'QNV', mtxl: 'MJ' },
    alice.token,
  )
  const order = await post(
    app,
    API + 'historyRecord/saveOrder',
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
function aliceRows(app: FastifyInstance, id: string): string {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    const columns = (
      app.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]
    ).map((c) => c.name)
    const owner = columns.find((c) => c === 'user_id' || c === 'open_id' || c === 'leader_id')
    if (owner)
      out[name] = app.db
        .prepare(`SELECT * FROM "${name}" WHERE "${owner}" = ? ORDER BY rowid`)
        .all(id)
  }
  out.goods = app.db.prepare('SELECT * FROM goods ORDER BY rowid').all()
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

describe('every API route against hostile input and borrowed identities', () => {
  it('answers every corpus value on every parameter with an envelope, never a 500, and leaves Alice alone', async () => {
    const { app } = await startServer({
      catalogue: await loadSeedCatalogue(),
      codesPerHour: 100_000,
    })
    const alice = await aliceShops(app)
    const mallory = await loginByMobile(app, '13811110002')
    const before = aliceRows(app, alice.id)
    const names = parameterNames()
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
    expect(aliceRows(app, alice.id)).toBe(before)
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
    const before = aliceRows(app, alice.id)
    const call = send(app)
    // Plausible values everywhere, so that each route gets as far as its owner check.
    const plausible = (openId: string) => ({
      ...Object.fromEntries(parameterNames().map((n) => [n, ''])),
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
    expect(aliceRows(app, alice.id)).toBe(before)
  }, 60_000)
})
