/*
 * Runs the cart operations of the goods card, the product details, the cart screen and the coupon
 * sheet against a test context with a scripted API. The tests compare the list on screen, the
 * local cart `arr`, the checkout list `cart` and the requests sent. A request without a queued
 * reply stays pending, so a test can look at the state between the tap and the server's answer and
 * then settle it with `respond`. A queued reply needs only an await or a `flush` before the
 * outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { CartLine } from '@/records/cart'
import type { Goods } from '@/records/goods'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { cartLine } from '@/test/records'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import {
  badgeCount,
  buyNow,
  cardAdd,
  cardDecrement,
  cardIncrement,
  cartScreenCart,
  cartTotal,
  cartChangesSettled,
  couponSheetCart,
  detailsAdd,
  detailsSync,
  findOrAppend,
  itemKey,
  totalText,
  type CartScreenState,
  type CouponSheetState,
} from './cart'

const line = cartLine

/**
 * Both values matter: the operations go by the user id, while the login gate and `detailsSync`
 * need the token. Tests of the logged-out state leave out `GlobalOpenID`.
 */
const loggedIn: TestContextOptions['kv'] = { GlobalOpenID: '10001', token: 'tok' }
const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
/**
 * Shortens a line to id, count and selection. A line without `check` shows '-', which keeps "never
 * set" apart from "deselected": '2:1:-' against '2:1:false'.
 */
const ids = (lines: CartLine[]) => lines.map((l) => `${l.id}:${l.goodsNum}:${l.check ?? '-'}`)

describe('total', () => {
  it.each([
    [
      [
        line('1', { discountPrice: '199.00', check: true }),
        line('2', { discountPrice: '99.90', check: true }),
      ],
      '298.9',
    ],
    [[line('1', { discountPrice: '33.3', goodsNum: 3, check: true })], '99.9'],
    [[line('1', { discountPrice: '199.00', goodsNum: '2', check: true })], '398'],
    [[line('1', { check: true }), line('2', { check: false }), line('3')], '100'],
    [[line('1', { goodsNum: null, check: true })], '0'],
    [[], '0'],
  ])('%# shows %s', (lines, text) => {
    // Only lines whose `check` is true count: in the fourth row one of three lines does, giving
    // 100. A count may be text ('2' × 199.00 = 398) or null, which adds nothing, and trailing
    // zeros are dropped, so 298.90 shows as '298.9'.
    expect(totalText(cartTotal(lines))).toBe(text)
  })

  // In binary floating point 299 - 298.9 is slightly more than 0.1, so the text must be rounded to
  // two decimals. A tiny negative difference must come out as '0' without a minus sign.
  it('shows a difference of totals to the fen', () => {
    expect(totalText(299 - 298.9)).toBe('0.1')
    expect(totalText(-0.001)).toBe('0')
  })

  it('the badge counts units over every line, selected or not', () => {
    // 2 + '3' + null gives 5. The text count has to be turned into a number first, as plain `+`
    // would join 2 and '3' to '23'.
    expect(
      badgeCount([
        line('1', { goodsNum: 2 }),
        line('2', { goodsNum: '3' }),
        line('3', { goodsNum: null }),
      ]),
    ).toBe(5)
    expect(badgeCount([])).toBe(0)
  })

  it('itemKey keeps the sample types in key order', () => {
    expect(itemKey({ 尿液: ['衣原体', '淋病'], 指尖血: ['HIV'] })).toEqual([
      { key: '尿液', val: ['衣原体', '淋病'] },
      { key: '指尖血', val: ['HIV'] },
    ])
    expect(itemKey(null)).toEqual([])
  })
})

