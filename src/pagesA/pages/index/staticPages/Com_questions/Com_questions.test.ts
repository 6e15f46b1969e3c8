/*
 * Tests the common questions screen from its server replies to its draggable button. `open` queues
 * a category reply and per-section replies, shows the page once and waits for the answers to land;
 * the cases then read the page's data, its visible sections and the recorded requests, toasts and
 * scrolls. `answerOf` and `dragTo` are pure functions and are tested directly with tables.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { createTestContext, flush } from '@/test/context'
import questionsPage, { answerOf, dragTo, type QuestionEntry } from './Com_questions'

/**
 * Codes and names are paired by position, so both lists must keep the same order and length.
 */
const CATEGORIES = ['01', '02', '03', '04', '05', '06'].map((wtdl, i) => ({
  wtdl,
  wtdlmc: [
    '购买与配送',
    '样本采集与寄回',
    '检测编号与密码',
    '检测报告',
    '退款与售后',
    '隐私与安全',
  ][i],
}))

/**
 * A complete entry with three paragraphs and no picture. `extra` is spread last, so a case can
 * also blank a field by passing undefined.
 */
const question = (
  wtdl: string,
  wtmc: string,
  extra: Partial<QuestionEntry> = {},
): QuestionEntry => ({
  wtdl,
  wtdlmc: CATEGORIES.find((c) => c.wtdl === wtdl)?.wtdlmc ?? '',
  wtmc,
  dadly: '第一段',
  dadle: '第二段',
  dadls: '第三段',
  tpdz: null,
  index1: 1,
  ...extra,
})

/**
 * Taken from the second parameter of `queue`, so a section may be given a fixed reply or a
 * function of the request.
 */
type Reply = Parameters<ReturnType<typeof createTestContext>['api']['queue']>[1]

/** The screen shown once, with the category reply and one reply per section code. */
async function open(first: Reply, sections: Record<string, Reply> = {}) {
  const t = createTestContext({
    route: 'pagesA/pages/index/staticPages/Com_questions/Com_questions',
  })
  t.api.queue(Api.listFirstQuestion, first)
  // One queued function serves the section requests and picks the reply by `wtdl`, so a case lists
  // only the sections it cares about. Others get a successful empty list, which keeps them hidden.
  t.api.queue(Api.listSecondQuestion, (req) => {
    const wtdl = String(req.params?.wtdl)
    const reply = sections[wtdl] ?? { code: '200', msg: '', data: [] }
    return typeof reply === 'function' ? reply(req) : reply
  })
  const page = questionsPage(t.ctx)
  // Loading hangs on `onShow`, so showing the page is enough to send the requests; the flush lets
  // their replies reach the data.
  page.onShow?.()
  await flush()
  return { t, page }
}

/**
 * Ids of the visible sections in screen order, such as `Q_01`.
 */
const shown = (page: Awaited<ReturnType<typeof open>>['page']) =>
  page
    .sections()
    .filter((s) => s.shown)
    .map((s) => s.id)

