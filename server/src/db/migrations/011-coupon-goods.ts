import type { Migration } from './types.js'

/**
 * The products of a coupon template that covers a group of them (the women's kits). A template
 * bound to one product names it in `coupons.goods_code` instead; one with neither covers the
 * whole shop.
 */
export const m011CouponGoods: Migration = {
  version: 11,
  name: 'coupon-goods',
  up(db) {
    db.exec(`
      CREATE TABLE coupon_goods (
        coupon_code TEXT NOT NULL REFERENCES coupons (coupon_code) ON DELETE CASCADE,
        goods_code TEXT NOT NULL REFERENCES goods (goods_code),
        PRIMARY KEY (coupon_code, goods_code)
      );
    `)
  },
}
