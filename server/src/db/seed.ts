/**
 * What the database starts with, loaded at every start after the migrations. Idempotent: goods
 * and coupon templates are upserted by their codes, banners and sharers replaced, the campaign's
 * terms set again; the development report kits only go into a database without kits.
 */
import type { Catalogue } from '../catalogue.js'
import type { Mode } from '../context.js'
import { Coupons } from '../coupons.js'
import { installCampaign, type CampaignTerms } from '../groups.js'
import { parseYuan } from '../money.js'
import { seedReports } from '../reports.js'
import { seedCoupons } from '../seed/coupons.js'
import type { Db } from './index.js'

export interface SeedOptions {
  mode: Mode
  catalogue: Catalogue
  campaign: CampaignTerms
  now: () => number
}

export async function seedDatabase(db: Db, opts: SeedOptions): Promise<void> {
  const development = opts.mode === 'development'
  seedCatalogue(db, opts.catalogue)
  // The templates load after the catalogue they refer to.
  new Coupons(db, opts.now).seed(seedCoupons)
  // Seeded kits carry known development passwords: never in production.
  if (development) await seedReports(db)
  installCampaign(db, opts.campaign, opts.now(), development)
}

/** Random letters and digits, long enough that no one finds a sharer by trying ids. */
const SHARER_ID = /^[A-Za-z0-9]{16,64}$/

/** The catalogue the server ships with; `QUENVI_SEED=bench` lists 2000 products instead. */
export async function loadSeedCatalogue(): Promise<Catalogue> {
  if (process.env.QUENVI_SEED === 'bench')
    return (await import('../seed/bench-catalogue.js')).benchCatalogue()
  const seed = await import('../seed/catalogue.js')
  return { goods: seed.seedGoods, banners: seed.seedBanners, sharers: seed.seedSharers }
}

export function seedCatalogue(db: Db, catalogue: Catalogue): void {
  const upsertGoods = db.prepare(`
    INSERT INTO goods (
      goods_code, id, hospital_code, type, goods_name, service_content, state, remark,
      origin_price_cents, discount_price_cents, item_num, remark_group_by_sample,
      setting_id, disease_codes, disease_info, apply_people, product_image, publicity_images,
      product_detail_images, instruction_images, hot_recommend, publish, express_return,
      listed, sort_order
    ) VALUES (
      @goodsCode, @id, @hospitalCode, @type, @goodsName, @serviceContent, @state, @remark,
      @originPriceCents, @discountPriceCents, @itemNum, @remarkGroupBySample,
      @settingId, @diseaseCodes, @diseaseInfo, @applyPeople, @productImage, @publicityImages,
      @productDetailImages, @instructionImages, @hotRecommend, @publish, @expressReturn,
      @listed, @sortOrder
    )
    ON CONFLICT (goods_code) DO UPDATE SET
      id = excluded.id, hospital_code = excluded.hospital_code, type = excluded.type,
      goods_name = excluded.goods_name, service_content = excluded.service_content,
      state = excluded.state, remark = excluded.remark,
      origin_price_cents = excluded.origin_price_cents,
      discount_price_cents = excluded.discount_price_cents, item_num = excluded.item_num,
      remark_group_by_sample = excluded.remark_group_by_sample, setting_id = excluded.setting_id,
      disease_codes = excluded.disease_codes, disease_info = excluded.disease_info,
      apply_people = excluded.apply_people, product_image = excluded.product_image,
      publicity_images = excluded.publicity_images,
      product_detail_images = excluded.product_detail_images,
      instruction_images = excluded.instruction_images, hot_recommend = excluded.hot_recommend,
      publish = excluded.publish, express_return = excluded.express_return,
      listed = excluded.listed, sort_order = excluded.sort_order
  `)
  const insertBanner = db.prepare('INSERT INTO banners (url, jump_url, xh) VALUES (?, ?, ?)')
  const insertSharer = db.prepare('INSERT INTO sharers (id, status, name) VALUES (?, ?, ?)')

  db.transaction(() => {
    catalogue.goods.forEach((goods, index) => {
      const setting = goods.goodsNewSettingDTO
      upsertGoods.run({
        goodsCode: goods.goodsCode,
        id: goods.id,
        hospitalCode: goods.hospitalCode,
        type: goods.type,
        goodsName: goods.goodsName,
        serviceContent: goods.serviceContent,
        state: goods.state,
        remark: goods.remark,
        originPriceCents: parseYuan(goods.originPrice),
        discountPriceCents: parseYuan(goods.discountPrice),
        itemNum: goods.itemNum,
        remarkGroupBySample: JSON.stringify(goods.remarkGroupBySample),
        settingId: setting.id,
        diseaseCodes: setting.diseaseCodes,
        diseaseInfo: JSON.stringify(setting.diseaseInfo),
        applyPeople: setting.applyPeople,
        productImage: setting.productImage,
        publicityImages: setting.publicityImages,
        productDetailImages: setting.productDetailImages,
        instructionImages: setting.instructionImages,
        hotRecommend: Number(setting.hotRecommend) === 1 ? 1 : 0,
        publish: Number(setting.publish) === 1 ? 1 : 0,
        expressReturn: Number(setting.expressReturn) === 1 ? 1 : 0,
        listed: goods.listed ? 1 : 0,
        sortOrder: index,
      })
    })
    db.prepare('DELETE FROM banners').run()
    for (const banner of catalogue.banners) insertBanner.run(banner.url, banner.jumpUrl, banner.xh)
    // Replaced, not upserted, so that sharers the seed no longer has (the old counting ids among
    // them) cannot be found any more.
    db.prepare('DELETE FROM sharers').run()
    for (const sharer of catalogue.sharers) {
      if (!SHARER_ID.test(sharer.id)) throw new Error(`sharer id ${sharer.id} is guessable`)
      insertSharer.run(sharer.id, sharer.status, sharer.name)
    }
  })()
}
