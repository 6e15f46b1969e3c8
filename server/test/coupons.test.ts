/*
 * Tests how coupons are listed, claimed, seeded and split for the cart, over HTTP with the shipped
 * catalogue. A claim needs the user's own token, takes one from the coupon's stock and records
 * that the user holds it; the listings then show that as the coupon's status for that user. The
 * tests read the stock straight from the database and also write there, to reach states such as a
 * used, an expired or a nearly exhausted coupon. Each test starts its own server, so a claim in
 * one does not change the stock that another expects.
 */
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { join } from 'node:path'
import { get, loginByMobile, post, startServer, tempDir } from './helpers.js'

interface Coupon {
  couponCode: string
  fType: string
  usePrice: string
  yhje: string | null
  minPrice: string
  status: number
  goodsCode: string
  gjxl: string
  mtxl: string
}

interface CartCouponSet {
  couponList: Coupon[]
  otherCouponList: Coupon[]
  goodsCode: string
}

/** The shipped catalogue, so that every seeded coupon finds its product. */
async function shop() {
  const server = await startServer({ catalogue: await loadSeedCatalogue() })
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  return { ...server, alice, bob }
}

type User = { id: string; token: string }

/**
 * Reads the live stock from the table and throws when the code has no row, so a mistyped code
 * cannot pass as a stock of nothing.
 */
async function stockOf(app: Awaited<ReturnType<typeof shop>>['app'], couponCode: string) {
  const row = await app.database.kysely
    .selectFrom('coupons')
    .select('stock')
    .where('coupon_code', '=', couponCode)
    .executeTakeFirstOrThrow()
  return row.stock
}

function claim(app: Awaited<ReturnType<typeof shop>>['app'], user: User, couponCode: string) {
  return post<Coupon>(
    app,
    'coupon/getUseCodeByCouponCode',
    { openId: user.id, couponCode, gjxl: 'QNV', mtxl: 'MJ' },
    user.token,
  )
}

/**
 * A null user asks as an anonymous caller, with an empty openId and no token.
 */
async function productCoupons(
  app: Awaited<ReturnType<typeof shop>>['app'],
  user: User | null,
  goodsCode: string,
) {
  const reply = await get<Coupon[]>(
    app,
    'coupon/getCouponByGoodsCode',
    { goodsCode, openId: user?.id ?? '' },
    user?.token,
  )
  return reply.data
}

/**
 * The tests below fix the meaning of the status: 0 is out of stock, 1 can be claimed, 2 is held
 * and 3 is used. The result is undefined when the coupon is not in the list at all.
 */
const statusOf = (list: Coupon[], code: string) => list.find((c) => c.couponCode === code)?.status

