import type { Migration } from './types.js'

/**
 * Coupon templates and the coupons each user holds. Amounts are kept in cents, rates in tenths of
 * a 折 (85 for 8.5折); validity dates are texts "YYYY.MM.DD" shown as stored.
 */
export const m004Coupons: Migration = {
  version: 4,
  name: 'coupons',
  up(db) {
    db.exec(`
      CREATE TABLE coupons (
        coupon_code TEXT PRIMARY KEY,
        f_type TEXT NOT NULL CHECK (f_type IN ('cash', 'discount')),
        amount_cents INTEGER CHECK (amount_cents > 0),        -- cash: the amount off
        rate_tenths INTEGER CHECK (rate_tenths BETWEEN 1 AND 99), -- discount: 85 = 8.5折
        min_price_cents INTEGER NOT NULL CHECK (min_price_cents >= 0),
        goods_code TEXT REFERENCES goods (goods_code),        -- NULL: the whole shop
        choose TEXT NOT NULL,
        describe TEXT NOT NULL,
        kssj TEXT NOT NULL,
        jssj TEXT NOT NULL,
        gjxl TEXT NOT NULL,
        mtxl TEXT NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sort_order INTEGER NOT NULL,
        CHECK ((f_type = 'cash') = (amount_cents IS NOT NULL)),
        CHECK ((f_type = 'discount') = (rate_tenths IS NOT NULL))
      );

      CREATE TABLE user_coupons (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        coupon_code TEXT NOT NULL REFERENCES coupons (coupon_code),
        use_code TEXT NOT NULL UNIQUE,
        used_at INTEGER,
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, coupon_code)
      );
    `)
  },
}