describe('common questions: replies', () => {
  it('sends the category request and then one per section, in order, on every show', async () => {
    const { t, page } = await open({ code: '200', msg: '', data: CATEGORIES })
    const sent = () => t.api.requests.map((r) => `${r.path} ${r.params?.wtdl ?? ''}`.trim())
    const once = [
      Api.listFirstQuestion,
      ...CATEGORIES.map((c) => `${Api.listSecondQuestion} ${c.wtdl}`),
    ]
    expect(sent()).toEqual(once)
    page.onShow?.()
    // Read without a flush, so the second show must send its seven requests synchronously: the
    // section requests do not wait for the category reply.
    expect(sent()).toEqual([...once, ...once])
  })

  // Success is code 200 as text or number. A failure and a success without usable rows both leave
  // the list empty and differ only in the toast.
  it.each([
    ['code "200"', { code: '200', msg: '', data: CATEGORIES }, 'block', 6, undefined],
    ['code 200 as a number', { code: 200, msg: '', data: CATEGORIES }, 'block', 6, undefined],
    ['code "500"', { code: '500', msg: '服务器繁忙', data: CATEGORIES }, 'none', 0, '数据获取失败'],
    ['no code (an HTML error page)', { raw: '<html>502</html>' }, 'none', 0, '数据获取失败'],
    ['an empty list', { code: '200', msg: '', data: [] }, 'none', 0, '暂无数据'],
    ['null data', { code: '200', msg: '', data: null }, 'none', 0, '暂无数据'],
    [
      'data that is not a list',
      { code: '200', msg: '', data: { wtdl: '01' } },
      'none',
      0,
      '暂无数据',
    ],
  ] as const)('the category reply with %s', async (_, reply, area, rows, toast) => {
    const { t, page } = await open(reply as Reply)
    expect(page.data.displayDiv).toBe(area)
    expect(page.data.QuestionList).toHaveLength(rows)
    expect(t.ui.lastToast()).toBe(toast)
  })

  it('a failed category request leaves the area as it was', async () => {
    const { t, page } = await open({ code: '200', msg: '', data: CATEGORIES })
    t.api.queue(Api.listFirstQuestion, { code: '500', msg: '', data: null })
    page.onShow?.()
    await flush()
    // A failure keeps the old rows and visibility, so the "none" that failed replies show in the
    // table above is the state before any load.
    expect([page.data.displayDiv, page.data.QuestionList.length]).toEqual(['block', 6])
  })

  it('shows only the sections whose category has questions, the drawer every category', async () => {
    const { page } = await open(
      { code: '200', msg: '', data: CATEGORIES },
      {
        '01': {
          code: '200',
          msg: '',
          data: [question('01', '会写名字吗？'), question('01', '多久到？')],
        },
        '02': { code: '200', msg: '', data: null },
        '03': { code: '500', msg: '', data: [] },
        '04': { code: '200', msg: '', data: [question('04', '多久出报告？')] },
        '05': { raw: 'not json' },
        '06': { code: '200', msg: '', data: 'none' },
      },
    )
    // Only 01 and 04 bring a non-empty list under a success code. Null data, a failure code,
    // unreadable text and a string in place of a list each hide their section without disturbing
    // the others.
    expect(shown(page)).toEqual(['Q_01', 'Q_04'])
    expect(page.data.wdtitle1).toBe('01 | 购买与配送')
    expect(page.data.wdtitle4).toBe('04 | 检测报告')
    expect(page.data.QuestionItemList1.map((q) => q.wtmc)).toEqual(['会写名字吗？', '多久到？'])
    expect(page.data.QuestionList.map((c) => c.wtdl)).toEqual(['01', '02', '03', '04', '05', '06'])
  })

  it('an empty category list hides the area whatever the sections answer', async () => {
    const { page } = await open(
      { code: '200', msg: '', data: [] },
      { '01': { code: '200', msg: '', data: [question('01', '问题')] } },
    )
    expect(page.data.displayDiv).toBe('none')
    // A section's own flag follows its own reply, so section 1 is marked visible even though the
    // surrounding area is hidden.
    expect(page.data.displayDiv1).toBe('block')
  })

  it('shows the latest show\u2019s replies when an earlier show\u2019s land after them', async () => {
    const t = createTestContext({
      route: 'pagesA/pages/index/staticPages/Com_questions/Com_questions',
    })
    const page = questionsPage(t.ctx)
    page.onShow?.()
    page.onShow?.()
    t.api.respondNewest(Api.listFirstQuestion, { code: '200', msg: '', data: CATEGORIES })
    // The newest pending section request is the last one of the second show, for code 06, which is
    // why only that section fills.
    t.api.respondNewest(Api.listSecondQuestion, {
      code: '200',
      msg: '',
      data: [question('06', '新的问题')],
    })
    await flush()
    // The first show's answers: no categories, and the last section empty.
    t.api.respond(Api.listFirstQuestion, { code: '200', msg: '', data: [] })
    // Six late empty replies, one per section of the first show; if applied, they would empty
    // section 06 again.
    for (const _ of CATEGORIES) t.api.respond(Api.listSecondQuestion, { code: '200', data: [] })
    await flush()
    expect(page.data.displayDiv).toBe('block')
    // The stale empty category list must be dropped before its toast too, or "暂无数据" would appear
    // here.
    expect(t.ui.lastToast()).toBeUndefined()
    expect(shown(page)).toEqual(['Q_06'])
    expect(page.data.QuestionItemList6.map((q) => q.wtmc)).toEqual(['新的问题'])
  })

  it('a section that comes back empty on a later show is hidden again', async () => {
    const full = { code: '200', msg: '', data: [question('04', '问题')] }
    const { t, page } = await open({ code: '200', msg: '', data: CATEGORIES }, { '04': full })
    expect(shown(page)).toEqual(['Q_04'])
    // Replaces the earlier section replies, so 04 now answers with no rows and its old question
    // must not linger.
    t.api.queue(Api.listSecondQuestion, { code: '200', msg: '', data: [] })
    page.onShow?.()
    await flush()
    expect(shown(page)).toEqual([])
  })
})

