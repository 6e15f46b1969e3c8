/*
 * Follows the goods card from the functions that work out what it shows to the cart operations
 * behind its buttons. A mounted card shares one test context with the assertions, so a tap can be
 * traced to the request it sends, the local cart under `arr`, the card's own list and the list
 * handed to the host. Cart taps take effect before they return; only the login reply needs a
 * flush.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { CartLine } from '@/records/cart'
import type { KvSchema } from '@/store/keys'
import { createTestContext, flush } from '@/test/context'
import { readLocalCart } from '@/utils/cart'
import {
  audienceIcons,
  CARD_CHUNK,
  FIRST_CARDS,
  cardLook,
  goodsCard,
  showsCount,
  type CardGoods,
} from './goods'

/**
 * The default is a product outside the cart, as its null count draws the cart icon. `over`
 * replaces whole fields: a case that passes its own `goodsNewSettingDTO` loses the default
 * `applyPeople` too.
 */
function product(id: string, over: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goodsCode: `code${id}`,
    goodsName: `检测${id}`,
    itemNum: 3,
    discountPrice: '199.00',
    originPrice: '399.00',
    remarkGroupBySample: { 尿液: ['衣原体', '淋病'], 指尖血: ['HIV'] },
    goodsNewSettingDTO: { applyPeople: '1', hotRecommend: 1, expressReturn: '1' },
    goodsNum: null,
    ...over,
  } as CartLine
}

/**
 * Passing undefined for `kv` keeps the logged-in user u1, while an empty object gives a store with
 * no user.
 */
function mount(
  kv: Partial<KvSchema> = { GlobalOpenID: 'u1' },
  list = [product('1'), product('2')],
) {
  const t = createTestContext({ kv })
  // Each entry is the card's live list and not a snapshot, so the number of entries tells how
  // often the host was called, but an earlier entry also shows later changes.
  const sent: CardGoods[][] = []
  const card = goodsCard(t.ctx, (l) => sent.push(l))
  card.take(list)
  return { ...t, card, sent }
}

/**
 * Leaves just the cart requests, in the order they were sent and without their common prefix, so
 * login requests don't appear in the result.
 */
const carts = (t: ReturnType<typeof mount>) =>
  t.api.requests
    .filter((r) => r.path.startsWith('shoppingCart/'))
    .map((r) => [r.path.replace('shoppingCart/', ''), r.params])

describe('what a card shows', () => {
  // The value is matched as a whole text: the number 1 counts as "1", but "1, 3" with a space
  // matches no entry and gives no icon. Both orders of 0 and 1 draw the female icon first.
  it.each([
    ['1', ['male']],
    ['1,3', ['male']],
    ['3', ['male']],
    [1, ['male']],
    ['0', ['female']],
    ['0,2', ['female']],
    ['2', ['female']],
    ['0,1', ['female', 'male']],
    ['1,0', ['female', 'male']],
    ['0,3', []],
    ['1, 3', []],
    [null, []],
  ])('applyPeople %j shows the icons %j', (applyPeople, icons) => {
    expect(audienceIcons(applyPeople)).toEqual(icons)
  })

  it('reads the tag, the item line, the samples and the badge', () => {
    expect(cardLook(product('1'))).toEqual({
      hot: true,
      icons: ['male'],
      items: '检测项目3项(男性用)',
      samples: [
        { name: '尿液', items: '衣原体,淋病' },
        { name: '指尖血', items: 'HIV' },
      ],
      express: true,
    })
    // A null `expressReturn` becomes 0 as a number, which is not 1, so there is no badge; null
    // samples give an empty list.
    const plain = product('2', {
      goodsNewSettingDTO: { applyPeople: '0,2', hotRecommend: 0, expressReturn: null },
      remarkGroupBySample: null,
    } as unknown as Partial<CartLine>)
    expect(cardLook(plain)).toMatchObject({
      hot: false,
      items: '检测项目3项(女性 和 拉拉)',
      samples: [],
      express: false,
    })
    expect(cardLook(product('3', { goodsNewSettingDTO: { hotRecommend: '1' } } as never)).hot).toBe(
      true,
    )
  })

  // The text "0" is truthy in JavaScript, so a plain truth test would wrongly draw the count box
  // for it.
  it.each([
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
  ])('count %j shows the count box: %j', (goodsNum, shown) => {
    expect(showsCount(goodsNum)).toBe(shown)
  })
})

