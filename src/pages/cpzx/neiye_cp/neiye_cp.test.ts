/*
 * Checks how the inner goods page turns its address, tabs and chips into catalogue requests, and
 * how it shows the replies. `open` answers the disease types but leaves the product request
 * pending, so a test can inspect what was asked or choose when and in what order replies land.
 * `sent` and `chips` reduce the page to request filters and chip labels for comparison.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { createTestContext, flush } from '@/test/context'
import innerPage, { diseaseOfId } from './neiye_cp'

const TYPES = [
  { diseaseCode: '1', diseaseName: '衣原体' },
  { diseaseCode: '3', diseaseName: '梅毒' },
  { diseaseCode: '6', diseaseName: 'HIV' },
  { diseaseCode: '7', diseaseName: 'HPV' },
]

async function open(query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/cpzx/neiye_cp/neiye_cp', kv: { GlobalOpenID: 'u1' } })
  // The page writes `checked` on the types it receives, so each run gets its own clone and no tick
  // can leak into another test.
  t.api.queue(Api.getDiseaseTypeByChoose, { code: '200', msg: '', data: structuredClone(TYPES) })
  const page = innerPage(t.ctx)
  page.onLoad?.(query)
  page.onShow?.()
  await flush()
  return { ...t, page }
}

const sent = (t: Awaited<ReturnType<typeof open>>) =>
  t.api.to(Api.listAllGoods).map((r) => [r.params?.firstChoose, r.params?.diseaseCodes])
/**
 * Listed in display order: the requested disease's chips, then the others.
 */
const chips = (t: Awaited<ReturnType<typeof open>>) =>
  [...t.page.data.diseaseListed, ...t.page.data.diseaseList].map(
    (c) => `${c.diseaseName}${c.checked ? '✓' : ''}`,
  )

describe('the disease of the address', () => {
  // Only a JSON number or string that names a known disease passes. '{' fails to parse, the
  // record, '[3]' and 'null' have the wrong type, and 5 has no entry in DISEASES. "__proto__" is a
  // string too, so it is refused only if the DISEASES lookup gives undefined for it.
  it.each([
    ['3', '3'],
    ['"3"', '3'],
    [undefined, ''],
    ['{', ''],
    ['{"diseaseCode":3}', ''],
    ['[3]', ''],
    ['null', ''],
    ['5', ''],
    ['"__proto__"', ''],
  ])('id %j gives the disease %j', (id, code) => {
    expect(diseaseOfId(id)).toBe(code)
  })

  it('with id=3: the syphilis chip first and ticked, the list filtered on it as best sellers', async () => {
    const t = await open({ id: '3' })
    expect(chips(t)).toEqual(['梅毒✓', '衣原体', 'HIV', 'HPV'])
    // The first request carries the page's initial number 1; the tabs send strings such as '3'.
    expect(sent(t)).toEqual([[1, '3']])
    expect(t.api.to(Api.getDiseaseTypeByChoose)[0]!.params).toEqual({ status: 1 })
  })

  it.each([[{}], [{ id: '{' }], [{ id: '{"a":1}' }]])(
    'without a disease (%j) nothing is ticked and the whole catalogue is asked for',
    async (query) => {
      const t = await open(query)
      expect(chips(t)).toEqual(['衣原体', '梅毒', 'HIV', 'HPV'])
      expect(sent(t)).toEqual([[1, '']])
    },
  )
})

describe('tabs and chips', () => {
  it('"全部宝贝" sends no category; the filter stays', async () => {
    const t = await open({ id: '3' })
    // The argument is the tab's `n`, not its position: 0 is the last tab, whose category is ''.
    t.page.chooseTab(0)
    t.page.chooseTab(3)
    expect(sent(t).slice(1)).toEqual([
      ['', '3'],
      ['3', '3'],
    ])
    expect(t.page.data.tabs.map((tab) => tab.text)).toEqual([
      '热销推荐',
      '男性检测',
      '女性检测',
      '全部宝贝',
    ])
  })

  it('sends the other diseases ticked before the requested one, whatever the tap order', async () => {
    const t = await open({ id: '3' })
    const [syphilis, chlamydia, hiv] = [t.page.data.diseaseListed[0]!, ...t.page.data.diseaseList]
    t.page.chooseDisease(hiv!)
    t.page.chooseDisease(chlamydia!)
    t.page.chooseDisease(syphilis)
    t.page.chooseDisease(syphilis)
    // The request from `onShow` is dropped, leaving one per tap. Codes are gathered from
    // `diseaseList` first, then `diseaseListed`: HIV gives '6,3', chlamydia '1,6,3', unticking
    // syphilis '1,6', and ticking it again puts 3 back at the end.
    expect(
      sent(t)
        .slice(1)
        .map(([, codes]) => codes),
    ).toEqual(['6,3', '1,6,3', '1,6', '1,6,3'])
  })
})

describe('the list', () => {
  it('shows "正在加载数据" while asking, then the end of the list or "暂无数据"', async () => {
    const t = await open({ id: '3' })
    expect(t.page.data.loadingText).toBe('正在加载数据')
    t.api.respond(Api.listAllGoods, { code: '200', msg: '', data: [{ id: '9' }] })
    await flush()
    expect(t.page.data.loadingText).toBe('已经到底啦~')
    t.page.chooseTab(2)
    // The old goods go as soon as the tab changes, before the new reply.
    expect(t.page.data.IngoodsList).toEqual([])
    t.api.respond(Api.listAllGoods, { code: '200', msg: '', data: null })
    await flush()
    expect(t.page.data.loadingText).toBe('暂无数据')
  })

  it('shows the reply to the latest tab or chip, not an earlier one that lands after it', async () => {
    const t = await open({ id: '3' })
    t.page.chooseTab(2)
    t.page.chooseDisease(t.page.data.diseaseList[0])
    // Three requests are pending here: the show, the tab and the chip. The newest is answered
    // first; the two late replies, one with goods and one with null, must change neither the list
    // nor the text.
    t.api.respondNewest(Api.listAllGoods, { code: '200', msg: '', data: [{ id: '9' }] })
    await flush()
    t.api.respond(Api.listAllGoods, { code: '200', msg: '', data: [{ id: '1' }] })
    t.api.respond(Api.listAllGoods, { code: '200', msg: '', data: null })
    await flush()
    expect(t.page.data.IngoodsList).toEqual([{ id: '9' }])
    expect(t.page.data.loadingText).toBe('已经到底啦~')
  })

  it('the footer picture opens the questionnaire', async () => {
    const t = await open()
    t.page.tozntj()
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/index/Intel_recommend/Intel_recommend' },
    ])
  })
})
