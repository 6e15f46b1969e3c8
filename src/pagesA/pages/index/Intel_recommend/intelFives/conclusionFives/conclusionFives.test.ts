/*
 * Checks which kits the goods conclusion asks for, how replies fill its slots, and where its
 * buttons lead. The opening helper commits the answers the screen depends on, swaps in an API
 * client that holds goods requests back, and only then creates and loads the page. A test can
 * therefore look at the waiting screen first and settle the requests in an order of its choice.
 * The result is compared as one line of text that contains headings, slot numbers and goods codes.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type ApiClient, type ApiResponse } from '@/api/client'
import { Api } from '@/api/endpoints'
import { scopedApi } from '@/api/scoped'
import type { CartLine } from '@/records/cart'
import { choices } from '@/records/questionnaire'
import type { KvSchema } from '@/store/keys'
import { createTestContext, flush } from '@/test/context'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import { INTEL } from '@/utils/intelFlow'
import goodsScreen, { SLOTS } from './conclusionFives'

const ROUTE = INTEL.goods.slice(1)

/**
 * The screen depends on three inputs: the code in the query, the answer to question 1 and the
 * answer to question 8. A null gender leaves question 1 unanswered, while question 8 is answered
 * in either case.
 */
function open(
  nine: string,
  gender: '男' | '女' | null,
  recent: boolean,
  kv: Partial<KvSchema> = {},
) {
  const t = createTestContext({ route: ROUTE, kv })
  const answer = (names: string[], chosen: string) =>
    choices(...names).map((o) => ({ ...o, checked: o.name === chosen }))
  if (gender) t.app.commit('ONE_GENDER', answer(['男', '女'], gender))
  t.app.commit(
    'EIGHT_PROBLEM',
    answer(['最近一个月内', '超过一个月前'], recent ? '最近一个月内' : '超过一个月前'),
  )
  // Has to come before the page is created and loaded, because onLoad sends the requests at once
  // and they would otherwise go to the ordinary test client.
  const goods = holdGoodsRequests(t)
  const page = goodsScreen(t.ctx)
  page.onLoad({ nine })
  return { ...t, page, goods }
}

const kit = (goodsCode: string) =>
  ({ id: `id-${goodsCode}`, goodsCode, goodsNum: null }) as unknown as CartLine

/** The screen in order: headings in quotes, each slot as "n:codes" ("n:…" while it waits). */
function screen(page: ReturnType<typeof open>['page']): string {
  return page.data.parts
    .map((part) => {
      if ('heading' in part) return `"${part.heading}"`
      // The number is the slot's place in SLOTS, not its place on the screen. Slots may be skipped
      // or shown out of order, as in "1 2 4" for 7A.
      const n = SLOTS.indexOf(part.slot) + 1
      // Looked at before the list, since a waiting slot and one that came back empty would
      // otherwise both read as "1:".
      if (page.data.waiting.includes(part.slot)) return `${n}:…`
      return `${n}:${page.data[part.slot].map((g) => g.goodsCode).join('+')}`
    })
    .join(' ')
}

/**
 * The goods requests held until the test answers them, in any order; a transport failure
 * never completes for the page, as on the phone.
 */
function holdGoodsRequests(t: ReturnType<typeof createTestContext>) {
  // Kept in the order sent and never removed, so an index stays valid after an answer and the
  // length also counts the requests of a retry.
  const held: { goodsCodes: string; settle: (reply: ApiResponse | 'failure') => void }[] = []
  const others = t.ctx.api
  const client: ApiClient = {
    get: (path, params) =>
      path !== Api.getGoodsByCodesRooted
        ? others.get(path, params)
        : (new Promise((resolve, reject) =>
            held.push({
              goodsCodes: String(params?.goodsCodes),
              // A failure rejects the request, whereas an error reply such as code 500 still
              // resolves; the page has to handle the two differently.
              settle: (reply) =>
                reply === 'failure' ? reject(new TransportError('lost')) : resolve(reply),
            }),
          ) as never),
    post: (path, body) => others.post(path, body),
  }
  t.ctx.api = scopedApi(client, () => true)
  return {
    codes: () => held.map((h) => h.goodsCodes),
    /** Answers the request at `index` (in the order sent). */
    answer(index: number, reply: ApiResponse | 'failure') {
      held[index].settle(reply)
    },
    /** Answers every request, newest first, each with its own product. */
    async allInReverse() {
      // Answering the newest first means that a page filling its slots in order of arrival would
      // show the kits in the wrong places.
      for (let i = held.length - 1; i >= 0; i--)
        held[i].settle({ code: '200', data: [kit(held[i].goodsCodes)] })
      await flush()
    },
  }
}

