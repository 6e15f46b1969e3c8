/**
 * Requests that race for the last of something, fired many at once at three server processes on
 * one database. Each case holds its invariant and no reply is a 500, on either database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/index.js'
import { dialect, loginBody, postgresUrl, type LoginData } from './helpers.js'
import {
  call,
  freePort,
  groupOrderBody,
  freshDatabase,
  openShared,
  start,
  stop,
  type Call,
  type Reply,
  type Run,
} from './processes.js'
import { startWeChatOAuthStandIn, type WeChatOAuthStandIn } from './standins/wechat-oauth.js'

const WX_APP_ID = 'wx-standin-app'
const WX_SECRET = 'standin-wx-secret'

let wx: WeChatOAuthStandIn
let ports: number[] = []
let runs: Run[] = []
let db: Database

beforeAll(async () => {
  wx = await startWeChatOAuthStandIn({ appId: WX_APP_ID, secret: WX_SECRET })
  const database = await freshDatabase(postgresUrl)
  ports = await Promise.all([1, 2, 3].map(freePort))
  // Started together on a fresh database: each runs the release step, one after the other.
  runs = ports.map((port) =>
    start('server/src/main.ts', {
      ...database,
      PORT: String(port),
      QUENVI_WX_OAUTH_APPID: WX_APP_ID,
      QUENVI_WX_OAUTH_SECRET: WX_SECRET,
      QUENVI_WX_OPEN_BASE_URL: wx.url,
      QUENVI_WX_API_BASE_URL: wx.url,
    }),
  )
  const outcomes = await Promise.all(runs.map((run) => run.outcome))
  expect(outcomes, runs.map((run) => run.output()).join('\n---\n')).toEqual(['up', 'up', 'up'])
  db = await openShared(database)
}, 90_000)

afterAll(async () => {
  await Promise.all(runs.map(stop))
  await db?.close()
  await wx?.close()
})

/** The instance for the n-th request of a burst: round robin, as a balancer would. */
const at = (n: number) => ports[n % ports.length]!

/** A caller address of its own for each person, so that per-address budgets see distinct clients. */
let nextAddress = 10
const newAddress = () => `127.0.0.${nextAddress++}`

let nextMobile = 0
const newMobile = () => `1391234${String(nextMobile++).padStart(4, '0')}`

interface Person extends LoginData {
  from: string
}

