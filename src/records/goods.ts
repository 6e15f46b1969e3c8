/** The product record, as every goods list of the server returns it. */
export interface GoodsNewSettingDTO {
  id: string
  goodsCode: string
  /** Disease codes covered, comma-separated ("7", "1,2"). */
  diseaseCodes: string
  /** Disease code to disease name (7 → "HPV"). */
  diseaseInfo: Record<string, string>
  /** Audience codes, comma-separated: "0" women, "1" men, "2" women who love women, "3" men who love men. */
  applyPeople: string | number
  productImage: string
  publicityImages: string
  productDetailImages: string
  instructionImages: string
  hotRecommend: number | string
  publish?: number
  /** 1 (number or text) when the paid fast pick-up of the sample is offered. */
  expressReturn?: number | string | null
}

export interface Goods {
  id: string
  hospitalCode: string
  type: string
  goodsCode: string
  goodsName: string
  serviceContent: string
  state: string
  remark: string
  /** List price, yuan with two decimals ("399.00"). */
  originPrice: string
  /** Selling price, yuan with two decimals ("199.00"). */
  discountPrice: string
  goodsNewSettingDTO: GoodsNewSettingDTO
  itemNum: number
  /** Sample-type name to the test items collected with it. */
  remarkGroupBySample: Record<string, string[]>
  /** Count in the user's cart as the server knows it; null or empty when not in the cart. */
  goodsNum?: number | null | ''
  openId?: string | null
  sjzfje?: string | null
  /** Client-side: the line is selected in the cart. */
  check?: boolean
  /** Client-side: -1 on a product bought at once from its details. */
  origin?: number
}

/** The product id that is shown as sold out. */
export const SOLD_OUT_GOODS_ID = '4059'

/** A record whose `goodsNum` is null, empty or absent is not in the cart. */
export function inCart(goods: Pick<Goods, 'goodsNum'>): boolean {
  return (
    goods.goodsNum !== null &&
    goods.goodsNum !== undefined &&
    goods.goodsNum !== '' &&
    Number(goods.goodsNum) > 0
  )
}