describe('goods card', () => {
  it('the cart icon adds a unit on the server and the product to the local cart, selected', () => {
    const t = createTestContext({
      kv: { ...loggedIn, arr: [line('9', { goodsNum: 2, check: false })] },
    })
    const list = [line('1', { goodsNum: null }), line('2', { goodsNum: '0' })]
    // The product is found by its id, but the server is told its `goodsCode`, hence 'G2' below.
    // The count '0' is treated like null, as not yet in the cart, and becomes 1.
    expect(cardAdd(t.ctx, list, '2')).toBe(true)
    expect(ids(list)).toEqual(['1:null:-', '2:1:true'])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['9:2:false', '2:1:true'])
    expect(t.api.to(Api.addShoppingCart).map((r) => r.params)).toEqual([
      { openId: '10001', goodsCode: 'G2', origin: -1 },
    ])
    // The stored entry is a copy: a later count change on the card does not reach it.
    list[1]!.goodsNum = 5
    expect((t.kv.read('arr') as CartLine[])[1]!.goodsNum).toBe(1)
  })

  it('refuses the sold-out product with a toast and sends nothing', () => {
    const t = createTestContext({ kv: loggedIn })
    // The user is logged in and the line is built like the sellable ones, so it is the id that
    // gets this product refused. The refusal comes before any change, which is why the count is
    // still null at the end.
    const list = [line('4059', { goodsNum: null })]
    expect(cardAdd(t.ctx, list, '4059')).toBe(false)
    expect(t.ui.toasts).toEqual([{ title: '当前产品已售完', icon: 'none', duration: 1000 }])
    expect(t.api.requests).toEqual([])
    expect(list[0]!.goodsNum).toBeNull()
  })

  it.each([
    ['cart icon', cardAdd],
    ['+', cardIncrement],
    ['-', cardDecrement],
  ] as const)('%s while logged out runs the login gate and changes nothing', async (_, op) => {
    // A token without a user id counts as logged out. The gate then asks the server about the
    // token, and its 401 leads to the login page.
    const t = createTestContext({ kv: { token: 'old' } })
    t.api.queue(Api.getLoginUser, { code: '401', msg: '登录已失效，请重新登录', data: null })
    const list = [line('1', { goodsNum: 1 })]
    // The operation answers false at once, while the gate's request is still under way; the page
    // change can be seen only after the flush.
    expect(op(t.ctx, list, '1')).toBe(false)
    await flush()
    expect(t.api.requests.map((r) => [r.path, r.params])).toEqual([
      [Api.getLoginUser, { token: 'old' }],
    ])
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(list[0]!.goodsNum).toBe(1)
    expect(t.kv.read('arr')).toBe('')
  })

  it('reads the user id at each tap, so a login after the card was made counts', () => {
    const t = createTestContext({ kv: { token: 'tok' } })
    const list = [line('1', { goodsNum: null })]
    // The id is written after the context and the list exist. An operation that had kept the id
    // from an earlier moment would still see the user as logged out.
    t.kv.write('GlobalOpenID', '10002')
    expect(cardAdd(t.ctx, list, '1')).toBe(true)
    expect(t.api.to(Api.addShoppingCart)[0]!.params).toMatchObject({ openId: '10002' })
  })

  it('"+" sets the local entries to the card counts', () => {
    const t = createTestContext({
      kv: {
        ...loggedIn,
        arr: [
          line('1', { goodsNum: 1, check: false }),
          line('2', { goodsNum: 7 }),
          line('3', { goodsNum: 4 }),
        ],
      },
    })
    const list = [line('1', { goodsNum: 1 }), line('2', { goodsNum: 2 })]
    expect(cardIncrement(t.ctx, list, '1')).toBe(true)
    // Only the tapped line grows, from 1 to 2. Neither line gets a `check`, unlike with the cart
    // icon, which selects what it adds.
    expect(ids(list)).toEqual(['1:2:-', '2:2:-'])
    // Every entry of a product on the card takes the card's count; others stay.
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:2:false', '2:2:-', '3:4:-'])
    // The server hears of the tapped product alone, although the local entry of product 2 also
    // changed, from 7 to the card's 2.
    expect(t.api.to(Api.addShoppingCart).map((r) => r.params)).toEqual([
      { openId: '10001', goodsCode: 'G1', origin: -1 },
    ])
  })

  it('"-" from 2 lowers the entry, from 1 removes it and the card shows the cart icon again', () => {
    const t = createTestContext({
      kv: { ...loggedIn, arr: [line('1', { goodsNum: 2 }), line('2', { goodsNum: 1 })] },
    })
    const list = [line('1', { goodsNum: 2 }), line('2', { goodsNum: 1 })]
    cardDecrement(t.ctx, list, '1')
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:-', '2:1:-'])
    cardDecrement(t.ctx, list, '2')
    // The line stays on the card with count 0, since the product is still on offer; only its entry
    // in the local cart is removed.
    expect(ids(list)).toEqual(['1:1:-', '2:0:-'])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:-'])
    expect(t.api.to(Api.reduceShoppingCart).map((r) => r.params)).toEqual([
      { openId: '10001', goodsCode: 'G1' },
      { openId: '10001', goodsCode: 'G2' },
    ])
  })
})

