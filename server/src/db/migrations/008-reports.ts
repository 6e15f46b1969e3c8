import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * Inspection kits and their laboratory reports, the passwords that protect them, the links
 * between kits, the report sessions of the browser cookie, and courier pick-ups of samples.
 *
 * A kit's password is a salted scrypt hash. A report session, a switch token: only a SHA-256
 * hash of the random value is kept. Links are groups: every kit of a group is linked to every
 * other one.
 */
export const m008Reports: Migration = {
  version: 8,
  name: 'reports',
  async up({ db, time }) {
    const kit = 'kits.inspection_id'
    await db.schema
      .createTable('kits')
      .addColumn('inspection_id', 'text', (c) => c.primaryKey())
      .addColumn('password_hash', 'text')
      .addColumn('password_set_at', time)
      .addColumn('sampling_date', 'text') // "YYYY-MM-DD" given with the password
      .addColumn('report_state', 'text', (c) =>
        c.notNull().check(sql`report_state IN ('pending', 'done', 'deleted')`),
      )
      .addColumn('pending_msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('patient_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiving_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('report_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deleted_at', time)
      .addColumn('group_id', 'text') // kits sharing one group are linked both ways
      .addColumn('joined_at', time)
      .execute()
    await db.schema.createIndex('kits_group').on('kits').column('group_id').execute()

    // One tested order of a report.
    const orderText = [
      'patient_code',
      'sample_type',
      'hospital_name',
      'hospital_address',
      'hospital_tel',
      'inspection_date',
      'report_date',
      'inspection_doctor',
      'review_doctor',
      'testing_instrument',
      'mark',
    ]
    let orders = db.schema
      .createTable('report_orders')
      .addColumn('apply_no', 'text', (c) => c.notNull())
      .addColumn('hospital_code', 'text', (c) => c.notNull())
      .addColumn('inspection_id', 'text', (c) => c.notNull().references(kit).onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('his_order_names', 'text', (c) => c.notNull()) // JSON list of test names
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
    for (const name of orderText) orders = orders.addColumn(name, 'text', (c) => c.notNull())
    await orders
      .addPrimaryKeyConstraint('report_orders_pkey', ['apply_no', 'hospital_code'])
      .execute()
    await db.schema
      .createIndex('report_orders_kit')
      .on('report_orders')
      .columns(['inspection_id', 'position'])
      .execute()

    await db.schema
      .createTable('report_lines')
      .addColumn('apply_no', 'text', (c) => c.notNull())
      .addColumn('hospital_code', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('result', 'text')
      .addColumn('highlow_flag', 'text', (c) => c.notNull())
      .addColumn('unit', 'text')
      .addColumn('reference_range', 'text')
      .addColumn('method', 'text')
      .addPrimaryKeyConstraint('report_lines_pkey', ['apply_no', 'hospital_code', 'position'])
      .addForeignKeyConstraint(
        'report_lines_order',
        ['apply_no', 'hospital_code'],
        'report_orders',
        ['apply_no', 'hospital_code'],
        (c) => c.onDelete('cascade'),
      )
      .execute()

    await db.schema
      .createTable('report_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_seen_at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('report_sessions_seen')
      .on('report_sessions')
      .column('last_seen_at')
      .execute()

    // The inspection ids whose password (or switch token) a session has shown.
    const session = 'report_sessions.id_hash'
    await db.schema
      .createTable('report_session_ids')
      .addColumn('session_hash', 'text', (c) => c.notNull().references(session).onDelete('cascade'))
      .addColumn('inspection_id', 'text', (c) => c.notNull().references(kit).onDelete('cascade'))
      .addPrimaryKeyConstraint('report_session_ids_pkey', ['session_hash', 'inspection_id'])
      .execute()

    // Stands in for a linked kit's password in the id list; good once, in its session only.
    await db.schema
      .createTable('report_switch_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_hash', 'text', (c) => c.notNull().references(session).onDelete('cascade'))
      .addColumn('inspection_id', 'text', (c) => c.notNull().references(kit).onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('report_switch_tokens_session')
      .on('report_switch_tokens')
      .column('session_hash')
      .execute()

    // One row per wrong password, by inspection id ("id:…") and by client address ("ip:…").
    await db.schema
      .createTable('report_guesses')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('report_guesses_key')
      .on('report_guesses')
      .columns(['key', 'at'])
      .execute()

    await db.schema
      .createTable('courier_bookings')
      .addColumn('waybill_no', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('send_name', 'text', (c) => c.notNull())
      .addColumn('send_mobile', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('detail_address', 'text', (c) => c.notNull())
      .addColumn('ff_hospital_code', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('courier_bookings_user')
      .on('courier_bookings')
      .columns(['user_id', 'created_at'])
      .execute()
  },
}
