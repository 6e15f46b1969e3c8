/**
 * The coupon templates the reference server starts with: amounts off above a spend threshold
 * (满 X 减 Y) and rates (折), for the whole shop, one product or a group of products. `stock` is
 * how many can still be claimed when the template is first loaded; later loads keep the live stock.
 */
import { seedGoods } from './catalogue.js'

/** The kits for women only (women, and women with women), in catalogue order. */
const womensKits = seedGoods
  .filter((g) => g.listed !== false && ['0', '2', '0,2'].includes(g.goodsNewSettingDTO.applyPeople))
  .map((g) => g.goodsCode)

export interface SeedCoupon {
  couponCode: string
  /** "cash": `amount` yuan off; "discount": `rate` 折 (tenths, "8.5"). */
  fType: 'cash' | 'discount'
  amount?: string
  rate?: string
  /** Spend threshold in yuan; "0.00" for none. */
  minPrice: string
  /** The products it covers; absent for the whole shop. */
  goodsCodes?: readonly string[]
  choose: string
  describe: string
  kssj: string
  jssj: string
  gjxl: string
  mtxl: string
  stock: number
}

export const seedCoupons: SeedCoupon[] = [
  {
    couponCode: 'QNV-MJ299-50',
    fType: 'cash',
    amount: '50.00',
    minPrice: '299.00',
    choose: '全场通用，满299元可用',
    describe: '满299减50 全场通用',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'MJ',
    stock: 500,
  },
  {
    couponCode: 'QNV-MJ159-20',
    fType: 'cash',
    amount: '20.00',
    minPrice: '159.00',
    choose: '全场通用，满159元可用',
    describe: '满159减20 全场通用',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'MJ',
    stock: 1000,
  },
  {
    couponCode: 'QNV-ZK90',
    fType: 'discount',
    rate: '9',
    minPrice: '399.00',
    choose: '全场通用，满399元享9折',
    describe: '9折 满399可用',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'ZK',
    stock: 300,
  },
  {
    couponCode: 'QNV-200174-30',
    fType: 'cash',
    amount: '30.00',
    minPrice: '199.00',
    goodsCodes: ['200174'],
    choose: '仅限【G型】HPV分型检测',
    describe: 'HPV分型检测 立减30',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'DP',
    stock: 200,
  },
  {
    couponCode: 'QNV-200183-ZK85',
    fType: 'discount',
    rate: '8.5',
    minPrice: '0.00',
    goodsCodes: ['200183'],
    choose: '仅限【男性】7项全面检测',
    describe: '男性7项全面检测 8.5折',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'DP',
    stock: 100,
  },
  {
    couponCode: 'QNV-200250-40',
    fType: 'cash',
    amount: '40.00',
    minPrice: '329.00',
    goodsCodes: ['200250'],
    choose: '仅限【女性】HPV+衣原体+淋病 3项检测',
    describe: '女性3项检测 满329减40',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'DP',
    stock: 50,
  },
  // Every one of these has been claimed: it shows as "已领完".
  {
    couponCode: 'QNV-200184-100',
    fType: 'cash',
    amount: '100.00',
    minPrice: '599.00',
    goodsCodes: ['200184'],
    choose: '仅限【女性】8项全面检测',
    describe: '女性8项全面检测 满599减100',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'DP',
    stock: 0,
  },
  // Worth the whole kit: an order paid in full by a coupon, with nothing left to pay.
  {
    couponCode: 'QNV-200178-99',
    fType: 'cash',
    amount: '99.00',
    minPrice: '0.00',
    goodsCodes: ['200178'],
    choose: '仅限梅毒检测，免费体验',
    describe: '梅毒检测 免费体验券',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'TY',
    stock: 100,
  },
  {
    couponCode: 'QNV-NV199-30',
    fType: 'cash',
    amount: '30.00',
    minPrice: '199.00',
    goodsCodes: womensKits,
    choose: '女性检测产品满199元可用',
    describe: '女性检测 满199减30',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'NV',
    stock: 500,
  },
  {
    couponCode: 'QNV-200170-10',
    fType: 'cash',
    amount: '10.00',
    minPrice: '99.00',
    goodsCodes: ['200170'],
    choose: '仅限【男性】衣原体检测',
    describe: '男性衣原体检测 满99减10',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'DP',
    stock: 300,
  },
]