describe('the kits for each recommendation', () => {
  // Expected in both rows where the code and the person's own gender differ, in the same order for
  // either.
  const PARTNER = '1:200250 2:200185 3:200184 "适合您的伴侣的检查服务" 4:200249 5:200186 6:200183'
  const ROWS: [nine: string, gender: '男' | '女', recent: boolean, shown: string][] = [
    ['4C', '男', true, '1:200183'],
    ['4C', '女', false, '1:200184'],
    ['男', '男', false, '1:200249 2:200186 3:200183'],
    ['男', '女', false, PARTNER],
    ['女', '男', true, PARTNER],
    ['女', '女', false, '1:200185 2:200250 3:200184'],
    ['7A', '男', false, '1:200170 2:200171 4:200257'],
    ['7A', '女', true, '1:200170 2:200171 4:200257'],
    ['7B', '女', false, '1:200172 2:200173 4:200257'],
    ['7C', '男', false, '1:200252'],
    ['7C', '女', true, '1:200252'],
    ['7D', '女', false, '1:200178'],
    ['7G', '男', true, '1:200183'],
    ['7G', '女', false, '1:200250 2:200248 3:200169 4:200184 5:200185'],
    ['9F', '男', true, '"现在立即进行的检测" 1:200181 "同时推荐一个月后的检测" 2:200179'],
    ['9F', '男', false, '1:200183'],
    ['9F', '女', true, '"现在立即进行的检测" 1:200182 "同时推荐一个月后的检测" 2:200179'],
    ['9F', '女', false, '1:200184 2:200250 3:200185'],
    ['9D', '男', true, '"现在立即进行的检测" 1:200180 2:200181 "同时推荐一个月后的检测" 3:200179'],
    ['9D', '男', false, '1:200183 2:200249 3:200247 4:200168 5:200186'],
    ['9D', '女', true, '"现在立即进行的检测" 1:200180 2:200182 "同时推荐一个月后的检测" 3:200179'],
    ['9D', '女', false, '1:200185'],
    [
      '9A',
      '男',
      true,
      '"现在立即进行的检测" 1:200163 2:200181 4:200257 "同时推荐一个月后的检测" 3:200179',
    ],
    ['9A', '男', false, '1:200168 2:200186'],
    [
      '9A',
      '女',
      true,
      '"现在立即进行的检测" 1:200165 2:200182 4:200257 "同时推荐一个月后的检测" 3:200179',
    ],
    ['9A', '女', false, '1:200185'],
    ['9X', '男', true, ''],
    ['', '女', false, ''],
  ]

  it.each(ROWS)('%s for %s (recent %s): %s', async (nine, gender, recent, shown) => {
    // The expected text also supplies the requests: "1:200168 2:200186" gives the codes 200168 and
    // 200186, and "1:… 2:…" for the waiting screen. Slot numbers have one digit and never match
    // six; a row without kits matches nothing, hence the fallback to an empty list.
    const t = open(nine, gender, recent)
    // one request per code, all at once, in screen order
    expect(t.goods.codes()).toEqual(shown.match(/\d{6}/g) ?? [])
    expect(screen(t.page)).toBe(shown.replace(/:\d{6}/g, ':…'))
    await t.goods.allInReverse()
    expect(screen(t.page)).toBe(shown)
  })

  it('asks with the stored user, read as each request is made', () => {
    const t = createTestContext({ route: ROUTE, kv: { GlobalOpenID: 'u-7' } })
    t.app.commit('ONE_GENDER', [{ id: 1, checked: true, name: '男' }])
    const page = goodsScreen(t.ctx)
    // Changed between creating and loading the page, so a user id read at creation would show up
    // as u-8 missing from the requests.
    t.kv.write('GlobalOpenID', 'u-8')
    page.onLoad({ nine: '9A' })
    const asked = t.api.to(Api.getGoodsByCodesRooted).map((r) => r.params)
    expect(asked).toEqual(['200168', '200186'].map((goodsCodes) => ({ openId: 'u-8', goodsCodes })))
  })

  it('a failed request or a reply without a list empties only its own group', async () => {
    // This case sends 200163, 200181, 200257 and 200179 in that order, so index 2 belongs to slot
    // 4 and index 3 to slot 3.
    const t = open('9A', '男', true)
    t.goods.answer(0, 'failure')
    t.goods.answer(1, { code: '500', msg: '服务器繁忙，请稍后再试' })
    t.goods.answer(2, { code: '200', data: [kit('200257')] })
    t.goods.answer(3, { code: '200', data: [kit('200179')] })
    await flush()
    // The group lost to the network leaves its placeholder at once, for the retry.
    expect(screen(t.page)).toBe(
      '"现在立即进行的检测" 1: 2: 4:200257 "同时推荐一个月后的检测" 3:200179',
    )
    expect(t.page.network.lost).toBe(true)
    expect(t.ui.toasts).toEqual([])
    t.page.network.retry()
    expect(t.page.network.lost).toBe(false)
    // Four requests from loading and four from the retry: it asks for all groups again, including
    // the two that had arrived.
    expect(t.goods.codes()).toHaveLength(8)
  })

  it('a group unanswered past the hold gives its placeholder way to the retry', async () => {
    const t = open('9A', '男', true)
    // Nothing is answered here; only the clock moves, up to the exact length of the hold.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect(t.page.data.waiting).toEqual([])
    expect(t.page.network.lost).toBe(true)
  })

  it('a goods card’s changed list goes back into its own slot', async () => {
    const t = open('7A', '男', false)
    await t.goods.allInReverse()
    const changed = [{ ...kit('200171'), goodsNum: 2 }] as CartLine[]
    // The codes stay the same and only goodsNum changes, which the screen text does not show. The
    // list itself is therefore compared, along with another slot that must keep its null.
    t.page.refreshShopCar('twoList', changed)
    expect(t.page.data.twoList).toEqual(changed)
    expect(screen(t.page)).toBe('1:200170 2:200171 4:200257')
    expect(t.page.data.flistList.map((g) => g.goodsNum)).toEqual([null])
  })

  it('opened without an answer to question 1, gives way to the first screen and asks nothing', () => {
    const t = open('9A', null, true)
    expect(t.nav.calls).toEqual([{ op: 'replace', url: INTEL.entry }])
    expect(t.api.requests).toEqual([])
  })
})

describe('"进购物车"', () => {
  it.each([
    [
      'a logged-in user',
      { code: '200', data: { id: 'u-1' } },
      ['push /pages/cart/detaliCart'],
      'u-1',
    ],
    ['a lapsed login', { code: '401', msg: '请先登录' }, ['push /pages/login/login'], ''],
    ['no answer', 'transport-failure' as const, [], ''],
  ])('for %s', async (_, reply, moves, openId) => {
    const t = open('7C', '男', false, { token: 'tok' })
    t.api.queue(Api.getLoginUser, reply)
    t.page.toCart()
    // A second tap while the first check is still running must not send another; the single
    // request expected below proves it. Without an answer the page opens nothing.
    t.page.toCart()
    await flush()
    expect(t.api.to(Api.getLoginUser).map((r) => r.params)).toEqual([{ token: 'tok' }])
    expect(t.nav.calls.map((c) => `${c.op} ${c.url}`)).toEqual(moves)
    expect(t.kv.read('GlobalOpenID')).toBe(openId)
  })

  it('"重新开始" opens the first screen', () => {
    const t = open('7C', '男', false)
    t.page.restart()
    expect(t.nav.calls).toEqual([{ op: 'replace', url: INTEL.entry }])
  })
})
