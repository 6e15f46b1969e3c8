import type { CartLine } from '@/records/cart'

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
