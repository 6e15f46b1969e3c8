/** Display settings of a product, as the goods endpoints send them in `goodsNewSettingDTO`. */
export interface SeedGoodsSettings {
  /** Settings id: a long decimal number, held as text. */
  id: string
  goodsCode: string
  /** Disease codes covered, comma-separated in ascending order ("7", "1,4"). */
  diseaseCodes: string
  /** Disease code (as text) to disease name. */
  diseaseInfo: Record<string, string>
  /** Audience codes: "0" women, "1" men, "2" women who love women, "3" men who love men. */
  applyPeople: string
  /** Picture paths relative to the image host (`hisImage/...`); the lists are comma-separated. */
  productImage: string
  publicityImages: string
  productDetailImages: string
  instructionImages: string
  /** 1 marks a best seller. */
  hotRecommend: number
  publish: number
  /** 1 when the paid fast pick-up of the sample can be booked with the product. */
  expressReturn: number
}

/** A product of the catalogue: the wire Goods record without the cart and order fields. */
export interface SeedGoods {
  /** Product id, numeric text. */
  id: string
  /** Registration code of the laboratory that performs the tests. */
  hospitalCode: string
  type: string
  goodsCode: string
  goodsName: string
  /** One-line selling text. */
  serviceContent: string
  state: string
  remark: string
  /** Prices in yuan as text with two decimals. */
  originPrice: string
  discountPrice: string
  /** Number of distinct test items. */
  itemNum: number
  /** Sample type to the names of the test items done on it. */
  remarkGroupBySample: Record<string, string[]>
  goodsNewSettingDTO: SeedGoodsSettings
  /** False for lines that goods lists never show (the fast-delivery service). */
  listed: boolean
}

export interface SeedBanner {
  /** Picture path relative to the image host, or `videos/...mp4` on the object-storage host. */
  url: string
  /** Route to open on tap, "" for none, or "mp4" for a video banner. */
  jumpUrl: string
  /** Order number. */
  xh: number
}

/** A person who shares invitation links; status 1 is valid, anything else has lapsed. */
export interface SeedSharer {
  id: string
  status: number
  name: string
}
