import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * Why a paid group order became a direct purchase, so that the buyer can be told: bought from a
 * team already formed when the order was placed, its last place taken or its time up before the
 * payment, the buyer already leading a forming team, or the campaign over by the payment (which
 * also earns no draw). Null for a lead or a join, and for the direct purchases recorded before.
 */
export const m015GroupOutcomes: Migration = {
  version: 15,
  name: 'group-outcomes',
  async up({ db }) {
    await db.schema
      .alterTable('group_orders')
      .addColumn('reason', 'text', (c) =>
        c.check(sql`reason IN ('formed', 'full', 'team-ended', 'leading', 'campaign-ended')`),
      )
      .execute()
  },
}
