/**
 * What development leaves in a database that a production server must not serve: kits whose
 * passwords `/dev/kits` publishes, users of the development WeChat identities (whose tokens
 * anybody on the development machine could have taken), and the made-up people of the group-buy
 * stand-ins. A production start on such a database stops and says why.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './db/index.js'
import { seedKits } from './seed/kits.js'

export class DevelopmentDataError extends Error {
  constructor(readonly causes: string[]) {
    super(
      `The database holds development data: ${causes.join('; ')}. ` +
        'A production server does not start on it: give QUENVI_DB a database file that development has never used.',
    )
    this.name = 'DevelopmentDataError'
  }
}

/** The development traces the database holds, each as a sentence naming it and its count. */
export async function developmentTraces(db: Kysely<Schema>): Promise<string[]> {
  const ids = seedKits.map((kit) => kit.inspectionId)
  const count = async (query: CountQuery) => Number((await query.executeTakeFirstOrThrow()).n)
  const kits = await count(
    db
      .selectFrom('kits')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('inspection_id', 'in', ids),
  )
  const wechat = await count(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('union_id', 'like', 'dev-wx-%'),
  )
  const teams = await count(
    db
      .selectFrom('group_teams')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('seed_label', 'is not', null), eb('leader_id', 'like', 'seed:%')])),
  )
  const members = await count(
    db
      .selectFrom('group_members')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', 'like', 'seed:%'),
  )
  const madeUp = teams + members
  return [
    kits > 0 ? `${kits} seeded report kits, whose passwords /dev/kits shows` : '',
    wechat > 0 ? `${wechat} users of development WeChat identities (dev-wx-…)` : '',
    madeUp > 0 ? `${madeUp} made-up group-buy teams or members` : '',
  ].filter((cause) => cause !== '')
}

interface CountQuery {
  executeTakeFirstOrThrow(): Promise<{ n: string | number | bigint }>
}

export async function refuseDevelopmentData(db: Kysely<Schema>): Promise<void> {
  const causes = await developmentTraces(db)
  if (causes.length > 0) throw new DevelopmentDataError(causes)
}
