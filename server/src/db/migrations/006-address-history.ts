import type { Migration } from './types.js'

/**
 * The addresses each user sent an order to. One row per distinct address; saving it again only
 * makes it the latest, which is the user's default.
 */
export const m006AddressHistory: Migration = {
  version: 6,
  name: 'address-history',
  async up({ db, time, id }) {
    await db.schema
      .createTable('address_history')
      .$call(id)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull()) // "广东省 深圳市 南山区"
      .addColumn('detail_address', 'text', (c) => c.notNull())
      .addColumn('complete_address', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('saved_at', time, (c) => c.notNull())
      .addUniqueConstraint('address_history_distinct', [
        'user_id',
        'name',
        'telephone',
        'address',
        'detail_address',
        'email',
      ])
      .execute()
    await db.schema
      .createIndex('address_history_user')
      .on('address_history')
      .columns(['user_id', 'saved_at'])
      .execute()
  },
}
