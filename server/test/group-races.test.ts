import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { Coupons } from '../src/coupons.js'
import { migrate, type Database } from '../src/db/index.js'
import { groupOrderPaid, Groups, installCampaign } from '../src/groups.js'
import { dialect, emptyDatabase, T0 } from './helpers.js'

const HOUR = 3600_000
const PEOPLE = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8']

/** The campaign with eight users and no teams; each `order` is a group order, unpaid. */
async function campaign() {
  const database = await emptyDatabase()
  await migrate(database)
  await database.write(async (tx) => {
    await installCampaign(
      tx,
      { hours: 24, startsAt: T0 - HOUR, endsAt: T0 + 100 * HOUR },
      T0,
      false,
    )
    await tx
      .insertInto('users')
      .values(PEOPLE.map((id) => ({ id, register_origin: '0', created_at: T0 })))
      .execute()
  })
  let orders = 0
  const order = async (userId: string, identity: '0' | '1', teamId = '') => {
    const ddh = `D${++orders}`
    await database.write((tx) =>
      tx
        .insertInto('orders')
        .values({
          ddh,
          user_id: userId,
          state: 1,
          ff_hospital_code: 'FF440300',
          name: `${userId}的名字`,
          telephone: '16612345678',
          complete_address: '江苏省 南京市 鼓楼区中山路1号',
          email: '',
          goods_cents: 19900,
          discount_cents: 0,
          pay_cents: 19900,
          activity_flag: '1',
          activity_identity: identity,
          activity_eff_time: '',
          team_id: teamId,
          order_origin: -1,
          created_at: T0 - 60_000,
          paid_at: T0,
        })
        .execute(),
    )
    return ddh
  }
  // The payment's transaction, as the orders module runs it, with nothing locked for the team.
  const paid = (ddh: string) => database.write((tx) => groupOrderPaid(tx, ddh, T0))
  const kinds = async (ddhs: string[]) =>
    (
      await database.kysely
        .selectFrom('group_orders')
        .select(['kind', 'reason'])
        .where('ddh', 'in', ddhs)
        .execute()
    )
      .map((row) => `${row.kind}:${row.reason ?? ''}`)
      .sort()
  // The coupon prize writes through the draw's transaction only.
  const groups = new Groups(database, () => T0, new Coupons(database, () => T0))
  return { database, order, paid, kinds, groups }
}

/**
 * Runs `fire` while, on PostgreSQL, another transaction holds the prize row, and lets go once
 * `waiting` transactions wait for a lock: what they read before, they read at the same time.
 */
async function behindPrize<T>(
  database: Database,
  jpbm: string,
  waiting: number,
  fire: () => Promise<T>[],
): Promise<T[]> {
  if (database.dialect !== 'postgres') return Promise.all(fire())
  return database.kysely.connection().execute(async (holder) => {
    await sql`BEGIN`.execute(holder)
    await holder
      .updateTable('group_prizes')
      .set((eb) => ({ stock: eb.ref('stock') }))
      .where('jpbm', '=', jpbm)
      .execute()
    const runs = fire().map((run) =>
      run.then(
        (value) => ({ value }),
        (error) => ({ error }),
      ),
    )
    for (;;) {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(database.kysely)
      if (rows[0]!.n >= waiting) break
    }
    await sql`COMMIT`.execute(holder)
    const settled = await Promise.all(runs)
    return settled.map((run) => {
      if ('error' in run) throw run.error
      return run.value
    })
  })
}

