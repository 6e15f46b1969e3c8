import type { Migration } from './types.js'

/** The server-side cart: one line per user and product. */
export const m003Cart: Migration = {
  version: 3,
  name: 'cart',
  up(db) {
    db.exec(`
      CREATE TABLE cart_lines (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        goods_code TEXT NOT NULL REFERENCES goods (goods_code),
        count INTEGER NOT NULL CHECK (count > 0),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_code)
      );
    `)
  },
}
