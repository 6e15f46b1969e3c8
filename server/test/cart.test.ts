/*
 * Tests the shopping cart endpoints through HTTP requests to a started server. twoUsers() starts
 * the server and logs in two users by mobile number, and each request then carries a user's id as
 * openId next to a token. The tests check counts and order, who may see or change a cart, which
 * product codes and origins are refused, and that a refused request leaves the cart empty. An
 * empty cart is answered as null data, not as an empty list.
 */
import { describe, expect, it } from 'vitest'
import { API, get, loginByMobile, startServer } from './helpers.js'

interface Line {
  goodsCode: string
  goodsNum: number
  openId: string
  discountPrice: string
}

async function twoUsers() {
  const server = await startServer()
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  return { ...server, alice, bob }
}

describe('server cart', () => {
  it('counts units per product, keeps the order of first adds, and drops a line at 0', async () => {
    const { app, alice } = await twoUsers()
    // Sends alice's id and token with each call. The query is spread last, so a test could still
    // override openId.
    const as = (path: string, query: Record<string, string>) =>
      get(app, `shoppingCart/${path}`, { openId: alice.id, ...query }, alice.token)
    const cart = async () => (await as('getShoppingCart', {})).data as Line[] | null

    expect(await cart()).toBeNull()
    for (const code of ['C', 'A', 'C']) {
      expect((await as('addShoppingCart', { goodsCode: code, origin: '-1' })).code).toBe('200')
    }
    // C was added first and again third: its count rises to 2 while its place before A stays.
    expect((await cart())!.map((l) => [l.goodsCode, l.goodsNum, l.openId])).toEqual([
      ['C', 2, alice.id],
      ['A', 1, alice.id],
    ])
    expect((await cart())![0]!.discountPrice).toBe('199.50')

    // The reply to a reduce carries the count that remains, here 2 - 1 = 1.
    expect((await as('reduceShoppingCart', { goodsCode: 'C' })).data).toEqual({
      goodsCode: 'C',
      goodsNum: 1,
    })
    await as('reduceShoppingCart', { goodsCode: 'A' })
    expect((await cart())!.map((l) => [l.goodsCode, l.goodsNum])).toEqual([['C', 1]])
    await as('reduceShoppingCart', { goodsCode: 'C' })
    // Removing from an absent line changes nothing.
    expect((await as('reduceShoppingCart', { goodsCode: 'C' })).data).toMatchObject({ goodsNum: 0 })
    expect(await cart()).toBeNull()
  })

  it('shows the count in goods lists for the user only', async () => {
    const { app, alice, bob } = await twoUsers()
    await get(
      app,
      'shoppingCart/addShoppingCart',
      { openId: alice.id, goodsCode: 'A' },
      alice.token,
    )
    const countOfA = async (openId: string, token?: string) =>
      (
        (await get(app, 'goods/listAllGoods', { firstChoose: '0', openId }, token)).data as Line[]
      ).find((g) => g.goodsCode === 'A')!.goodsNum
    expect(await countOfA(alice.id, alice.token)).toBe(1)
    // Bob is logged in but has no A in his cart, which shows as null rather than 0.
    expect(await countOfA(bob.id, bob.token)).toBeNull()
    expect(await countOfA('')).toBeNull()
  })

  it.each(['getShoppingCart', 'addShoppingCart', 'reduceShoppingCart'])(
    '%s refuses another user’s token, no token and an empty openId',
    async (path) => {
      const { app, alice, bob } = await twoUsers()
      const query = { goodsCode: 'A' }
      // The last pair shows that a valid token is not enough by itself: the openId must name the
      // token's user.
      for (const [openId, token] of [
        [alice.id, bob.token],
        [alice.id, undefined],
        ['', alice.token],
      ] as const) {
        const reply = await get(app, `shoppingCart/${path}`, { ...query, openId }, token)
        expect([reply.code, reply.msg]).toEqual(['401', '请先登录'])
      }
      // Bob's token was sent with alice's id above. His cart must still be empty, so a refused add
      // did not land in the cart of the token's owner.
      const bobs = await get(app, 'shoppingCart/getShoppingCart', { openId: bob.id }, bob.token)
      expect(bobs.data).toBeNull()
    },
  )

  // S answers 404 just like a code that does not exist. An empty code and one of 33 characters
  // fail as bad input with 400, and so does the origin "x", while "-1" is accepted in the first
  // test.
  it.each([
    [{ goodsCode: 'NOPE' }, '404'],
    [{ goodsCode: 'S' }, '404'],
    [{ goodsCode: '' }, '400'],
    [{ goodsCode: 'A'.repeat(33) }, '400'],
    [{ goodsCode: 'A', origin: 'x' }, '400'],
  ])('adding %o answers %s', async (query, code) => {
    const { app, alice } = await twoUsers()
    const reply = await get(
      app,
      'shoppingCart/addShoppingCart',
      { openId: alice.id, ...query },
      alice.token,
    )
    expect(reply.code).toBe(code)
    const cart = await get(app, 'shoppingCart/getShoppingCart', { openId: alice.id }, alice.token)
    expect(cart.data).toBeNull()
  })

  it('accepts the path with a double slash after the base', async () => {
    const { app, alice } = await twoUsers()
    // API already ends in a slash, so the one written after it makes the double slash.
    const res = await app.inject({
      method: 'GET',
      url: `${API}/shoppingCart/getShoppingCart?openId=${alice.id}`,
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: '200', data: null })
  })
})
