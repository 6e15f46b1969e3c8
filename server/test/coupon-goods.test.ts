/*
 * Tests the two endpoints that turn a coupon code into products: one lists the catalogue products
 * the coupon covers, the other the lines of the user's cart that it covers. Both run on the
 * shipped catalogue, because the coupon codes and product numbers used here come from it. The
 * first is open to anyone and merely leaves out the cart counts when the token does not prove the
 * openId, while the second refuses such a caller with 401. They also differ when nothing matches:
 * the first answers an empty list, the second null.
 */
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { get, loginByMobile, startServer } from './helpers.js'

interface Goods {
  goodsCode: string
  goodsNum: number | null
  goodsNewSettingDTO: { applyPeople: string; diseaseCodes: string }
}

type User = { id: string; token: string }

/** The shipped catalogue and coupons: 200174 (women, HPV) 199.00, 200170 (men) 99.00. */
async function shop() {
  const server = await startServer({ catalogue: await loadSeedCatalogue() })
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  return { ...server, alice, bob }
}

/**
 * Takes null as an empty list, because the cart endpoint answers null when no line is covered.
 */
const codes = (list: Goods[] | null) => (list ?? []).map((g) => g.goodsCode)

describe('goods/getGoodsByCouponCode', () => {
  it('lists the published products the coupon covers, filtered like the goods list', async () => {
    const { app } = await shop()
    const covered = async (couponCode: string, filters: Record<string, string> = {}) =>
      (await get<Goods[]>(app, 'goods/getGoodsByCouponCode', { couponCode, ...filters })).data
    const listAll = async (filters: Record<string, string>) =>
      (await get<Goods[]>(app, 'goods/listAllGoods', { pageSize: '9999', ...filters })).data

    // The whole shop's coupon covers exactly what the goods list shows, filter for filter.
    const filterSets: Record<string, string>[] = [{}, { firstChoose: '2' }, { diseaseCodes: '3,6' }]
    for (const filters of filterSets) {
      // Compares the lists in order, so the coupon's list must be sorted like the goods list as
      // well as hold the same products.
      expect(codes(await covered('QNV-MJ299-50', filters))).toEqual(codes(await listAll(filters)))
    }
    const womens = await covered('QNV-NV199-30')
    // Makes sure there is something to check, since every() is true for an empty list.
    expect(womens.length).toBeGreaterThan(3)
    expect(womens.every((g) => ['0', '2', '0,2'].includes(g.goodsNewSettingDTO.applyPeople))).toBe(
      true,
    )
    expect(codes(await covered('QNV-200170-10'))).toEqual(['200170'])
    // Filters narrow a group coupon's products too: no women's kit is among the men's.
    expect(await covered('QNV-NV199-30', { firstChoose: '3' })).toEqual([])
    const hpv = await covered('QNV-NV199-30', { diseaseCodes: '7' })
    expect(codes(hpv)).toContain('200174')
    // Splits the codes before looking for "7", because a plain text search would also find it
    // inside a longer code such as "17".
    expect(hpv.every((g) => g.goodsNewSettingDTO.diseaseCodes.split(',').includes('7'))).toBe(true)
    // A product outside the catalogue's listing is never covered, whatever the coupon.
    expect(codes(await covered('QNV-MJ299-50'))).not.toContain('200243')

    // An unknown coupon is a success with no products. A missing couponCode or a firstChoose
    // outside the known values is bad input and answers 400.
    expect(await get(app, 'goods/getGoodsByCouponCode', { couponCode: 'NO-SUCH' })).toMatchObject({
      code: '200',
      data: [],
    })
    expect((await get(app, 'goods/getGoodsByCouponCode', {})).code).toBe('400')
    expect(
      (
        await get(app, 'goods/getGoodsByCouponCode', {
          couponCode: 'QNV-MJ299-50',
          firstChoose: '9',
        })
      ).code,
    ).toBe('400')
  })

  it('carries the cart counts of the user its token proves, and none for anyone else', async () => {
    const { app, alice, bob } = await shop()
    const add = () =>
      get(
        app,
        'shoppingCart/addShoppingCart',
        { openId: alice.id, goodsCode: '200170' },
        alice.token,
      )
    await add()
    await add()
    // If the product were missing from the list, this would give undefined and not null, so the
    // toBeNull checks below also prove that the product is still listed.
    const countFor = async (openId: string, token?: string) =>
      (
        await get<Goods[]>(
          app,
          'goods/getGoodsByCouponCode',
          { couponCode: 'QNV-200170-10', openId },
          token,
        )
      ).data[0]?.goodsNum
    expect(await countFor(alice.id, alice.token)).toBe(2)
    // Alice's cart still holds 2 units at this point; with bob's token or none the count is left
    // out and the request still succeeds.
    expect(await countFor(alice.id, bob.token)).toBeNull()
    expect(await countFor(alice.id)).toBeNull()
  })
})

describe('/goods/getGwcGoodsByCouponCode', () => {
  it('gives the user’s cart lines the coupon covers, null when none, and only to that user', async () => {
    const { app, alice, bob } = await shop()
    for (const goodsCode of ['200174', '200170', '200174']) {
      await get(app, 'shoppingCart/addShoppingCart', { openId: alice.id, goodsCode }, alice.token)
    }
    // The openId is always alice's and the user only picks the token, so passing bob sends his
    // token for her cart.
    const lines = async (couponCode: string, user: User = alice) =>
      get<(Goods & { openId: string })[] | null>(
        app,
        '/goods/getGwcGoodsByCouponCode',
        { openId: alice.id, couponCode },
        user.token,
      )

    const shopWide = (await lines('QNV-MJ299-50')).data
    // The lines keep the order of first adds, and 200174 was added twice, so it leads with a count
    // of 2.
    expect(shopWide?.map((g) => [g.goodsCode, g.goodsNum])).toEqual([
      ['200174', 2],
      ['200170', 1],
    ])
    expect(codes((await lines('QNV-NV199-30')).data)).toEqual(['200174'])
    expect(codes((await lines('QNV-200170-10')).data)).toEqual(['200170'])
    // Covered goods that are not in the cart, and a coupon nobody knows: no lines at all.
    expect(await lines('QNV-200183-ZK85')).toMatchObject({ code: '200', data: null })
    expect(await lines('NO-SUCH')).toMatchObject({ code: '200', data: null })

    expect(await lines('QNV-MJ299-50', bob)).toMatchObject({ code: '401', data: null })
    const anonymous = await get(app, '/goods/getGwcGoodsByCouponCode', {
      openId: alice.id,
      couponCode: 'QNV-MJ299-50',
    })
    expect(anonymous.code).toBe('401')
  })
})
