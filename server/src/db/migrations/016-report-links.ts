import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * Links between kits become one-way: a row says that whoever can open `from_id` may switch to
 * `to_id`, because someone proved both passwords. The former groups linked every member with
 * every other one, both ways; which way each link was meant is not recorded, so they are dropped
 * (their owners link again) rather than widened.
 *
 * A proven id in a report session now records `via`: the kit whose own password proved it (the
 * id itself, or the kit from whose list a switch token led there). The id list of a kit proven
 * through another one is that other kit's list, so that a switch never leads on to the links of
 * the kit switched to. Sessions of the former shape do not know this and are ended.
 */
export const m016ReportLinks: Migration = {
  version: 16,
  name: 'report-links',
  async up({ db, time }) {
    await db.schema.dropIndex('kits_group').execute()
    await db.schema.alterTable('kits').dropColumn('group_id').execute()
    await db.schema.alterTable('kits').dropColumn('joined_at').execute()

    const kit = 'kits.inspection_id'
    await db.schema
      .createTable('kit_links')
      .addColumn('from_id', 'text', (c) => c.notNull().references(kit).onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references(kit).onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('kit_links_pkey', ['from_id', 'to_id'])
      .addCheckConstraint('kit_links_not_self', sql`from_id != to_id`)
      .execute()
    await db.schema.createIndex('kit_links_to').on('kit_links').column('to_id').execute()

    await db.deleteFrom('report_sessions').execute()
    await db.schema
      .alterTable('report_session_ids')
      .addColumn('via', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('report_switch_tokens')
      .addColumn('via', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // Failures now count per kit and client address ("ka:…"), per kit ("kit:…") and, for ids
    // that do not exist, per client address ("miss:…"); the former counts mean nothing now.
    await db.deleteFrom('report_guesses').execute()
  },
}
