/**
 * The report side's limits at several server instances on one database: each instance is a
 * service of its own (its own queue of password checks), all firing at once.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.js'
import {
  GUESSES_PER_KIT_AND_CLIENT,
  hashPassword,
  MAX_GROUP,
  MISSES_PER_CLIENT,
  MSG_GROUP_FULL,
  MSG_NO_KIT,
  MSG_TOO_MANY_GUESSES,
  MSG_TOO_MANY_MISSES,
  MSG_WRONG_PASSWORD,
  Reports,
} from '../src/reports.js'
import { BOOKINGS_PER_DAY, CourierBookings, MSG_BOOKINGS_TODAY } from '../src/reports-couriers.js'
import { dialect, emptyDatabase, T0 } from './helpers.js'

const PASSWORD = '111111'
const INSTANCES = 3
/** One hash for every kit: scrypt is slow on purpose. */
const HASH = hashPassword(PASSWORD)

/** A database with `kits` kits, all with the password, and `INSTANCES` services over it. */
async function instances(kits: number) {
  const database = await emptyDatabase()
  await migrate(database)
  const hash = await HASH
  await database.write(async (tx) => {
    if (kits > 0) {
      await tx
        .insertInto('kits')
        .values(
          Array.from({ length: kits }, (_, i) => ({
            inspection_id: kitId(i),
            password_hash: hash,
            report_state: 'pending' as const,
          })),
        )
        .execute()
    }
    await tx
      .insertInto('users')
      .values({ id: 'alice', register_origin: '0', created_at: T0 })
      .execute()
  })
  const now = () => T0
  return {
    database,
    reports: Array.from({ length: INSTANCES }, () => new Reports(database, now)),
    couriers: Array.from({ length: INSTANCES }, () => new CourierBookings(database, now)),
  }
}

const kitId = (i: number) => `QR${String(i).padStart(4, '0')}`

/** Each call's message, or "ok", the calls spread over the instances. */
function fired<S>(services: S[], times: number, call: (service: S, i: number) => Promise<unknown>) {
  return Promise.all(
    Array.from({ length: times }, (_, i) =>
      call(services[i % services.length]!, i).then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    ),
  )
}

const tally = (outcomes: string[]) =>
  Object.fromEntries([...new Set(outcomes)].map((m) => [m, outcomes.filter((o) => o === m).length]))

describe(`report limits at ${INSTANCES} instances on ${dialect}`, { timeout: 60_000 }, () => {
  it('check a kit for one address only five times, however the guesses are spread', async () => {
    const { database, reports } = await instances(1)
    const outcomes = await fired(reports, 15, (r, i) =>
      r.open(kitId(0), `99999${i % 10}`, null, '203.0.113.7'),
    )
    expect(tally(outcomes)).toEqual({
      [MSG_WRONG_PASSWORD]: GUESSES_PER_KIT_AND_CLIENT,
      [MSG_TOO_MANY_GUESSES]: 15 - GUESSES_PER_KIT_AND_CLIENT,
    })
    // The right password beside wrong ones at once opens, and is no failure of the kit.
    const owner = await fired(reports, 6, (r, i) =>
      r.open(kitId(0), i === 0 ? PASSWORD : '000000', null, '198.51.100.2'),
    )
    expect(tally(owner)).toEqual({ ok: 1, [MSG_WRONG_PASSWORD]: 5 })
    const failures = await database.kysely
      .selectFrom('report_guesses')
      .select('at')
      .where('key', '=', `kit:${kitId(0)}`)
      .execute()
    expect(failures).toHaveLength(GUESSES_PER_KIT_AND_CLIENT + 5)
  })

  it('count ids that do not exist exactly, at every instance', async () => {
    const { reports } = await instances(1)
    const outcomes = await fired(reports, MISSES_PER_CLIENT + 9, (r, i) =>
      r.passwordState(`QX${i}`, '2001:db8:1:2::/64'),
    )
    expect(tally(outcomes)).toEqual({
      [MSG_NO_KIT]: MISSES_PER_CLIENT,
      [MSG_TOO_MANY_MISSES]: 9,
    })
  })

  it('let one kit more into a list that has room for one, however many are linked at once', async () => {
    const { database, reports } = await instances(MAX_GROUP + 6)
    // The root links to all but one of the kits its list holds.
    const room = MAX_GROUP - 2
    await database.write((tx) =>
      tx
        .insertInto('kit_links')
        .values(
          Array.from({ length: room }, (_, i) => ({
            from_id: kitId(0),
            to_id: kitId(i + 1),
            created_at: i,
          })),
        )
        .execute(),
    )
    // Each linking in a session of its own (a link starts a new session, ending the last).
    const sessions = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const { session } = await reports[i % INSTANCES]!.open(kitId(0), PASSWORD, null, `c${i}`)
        return session
      }),
    )
    const outcomes = await fired(reports, 6, (r, i) =>
      r.relate(sessions[i]!, kitId(room + 1 + i), PASSWORD, kitId(0), `c${i}`),
    )
    expect(tally(outcomes)).toEqual({ ok: 1, [MSG_GROUP_FULL]: 5 })
    const links = await database.kysely
      .selectFrom('kit_links')
      .select('to_id')
      .where('from_id', '=', kitId(0))
      .execute()
    expect(links).toHaveLength(room + 1)
  })

  it('book at most three pick-ups a day for a user, however many are asked at once', async () => {
    const { database, couriers } = await instances(0)
    const booking = {
      sendName: '张三',
      sendMobile: '16612345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detailAddress: '科苑路15号',
      ffHospitalCode: 'FF440300',
    }
    const outcomes = await fired(couriers, 10, (c) => c.book('alice', booking))
    expect(tally(outcomes)).toEqual({
      ok: BOOKINGS_PER_DAY,
      [MSG_BOOKINGS_TODAY]: 10 - BOOKINGS_PER_DAY,
    })
    expect(
      await database.kysely.selectFrom('courier_bookings').select('waybill_no').execute(),
    ).toHaveLength(BOOKINGS_PER_DAY)
  })
})
