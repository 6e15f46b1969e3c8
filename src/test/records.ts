import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'

/** A whole cart line for tests: product `G<id>` at 100.00, one unit, for women, testing HPV. */
export function cartLine(id: string, fields: Partial<CartLine> = {}): CartLine {
  return {
    id,
    hospitalCode: 'LAB',
    type: '01',
    goodsCode: `G${id}`,
    goodsName: `产品 ${id}`,
    serviceContent: '',
    state: '1',
    remark: '',
    originPrice: '399.00',
    discountPrice: '100.00',
    goodsNewSettingDTO: {
      id: `S${id}`,
      goodsCode: `G${id}`,
      diseaseCodes: '7',
      diseaseInfo: { 7: 'HPV' },
      applyPeople: '0',
      productImage: '',
      publicityImages: '',
      productDetailImages: '',
      instructionImages: '',
      hotRecommend: 0,
    },
    itemNum: 1,
    remarkGroupBySample: { 宫颈脱落细胞: ['HPV'] },
    goodsNum: 1,
    ...fields,
  }
}

/** A whole coupon for tests: 50 yuan off from 299, claimable, for the whole shop, valid in 2026. */
export function coupon(couponCode: string, fields: Partial<Coupon> = {}): Coupon {
  return {
    couponCode,
    fType: 'cash',
    usePrice: '50.00',
    yhje: '50.00',
    minPrice: '299.00',
    choose: '满299减50',
    describe: `券 ${couponCode}`,
    kssj: '2026-01-01',
    jssj: '2026-12-31',
    status: 1,
    gjxl: 'G',
    mtxl: 'M',
    goodsCode: '',
    ...fields,
  }
}
