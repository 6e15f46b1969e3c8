/**
 * What the database starts with, loaded by the release step after the migrations. Idempotent:
 * goods and coupon templates are upserted by their codes, banners and sharers replaced, the
 * campaign's terms set again; the development report kits only go into a database without kits.
 */
import type { Catalogue } from '../catalogue.js'
import type { Mode } from '../context.js'
import { seedCouponTemplates } from '../coupons.js'
import { installCampaign, type CampaignTerms } from '../groups.js'
import { parseYuan } from '../money.js'
import { seedReports } from '../reports.js'
import { seedCoupons } from '../seed/coupons.js'
import type { Database, Tx } from './index.js'

export interface SeedOptions {
  mode: Mode
  catalogue: Catalogue
  campaign: CampaignTerms
  now: () => number
}

export async function seedDatabase(database: Database, opts: SeedOptions): Promise<void> {
  const development = opts.mode === 'development'
  await database.write(async (tx) => {
    await seedCatalogue(tx, opts.catalogue)
    // The templates load after the catalogue they refer to.
    await seedCouponTemplates(tx, seedCoupons)
  })
  // Seeded kits carry known development passwords: never in production.
  if (development) await seedReports(database)
  await database.write((tx) => installCampaign(tx, opts.campaign, opts.now(), development))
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

export async function seedCatalogue(tx: Tx, catalogue: Catalogue): Promise<void> {
  for (const [index, goods] of catalogue.goods.entries()) {
    const setting = goods.goodsNewSettingDTO
    const row = {
      id: goods.id,
      hospital_code: goods.hospitalCode,
      type: goods.type,
      goods_name: goods.goodsName,
      service_content: goods.serviceContent,
      state: goods.state,
      remark: goods.remark,
      origin_price_cents: parseYuan(goods.originPrice),
      discount_price_cents: parseYuan(goods.discountPrice),
      item_num: goods.itemNum,
      remark_group_by_sample: JSON.stringify(goods.remarkGroupBySample),
      setting_id: setting.id,
      disease_codes: setting.diseaseCodes,
      disease_info: JSON.stringify(setting.diseaseInfo),
      apply_people: setting.applyPeople,
      product_image: setting.productImage,
      publicity_images: setting.publicityImages,
      product_detail_images: setting.productDetailImages,
      instruction_images: setting.instructionImages,
      hot_recommend: Number(setting.hotRecommend) === 1 ? 1 : 0,
      publish: Number(setting.publish) === 1 ? 1 : 0,
      express_return: Number(setting.expressReturn) === 1 ? 1 : 0,
      listed: goods.listed ? 1 : 0,
      sort_order: index,
    }
    await tx
      .insertInto('goods')
      .values({ goods_code: goods.goodsCode, ...row })
      .onConflict((oc) => oc.column('goods_code').doUpdateSet(row))
      .execute()
  }
  // Every server on the database drops the goods lists it shaped from the catalogue before.
  await tx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
  await tx.deleteFrom('banners').execute()
  if (catalogue.banners.length > 0) {
    await tx
      .insertInto('banners')
      .values(catalogue.banners.map((b) => ({ url: b.url, jump_url: b.jumpUrl, xh: b.xh })))
      .execute()
  }
  // Replaced, not upserted, so that sharers the seed no longer has (the old counting ids among
  // them) cannot be found any more.
  await tx.deleteFrom('sharers').execute()
  for (const sharer of catalogue.sharers) {
    if (!SHARER_ID.test(sharer.id)) throw new Error(`sharer id ${sharer.id} is guessable`)
  }
  if (catalogue.sharers.length === 0) return
  await tx
    .insertInto('sharers')
    .values(catalogue.sharers.map((s) => ({ id: s.id, status: s.status, name: s.name })))
    .execute()
}
