/*
 * Drives the product centre page through load and show on a test context and checks what it sends,
 * shows and drops. Opening leaves one disease-type request and two goods requests waiting, so
 * tests often answer the goods path more than once. `respond` answers the oldest waiting request
 * and `respondNewest` the latest, which lets a test choose the order in which replies land. The
 * page data reflects a reply only after `flush`. The pure helpers `selectionOf`, `openingRequests`
 * and `looseEquals` are also checked directly.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { ROUTES } from '@/app/routes'
import type { CartLine } from '@/records/cart'
import { createTestContext, flush } from '@/test/context'
import { looseEquals, TABS } from '@/utils/catalogue'
import centrePage, { openingRequests, selectionOf } from './cpzx'

/**
 * In server order, which is also the order of the chips. Codes 6 and 7 are the ones `selectionOf`
 * sends without a category.
 */
const TYPES = [
  { diseaseCode: '1', diseaseName: '衣原体' },
  { diseaseCode: '2', diseaseName: '支原体' },
  { diseaseCode: '3', diseaseName: '梅毒' },
  { diseaseCode: '6', diseaseName: 'HIV' },
  { diseaseCode: '7', diseaseName: 'HPV' },
]

/**
 * Builds only what these tests need of a cart line, hence the cast. The item names under each
 * sample must equal a `diseaseName` exactly, or the product brings up no chip.
 */
function goods(id: string, samples: Record<string, string[]>): CartLine {
  return { id, goodsCode: `g${id}`, remarkGroupBySample: samples } as unknown as CartLine
}

const MALE_KIT = goods('1', { 尿液: ['衣原体', '支原体'], 指尖血: ['梅毒'] })
const HPV_KIT = goods('2', { 宫颈脱落细胞: ['HPV'] })

/**
 * Load runs before show, as the selection taken from the query must be in place when the show
 * sends its own goods request.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/cpzx/cpzx', kv: { GlobalOpenID: 'u1' } })
  const page = centrePage(t.ctx)
  page.onLoad?.(query)
  page.onShow?.()
  return { ...t, page }
}

/**
 * Lists the parameters of every goods request so far, oldest first: index 0 is the load's and
 * index 1 the show's.
 */
const goodsParams = (t: ReturnType<typeof open>) => t.api.to(Api.listAllGoods).map((r) => r.params)
const chipNames = (t: ReturnType<typeof open>) =>
  t.page.data.diseaseList.map((c) => `${c.diseaseName}${c.checked ? '✓' : ''}`)