describe('common questions: answers', () => {
  // The server may send the word "null" as text, which counts as missing. A missing paragraph
  // becomes an empty string in its own position, so the result keeps three entries; a missing
  // picture becomes null.
  it.each([
    ['all present', {}, ['第一段', '第二段', '第三段'], null],
    ['the second paragraph "null"', { dadle: 'null' }, ['第一段', '', '第三段'], null],
    ['null, empty and missing', { dadly: null, dadle: '', dadls: undefined }, ['', '', ''], null],
    [
      'a picture',
      { tpdz: '/img/hisImage/q.png' },
      ['第一段', '第二段', '第三段'],
      '/img/hisImage/q.png',
    ],
    ['a picture "null"', { tpdz: 'null' }, ['第一段', '第二段', '第三段'], null],
    ['a picture empty', { tpdz: '' }, ['第一段', '第二段', '第三段'], null],
    // markup stays text: the view never renders server text as HTML
    [
      'markup',
      { dadly: '<img src=x onerror=alert(1)>' },
      ['<img src=x onerror=alert(1)>', '第二段', '第三段'],
      null,
    ],
  ] as const)('%s', (_, extra, paragraphs, picture) => {
    expect(answerOf(question('01', '问题', extra as Partial<QuestionEntry>))).toEqual({
      paragraphs,
      picture,
    })
  })

  it('keys panels by section and position, so equal or missing index1 never open two', async () => {
    const same = [question('01', '甲', { index1: 7 }), question('01', '乙', { index1: 7 })]
    const none = [
      question('02', '丙', { index1: undefined }),
      question('02', '丁', { index1: undefined }),
    ]
    const { page } = await open(
      { code: '200', msg: '', data: CATEGORIES },
      { '01': { code: '200', msg: '', data: same }, '02': { code: '200', msg: '', data: none } },
    )
    const keys = page
      .sections()
      .filter((s) => s.shown)
      .flatMap((s) => s.list.map((_, i) => page.panelKey(s.n, i)))
    // Four questions need four keys. Keys built from `index1` would collapse to two here: one for
    // the pair of 7s, one for the undefined pair.
    expect(new Set(keys).size).toBe(4)
  })
})

