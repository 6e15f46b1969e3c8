import type { Migration } from './types.js'

/**
 * Orders with their lines as priced when they were placed, and the payments asked for them.
 * Amounts are kept in cents. State: 0 not paid, 1 paid, 9 cancelled.
 */
export const m007Orders: Migration = {
  version: 7,
  name: 'orders',
  up(db) {
    db.exec(`
      CREATE TABLE orders (
        ddh TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        state INTEGER NOT NULL CHECK (state IN (0, 1, 9)),
        ff_hospital_code TEXT NOT NULL,
        name TEXT NOT NULL,
        telephone TEXT NOT NULL,
        complete_address TEXT NOT NULL,
        email TEXT NOT NULL,
        goods_cents INTEGER NOT NULL,     -- the goods and the fast-delivery line
        discount_cents INTEGER NOT NULL,  -- what the coupon took off
        pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
        coupon_code TEXT,
        activity_flag TEXT NOT NULL,
        activity_identity TEXT NOT NULL,
        activity_eff_time TEXT NOT NULL,
        team_id TEXT NOT NULL,
        order_origin INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        sms_sent_at INTEGER
      );
      CREATE INDEX orders_user ON orders (user_id, created_at);

      CREATE TABLE order_lines (
        ddh TEXT NOT NULL REFERENCES orders (ddh) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        goods_code TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        count INTEGER NOT NULL CHECK (count > 0),
        apply_people TEXT NOT NULL,
        item_remarks TEXT NOT NULL,
        product_image TEXT,               -- NULL for the fast-delivery service line
        origin INTEGER,
        PRIMARY KEY (ddh, position)
      );

      -- One row per payment asked for; the notice of any of them pays the order, once.
      CREATE TABLE payments (
        prepay_id TEXT PRIMARY KEY,
        ddh TEXT NOT NULL REFERENCES orders (ddh) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        notified_at INTEGER
      );
      CREATE INDEX payments_order ON payments (ddh);
    `)
  },
}
