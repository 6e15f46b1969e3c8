import type { Migration } from './types.js'

/**
 * The products of a coupon template that covers a group of them (the women's kits). A template
 * bound to one product names it in `coupons.goods_code` instead; one with neither covers the
 * whole shop.
 */
export const m011CouponGoods: Migration = {
  version: 11,
  name: 'coupon-goods',
  async up({ db }) {
    await db.schema
      .createTable('coupon_goods')
      .addColumn('coupon_code', 'text', (c) =>
        c.notNull().references('coupons.coupon_code').onDelete('cascade'),
      )
      .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.goods_code'))
      .addPrimaryKeyConstraint('coupon_goods_pkey', ['coupon_code', 'goods_code'])
      .execute()
  },
}
