/**
 * The shape of the catalogue that the database is seeded with: goods, home banners and sharers.
 * Picture fields hold paths relative to the image host ("hisImage/…"; comma-separated for the
 * image lists) or, for videos, to the object-storage host ("videos/…").
 */

export interface CatalogueGoodsSetting {
  id: string
  goodsCode: string
  diseaseCodes: string
  diseaseInfo: Record<string, string>
  applyPeople: string
  productImage: string
  publicityImages: string
  productDetailImages: string
  instructionImages: string
  hotRecommend: number | string
  publish: number
  expressReturn: number | string
}

export interface CatalogueGoods {
  id: string
  hospitalCode: string
  type: string
  goodsCode: string
  goodsName: string
  serviceContent: string
  state: string
  remark: string
  originPrice: string
  discountPrice: string
  itemNum: number
  remarkGroupBySample: Record<string, string[]>
  goodsNewSettingDTO: CatalogueGoodsSetting
  /** False for products that goods lists never show (the fast-delivery service line). */
  listed: boolean
}

export interface CatalogueBanner {
  url: string
  jumpUrl: string
  xh: number
}

export interface CatalogueSharer {
  id: string
  status: number
  name: string
}

export interface Catalogue {
  goods: readonly CatalogueGoods[]
  banners: readonly CatalogueBanner[]
  sharers: readonly CatalogueSharer[]
}

/** The catalogue the server ships with. */
export async function loadSeedCatalogue(): Promise<Catalogue> {
  const seed = await import('./seed/catalogue.js')
  return { goods: seed.seedGoods, banners: seed.seedBanners, sharers: seed.seedSharers }
}
