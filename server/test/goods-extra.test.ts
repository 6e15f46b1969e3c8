/*
 * Asks the goods endpoints and compares the replies with the catalogue a started server already
 * holds, so changing those products or their diseases changes the letters expected here. `codes`
 * joins the one-letter goods codes into a string, which lets one comparison cover order, repeats
 * and omissions.
 */
import { describe, expect, it } from 'vitest'
import { get, loginByMobile, startServer } from './helpers.js'

/**
 * `goodsNum` is null, not 0, for a product outside the cart and for a caller without a token.
 */
interface Goods {
  goodsCode: string
  goodsNum: number | null
}

const codes = (data: Goods[]) => data.map((g) => g.goodsCode).join('')

describe('goods by code, recommendations and disease types', () => {
  it('answers products in the order asked, each once, unknown codes left out', async () => {
    const { app } = await startServer()
    for (const path of ['goods/getGoodsByCodes', '/goods/getGoodsByCodes']) {
      // The repeated E keeps its first place and NOPE is dropped, which leaves EAC.
      const reply = await get<Goods[]>(app, path, { openId: '', goodsCodes: 'E,A,NOPE,E,C' })
      expect([reply.code, codes(reply.data)]).toEqual(['200', 'EAC'])
    }
  })

  it('carries the asking user’s cart count', async () => {
    const { app } = await startServer()
    const user = await loginByMobile(app, '13812340003')
    await get(app, 'shoppingCart/addShoppingCart', { openId: user.id, goodsCode: 'A' }, user.token)
    const reply = await get<Goods[]>(
      app,
      'goods/getGoodsByCodes',
      { openId: user.id, goodsCodes: 'A,B' },
      user.token,
    )
    expect(reply.data.map((g) => g.goodsNum)).toEqual([1, null])
    // without the token the list still comes, as for an anonymous caller
    const other = await get<Goods[]>(app, 'goods/getGoodsByCodes', {
      openId: user.id,
      goodsCodes: 'A',
    })
    expect([other.code, other.data[0].goodsNum]).toEqual(['200', null])
  })

  // `A;DROP` refuses the whole request, unlike the unknown but well-formed `NOPE` above. An empty
  // list is no error.
  it.each([
    ['A;DROP', '400'],
    [Array.from({ length: 51 }, (_, i) => `G${i}`).join(','), '400'],
    ['', '200'],
  ])('goodsCodes "%s" answers %s', async (goodsCodes, code) => {
    const { app } = await startServer()
    expect((await get(app, 'goods/getGoodsByCodes', { openId: '', goodsCodes })).code).toBe(code)
  })

  // The product being viewed is left out of its own recommendations: without diseases the answer
  // is AC, and beside A it is C.
  it.each([
    ['6', 'D', 'CF'],
    ['1,4', 'B', 'E'],
    ['', 'A', 'C'],
    ['', '', 'AC'],
  ])('recommends for diseases "%s" beside %s: %s', async (diseaseCodes, goodsCode, want) => {
    const { app } = await startServer()
    const reply = await get<Goods[]>(app, 'goods/getRecommendGoods', {
      diseaseCodes,
      openId: '',
      goodsCode,
    })
    expect(codes(reply.data)).toBe(want)
  })

  it('lists the disease types, narrowed by name', async () => {
    const { app } = await startServer()
    const all = await get<{ diseaseCode: string; diseaseName: string }[]>(
      app,
      'goods/getDiseaseTypeByChoose',
      { status: '1', diseaseName: '' },
    )
    expect(all.data.map((d) => `${d.diseaseCode}${d.diseaseName}`)).toEqual([
      '1衣原体',
      '2支原体',
      '3梅毒',
      '4淋病',
      '6HIV',
      '7HPV',
      '8乙肝',
      '9丙肝',
    ])
    // The name matches by a part of it: 原体 ends both 衣原体 and 支原体, hence two.
    const some = await get<unknown[]>(app, 'goods/getDiseaseTypeByChoose', {
      status: '1',
      diseaseName: '原体',
    })
    expect(some.data).toHaveLength(2)
  })
})
