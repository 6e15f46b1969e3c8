import type { Migration } from './types.js'

/** Goods, home banners and the people who share links. Prices are kept in cents. */
export const m002Catalogue: Migration = {
  version: 2,
  name: 'catalogue',
  up(db) {
    db.exec(`
      CREATE TABLE goods (
        goods_code TEXT PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        hospital_code TEXT NOT NULL,
        type TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        service_content TEXT NOT NULL,
        state TEXT NOT NULL,
        remark TEXT NOT NULL,
        origin_price_cents INTEGER NOT NULL,
        discount_price_cents INTEGER NOT NULL,
        item_num INTEGER NOT NULL,
        remark_group_by_sample TEXT NOT NULL, -- JSON record: sample type -> test items
        setting_id TEXT NOT NULL,
        disease_codes TEXT NOT NULL,          -- "1,2"
        disease_info TEXT NOT NULL,           -- JSON record: disease code -> name
        apply_people TEXT NOT NULL,           -- "0,2"
        product_image TEXT NOT NULL,
        publicity_images TEXT NOT NULL,
        product_detail_images TEXT NOT NULL,
        instruction_images TEXT NOT NULL,
        hot_recommend INTEGER NOT NULL,
        publish INTEGER NOT NULL,
        express_return INTEGER NOT NULL,
        listed INTEGER NOT NULL,
        sort_order INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL,
        jump_url TEXT NOT NULL,
        xh INTEGER NOT NULL
      );

      CREATE TABLE sharers (
        id TEXT PRIMARY KEY,
        status INTEGER NOT NULL,
        name TEXT NOT NULL
      );
    `)
  },
}