describe('product details', () => {
  it('find-or-append grows the product entry in place, or appends it selected with one unit', () => {
    const local = [line('1', { goodsNum: 1 }), line('2', { goodsNum: 2, check: false })]
    expect(ids(findOrAppend(local, line('2', { goodsNum: 1 })))).toEqual(['1:1:-', '2:3:false'])
    // An appended product does not bring its own count and selection: 9 and false become 1 and
    // true. The 3 units of product 2 are still there because the first call changed `local`
    // itself.
    expect(ids(findOrAppend(local, line('5', { goodsNum: 9, check: false })))).toEqual([
      '1:1:-',
      '2:3:false',
      '5:1:true',
    ])
  })

  it('the add applies find-or-append and the toast after any reply', async () => {
    const t = createTestContext({
      kv: { ...loggedIn, arr: [line('1'), line('2', { goodsNum: 2 })] },
    })
    // Even a reply with an error code lets the local add and the toast go ahead, so the local cart
    // can run ahead of the server's until the next sync.
    t.api.queue(Api.addShoppingCart, { code: '500', msg: '服务器繁忙，请稍后再试', data: null })
    const added = detailsAdd(t.ctx, '10001', line('2'))
    expect(added).toBeInstanceOf(Promise)
    expect(t.kv.read('arr')).toHaveLength(2)
    await added
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:-', '2:3:-'])
    expect(t.ui.toasts).toEqual([{ title: '加购成功', icon: 'none', duration: 1000 }])
  })

  it('the add without a user id runs the gate and sends no add', async () => {
    const t = createTestContext({ kv: { token: 'tok' } })
    t.api.queue(Api.getLoginUser, ok({ id: '10001' }))
    // The result tells the caller which way it went: false when the gate took over, a promise when
    // the add was sent.
    expect(detailsAdd(t.ctx, '', line('1'))).toBe(false)
    await flush()
    // The gate recovers the user id from a token that is still valid, but the add that started it
    // is not repeated; the user has to tap again.
    expect(t.kv.read('GlobalOpenID')).toBe('10001')
    expect(t.api.to(Api.addShoppingCart)).toEqual([])
  })

  it('buy now hands the one product to the order page with its quantity and origin -1', () => {
    const t = createTestContext({ kv: { ...loggedIn, arr: [line('1')] } })
    const goods: Goods = { ...line('2'), goodsNum: null }
    buyNow(t.ctx, goods, 3)
    // The chosen quantity 3 replaces the product's null count in a copy. The purchase goes through
    // the checkout list alone, so the local cart below keeps just its own line.
    expect(t.kv.read('cart')).toEqual([{ ...goods, goodsNum: 3, origin: -1 }])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:-'])
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/cart/order-goods' }])
  })

  it('sync replaces the local cart with the server lines, keeping selection by id', async () => {
    const t = createTestContext({
      kv: { ...loggedIn, arr: [line('1', { check: true }), line('2', { check: false })] },
    })
    t.api.queue(
      Api.getShoppingCart,
      ok([line('2', { goodsNum: 2 }), line('1', { goodsNum: '3' }), line('7')]),
    )
    // The result is the number of units for the badge: 2 + 3 + 1 = 6, with the text '3' counted as
    // a number.
    expect(await detailsSync(t.ctx, '10001')).toBe(6)
    // Order and counts come from the server, and only the selection is taken from the local
    // entries. Product 7 has no local entry and so arrives unselected.
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['2:2:false', '1:3:true', '7:1:false'])
  })

  it.each([
    ['no token', { GlobalOpenID: '10001' }, ok([line('1')])],
    ['an empty server cart', loggedIn, ok([])],
    ['a null cart', loggedIn, ok(null)],
  ])('sync with %s leaves the local cart', async (_, kv, reply) => {
    const t = createTestContext({ kv: { ...kv, arr: [line('1', { goodsNum: 4 })] } })
    t.api.queue(Api.getShoppingCart, reply)
    // null means that nothing was synced, which a caller can tell from a count. In the first row
    // the queued reply holds a line, so the local cart would change if the missing token did not
    // stop the sync.
    expect(await detailsSync(t.ctx, '10001')).toBeNull()
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:4:-'])
  })
})

