/*
 * Runs the guide page factories against a test context and checks the data and navigation they
 * produce, without rendering anything. Picture addresses are compared by prefix up to the `?`,
 * because the suffix after it changes from one page instance to the next. Navigation is read back
 * from the calls the context records.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { TESTING_PAGES } from '@/utils/common'
import singleDisease from './Disease_Testing_instructions/Disease_Testing_instructions'
import initialUse from './Initial_use/Initial_use'
import operational from './operational/operational'
import resolvent from './Resolvent/Resolvent'
import stdKnowledge from './STD_knowledge/STD_knowledge'
import testingInstructions from './Testing_instructions/Testing_instructions'

/**
 * Ends in a slash because the expected addresses append the picture path directly to it.
 */
const IMG = 'https://img.test/'
const context = () => createTestContext({ settings: { imageHost: IMG } })

describe('guide pages', () => {
  it.each([
    ['Initial_use', initialUse, 'Images_qnvStore/other/frist_use.png'],
    ['STD_knowledge', stdKnowledge, 'Images_qnvStore/other/xbzs.png'],
    ['Resolvent', resolvent, 'Images_qnvStore/other/jjfa.png'],
  ])('%s shows its one picture, drawn anew at each visit', (_, factory, path) => {
    const t = context()
    // Calling the factory twice on one context stands for two visits, since the address is settled
    // when the page is built.
    const [a, b] = [factory(t.ctx), factory(t.ctx)].map((p) => p.data.imgUrl)
    expect(a.startsWith(`${IMG}${path}?`)).toBe(true)
    expect(b.startsWith(`${IMG}${path}?`)).toBe(true)
    expect(a).not.toBe(b)
  })

  it('the operation guide says only its one line', () => {
    expect(operational(context().ctx).data).toEqual({ text: '这里是操作指导页' })
  })

  it('testing instructions: eight cards, each leading to its disease page', () => {
    const t = context()
    const page = testingInstructions(t.ctx)
    expect(page.data.imgUrl.startsWith(`${IMG}Images_qnvStore/other/jcsm.png?`)).toBe(true)
    expect(page.data.panelBackground).toBe('/static/images/jtsm_1.png')
    expect(page.data.list.map((c) => [c.id, c.name, c.title])).toEqual([
      ['1', '衣原体', '衣原体检测'],
      ['6', 'HIV', '艾滋病毒检测'],
      ['3', '梅毒', '梅毒检测'],
      ['4', '淋球菌', '淋病检测'],
      ['2', '支原体', '支原体检测'],
      ['7', 'HPV', '高危型HPV检测'],
      ['8', '乙肝', '乙肝检测'],
      ['9', '丙肝', '丙肝检测'],
    ])
    expect(page.data.list.find((c) => c.id === '7')?.text).toContain('80%')
    // The cards are tapped in list order, so `pushed` lines up with `list` by index.
    for (const card of page.data.list) page.toDisease(card)
    const pushed = t.nav.calls.map((c) => c.url)
    // A row of `TESTING_PAGES` holds its names first and its path second, without the leading
    // slash.
    const route = (name: string) => `/${TESTING_PAGES.find(([names]) => names.includes(name))?.[1]}`
    expect(pushed).toEqual(page.data.list.map((c) => route(c.name)))
    // A literal path pins one entry independently of the table; index 3 is the fourth card, 淋球菌,
    // whose id is '4'.
    expect(pushed[3]).toBe('/pagesA/pages/index/Testing/Testing_linbing/Testing_linbing')
  })

  it('the single-disease page switches to the product centre from its picture button', () => {
    const t = context()
    const page = singleDisease(t.ctx)
    expect(page.data.imgUrl.startsWith(`${IMG}Images_qnvStore/testing/yiyuanti_1.png?`)).toBe(true)
    expect(
      page.data.buttonUrl.startsWith(`${IMG}Images_qnvStore/testing/yiyuanti_button.png?`),
    ).toBe(true)
    page.toProducts()
    // Comparing the whole call list also proves that building the page navigates nowhere.
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/cpzx/cpzx' }])
  })
})