describe('common questions: drawer and sections', () => {
  it('a category row scrolls to its section and keeps the drawer open', async () => {
    const { t, page } = await open({ code: '200', msg: '', data: CATEGORIES })
    page.tapButton()
    expect(page.data.visible).toBe(true)
    t.device.place('Q_04', 900)
    page.tapCategory('04')
    await flush()
    expect([page.data.toView, page.data.visible, t.device.scrolls]).toEqual(['Q_04', true, [900]])
    page.closeDrawer()
    expect(page.data.visible).toBe(false)
  })

  // 07 lies past the six sections, and the quotes and brackets would upset a selector built from
  // the code. `toView` still takes the prefixed code, so an empty one gives `Q_`.
  it.each([['07'], ['"]'], ["Q_01'], [data-x"], ['']])(
    'a row whose code has no section (%j) changes toView and scrolls nowhere',
    async (wtdl) => {
      const { t, page } = await open({ code: '200', msg: '', data: CATEGORIES })
      // Gives section 01 a position, so a code wrongly matched to it would show up as a scroll to
      // 100.
      t.device.place('Q_01', 100)
      expect(() => page.tapCategory(wtdl)).not.toThrow()
      await flush()
      expect([page.data.toView, t.device.scrolls]).toEqual([`Q_${wtdl}`, []])
    },
  )
})

describe('common questions: the round button', () => {
  const WINDOW = { width: 375, height: 812 }

  // `start` is the finger's offset inside the button, and the result is the finger minus that
  // offset. The low side clamps the finger, so the button may reach -10; the high side clamps the
  // button at 333 and 770, 42 short of the window, whether the offset is 5 or 2.
  it.each([
    ['inside the window', { x: 200, y: 300 }, [10, 10], { moveX: 190, moveY: 290 }],
    [
      'past the left and top: the touch is clamped to 0',
      { x: -50, y: -20 },
      [10, 12],
      { moveX: -10, moveY: -12 },
    ],
    [
      'past the right and bottom: the button stays whole',
      { x: 500, y: 900 },
      [5, 5],
      { moveX: 333, moveY: 770 },
    ],
    [
      'at the right edge with the finger on the button’s left',
      { x: 375, y: 812 },
      [2, 2],
      { moveX: 333, moveY: 770 },
    ],
    ['exactly onto 0', { x: 10, y: 12 }, [10, 12], { moveX: 0, moveY: 0 }],
  ] as const)('a drag %s', (_, touch, start, expected) => {
    expect(dragTo(touch, start, WINDOW)).toEqual(expected)
  })

  it('starts at 83 % and 89.5 % of the window, follows the finger, and returns on 0', async () => {
    const { page } = await open({ code: '200', msg: '', data: CATEGORIES })
    expect(page.buttonPlace()).toEqual({ left: 0.83 * 375, top: 0.895 * 812 })

    page.touchStart({ x: 320, y: 740 })
    // The offset is the finger minus the button's place: 320 - 311.25 = 8.75 and 740 - 726.74 =
    // 13.26, rounded here to one decimal.
    expect(page.data.start.map((n) => Math.round(n * 10) / 10)).toEqual([8.8, 13.3])
    page.touchMove({ x: 100, y: 200 })
    expect(page.buttonPlace()).toEqual({
      left: 100 - page.data.start[0],
      top: 200 - page.data.start[1],
    })

    // a drag whose x lands on exactly 0 puts the button back at 83 % on that axis only
    page.touchStart({ x: 100, y: 200 })
    // Finger x equals the offset, so the move is exactly 0, which `buttonPlace` reads as "not
    // moved" and answers with the default 311.25. The y axis is judged separately and keeps its
    // dragged value.
    page.touchMove({ x: page.data.start[0], y: 300 })
    expect(page.data.moveX).toBe(0)
    expect(page.buttonPlace().left).toBe(0.83 * 375)
    expect(page.buttonPlace().top).toBe(300 - page.data.start[1])
  })

  it('a drag does not open the drawer; a tap does, even after a drag', async () => {
    const { page } = await open({ code: '200', msg: '', data: CATEGORIES })
    page.touchStart({ x: 320, y: 740 })
    page.touchMove({ x: 200, y: 500 })
    // The tap that ends a long drag must be ignored, or letting go of the button would open the
    // drawer.
    page.tapButton()
    expect(page.data.visible).toBe(false)

    page.touchStart({ x: 200, y: 500 })
    // A shift of 2 and 1 pixels still counts as a tap, and the earlier drag no longer blocks it.
    page.touchMove({ x: 202, y: 501 })
    page.tapButton()
    expect(page.data.visible).toBe(true)
  })
})
