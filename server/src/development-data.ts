/**
 * What development leaves in a database that a production server must not serve: kits whose
 * passwords `/dev/kits` publishes, users of the development WeChat identities (whose tokens
 * anybody on the development machine could have taken), and the made-up people of the group-buy
 * stand-ins. A production start on such a database stops and says why.
 */
import type { Db } from './db/index.js'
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
export function developmentTraces(db: Db): string[] {
  const count = (sql: string, ...params: string[]) =>
    Number(
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    )
  const ids = seedKits.map((kit) => kit.inspectionId)
  const kits = count(
    `SELECT COUNT(*) FROM kits WHERE inspection_id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  )
  const wechat = count("SELECT COUNT(*) FROM users WHERE union_id LIKE 'dev-wx-%'")
  const madeUp =
    count(
      "SELECT COUNT(*) FROM group_teams WHERE seed_label IS NOT NULL OR leader_id LIKE 'seed:%'",
    ) + count("SELECT COUNT(*) FROM group_members WHERE user_id LIKE 'seed:%'")
  return [
    kits > 0 ? `${kits} seeded report kits, whose passwords /dev/kits shows` : '',
    wechat > 0 ? `${wechat} users of development WeChat identities (dev-wx-…)` : '',
    madeUp > 0 ? `${madeUp} made-up group-buy teams or members` : '',
  ].filter((cause) => cause !== '')
}

export function refuseDevelopmentData(db: Db): void {
  const causes = developmentTraces(db)
  if (causes.length > 0) throw new DevelopmentDataError(causes)
}