describe('the cart icon', () => {
  it('adds one unit on the server and to the local cart, selected, and hands the list back', () => {
    // The cart already holds an unselected product 9, which must come through untouched, with the
    // new line placed after it.
    const t = mount({ GlobalOpenID: 'u1', arr: [product('9', { goodsNum: 2, check: false })] })
    t.card.addCart('2')
    expect(carts(t)).toEqual([
      ['addShoppingCart', { openId: 'u1', goodsCode: 'code2', origin: -1 }],
    ])
    expect(t.card.data.list[1]).toMatchObject({ goodsNum: 1, check: true })
    expect(readLocalCart(t.kv).map((l) => [l.id, l.goodsNum, l.check])).toEqual([
      ['9', 2, false],
      ['2', 1, true],
    ])
    expect(t.sent).toEqual([t.card.data.list])
  })

  it('refuses the sold-out product 4059 with a toast and sends nothing', () => {
    // The user is logged in here, so the refusal comes from the product's id and not from the
    // login gate.
    const t = mount(undefined, [product('4059')])
    t.card.addCart('4059')
    expect(t.ui.toasts).toEqual([
      expect.objectContaining({ title: '当前产品已售完', duration: 1000 }),
    ])
    expect(t.api.requests).toEqual([])
    expect(t.sent).toEqual([])
  })

  it('while logged out runs the login gate with the token, and adds nothing', async () => {
    // A token without `GlobalOpenID` still counts as logged out, so each of the three taps asks
    // for the login user instead of changing the cart.
    const t = mount({ token: 'stale' })
    t.card.addCart('1')
    t.card.plusCart('1')
    t.card.reduceCart('1')
    expect(t.api.requests.map((r) => [r.path, r.params])).toEqual([
      [Api.getLoginUser, { token: 'stale' }],
      [Api.getLoginUser, { token: 'stale' }],
      [Api.getLoginUser, { token: 'stale' }],
    ])
    t.api.respond(Api.getLoginUser, { code: '401', msg: '请先登录', data: null })
    await flush()
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(t.sent).toEqual([])
    expect(t.kv.read('arr')).toBeFalsy()
  })

  it('reads the user id at each tap, so a login made meanwhile counts', () => {
    const t = mount({})
    // The id is stored after the card was created; a card that kept the id from its creation would
    // run the login gate at this tap.
    t.kv.write('GlobalOpenID', 'u7')
    t.card.addCart('1')
    expect(carts(t)).toEqual([
      ['addShoppingCart', { openId: 'u7', goodsCode: 'code1', origin: -1 }],
    ])
  })
})

describe('the count box', () => {
  it('"+" adds a unit and the local line follows the card', () => {
    const t = mount({ GlobalOpenID: 'u1', arr: [product('1', { goodsNum: 2, check: true })] }, [
      product('1', { goodsNum: 2 }),
    ])
    t.card.plusCart('1')
    expect(carts(t)).toEqual([
      ['addShoppingCart', { openId: 'u1', goodsCode: 'code1', origin: -1 }],
    ])
    expect(t.card.data.list[0].goodsNum).toBe(3)
    expect(readLocalCart(t.kv).map((l) => [l.id, l.goodsNum, l.check])).toEqual([['1', 3, true]])
    expect(t.sent).toHaveLength(1)
  })

  it('"-" takes a unit; at count 1 the line leaves and the cart icon shows again', () => {
    // Product 1 goes from 2 to 1 and stays in the cart. Product 2 holds its count as the text "1"
    // on the card, and must still be recognised as down to its last unit.
    const t = mount(
      {
        GlobalOpenID: 'u1',
        arr: [product('1', { goodsNum: 2 }), product('2', { goodsNum: 1 })],
      },
      [product('1', { goodsNum: 2 }), product('2', { goodsNum: '1' as never })],
    )
    t.card.reduceCart('1')
    t.card.reduceCart('2')
    expect(carts(t)).toEqual([
      ['reduceShoppingCart', { openId: 'u1', goodsCode: 'code1' }],
      ['reduceShoppingCart', { openId: 'u1', goodsCode: 'code2' }],
    ])
    expect(readLocalCart(t.kv).map((l) => [l.id, l.goodsNum])).toEqual([['1', 1]])
    expect(t.card.data.list.map((p) => showsCount(p.goodsNum))).toEqual([true, false])
    expect(t.sent).toHaveLength(2)
  })

  it('a new list from the host replaces the card\u2019s list and its lines', () => {
    const t = mount()
    t.card.take([product('5', { goodsNewSettingDTO: { applyPeople: '0' } } as never)])
    expect(t.card.data.list.map((p) => p.id)).toEqual(['5'])
    expect(t.card.data.looks.map((l) => l.icons)).toEqual([['female']])
    // A null list is taken as an empty one, so a host may pass what it has before its goods
    // arrive.
    t.card.take(null)
    expect(t.card.data.list).toEqual([])
  })

  it('draws a long list a screenful first, then a chunk at a time, its lines worked out as it grows', () => {
    // That makes 8 + 12 + 5 = 25 products, so the last chunk is only partly filled.
    const long = Array.from({ length: FIRST_CARDS + CARD_CHUNK + 5 }, (_, n) =>
      product(String(n + 1)),
    )
    const grown = FIRST_CARDS + CARD_CHUNK * 2
    const t = mount(undefined, long)
    expect([t.card.data.shown, t.card.data.looks.length]).toEqual([FIRST_CARDS, FIRST_CARDS])
    t.card.showMore()
    t.card.showMore()
    // `shown` went 8, 20, 32 in whole chunks, while the looks stop at 25 because the second step
    // found only 5 products left.
    expect(t.card.data.looks).toHaveLength(long.length)
    // With 32 already past the 25 products, this call returns early and leaves `shown` alone.
    t.card.showMore()
    expect(t.card.data.shown).toBe(grown)
    // Counts change on the drawn cards beyond the first chunk too.
    t.card.addCart(String(long.length))
    expect(t.card.data.list.at(-1)?.goodsNum).toBe(1)
    // A reload of the shown list keeps the cards drawn (and so the scroll position); a list
    // after an empty one starts at a screenful again.
    t.card.take(long.map((p) => ({ ...p })))
    expect([t.card.data.shown, t.card.data.looks.length]).toEqual([grown, long.length])
    // The empty list itself keeps `shown` at 32; the next `take` finds no products held and goes
    // back to 8, of which 3 exist.
    t.card.take([])
    t.card.take(long.slice(0, 3))
    expect([t.card.data.shown, t.card.data.looks.length]).toEqual([FIRST_CARDS, 3])
  })
})