function cartScreen(kv: TestContextOptions['kv'], server: CartLine[] | null) {
  const t = createTestContext({ kv: { ...loggedIn, ...kv } })
  // The server's cart as the next load finds it.
  const serverCart = { lines: server }
  // The reply is a function and the last in its queue, so it answers each load with what
  // `serverCart.lines` holds at that moment. A test changes the server's cart between two loads by
  // assigning to it.
  t.api.queue(Api.getShoppingCart, () => ok(serverCart.lines))
  const state: CartScreenState = { list: [], money: 0, flag: false }
  const cart = cartScreenCart(t.ctx, state, { openId: () => '10001' })
  return { ...t, state, cart, serverCart }
}

describe('cart screen load and merge', () => {
  it('3 server lines against 3 local entries keep the one deselected line deselected', async () => {
    const local = [
      line('1', { check: true }),
      line('2', { check: false }),
      line('3', { check: true }),
    ]
    const t = cartScreen({ arr: local }, [line('3', { goodsNum: 2 }), line('2'), line('1')])
    await t.cart.load()
    // With as many server lines as local entries, the selection is matched by id, whatever the
    // order of the two lists.
    expect(ids(t.state.list)).toEqual(['3:2:true', '2:1:false', '1:1:true'])
    expect(t.state).toMatchObject({ money: 300, flag: false })
    // In this case the local cart is left alone: product 3 keeps its count of 1 and the old order,
    // while the list and `cart` have the server's 2. The total goes by the server's counts: 2 ×
    // 100 + 100 = 300.
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true', '2:1:false', '3:1:true'])
    expect(ids(t.kv.read('cart') as CartLine[])).toEqual(['3:2:true', '2:1:false', '1:1:true'])
    expect(t.state.list[0]!.itemKey).toEqual([{ key: '宫颈脱落细胞', val: ['HPV'] }])
  })

  it('3 server lines against 2 local entries select all and replace the local cart', async () => {
    const t = cartScreen({ arr: [line('1', { check: false }), line('2', { check: false })] }, [
      line('1'),
      line('2'),
      line('3'),
    ])
    await t.cart.load()
    // A differing number of lines, 3 against 2, makes the load drop the local selection and select
    // everything, even the two lines that were deselected.
    expect(ids(t.state.list)).toEqual(['1:1:true', '2:1:true', '3:1:true'])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true', '2:1:true', '3:1:true'])
    expect(t.state).toMatchObject({ money: 300, flag: true })
  })

  it('2 server lines against 2 local entries with other ids are unselected, total 0', async () => {
    const t = cartScreen({ arr: [line('8', { check: true }), line('9', { check: true })] }, [
      line('1'),
      line('2'),
    ])
    await t.cart.load()
    // The numbers of lines agree, so the selection is matched by id, and a line without a local
    // entry of its id comes out unselected. That the local entries were selected does not carry
    // over.
    expect(ids(t.state.list)).toEqual(['1:1:false', '2:1:false'])
    expect(t.state).toMatchObject({ money: 0, flag: false })
  })

  it('an empty server list empties the local cart; a null one leaves it', async () => {
    const empty = cartScreen({ arr: [line('1')] }, [])
    await empty.cart.load()
    // The key now holds an empty list, which differs from the empty text that an absent key reads
    // as.
    expect(empty.kv.read('arr')).toEqual([])
    const none = cartScreen({ arr: [line('1')] }, null)
    // The list is filled beforehand so that the next check proves the null reply cleared it,
    // rather than that it was empty from the start.
    none.state.list = [line('1')]
    await none.cart.load()
    expect(none.state.list).toEqual([])
    expect(ids(none.kv.read('arr') as CartLine[])).toEqual(['1:1:-'])
  })

  it('the coupon strip request leaves right after the cart request, before its reply', () => {
    const t = createTestContext({ kv: loggedIn })
    const strip: number[] = []
    const cart = cartScreenCart(
      t.ctx,
      { list: [], money: 0, flag: false },
      {
        openId: () => '10001',
        // Notes how many cart requests are pending when the hook runs: 1 means the request has
        // already left and has no answer yet.
        afterLoadRequest: () => strip.push(t.api.pending(Api.getShoppingCart).length),
      },
    )
    void cart.load()
    // Checked without awaiting anything, so the hook must run within the call to `load` itself.
    expect(strip).toEqual([1])
  })
})

