/*
 * Creates the coupon templates first and then the coupons users hold, because each held coupon
 * references its template. The database itself keeps a template's kind and its value consistent.
 */
import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * Coupon templates and the coupons each user holds. Amounts are kept in cents, rates in tenths of
 * a 折 (85 for 8.5折); validity dates are texts "YYYY.MM.DD" shown as stored.
 */
export const m004Coupons: Migration = {
  version: 4,
  name: 'coupons',
  async up({ db, time }) {
    // The two named checks compare truth values, so exactly the value matching f_type is set. A
    // cash row with amount_cents 500 and a NULL rate passes both, as true = true and false =
    // false; adding a rate of 85 to it fails the second, false = true. The column checks let NULL
    // through, since a CHECK fails only on false.
    await db.schema
      .createTable('coupons')
      .addColumn('coupon_code', 'text', (c) => c.primaryKey())
      .addColumn('f_type', 'text', (c) => c.notNull().check(sql`f_type IN ('cash', 'discount')`))
      // cash: the amount off
      .addColumn('amount_cents', 'integer', (c) => c.check(sql`amount_cents > 0`))
      // discount: 85 = 8.5折
      .addColumn('rate_tenths', 'integer', (c) => c.check(sql`rate_tenths BETWEEN 1 AND 99`))
      .addColumn('min_price_cents', 'integer', (c) => c.notNull().check(sql`min_price_cents >= 0`))
      // NULL: the whole shop
      .addColumn('goods_code', 'text', (c) => c.references('goods.goods_code'))
      .addColumn('choose', 'text', (c) => c.notNull())
      .addColumn('describe', 'text', (c) => c.notNull())
      .addColumn('kssj', 'text', (c) => c.notNull())
      .addColumn('jssj', 'text', (c) => c.notNull())
      .addColumn('gjxl', 'text', (c) => c.notNull())
      .addColumn('mtxl', 'text', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addCheckConstraint(
        'coupons_cash_amount',
        sql`(f_type = 'cash') = (amount_cents IS NOT NULL)`,
      )
      .addCheckConstraint(
        'coupons_discount_rate',
        sql`(f_type = 'discount') = (rate_tenths IS NOT NULL)`,
      )
      .execute()

    // The key lets a user hold a given template once, even after using it. Deleting the user
    // removes the held coupons, but a template that someone holds cannot be deleted.
    await db.schema
      .createTable('user_coupons')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('coupon_code', 'text', (c) => c.notNull().references('coupons.coupon_code'))
      .addColumn('use_code', 'text', (c) => c.notNull().unique())
      .addColumn('used_at', time)
      .addColumn('claimed_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('user_coupons_pkey', ['user_id', 'coupon_code'])
      .execute()
  },
}
