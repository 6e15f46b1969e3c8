import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * Orders with their lines as priced when they were placed, and the payments asked for them.
 * Amounts are kept in cents. State: 0 not paid, 1 paid, 9 cancelled.
 */
export const m007Orders: Migration = {
  version: 7,
  name: 'orders',
  async up({ db, time }) {
    await db.schema
      .createTable('orders')
      .addColumn('ddh', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('state', 'integer', (c) => c.notNull().check(sql`state IN (0, 1, 9)`))
      .addColumn('ff_hospital_code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('complete_address', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('goods_cents', 'integer', (c) => c.notNull()) // the goods and the fast-delivery line
      .addColumn('discount_cents', 'integer', (c) => c.notNull()) // what the coupon took off
      .addColumn('pay_cents', 'integer', (c) => c.notNull().check(sql`pay_cents >= 0`))
      .addColumn('coupon_code', 'text')
      .addColumn('activity_flag', 'text', (c) => c.notNull())
      .addColumn('activity_identity', 'text', (c) => c.notNull())
      .addColumn('activity_eff_time', 'text', (c) => c.notNull())
      .addColumn('team_id', 'text', (c) => c.notNull())
      .addColumn('order_origin', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('paid_at', time)
      .addColumn('sms_sent_at', time)
      .execute()
    await db.schema
      .createIndex('orders_user')
      .on('orders')
      .columns(['user_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('order_lines')
      .addColumn('ddh', 'text', (c) => c.notNull().references('orders.ddh').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('goods_code', 'text', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
      .addColumn('apply_people', 'text', (c) => c.notNull())
      .addColumn('item_remarks', 'text', (c) => c.notNull())
      .addColumn('product_image', 'text') // NULL for the fast-delivery service line
      .addColumn('origin', 'integer')
      .addPrimaryKeyConstraint('order_lines_pkey', ['ddh', 'position'])
      .execute()

    // One row per payment asked for; the notice of any of them pays the order, once.
    await db.schema
      .createTable('payments')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('ddh', 'text', (c) => c.notNull().references('orders.ddh').onDelete('cascade'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('notified_at', time)
      .execute()
    await db.schema.createIndex('payments_order').on('payments').column('ddh').execute()
  },
}