describe('cart screen counts and selection', () => {
  async function loaded(lines: CartLine[]) {
    // The local cart gets a selected copy of each line. The numbers and ids then match, and the
    // first load leaves every line selected.
    const t = cartScreen({ arr: lines.map((l) => ({ ...l, check: true })) }, lines)
    await t.cart.load()
    return t
  }

  it('"+" shows the count at once and reloads after the reply', async () => {
    const t = await loaded([line('1'), line('2', { goodsNum: 2 })])
    // The server's cart is set to its state after the change, because the reload will replace the
    // list with it.
    t.serverCart.lines = [line('1', { goodsNum: 2 }), line('2', { goodsNum: 2 })]
    const done = t.cart.increment('1')
    expect(ids(t.state.list)).toEqual(['1:2:true', '2:2:true'])
    expect(t.state.money).toBe(400)
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:2:true', '2:2:true'])
    // Still only the first load. A reload sent before the add is answered could bring back the old
    // count and undo what the screen shows.
    expect(t.api.to(Api.getShoppingCart)).toHaveLength(1)
    t.api.respond(Api.addShoppingCart, ok(null))
    await done
    expect(t.api.to(Api.getShoppingCart)).toHaveLength(2)
  })

  it('"-" from 1 removes the local entry after the reply and the reloaded list lacks the line', async () => {
    const t = await loaded([line('1'), line('2', { goodsNum: 2 })])
    t.serverCart.lines = [line('2', { goodsNum: 2 })]
    const done = t.cart.decrement('1')
    // Unlike "+", a "-" that would remove the line changes nothing on screen until the server has
    // answered; the line still shows 1.
    expect(ids(t.state.list)).toEqual(['1:1:true', '2:2:true'])
    t.api.respond(Api.reduceShoppingCart, ok(null))
    await done
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['2:2:true'])
    expect(ids(t.state.list)).toEqual(['2:2:true'])
    expect(t.state.money).toBe(200)
  })

  it('"-" from 2 copies the new count to the local entry without a reload', async () => {
    const t = await loaded([line('1', { goodsNum: 2 })])
    t.api.queue(Api.reduceShoppingCart, ok(null))
    await t.cart.decrement('1')
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true'])
    expect(t.state.money).toBe(100)
    // The load from the start remains the only one. With units left, the line stays, so the new
    // count is simply copied across.
    expect(t.api.to(Api.getShoppingCart)).toHaveLength(1)
  })

  it('toggle and select all keep the local cart in step', async () => {
    const t = await loaded([line('1'), line('2')])
    t.cart.toggle('2')
    expect(t.state).toMatchObject({ money: 100, flag: false })
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true', '2:1:false'])
    // One of the two lines is deselected here, so the first call selects all of them; the second
    // finds everything selected and clears it. `flag` tells the two cases apart on screen.
    t.cart.selectAll()
    expect(t.state).toMatchObject({ money: 200, flag: true })
    t.cart.selectAll()
    expect(t.state).toMatchObject({ money: 0, flag: false })
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:false', '2:1:false'])
  })

  it('checkout stores the selected lines and opens the order page', async () => {
    const t = await loaded([line('1'), line('2')])
    t.cart.toggle('1')
    t.cart.checkout()
    // The load had put both lines into `cart`; checkout narrows it to the selected ones, so the
    // order page gets product 2 alone.
    expect(ids(t.kv.read('cart') as CartLine[])).toEqual(['2:1:true'])
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/cart/order-goods' }])
  })

  it('checkout with nothing selected says so and leaves the checkout list', async () => {
    const t = await loaded([line('1')])
    t.cart.toggle('1')
    // This is the list that the load stored. A refused checkout must not replace it with an empty
    // one.
    const before = t.kv.read('cart')
    t.cart.checkout()
    expect(t.ui.toasts).toEqual([
      { title: '您还没有选中要结算的商品', icon: 'none', duration: 2000 },
    ])
    expect(t.kv.read('cart')).toEqual(before)
    expect(t.nav.calls).toEqual([])
  })
})

