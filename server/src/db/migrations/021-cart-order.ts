import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * The order in which a user first added each cart line, which the cart is listed in: counted per
 * user by the insert. Lines from before keep the order SQLite's rowids gave them; no PostgreSQL
 * database predates this migration.
 */
export const m021CartOrder: Migration = {
  version: 21,
  name: 'cart-order',
  async up({ db, dialect }) {
    await db.schema
      .alterTable('cart_lines')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    if (dialect === 'sqlite') await sql`UPDATE cart_lines SET position = rowid`.execute(db)
  },
}
