import type { Catalogue } from '../catalogue.js'
import { seedBanners, seedGoods, seedSharers } from './catalogue.js'
import type { SeedGoods } from './types.js'

/** How many products the bench catalogue lists. */
export const BENCH_LISTED = 2000

/**
 * A catalogue for measuring long lists (`QUENVI_SEED=bench`): the shipped catalogue, then copies
 * of its listed kits under new ids and codes until `listedCount` products are listed (at least
 * the shipped ones). Copies keep their kit's pictures, prices, audience and test items, so every
 * tab and chip has its share.
 */
export function benchCatalogue(listedCount = BENCH_LISTED): Catalogue {
  const listed = seedGoods.filter((goods) => goods.listed)
  const copies: SeedGoods[] = []
  for (let n = 0; listed.length + copies.length < listedCount; n++) {
    const kit = listed[n % listed.length]
    const id = String(900000 + n)
    const goodsCode = String(800000 + n)
    copies.push({
      ...kit,
      id,
      goodsCode,
      goodsName: `${kit.goodsName} #${n + 1}`,
      goodsNewSettingDTO: {
        ...kit.goodsNewSettingDTO,
        id: `${kit.goodsNewSettingDTO.id}${n}`,
        goodsCode,
      },
    })
  }
  return { goods: [...seedGoods, ...copies], banners: seedBanners, sharers: seedSharers }
}