describe('coupon cart sheet', () => {
  function sheet(arr: CartLine[], lines: CartLine[] | null) {
    const t = createTestContext({ kv: { ...loggedIn, arr } })
    t.api.queue(Api.getGwcGoodsByCouponCode, ok(lines))
    const state: CouponSheetState = { list: [], money: 0 }
    const prices: number[] = []
    let refreshes = 0
    const ops = couponSheetCart(t.ctx, state, {
      openId: () => '10001',
      couponCode: () => 'C1',
      cartPrice: (n) => prices.push(n),
      cartlist: () => void refreshes++,
    })
    // `refreshes` is handed out as a function because a plain number would be copied here and stay
    // 0.
    return { ...t, state, ops, prices, refreshes: () => refreshes }
  }

  it('loads the lines with the selection of the local cart, which stays as it is', async () => {
    const t = sheet(
      [line('1', { check: true }), line('3', { check: false })],
      [line('1', { discountPrice: '50.00' }), line('2')],
    )
    await t.ops.load()
    // The host's subtotal is the sheet's from its first load on.
    expect(t.prices).toEqual([50])
    expect(t.api.to(Api.getGwcGoodsByCouponCode)[0]!.params).toEqual({
      openId: '10001',
      couponCode: 'C1',
    })
    // Product 2 has no local entry and so comes out unselected, leaving 50 as the subtotal.
    // Product 3 is not among the coupon's goods, yet its local entry survives: the sheet shows
    // only part of the cart and must not replace the whole.
    expect(ids(t.state.list)).toEqual(['1:1:true', '2:1:false'])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true', '3:1:false'])
    expect(ids(t.kv.read('cart') as CartLine[])).toEqual(['1:1:true', '2:1:false'])
  })

  it('toggle reports the total and sets the checkout list', async () => {
    const t = sheet([line('1', { check: true })], [line('1'), line('2')])
    await t.ops.load()
    t.ops.toggle('1')
    // The first report, from the load, is skipped; deselecting the only selected line brings the
    // subtotal to 0.
    expect(t.prices.slice(1)).toEqual([0])
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:false'])
    // The checkout list holds every line of the sheet with its `check`, not just the selected ones
    // as after the cart screen's checkout.
    expect(ids(t.kv.read('cart') as CartLine[])).toEqual(['1:1:false', '2:1:false'])
  })

  it('"-" to 0 drops the local entry and reports at once; host and sheet reload after the reply', async () => {
    const t = sheet([line('1', { check: true })], [line('1', { discountPrice: '50.00' })])
    await t.ops.load()
    const done = t.ops.decrement('1')
    // The local entry goes before the server has answered, whereas the cart screen waits for the
    // reply before it removes one.
    expect(t.kv.read('arr')).toEqual([])
    expect(t.prices).toEqual([50, 0])
    // Nothing is read again before the server has the change.
    expect(t.refreshes()).toBe(0)
    expect(t.api.to(Api.getGwcGoodsByCouponCode)).toHaveLength(1)
    t.api.respond(Api.reduceShoppingCart, ok(null))
    await done
    expect(t.refreshes()).toBe(1)
    expect(t.api.to(Api.getGwcGoodsByCouponCode)).toHaveLength(2)
  })

  it('"+" leaves the local cart; host and sheet reload after the reply', async () => {
    const t = sheet([line('1', { check: true })], [line('1', { discountPrice: '50.00' })])
    await t.ops.load()
    const done = t.ops.increment('1')
    expect(t.prices).toEqual([50, 100])
    // The local count stays 1 although the sheet already reports 2 × 50 = 100, so the local cart
    // lags behind until something else brings it up to date.
    expect(ids(t.kv.read('arr') as CartLine[])).toEqual(['1:1:true'])
    expect(t.refreshes()).toBe(0)
    t.api.respond(Api.addShoppingCart, ok(null))
    await done
    expect(t.refreshes()).toBe(1)
    expect(t.api.to(Api.getGwcGoodsByCouponCode)).toHaveLength(2)
  })

  it("the card's count changes can be waited for, and a lost one stops holding after a while", async () => {
    const t = createTestContext({ kv: loggedIn })
    const list = [line('1'), line('2')]
    let settled = 0
    // With no change under way the promise resolves by itself, so a screen can always wait for it
    // before it loads.
    expect(await cartChangesSettled(t.ctx).then(() => 'at once')).toBe('at once')
    cardAdd(t.ctx, list, '1')
    cardAdd(t.ctx, list, '2')
    void cartChangesSettled(t.ctx).then(() => void settled++)
    t.api.respond(Api.addShoppingCart, ok(null))
    await flush()
    // Two adds are under way and one reply has come; the wait ends only when both are answered.
    expect(settled).toBe(0)
    t.api.respond(Api.addShoppingCart, ok(null))
    await flush()
    expect(settled).toBe(1)

    cardAdd(t.ctx, list, '1')
    void cartChangesSettled(t.ctx).then(() => void settled++)
    // This add never gets a reply. Moving the fake clock by the hold time releases the wait, so a
    // lost request cannot block a screen for good.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect(settled).toBe(2)
  })
})