describe(`group decisions at the same time on ${dialect}`, () => {
  it('the last place of a team goes to one payer; the others buy directly', async () => {
    const { database, order, paid, kinds } = await campaign()
    await paid(await order('u1', '1'))
    const team = await database.kysely.selectFrom('group_teams').select('team_id').execute()
    expect(team).toHaveLength(1)
    const joins = await Promise.all(PEOPLE.slice(1).map((u) => order(u, '0', team[0]!.team_id)))
    await Promise.all(joins.map(paid))
    expect(await kinds(joins)).toEqual([
      'direct:full',
      'direct:full',
      'direct:full',
      'direct:full',
      'direct:full',
      'direct:full',
      'join:',
    ])
  })

  it('a user opens one forming team, however many leads are paid at once', async () => {
    const { order, paid, kinds } = await campaign()
    const leads = await Promise.all(PEOPLE.slice(0, 6).map(() => order('u1', '1')))
    await Promise.all(leads.map(paid))
    expect(await kinds(leads)).toEqual([
      'direct:leading',
      'direct:leading',
      'direct:leading',
      'direct:leading',
      'direct:leading',
      'lead:',
    ])
  })

  it('the last unit of a prize goes to one draw; the same order drawn six times draws once', async () => {
    const { database, order, paid, groups } = await campaign()
    await database.write(async (tx) => {
      await tx.updateTable('group_prizes').set({ weight: 0 }).execute()
      await tx
        .updateTable('group_prizes')
        .set({ weight: 1, stock: 1 })
        .where('jpbm', '=', '7')
        .execute()
    })
    const ddhs = await Promise.all(PEOPLE.map((u) => order(u, '1')))
    for (const ddh of ddhs) await paid(ddh)
    const draws = await Promise.all(PEOPLE.map((u, n) => groups.draw(u, ddhs[n]!)))
    expect(draws.map((d) => d.jpbm).sort()).toEqual(['7', '8', '8', '8', '8', '8', '8', '8'])
    const stock = await database.kysely
      .selectFrom('group_prizes')
      .select(['jpbm', 'stock'])
      .where('jpbm', '=', '7')
      .execute()
    expect(stock).toEqual([{ jpbm: '7', stock: 0 }])

    await database.write((tx) =>
      tx
        .updateTable('group_prizes')
        .set({ weight: 1, stock: 100 })
        .where('jpbm', '=', '4')
        .execute(),
    )
    await database.write((tx) => tx.deleteFrom('group_teams').execute())
    // Six at once: with the holder and the watcher, within the pool's ten connections.
    const again = await order('u1', '1')
    await paid(again)
    const six = await behindPrize(database, '4', 6, () =>
      Array.from({ length: 6 }, () => groups.draw('u1', again)),
    )
    expect(new Set(six.map((d) => d.jpbm))).toEqual(new Set(['4']))
    const rows = await database.kysely
      .selectFrom('group_draws')
      .select('ddh')
      .where('ddh', '=', again)
      .execute()
    expect(rows).toHaveLength(1)
    expect(
      await database.kysely
        .selectFrom('group_prizes')
        .select('stock')
        .where('jpbm', '=', '4')
        .executeTakeFirstOrThrow(),
    ).toEqual({ stock: 99 })
  })

  it('a user’s orders drawn at once win the coupon once; a red packet asked at once pays once', async () => {
    const { database, order, paid, groups } = await campaign()
    const only = (jpbm: string) =>
      database.write(async (tx) => {
        await tx.updateTable('group_prizes').set({ weight: 0 }).execute()
        await tx.updateTable('group_prizes').set({ weight: 1 }).where('jpbm', '=', jpbm).execute()
        await tx.deleteFrom('group_teams').execute()
      })
    await only('3')
    const mine: string[] = []
    for (let n = 0; n < 4; n++) {
      mine.push(await order('u1', '1'))
      await paid(mine[n]!)
      await database.write((tx) => tx.deleteFrom('group_teams').execute())
    }
    const draws = await behindPrize(database, '3', 4, () =>
      mine.map((ddh) => groups.draw('u1', ddh)),
    )
    expect(draws.map((d) => d.jpbm).sort()).toEqual(['3', '8', '8', '8'])
    const held = await database.kysely
      .selectFrom('user_coupons')
      .select('coupon_code')
      .where('user_id', '=', 'u1')
      .execute()
    expect(held).toHaveLength(1)

    await only('6')
    const red = await order('u2', '1')
    await paid(red)
    expect((await groups.draw('u2', red)).jpbm).toBe('6')
    const asked = await Promise.allSettled(
      Array.from({ length: 6 }, () => groups.sendRedPack('u2', red)),
    )
    const outcomes = asked.map((a) =>
      a.status === 'fulfilled' ? a.value.money : (a.reason as Error).message,
    )
    expect(outcomes.sort()).toEqual([
      '8.00',
      '红包已发放',
      '红包已发放',
      '红包已发放',
      '红包已发放',
      '红包已发放',
    ])
  })
})
