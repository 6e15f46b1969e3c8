/*
 * Creates three separate tables, goods, banners and sharers, with no foreign keys among them. The
 * later cart and coupon migrations reference goods.goods_code, so this one has to run before them.
 * Lists and JSON records sit in plain text columns and no CHECK constraint guards them, so their
 * format rests on the code that writes them.
 */
import type { Migration } from './types.js'

/** Goods, home banners and the people who share links. Prices are kept in cents. */
export const m002Catalogue: Migration = {
  version: 2,
  name: 'catalogue',
  // Apart from its key, each goods column is NOT NULL and has no default, so an insert has to
  // supply them all. A price of 199.00 is stored as 19900.
  async up({ db, id }) {
    await db.schema
      .createTable('goods')
      .addColumn('goods_code', 'text', (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('hospital_code', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('service_content', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('origin_price_cents', 'integer', (c) => c.notNull())
      .addColumn('discount_price_cents', 'integer', (c) => c.notNull())
      .addColumn('item_num', 'integer', (c) => c.notNull())
      // JSON record: sample type -> test items
      .addColumn('remark_group_by_sample', 'text', (c) => c.notNull())
      .addColumn('setting_id', 'text', (c) => c.notNull())
      .addColumn('disease_codes', 'text', (c) => c.notNull()) // "1,2"
      .addColumn('disease_info', 'text', (c) => c.notNull()) // JSON record: disease code -> name
      .addColumn('apply_people', 'text', (c) => c.notNull()) // "0,2"
      .addColumn('product_image', 'text', (c) => c.notNull())
      .addColumn('publicity_images', 'text', (c) => c.notNull())
      .addColumn('product_detail_images', 'text', (c) => c.notNull())
      .addColumn('instruction_images', 'text', (c) => c.notNull())
      .addColumn('hot_recommend', 'integer', (c) => c.notNull())
      .addColumn('publish', 'integer', (c) => c.notNull())
      .addColumn('express_return', 'integer', (c) => c.notNull())
      .addColumn('listed', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()

    // $call hands the builder to the id helper from the migration context, and the columns below
    // are added to the builder it returns.
    await db.schema
      .createTable('banners')
      .$call(id)
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('jump_url', 'text', (c) => c.notNull())
      .addColumn('xh', 'integer', (c) => c.notNull())
      .execute()

    // The text id has no default and no reference to users, so the inserter supplies it and a
    // sharer needs no user row.
    await db.schema
      .createTable('sharers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()
  },
}
