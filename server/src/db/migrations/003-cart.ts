/*
 * Creates the cart table, whose foreign keys need users and goods to exist first.
 */
import { sql } from 'kysely'
import type { Migration } from './types.js'

/** The server-side cart: one line per user and product. */
export const m003Cart: Migration = {
  version: 3,
  name: 'cart',
  async up({ db, time }) {
    // The key allows one row per pair, so adding a product again must change count. Zero is
    // refused: an emptied line is deleted.
    await db.schema
      .createTable('cart_lines')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.goods_code'))
      .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
      .addColumn('updated_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('cart_lines_pkey', ['user_id', 'goods_code'])
      .execute()
  },
}
