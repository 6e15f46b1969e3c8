import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * What became of each payment (it paid its order, or it is to be refunded), the payments closed
 * before their order was cancelled, the refunds due, and the development cashier's own prepays.
 * A coupon is consumed only by a paid order from now on: coupons that only unpaid or cancelled
 * orders marked are the user's again.
 */
export const m012PaymentOutcomes: Migration = {
  version: 12,
  name: 'payment-outcomes',
  async up({ db, time }) {
    await db.schema.alterTable('payments').addColumn('closed_at', time).execute()
    await db.schema
      .alterTable('payments')
      .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('paid', 'refund')`))
      .execute()
    await sql`
      UPDATE payments SET outcome = 'paid'
        WHERE notified_at IS NOT NULL
          AND EXISTS (SELECT 1 FROM orders o WHERE o.ddh = payments.ddh AND o.state = 1)
    `.execute(db)

    // A payment taken for an order that could no longer be paid: the money goes back.
    await db.schema
      .createTable('refunds_due')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey().references('payments.prepay_id'))
      .addColumn('ddh', 'text', (c) => c.notNull().references('orders.ddh'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason IN ('paid', 'cancelled')`))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('refunded_at', time)
      .execute()

    // The development cashier's side of a payment: what WeChat Pay keeps in production.
    await db.schema
      .createTable('dev_cashier_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('ddh', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c.notNull().check(sql`state IN ('open', 'closed', 'paid')`),
      )
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()

    await db.schema
      .createIndex('orders_unpaid')
      .on('orders')
      .columns(['user_id', 'created_at'])
      .where(sql<boolean>`state = 0`)
      .execute()

    await sql`
      UPDATE user_coupons SET used_at = NULL
        WHERE used_at IS NOT NULL
          AND NOT EXISTS (
            SELECT 1 FROM orders o
            WHERE o.user_id = user_coupons.user_id AND o.coupon_code = user_coupons.coupon_code
              AND o.state = 1
          )
    `.execute(db)
  },
}
