// A shop's mixed load against server processes on one database, as several instances behind one
// address serve it: people log in by SMS code, add to the cart, claim a coupon, open or join a
// team with a group order, pay it, and draw the prize of their order. Requests are spread over
// the instances round robin. Reports requests/s, p99 and the errors (a 500 or no reply), by path.
import { startPostgres } from '../postgres.mjs'
import {
  call,
  freePort,
  freshDatabase,
  groupOrderBody,
  start,
  stop,
} from '../../server/test/processes.ts'

const KIT = '200174'
const COUPON = 'QNV-200174-30'

/**
 * Runs `people` journeys, `concurrency` at a time, against `instances` server processes on a fresh
 * database (PostgreSQL when `postgresUrl` is given, SQLite otherwise).
 */
export async function mixedLoad({ instances, postgresUrl, people = 120, concurrency = 24 }) {
  const database = await freshDatabase(postgresUrl)
  const ports = await Promise.all(Array.from({ length: instances }, freePort))
  const runs = ports.map((port) =>
    start('server/src/main.ts', {
      ...database,
      PORT: String(port),
      // Every journey logs in; the hourly SMS budget of a real shop is not what is measured.
      QUENVI_SMS_CODES_PER_HOUR: '100000',
    }),
  )
  try {
    const outcomes = await Promise.all(runs.map((run) => run.outcome))
    if (outcomes.some((o) => o !== 'up')) {
      throw new Error(`an instance did not start:\n${runs.map((r) => r.output()).join('\n---\n')}`)
    }
    let turn = 0
    const latencies = []
    const errors = {}
    const openTeams = []
    /** One request through the next instance; the envelope, or null when it failed. */
    async function send(c) {
      const port = ports[turn++ % ports.length]
      const began = performance.now()
      let reply = null
      try {
        reply = await call(port, c)
      } catch {
        reply = null
      }
      latencies.push(performance.now() - began)
      if (!reply || reply.status >= 500 || Number(reply.code) >= 500) {
        const key = c.path.replace(/^\/?(api\/)?/, '')
        errors[key] = (errors[key] ?? 0) + 1
        return null
      }
      return reply
    }
    async function journey(n) {
      const from = `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`
      const mobile = `1371${String(n).padStart(7, '0')}`
      if (!(await send({ path: 'appUser/sendVerifyCode', query: { mobile }, from }))) return
      // The development outbox is the database's: any instance shows the code.
      const outbox = await fetch(`http://127.0.0.1:${ports[n % ports.length]}/dev/sms.json`)
      const code = ((await outbox.json()) ?? []).find((e) => e.mobile === mobile && e.code)?.code
      const login = await send({
        path: 'appUser/login',
        body: { unionId: '', mobile, nickname: '', sex: '', registerOrigin: '0', verifyCode: code },
        from,
      })
      if (login?.code !== '200') return
      const user = login.data
      const as = (c) => ({ token: user.token, from, ...c })
      await send(
        as({ path: 'shoppingCart/addShoppingCart', query: { goodsCode: KIT, openId: user.id } }),
      )
      await send(
        as({
          path: 'coupon/getUseCodeByCouponCode',
          body: { couponCode: COUPON, openId: user.id },
        }),
      )
      const join = n % 3 !== 0 && openTeams.length > 0
      const teamId = join ? openTeams[n % openTeams.length] : ''
      const placed = await send(
        as({
          path: 'historyRecord/saveOrder',
          body: groupOrderBody(user.id, join ? '0' : '1', teamId),
        }),
      )
      if (placed?.code !== '200') return
      const ddh = placed.data
      const params = await send(as({ path: 'pay/appWxPay', query: { ddh, payMoney: '199.00' } }))
      if (params?.code !== '200') return
      await send({ path: '/dev/pay', body: { package: params.data.package } })
      if (join) return
      const mine = await send(
        as({
          path: 'mailOrderGroup/getMailOrderGroupByChoose',
          query: { openId: user.id, teamId: '' },
        }),
      )
      if (mine?.data?.myGroup?.teamId) openTeams.push(mine.data.myGroup.teamId)
      await send(as({ path: 'mailOrderGroup/drawJp', query: { ddh, openId: user.id } }))
    }
    let next = 0
    const began = performance.now()
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < people) await journey(next++)
      }),
    )
    const seconds = (performance.now() - began) / 1000
    latencies.sort((a, b) => a - b)
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0)
    return {
      requests: latencies.length,
      seconds,
      rps: latencies.length / seconds,
      p99,
      errors,
      errorCount,
    }
  } finally {
    await Promise.all(runs.map(stop))
  }
}

/** The mixed load on SQLite (one instance) and on PostgreSQL (one and three instances). */
export async function mixedLoads(options = {}) {
  const results = { 'SQLite, 1 instance': await mixedLoad({ instances: 1, ...options }) }
  const postgres = await startPostgres()
  try {
    for (const instances of [1, 3]) {
      results[`PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`] = await mixedLoad({
        instances,
        postgresUrl: postgres.url,
        ...options,
      })
    }
  } finally {
    await postgres.stop()
  }
  return results
}
