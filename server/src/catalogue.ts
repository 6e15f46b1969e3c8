/**
 * The shape of the catalogue that the database is seeded with: goods, home banners and sharers.
 * Picture fields hold paths relative to the image host ("hisImage/…"; comma-separated for the
 * image lists) or, for videos, to the object-storage host ("videos/…").
 */

import type { SeedBanner, SeedGoods, SeedGoodsSettings, SeedSharer } from './seed/types.js'

export type CatalogueGoodsSetting = SeedGoodsSettings
export type CatalogueGoods = SeedGoods
export type CatalogueBanner = SeedBanner
export type CatalogueSharer = SeedSharer

export interface Catalogue {
  goods: readonly CatalogueGoods[]
  banners: readonly CatalogueBanner[]
  sharers: readonly CatalogueSharer[]
}
