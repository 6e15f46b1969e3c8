/*
 * Checks the seeded catalogue as plain data: no server is started, and the assertions read the
 * exported arrays directly. The helpers under the imports are shared by the cases, which only read
 * them. The goods cases go from lookups by code, through one record compared whole, to rules
 * applied product by product; the banner case uses the same code index to prove that its jump
 * target exists.
 */
import { describe, expect, it } from 'vitest'
import { diseaseNames, seedBanners, seedGoods, seedSharers } from './catalogue.js'

/**
 * A Map keeps one entry per key, so two products with the same code would make it smaller than
 * seedGoods; the size check below relies on that.
 */
const byCode = new Map(seedGoods.map((g) => [g.goodsCode, g]))
const listed = seedGoods.filter((g) => g.listed)
/**
 * Undoes the comma joining of the picture fields. Splitting an empty field yields one empty
 * string, not an empty list, so a missing picture passes a minimum length of 1 but fails the path
 * pattern.
 */
const pictureLists = (g: (typeof seedGoods)[number]) => {
  const s = g.goodsNewSettingDTO
  return {
    product: [s.productImage],
    publicity: s.publicityImages.split(','),
    detail: s.productDetailImages.split(','),
    instruction: s.instructionImages.split(','),
  }
}

describe('seeded goods', () => {
  it('holds every goods code the client asks for by code, once', () => {
    // the questionnaire's recommended kits, the campaign kit and the fast-delivery service line
    const named = `200163 200165 200168 200169 200170 200171 200172 200173 200174 200178 200179
      200180 200181 200182 200183 200184 200185 200186 200243 200247 200248 200249 200250 200252
      200257`.split(/\s+/)
    // Comparing the leftovers with an empty list makes a failure print the missing codes.
    expect(named.filter((code) => !byCode.has(code))).toEqual([])
    expect(byCode.size).toBe(seedGoods.length)
    expect(new Set(seedGoods.map((g) => g.id)).size).toBe(seedGoods.length)
  })

  it('holds the campaign kit exactly as the group-buy screen knows it', () => {
    const g = seedGoods.find((x) => x.id === '4056')
    // toEqual compares the whole record, so a field newly added to what kit() returns must be
    // added here too. Only the matcher fields leave room for other values.
    expect(g).toEqual({
      id: '4056',
      hospitalCode: expect.stringMatching(/\S/),
      type: '01',
      goodsCode: '200174',
      goodsName: '【G型】HPV分型检测',
      serviceContent: expect.stringMatching(/教授/),
      state: '1',
      remark: '',
      originPrice: '399.00',
      discountPrice: '199.00',
      itemNum: 1,
      remarkGroupBySample: { 宫颈脱落细胞: ['HPV'] },
      listed: true,
      goodsNewSettingDTO: {
        id: '2008171146467189000',
        goodsCode: '200174',
        diseaseCodes: '7',
        diseaseInfo: { 7: 'HPV' },
        applyPeople: '0',
        hotRecommend: 1,
        publish: 1,
        expressReturn: expect.any(Number),
        productImage: 'hisImage/2020/08/17/159763258290562.png',
        publicityImages:
          'hisImage/2020/08/17/1597635981227610.png,hisImage/2020/08/17/1597635989838617.png,' +
          'hisImage/2020/08/17/159763599515883.png,hisImage/2020/08/17/159763600358236.png',
        productDetailImages: 'hisImage/2020/08/04/1596527514630531.png',
        instructionImages:
          'hisImage/2020/08/04/1596527528732797.png,hisImage/2020/08/04/1596527533193761.png',
      },
    })
  })

  it('has the fast-delivery line unlisted at 5 yuan, the sold-out kit 4059 listed', () => {
    const service = byCode.get('200243')
    expect(service).toMatchObject({ discountPrice: '5.00', listed: false })
    expect(service?.goodsName).toContain('极速达')
    // Besides the flag, this proves that no second product is unlisted.
    expect(seedGoods.filter((g) => !g.listed)).toEqual([service])
    expect(listed.some((g) => g.id === '4059')).toBe(true)
  })

  it('covers every disease, audience code, delivery option, best sellers, women and men', () => {
    const settings = listed.map((g) => g.goodsNewSettingDTO)
    const diseases = new Set(settings.flatMap((s) => s.diseaseCodes.split(',')))
    expect([...diseases].sort()).toEqual(Object.keys(diseaseNames).sort())
    // Set equality works both ways: losing the last listed kit with one of these strings fails,
    // and so does a new combination. '0,1' and '1,0' count as different values.
    expect(new Set(settings.map((s) => s.applyPeople))).toEqual(
      new Set(['0', '1', '2', '3', '0,1', '1,0', '0,2', '1,3']),
    )
    expect(new Set(settings.map((s) => s.expressReturn))).toEqual(new Set([0, 1]))
    expect(settings.filter((s) => s.hotRecommend === 1).length).toBeGreaterThanOrEqual(4)
    const women = settings.filter((s) => /[02]/.test(s.applyPeople))
    const men = settings.filter((s) => /[13]/.test(s.applyPeople))
    expect(women.length).toBeGreaterThanOrEqual(4)
    expect(men.length).toBeGreaterThanOrEqual(4)
  })

  it('names test items like the disease types and keeps disease fields consistent', () => {
    const known: string[] = Object.values(diseaseNames)
    for (const g of listed) {
      const items = Object.values(g.remarkGroupBySample).flat()
      // The items may repeat across sample types. Kit 4073 lists two diseases for each of two
      // samples, so this holds 4 names while its itemNum is 2.
      expect(
        items.filter((name) => !known.includes(name)),
        g.goodsCode,
      ).toEqual([])
      const s = g.goodsNewSettingDTO
      const codes = s.diseaseCodes.split(',')
      // The order counts here: integer-like object keys come out ascending, so diseaseCodes must
      // be sorted by number to match.
      expect(Object.keys(s.diseaseInfo), g.goodsCode).toEqual(codes)
      expect(new Set(Object.values(s.diseaseInfo)), g.goodsCode).toEqual(new Set(items))
      expect(g.itemNum, g.goodsCode).toBe(new Set(items).size)
      expect(s.goodsCode).toBe(g.goodsCode)
    }
  })

  it('writes ids and prices the way the server sends them', () => {
    for (const g of seedGoods) {
      expect(g.id).toMatch(/^\d+$/)
      expect(g.goodsNewSettingDTO.id).toMatch(/^\d{16,}$/)
      expect(g.originPrice).toMatch(/^\d+\.\d{2}$/)
      expect(g.discountPrice).toMatch(/^\d+\.\d{2}$/)
      // Converted first because strings compare by character: '159.00' sorts before '99.00'.
      expect(Number(g.originPrice), g.goodsCode).toBeGreaterThan(Number(g.discountPrice))
      expect(g.goodsName.trim()).not.toBe('')
      expect(g.serviceContent.trim()).not.toBe('')
    }
  })

  it('gives each product its own relative picture paths', () => {
    const all: string[] = []
    for (const g of seedGoods) {
      const p = pictureLists(g)
      expect(p.publicity.length, g.goodsCode).toBeGreaterThanOrEqual(2)
      expect(p.publicity.length, g.goodsCode).toBeLessThanOrEqual(4)
      for (const list of [p.detail, p.instruction]) {
        expect(list.length, g.goodsCode).toBeGreaterThanOrEqual(1)
        expect(list.length, g.goodsCode).toBeLessThanOrEqual(2)
      }
      all.push(...Object.values(p).flat())
    }
    for (const path of all) expect(path).toMatch(/^hisImage\/[\w/]+\.png$/)
    // Compared over all products and picture roles together, so one path used twice anywhere
    // fails.
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('seeded banners and sharers', () => {
  it('has a product banner, a video banner and a banner without target', () => {
    const target = seedBanners.find((b) => b.jumpUrl.startsWith('/pages/'))
    // Without a matching banner the route becomes an empty string and the next line fails before
    // JSON.parse runs.
    const [route, query] = (target?.jumpUrl ?? '').split('?detailDate=')
    expect(route).toBe('/pages/cpzx/details/details')
    expect(byCode.has(JSON.parse(query).goodsCode)).toBe(true)
    expect(seedBanners).toContainEqual(
      expect.objectContaining({ url: 'videos/banner_intro.mp4', jumpUrl: 'mp4' }),
    )
    expect(seedBanners.some((b) => b.jumpUrl === '' && b.url.startsWith('hisImage/'))).toBe(true)
    for (const b of seedBanners.filter((x) => x.jumpUrl !== 'mp4')) {
      expect(b.url).toMatch(/^hisImage\/banner\/.+\.png$/)
    }
    expect(new Set(seedBanners.map((b) => b.xh)).size).toBe(seedBanners.length)
  })

  it('has a valid and a lapsed sharer, under random ids', () => {
    // arrayContaining asks that both statuses occur and lets further ones pass.
    expect(seedSharers.map((s) => s.status)).toEqual(expect.arrayContaining([0, 1]))
    for (const { id } of seedSharers) expect(id).toMatch(/^[A-Za-z0-9]{16,}$/)
  })
})