describe('coupons', () => {
  it('lists a product’s own coupons and the whole shop’s, both kinds, with their values', async () => {
    const { app } = await shop()
    const list = await productCoupons(app, null, '200183')
    // Cash coupons carry their amount in both usePrice and yhje. Discount coupons have null in
    // yhje and a bare rate such as "8.5" in usePrice.
    expect(
      list.map((c) => [c.couponCode, c.fType, c.usePrice, c.yhje, c.minPrice, c.status]),
    ).toEqual([
      ['QNV-MJ299-50', 'cash', '50.00', '50.00', '299.00', 1],
      ['QNV-MJ159-20', 'cash', '20.00', '20.00', '159.00', 1],
      ['QNV-ZK90', 'discount', '9', null, '399.00', 1],
      ['QNV-200183-ZK85', 'discount', '8.5', null, '0.00', 1],
    ])
    // A coupon that has run out is still listed for its product, with status 0.
    expect(statusOf(await productCoupons(app, null, '200184'), 'QNV-200184-100')).toBe(0)
    const unknown = await get(app, 'coupon/getCouponByGoodsCode', { goodsCode: 'NOPE', openId: '' })
    expect(unknown.code).toBe('404')
  })

  it('a claim holds the coupon once and takes one from the stock', async () => {
    const { app, alice, bob } = await shop()
    const stock = () => stockOf(app, 'QNV-200250-40')
    expect(await stock()).toBe(50)

    const first = await claim(app, alice, 'QNV-200250-40')
    expect([first.code, first.msg, first.data.status]).toEqual(['200', '领取成功', 2])
    const again = await claim(app, alice, 'QNV-200250-40')
    expect([again.code, again.msg]).toEqual(['409', '您已领取过该优惠券'])
    // Two claims were sent but only the first counted: 50 - 1 = 49.
    expect(await stock()).toBe(49)

    expect(statusOf(await productCoupons(app, alice, '200250'), 'QNV-200250-40')).toBe(2)
    expect(statusOf(await productCoupons(app, bob, '200250'), 'QNV-200250-40')).toBe(1)
    // Marks alice's coupon as used by setting used_at directly, so no order has to be paid here.
    // This moves the status from 2 to 3.
    await app.database.write((tx) =>
      tx.updateTable('user_coupons').set({ used_at: 1 }).where('user_id', '=', alice.id).execute(),
    )
    expect(statusOf(await productCoupons(app, alice, '200250'), 'QNV-200250-40')).toBe(3)
  })

  it('refuses an exhausted coupon, the last one taken, an unknown code and an expired one', async () => {
    const { app, alice, bob } = await shop()
    const setCoupon = (code: string, values: { stock?: number; jssj?: string }) =>
      app.database.write((tx) =>
        tx.updateTable('coupons').set(values).where('coupon_code', '=', code).execute(),
      )
    expect((await claim(app, alice, 'QNV-200184-100')).code).not.toBe('200')
    expect((await claim(app, alice, 'QNV-200184-100')).msg).toBe('优惠券已领完')

    await setCoupon('QNV-MJ159-20', { stock: 1 })
    // Both users claim the last coupon at the same time. Either may win, so the codes are sorted
    // before comparing, and the stock must end at 0 and not at -1.
    const [a, b] = await Promise.all([
      claim(app, alice, 'QNV-MJ159-20'),
      claim(app, bob, 'QNV-MJ159-20'),
    ])
    expect([a.code, b.code].sort()).toEqual(['200', '403'])
    expect(await stockOf(app, 'QNV-MJ159-20')).toBe(0)

    expect(await claim(app, alice, 'NOPE')).toMatchObject({ code: '404', msg: '优惠券不存在' })
    // Moves the coupon's last day back before the server's present. It can then no longer be
    // claimed, and it also leaves the product's list, unlike one that has run out.
    await setCoupon('QNV-ZK90', { jssj: '2024.04.30' })
    expect(await claim(app, alice, 'QNV-ZK90')).toMatchObject({ code: '403', msg: '优惠券已过期' })
    expect(statusOf(await productCoupons(app, alice, '200183'), 'QNV-ZK90')).toBeUndefined()
  })

  it('a restart loads the templates again and keeps the live stock and holdings', async () => {
    const dbPath = join(tempDir(), 'quenvi.sqlite')
    const catalogue = await loadSeedCatalogue()
    const first = await startServer({ dbPath, catalogue })
    const alice = await loginByMobile(first.app, '13812340001')
    expect((await claim(first.app, alice, 'QNV-200174-30')).code).toBe('200')
    await first.app.close()
    const second = await startServer({ dbPath, catalogue })
    // The one claim before the restart left 199. Seeding the stock afresh would bring it back to
    // 200, and losing the holding would turn the status below back to 1.
    expect(await stockOf(second.app, 'QNV-200174-30')).toBe(199)
    expect(statusOf(await productCoupons(second.app, alice, '200174'), 'QNV-200174-30')).toBe(2)
  })

  it('a claim needs the token of the user it names and a bounded body', async () => {
    const { app, alice, bob } = await shop()
    // Bob's valid token comes with alice's openId, so the claim must be refused rather than booked
    // to either of them.
    const stolen = await post(
      app,
      'coupon/getUseCodeByCouponCode',
      { openId: alice.id, couponCode: 'QNV-MJ299-50', gjxl: '', mtxl: '' },
      bob.token,
    )
    expect([stolen.code, stolen.msg]).toEqual(['401', '请先登录'])
    const long = await post(
      app,
      'coupon/getUseCodeByCouponCode',
      { openId: alice.id, couponCode: 'Q'.repeat(65) },
      alice.token,
    )
    expect(long.code).toBe('400')
    // Status 1 means that alice still does not hold the coupon, so neither refused claim left
    // anything behind.
    expect(statusOf(await productCoupons(app, alice, '200183'), 'QNV-MJ299-50')).toBe(1)
  })

  it('splits the cart’s coupons from the others the user can claim', async () => {
    const { app, alice, bob } = await shop()
    const set = async (user: User) =>
      (await get<CartCouponSet>(app, 'coupon/getCouponByGwcGoods', { openId: user.id }, user.token))
        .data
    const codes = (list: Coupon[]) => list.map((c) => c.couponCode)

    // With an empty cart no coupon applies, so all that can be claimed stand among the others.
    // QNV-200184-100 is missing there because its stock is used up.
    const empty = await set(alice)
    expect(empty.couponList).toEqual([])
    expect(codes(empty.otherCouponList)).toEqual([
      'QNV-MJ299-50',
      'QNV-MJ159-20',
      'QNV-ZK90',
      'QNV-200174-30',
      'QNV-200183-ZK85',
      'QNV-200250-40',
      'QNV-200178-99',
      'QNV-NV199-30',
      'QNV-200170-10',
    ])

    await get(
      app,
      'shoppingCart/addShoppingCart',
      { openId: alice.id, goodsCode: '200174' },
      alice.token,
    )
    // Claims a coupon for a product that is not in the cart: it must leave the others without
    // appearing among the cart's coupons.
    await claim(app, alice, 'QNV-200250-40')
    const filled = await set(alice)
    expect(filled.goodsCode).toBe('200174')
    // Coupons are sorted here by the products they cover and not by the amount spent: one unit of
    // 200174 costs 199.00, yet the coupon with a minimum of 299.00 is in the list.
    expect(codes(filled.couponList)).toEqual([
      'QNV-MJ299-50',
      'QNV-MJ159-20',
      'QNV-ZK90',
      'QNV-200174-30',
      'QNV-NV199-30',
    ])
    // Held coupons are not offered again among the others.
    expect(codes(filled.otherCouponList)).toEqual([
      'QNV-200183-ZK85',
      'QNV-200178-99',
      'QNV-200170-10',
    ])

    const refused = await get(app, 'coupon/getCouponByGwcGoods', { openId: alice.id }, bob.token)
    expect(refused.code).toBe('401')
  })

  it('shows a prize coupon to its winner only', async () => {
    const { app, alice, bob } = await shop()
    await app.database.write(async (tx) => {
      // Builds a prize coupon by hand: no product is named, its stock is 0 and its dates are wide
      // enough not to matter. The user_coupons row below makes alice its holder without a claim,
      // which the empty stock would refuse.
      await tx
        .insertInto('coupons')
        .values({
          coupon_code: 'QNV-JP100-TEST',
          f_type: 'cash',
          amount_cents: 10000,
          min_price_cents: 0,
          goods_code: null,
          choose: '',
          describe: '',
          kssj: '2000.01.01',
          jssj: '2999.12.31',
          gjxl: 'QNV',
          mtxl: 'JP',
          stock: 0,
          sort_order: 1000,
        })
        .execute()
      await tx
        .insertInto('user_coupons')
        .values({ user_id: alice.id, coupon_code: 'QNV-JP100-TEST', use_code: 'u', claimed_at: 0 })
        .execute()
    })
    const codes = async (user: { id: string; token: string }) =>
      (
        (
          await get<Coupon[]>(
            app,
            'coupon/getCouponByGoodsCode',
            { goodsCode: '200163', openId: user.id },
            user.token,
          )
        ).data ?? []
      ).map((c) => c.couponCode)
    expect(await codes(alice)).toContain('QNV-JP100-TEST')
    // Bob must not see it at all. Empty stock alone would not hide it, since QNV-200184-100 is
    // listed with status 0 in the first test.
    expect(await codes(bob)).not.toContain('QNV-JP100-TEST')
  })
})