describe('the relaunch query', () => {
  const initial = { Inv: 1, firstChoose: 1, diseaseCode: '' }
  // `id` is applied first and `diseaseCode` after it. With id 2 and code 3, the id sets category 2
  // and tab 2, then the code moves the tab to 0 and leaves the category. Codes 6 and 7 instead
  // clear the category and select tab 1, even over an `id`. The code is matched as a number but
  // sent as written, so '07' stays '07'. The categories differ in type as well: id '1' sends text,
  // no id sends the number 1.
  it.each([
    [{}, 1, 1, ''],
    [{ id: '1' }, 1, '1', ''],
    [{ id: '2' }, 2, 2, ''],
    [{ id: '3' }, 3, 3, ''],
    [{ id: '4' }, 4, '4', ''],
    [{ id: '0' }, 0, '0', ''],
    // Compared as numbers: empty reads as 0, " 2" and "2.0" as 2.
    [{ id: '' }, 0, '0', ''],
    [{ id: ' 2' }, 2, 2, ''],
    [{ id: '2.0' }, 2, 2, ''],
    [{ id: '5' }, 1, 1, ''],
    [{ id: 'undefined' }, 1, 1, ''],
    [{ diseaseCode: '7' }, 1, '', '7'],
    [{ diseaseCode: '6' }, 1, '', '6'],
    [{ diseaseCode: '3' }, 0, 1, '3'],
    [{ diseaseCode: '' }, 1, 1, ''],
    [{ id: '2', diseaseCode: '3' }, 0, 2, '3'],
    [{ id: '3', diseaseCode: '07' }, 1, '', '07'],
  ])('%j opens on tab %j with firstChoose %j and diseaseCodes %j', (query, Inv, first, code) => {
    // All rows share `initial`, which works because `selectionOf` fills a new object and leaves
    // its argument unchanged.
    expect(selectionOf(query, initial)).toEqual({ Inv, firstChoose: first, diseaseCode: code })
  })

  it('reaches the request and the highlighted tab', () => {
    const t = open({ id: '2' })
    expect(goodsParams(t)[0]).toEqual({
      firstChoose: 2,
      diseaseCodes: '',
      openId: 'u1',
      pageIndex: 1,
      pageSize: 9999,
    })
    expect(TABS.find((tab) => tab.n === t.page.data.Inv)?.text).toBe('女性检测')
  })

  it('sends the user id stored by a login made after the screen was created', () => {
    const t = open({ id: '2' })
    t.kv.remove('GlobalOpenID')
    t.page.onShow?.()
    t.kv.write('GlobalOpenID', 'u2')
    t.page.onShow?.()
    // The first two entries come from opening, the empty one from the show after the id was
    // removed, and 'u2' from the last show. The id is read at each request, not kept from
    // creation.
    expect(goodsParams(t).map((p) => p?.openId)).toEqual(['u1', 'u1', '', 'u2'])
  })

  it('with diseaseCode 7 asks for no category, shows the best-seller banner and checks HPV', async () => {
    const t = open({ diseaseCode: '7' })
    expect(goodsParams(t)[0]).toMatchObject({ firstChoose: '', diseaseCodes: '7' })
    expect(t.page.banner()).toBe('/img/Images_qnvStore/home1/popularCpzx.png')
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    await flush()
    // All five chips remain because no goods reply has landed; narrowing to the listed products
    // happens only when one does.
    expect(chipNames(t)).toEqual(['衣原体', '支原体', '梅毒', 'HIV', 'HPV✓'])
  })

  it('checks a chip of a numeric code, and none for several codes', async () => {
    const numeric = open({ diseaseCode: '3' })
    numeric.api.respond(Api.getDiseaseTypeByChoose, {
      code: '200',
      data: TYPES.map((t) => ({ ...t, diseaseCode: Number(t.diseaseCode) })),
    })
    // '1,3' is compared whole with each single code and equals none of them, so no chip is ticked
    // although the request still carries both codes.
    const several = open({ diseaseCode: '1,3' })
    several.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    await flush()
    expect(chipNames(numeric)).toContain('梅毒✓')
    expect(chipNames(several).some((n) => n.endsWith('✓'))).toBe(false)
  })
})

describe('the GETs sent ahead', () => {
  it.each([[{}], [{ id: '2' }], [{ diseaseCode: '7' }], [{ id: '', diseaseCode: '3' }]])(
    'are the first ones the screen sends as it opens at %j',
    (query) => {
      // Only the first two requests are compared, in order; the third is the goods request of the
      // show. Both sides read the same stored user id, so `openId` agrees too.
      const t = open(query)
      const ahead = openingRequests(t.ctx.kv, query)
      expect(t.api.requests.slice(0, 2).map(({ path, params }) => ({ path, params }))).toEqual(
        ahead,
      )
    },
  )
})

describe('loose comparison', () => {
  // Two strings are compared as text, so ' 3' differs from '3', while a string against a number is
  // compared by value, so '3.0' equals 3. `undefined` matches `null` but not 0, which keeps an
  // absent `id` from selecting category 0.
  it.each([
    ['3', 3, true],
    ['', 0, true],
    ['1,3', 1, false],
    ['3', '3', true],
    [' 3', '3', false],
    [3, '3.0', true],
    [undefined, 0, false],
    [null, undefined, true],
  ])('%j == %j is %j', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal)
  })
})

