import type { Migration } from './types.js'

/**
 * The addresses each user sent an order to. One row per distinct address; saving it again only
 * makes it the latest, which is the user's default.
 */
export const m006AddressHistory: Migration = {
  version: 6,
  name: 'address-history',
  up(db) {
    db.exec(`
      CREATE TABLE address_history (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        telephone TEXT NOT NULL,
        city TEXT NOT NULL,
        address TEXT NOT NULL,          -- "广东省 深圳市 南山区"
        detail_address TEXT NOT NULL,
        complete_address TEXT NOT NULL,
        email TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        UNIQUE (user_id, name, telephone, address, detail_address, email)
      );
      CREATE INDEX address_history_user ON address_history (user_id, saved_at);
    `)
  },
}