/** The newest code the development outbox holds for a number, as the instance `port` sees it. */
async function codeFor(port: number, mobile: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/dev/sms.json`)
  const outbox = (await res.json()) as { mobile: string; code?: string }[]
  const entry = outbox.find((e) => e.mobile === mobile && e.code)
  if (!entry?.code) throw new Error(`no code sent to ${mobile}`)
  return entry.code
}

async function sendCode(port: number, mobile: string, from: string) {
  return call(port, { path: 'appUser/sendVerifyCode', query: { mobile }, from })
}

const smsLogin = (port: number, mobile: string, code: string, from: string) =>
  call<LoginData>(port, {
    path: 'appUser/login',
    body: JSON.parse(loginBody({ mobile, verifyCode: code })),
    from,
  })

/** A new person logged in by mobile number. */
async function person(n = 0): Promise<Person> {
  const mobile = newMobile()
  const from = newAddress()
  const sent = await sendCode(at(n), mobile, from)
  expect(sent.code, sent.msg).toBe('200')
  const reply = await smsLogin(at(n), mobile, await codeFor(at(n), mobile), from)
  expect(reply.code, reply.msg).toBe('200')
  return { ...reply.data, from }
}

const as = (user: Person, c: Call): Call => ({ token: user.token, from: user.from, ...c })

async function placeGroupOrder(user: Person, identity: '0' | '1', teamId = ''): Promise<string> {
  const placed = await call<string>(
    at(0),
    as(user, { path: 'historyRecord/saveOrder', body: groupOrderBody(user.id, identity, teamId) }),
  )
  expect([placed.code, placed.msg]).toEqual(['200', '下单成功'])
  return placed.data
}

/** The `package` the app hands the cashier for an order. */
async function paymentPackage(user: Person, ddh: string): Promise<string> {
  const params = await call<{ package: string }>(
    at(1),
    as(user, { path: 'pay/appWxPay', query: { ddh, payMoney: '199.00' } }),
  )
  expect(params.code, params.msg).toBe('200')
  return params.data.package
}

const payAt = (port: number, pkg: string) =>
  call<{ paid: boolean }>(port, { path: '/dev/pay', body: { package: pkg } })

async function pay(user: Person, ddh: string): Promise<void> {
  const paid = await payAt(at(2), await paymentPackage(user, ddh))
  expect(paid.data.paid, paid.msg).toBe(true)
}

const drawAt = (port: number, user: Person, ddh: string) =>
  call<{ jpbm: string }>(
    port,
    as(user, { path: 'mailOrderGroup/drawJp', query: { ddh, openId: user.id } }),
  )

/** Only this prize in the draw besides the consolation one, with this much left. */
async function onlyPrize(jpbm: string, stock: number): Promise<void> {
  for (const code of ['1', '2', '3', '4', '5', '6', '7', '8']) {
    const reply = await call(at(0), {
      path: '/dev/groups/prize',
      body: { jpbm: code, weight: code === jpbm ? 1 : 0, stock: code === jpbm ? stock : 100 },
    })
    expect(reply.code, reply.msg).toBe('200')
  }
}

/** Fires `count` requests at once, spread over the instances. */
function burst<T>(count: number, fire: (port: number, n: number) => Promise<Reply<T>>) {
  return Promise.all(Array.from({ length: count }, (_, n) => fire(at(n), n)))
}

function noServerErrors(replies: Reply[]): void {
  const failed = replies.filter((r) => r.status >= 500 || Number(r.code) >= 500)
  expect(failed.map((r) => `${r.status} ${r.code} ${r.msg}`)).toEqual([])
}

const succeeded = (replies: Reply[]) => replies.filter((r) => r.code === '200').length

const count = async (
  table: 'user_coupons' | 'group_draws' | 'users' | 'verify_codes',
  where: Record<string, string>,
) => {
  let query = db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where)) {
    query = query.where(column as never, '=', value as never)
  }
  return Number((await query.executeTakeFirstOrThrow()).n)
}

interface RaceCase {
  name: string
  run: () => Promise<void>
}

const CASES: RaceCase[] = [
  {
    name: 'new people logging in at once at three instances: a user each',
    async run() {
      const people = await Promise.all(Array.from({ length: 9 }, (_, n) => person(n)))
      expect(new Set(people.map((p) => p.id)).size).toBe(people.length)
    },
  },
  {
    name: 'the last coupon: one of many people claims it',
    async run() {
      const template = await db.kysely
        .selectFrom('coupons')
        .select('coupon_code')
        .where('stock', '>', 0)
        .orderBy('coupon_code')
        .executeTakeFirstOrThrow()
      const people = await Promise.all(Array.from({ length: 8 }, (_, n) => person(n)))
      await db.kysely
        .updateTable('coupons')
        .set({ stock: 1 })
        .where('coupon_code', '=', template.coupon_code)
        .execute()
      const replies = await burst(people.length, (port, n) =>
        call(
          port,
          as(people[n]!, {
            path: 'coupon/getUseCodeByCouponCode',
            body: { couponCode: template.coupon_code, openId: people[n]!.id },
          }),
        ),
      )
      noServerErrors(replies)
      expect(succeeded(replies)).toBe(1)
      expect(await count('user_coupons', { coupon_code: template.coupon_code })).toBe(1)
      const left = await db.kysely
        .selectFrom('coupons')
        .select('stock')
        .where('coupon_code', '=', template.coupon_code)
        .executeTakeFirstOrThrow()
      expect(left.stock).toBe(0)
    },
  },
  {
    name: 'one coupon claimed six times at once by one person: one claim',
    async run() {
      const template = await db.kysely
        .selectFrom('coupons')
        .select('coupon_code')
        .where('stock', '>', 10)
        .orderBy('coupon_code', 'desc')
        .executeTakeFirstOrThrow()
      const alice = await person()
      const replies = await burst(6, (port) =>
        call(
          port,
          as(alice, {
            path: 'coupon/getUseCodeByCouponCode',
            body: { couponCode: template.coupon_code, openId: alice.id },
          }),
        ),
      )
      noServerErrors(replies)
      expect(succeeded(replies)).toBe(1)
      expect(
        await count('user_coupons', { coupon_code: template.coupon_code, user_id: alice.id }),
      ).toBe(1)
    },
  },
  {
    name: 'one SMS code sent to three instances at once: one login',
    async run() {
      const mobile = newMobile()
      const from = newAddress()
      expect((await sendCode(at(0), mobile, from)).code).toBe('200')
      const code = await codeFor(at(0), mobile)
      const replies = await burst(6, (port) => smsLogin(port, mobile, code, from))
      noServerErrors(replies)
      expect(succeeded(replies)).toBe(1)
    },
  },
  {
    name: 'codes asked for one number at once from several clients: one is sent',
    async run() {
      const mobile = newMobile()
      const replies = await burst(9, (port) => sendCode(port, mobile, newAddress()))
      noServerErrors(replies)
      expect(succeeded(replies)).toBe(1)
      expect(await count('verify_codes', { mobile })).toBe(1)
    },
  },
  {
    name: 'one new WeChat identity logging in twice at once: one user',
    async run() {
      wx.user = {
        openid: `o-race-${nextAddress}`,
        unionid: `u-race-${nextAddress}`,
        nickname: '微信用户',
        sex: 0,
      }
      // Two browsers of one person, each through WeChat's page and back.
      const browsers = await Promise.all(
        [0, 1].map(async (n) => {
          const from = newAddress()
          const started = await call<{ url: string }>(at(n), {
            path: 'appUser/wxAuthorize',
            query: { redirect: 'https://shop.example.cn/' },
            from,
          })
          expect(started.code, started.msg).toBe('200')
          const back = new URL(wx.grant(started.data.url))
          const authorised = await call(at(n), {
            path: 'appUser/wxAuthorized',
            body: { code: back.searchParams.get('code'), state: back.searchParams.get('state') },
            cookie: started.cookie,
            from,
          })
          expect(authorised.code, authorised.msg).toBe('200')
          return { from, cookie: started.cookie }
        }),
      )
      const unionId = wx.user.unionid
      const replies = await Promise.all(
        browsers.map((browser, n) =>
          call<LoginData>(at(n + 1), {
            path: 'appUser/login',
            body: JSON.parse(
              loginBody({ unionId, registerOrigin: '1', nickname: '微信用户', sex: '0' }),
            ),
            cookie: browser.cookie,
            from: browser.from,
          }),
        ),
      )
      noServerErrors(replies)
      expect(replies.map((r) => r.code)).toEqual(['200', '200'])
      expect(replies[0]!.data.id).toBe(replies[1]!.data.id)
      expect(await count('users', { union_id: unionId })).toBe(1)
    },
  },
  {
    name: 'six payment notices for one order: paid once, nothing refunded',
    async run() {
      const alice = await person()
      const ddh = await placeGroupOrder(alice, '1')
      const pkg = await paymentPackage(alice, ddh)
      const replies = await burst(6, (port) => payAt(port, pkg))
      noServerErrors(replies)
      expect(replies.every((r) => r.code === '200')).toBe(true)
      const payments = await db.kysely
        .selectFrom('payments')
        .select(['outcome'])
        .where('ddh', '=', ddh)
        .execute()
      expect(payments).toEqual([{ outcome: 'paid' }])
      const refunds = await db.kysely
        .selectFrom('refunds_due')
        .selectAll()
        .where('ddh', '=', ddh)
        .execute()
      expect(refunds).toEqual([])
      const order = await db.kysely
        .selectFrom('orders')
        .select('state')
        .where('ddh', '=', ddh)
        .executeTakeFirstOrThrow()
      expect(order.state).toBe(1)
    },
  },
  {
    name: 'the last place of a team: one of the payers joins, the others buy directly',
    async run() {
      const leader = await person()
      await pay(leader, await placeGroupOrder(leader, '1'))
      const team = await db.kysely
        .selectFrom('group_teams')
        .select('team_id')
        .where('leader_id', '=', leader.id)
        .executeTakeFirstOrThrow()
      const joiners = await Promise.all(Array.from({ length: 6 }, (_, n) => person(n)))
      const packages: string[] = []
      for (const joiner of joiners) {
        packages.push(
          await paymentPackage(joiner, await placeGroupOrder(joiner, '0', team.team_id)),
        )
      }
      const replies = await burst(packages.length, (port, n) => payAt(port, packages[n]!))
      noServerErrors(replies)
      expect(replies.every((r) => r.data.paid)).toBe(true)
      const kinds = await db.kysely
        .selectFrom('group_orders')
        .select('kind')
        .where('team_id', '=', team.team_id)
        .execute()
      expect(kinds.filter((k) => k.kind === 'join')).toHaveLength(1)
      const members = await db.kysely
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('team_id', '=', team.team_id)
        .executeTakeFirstOrThrow()
      expect(Number(members.n)).toBe(1)
    },
  },
  {
    name: 'the last unit of a prize: drawn by one of many orders at once',
    async run() {
      const people = await Promise.all(Array.from({ length: 6 }, (_, n) => person(n)))
      const orders: { user: Person; ddh: string }[] = []
      for (const user of people) {
        const ddh = await placeGroupOrder(user, '1')
        await pay(user, ddh)
        orders.push({ user, ddh })
      }
      await onlyPrize('7', 1)
      const replies = await burst(orders.length, (port, n) =>
        drawAt(port, orders[n]!.user, orders[n]!.ddh),
      )
      noServerErrors(replies)
      expect(replies.filter((r) => r.data?.jpbm === '7')).toHaveLength(1)
      const prize = await db.kysely
        .selectFrom('group_prizes')
        .select('stock')
        .where('jpbm', '=', '7')
        .executeTakeFirstOrThrow()
      expect(prize.stock).toBe(0)
    },
  },
  {
    name: 'one order drawn six times at once: one draw',
    async run() {
      const alice = await person()
      const ddh = await placeGroupOrder(alice, '1')
      await pay(alice, ddh)
      await onlyPrize('4', 100)
      const replies = await burst(6, (port) => drawAt(port, alice, ddh))
      noServerErrors(replies)
      expect(new Set(replies.map((r) => `${r.code} ${r.data?.jpbm}`))).toEqual(new Set(['200 4']))
      expect(await count('group_draws', { ddh })).toBe(1)
    },
  },
]

// Each person logs in over HTTP through a process of its own: seconds on a busy machine.
describe(
  `races across three server processes on one ${dialect} database`,
  { timeout: 60_000 },
  () => {
    for (const race of CASES) it(race.name, race.run)
  },
)