describe('the disease chips', () => {
  it('show the diseases of the listed products, in type order', async () => {
    const t = open()
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    await flush()
    // The types have to land first, since chips are filtered out of them. The products list HPV
    // first, but the filter walks the types, so HPV comes last; HIV is missing because neither kit
    // tests for it.
    t.api.respondNewest(Api.listAllGoods, { code: '200', data: [HPV_KIT, MALE_KIT] })
    await flush()
    expect(chipNames(t)).toEqual(['衣原体', '支原体', '梅毒', 'HPV'])
  })

  it('race: goods before the types leave no chips; the types show all; the next goods narrow', async () => {
    const t = open()
    expect(t.api.to(Api.listAllGoods)).toHaveLength(2)
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    expect(chipNames(t)).toEqual([])
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    await flush()
    // A types reply puts up every type without looking at the goods already listed. Only the
    // second goods reply, which finds the types in place, cuts the chips down to HPV.
    expect(chipNames(t)).toHaveLength(5)
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    expect(chipNames(t)).toEqual(['HPV'])
  })

  it('send the checked codes in chip order, "1,3" then empty', async () => {
    const t = open()
    t.api.queue(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    // Skips the two requests sent on opening, which carry no disease code.
    const codes = () =>
      goodsParams(t)
        .slice(2)
        .map((p) => p?.diseaseCodes)
    // Looked up again for each tap, because a goods reply replaces `diseaseList` with a newly
    // filtered array.
    const at = (name: string) => t.page.data.diseaseList.find((c) => c.diseaseName === name)!
    t.page.chooseDisease(at('衣原体'))
    t.page.chooseDisease(at('梅毒'))
    t.page.chooseDisease(at('衣原体'))
    t.page.chooseDisease(at('梅毒'))
    // Each tap toggles one chip and sends one request at once: tick 1, tick 3, untick 1, untick 3.
    expect(codes()).toEqual(['1', '1,3', '3', ''])
    // The first checked code leads even when checked second.
    t.page.chooseDisease(at('梅毒'))
    t.page.chooseDisease(at('衣原体'))
    expect(codes().slice(4)).toEqual(['3', '1,3'])
  })
})

describe('the goods list', () => {
  it('empties before a reload only once a reply has come since the last show', async () => {
    const t = open()
    t.api.respondNewest(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    expect(t.page.data.cpxz).toBe(1)
    // `cpxz` is 1 here, so `loadGoods` clears the list before asking; products of the old tab do
    // not stay under the new one while it loads.
    t.page.chooseTab(4)
    expect(t.page.data.goodsList).toEqual([])
    expect(goodsParams(t).at(-1)).toMatchObject({ firstChoose: '4', diseaseCodes: '' })
    expect(t.page.banner()).toBe('/img/Images_qnvStore/home1/speedServiceCpzx.png')

    // A show keeps what is shown while the list reloads.
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    // Show sets `cpxz` back to 0 before it loads, and with 0 `loadGoods` leaves the current list
    // alone.
    t.page.onShow?.()
    expect(t.page.data.cpxz).toBe(0)
    expect(t.page.data.goodsList).toEqual([HPV_KIT])
  })

  it('shows the latest tab or chip\u2019s reply, whichever order the replies land in', async () => {
    const t = open()
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    t.page.chooseTab(3)
    t.page.chooseTab(2)
    // The last request's reply lands first, the earlier ones after it: they change nothing.
    t.api.respondNewest(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    for (const stale of [[MALE_KIT], [MALE_KIT], [MALE_KIT]])
      t.api.respond(Api.listAllGoods, { code: '200', data: stale })
    await flush()
    expect(t.page.data.goodsList).toEqual([HPV_KIT])
    expect(chipNames(t)).toEqual(['HPV'])
    // Four requests went out: load, show, tab 3 and tab 2. Dropped replies must still lower the
    // counter, or it would stay at 3 and an empty list would show the wait instead of "empty".
    expect(t.page.data.waiting).toBe(0)

    // The same for a chip: an old tab's reply landing after the chip's request is dropped too.
    t.page.chooseDisease(t.page.data.diseaseList[0]!)
    // The chip's request is now the older of two, so the HPV reply to it is dropped. The list,
    // emptied by the tap, stays empty until the tab's own reply lands.
    t.page.chooseTab(0)
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    expect(t.page.data.goodsList).toEqual([])
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    expect(t.page.data.goodsList).toEqual([MALE_KIT])
  })

  it('shows the answer to the load without waiting for the show\u2019s, which ask the same', async () => {
    const t = open()
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    // Load and show send identical parameters, so the load's reply is accepted although a newer
    // request is open. `cpxz` counts both accepted replies, reaching 2 after the second.
    expect([t.page.data.goodsList, t.page.data.cpxz]).toEqual([[MALE_KIT], 1])
    t.api.respond(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    expect([t.page.data.goodsList, t.page.data.cpxz]).toEqual([[HPV_KIT], 2])

    // The show's answer first: the load's, older, landing after it changes nothing.
    const late = open()
    // Equal parameters help only a reply that lands before the newer one; once the show's answer
    // is in, the load's is dropped but still counted off `waiting`.
    late.api.respondNewest(Api.listAllGoods, { code: '200', data: [HPV_KIT] })
    await flush()
    late.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    expect([late.page.data.goodsList, late.page.data.waiting]).toEqual([[HPV_KIT], 0])
  })

  it('keeps the list on a reply without data', async () => {
    const t = open()
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    t.page.onShow?.()
    // A reply whose `data` is not an array returns before the list or `cpxz` changes, while
    // `waiting` still falls to 0.
    t.api.respond(Api.listAllGoods, { code: '500', msg: '服务器繁忙', data: null })
    await flush()
    expect(t.page.data.goodsList).toEqual([MALE_KIT])
    expect(t.page.data.waiting).toBe(0)
    // After a reply with data, a tab empties the list, and a reply without data leaves it empty.
    t.page.onShow?.()
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    // The reply just received raised `cpxz` to 1, so the tab clears the list, and the null reply
    // has nothing to put in its place.
    t.page.chooseTab(0)
    t.api.respond(Api.listAllGoods, { code: '200', data: null })
    await flush()
    expect(t.page.data.goodsList).toEqual([])
  })

  it('shows the retry in place of the wait when the network loses the list, and the retry reloads', async () => {
    const t = open()
    expect(t.page.listState()).toBe('loading')
    t.api.respond(Api.getDiseaseTypeByChoose, { code: '200', data: TYPES })
    t.api.respond(Api.listAllGoods, 'transport-failure')
    await flush()
    // One goods request failed but the other is still open and may yet bring the list, so the
    // retry is not offered until both are lost.
    expect(t.page.listState()).toBe('loading')
    t.api.respond(Api.listAllGoods, 'transport-failure')
    await flush()
    expect([t.page.listState(), t.page.data.waiting]).toEqual(['lost', 0])
    expect(t.ui.toasts).toEqual([])

    // The types came: the retry asks for the list only.
    t.page.network.retry()
    expect(t.page.listState()).toBe('loading')
    // The retry skips the types once some have been received. Loading them again would append to
    // `kind`, and every chip would then appear twice after the next goods reply.
    expect(t.api.to(Api.getDiseaseTypeByChoose)).toHaveLength(1)
    t.api.respond(Api.listAllGoods, { code: '200', data: [MALE_KIT] })
    await flush()
    expect(t.page.listState()).toBe('shown')
  })

  it('takes the card\u2019s list after a count change, and the footer opens the questionnaire', () => {
    const t = open()
    const list = [{ ...MALE_KIT, goodsNum: 1 }]
    t.page.refreshShopCar(list)
    // Compared by content, as reading an array from Vue's reactive data gives a proxy and not the
    // same object. The list is taken over without a request or a flush.
    expect(t.page.data.goodsList).toEqual(list)
    t.page.tozntj()
    expect(t.nav.calls).toEqual([{ op: 'push', url: ROUTES.questionnaire }])
  })
})
