/*
 * Walks the questionnaire's page objects from the first screen to each conclusion and checks the
 * screens opened, the answers stored, the refusals and the scrolling. A walker takes the place of
 * real navigation: tapping next records a replace in the current page's context, and the walker
 * opens the recorded address as the next page. Each page gets a fresh test context with its own
 * clock, device and navigation log, while one store lasts for the whole walk. Actions are short
 * strings such as "choose 女" that become handler calls, so one table row can describe a complete
 * walk.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '@/app/page'
import { parseQuery, splitUrl } from '@/app/url'
import { CONTENT, NOT_CHOSEN, NOT_TICKED, SCROLL_DELAY } from '@/components/intel/step'
import type { ChoiceOption, ListOption } from '@/records/questionnaire'
import type { AppStore, IntelMutation, IntelState } from '@/store'
import { createTestContext, flush, type TestContext } from '@/test/context'
import { INTEL } from '@/utils/intelFlow'
import entry from '@/components/intel/entry'
import two from './intelTwo/intelTwo'
import three from './inteThree/inteThree'
import four from './intelFour/intelFour'
import five from './intelFives/intelFives'
import six from './intelSix/intelSix'
import seven from './seven/seven'
import eight from './intelEight/intelEight'
import nine from './intelNine/intelNine'
import advice from './conclusionOne/conclusionOne'
import goods from './intelFives/conclusionFives/conclusionFives'

/**
 * Keyed by path with the leading slash, as splitUrl returns it from a recorded address; a step
 * missing here would make the walker fail when it tries to open it. Two addresses share the entry
 * page.
 */
const PAGES: Record<string, PageFactory> = {
  [INTEL.entry]: entry,
  [`/pagesA/pages/index/Intel_recommend/Intel_recommend`]: entry,
  [INTEL.two]: two,
  [INTEL.three]: three,
  [INTEL.four]: four,
  [INTEL.five]: five,
  [INTEL.six]: six,
  [INTEL.seven]: seven,
  [INTEL.eight]: eight,
  [INTEL.nine]: nine,
  [INTEL.advice]: advice,
  [INTEL.goods]: goods,
}

/** What the tests do on a step; every step's handlers, so that one walker drives them all. */
interface StepPage {
  data: Record<string, unknown> & { cards?: { title: string; options: unknown[] }[] }
  onLoad?(query: Record<string, string>): void
  onReady?(): void
  /**
   * Button handlers take an option's numeric id, while the radio and tick handlers take the keys
   * that are on after the change. That is why act looks up an id for some actions and passes the
   * text on for others.
   */
  choose?(id: number): void
  changeReason?(values: string[]): void
  changeDiseases?(keys: string[]): void
  pressButton?(id: number): void
  changePractices?(keys: string[]): void
  toggleForgotten?(): void
  next(): void
  restart(): void
}

/** "two" for the step 2 address, "goods?nine=7A" for the goods screen with its query… */
function short(url: string): string {
  const { path, search } = splitUrl(url)
  const name = Object.entries(INTEL).find(([, route]) => route === path)?.[0] ?? path
  // A bare "?" gives an empty search rather than null and keeps its mark, which is why the walks
  // expect "seven?" but plain "two".
  return search === null ? name : `${name}?${search}`
}

/** The answers held, one field per answered question: chosen names, or ticked keys. */
function answers(intel: IntelState): string {
  return Object.entries(intel)
    .map(([field, list]: [string, (ChoiceOption | ListOption)[]]) => {
      // Options with a `value` are listed by that key and the others by their name, so the result
      // reads "fourItems=gift" but "oneGender=女". A field with nothing checked drops out
      // altogether.
      const on = list.filter((o) => o.checked).map((o) => ('value' in o ? o.value : o.name))
      return on.length ? `${field}=${on.join(',')}` : ''
    })
    .filter(Boolean)
    .join(' ')
}

/**
 * One person walking the questionnaire: one AppStore, each page created with its own test
 * context, and each replace that a page records opening the next page with its query.
 */
function walker(startAt: string = INTEL.entry, contentHeight?: number) {
  // Only the store of this context is used. It outlives the pages, so later steps can read what
  // earlier ones committed.
  const store = createTestContext().app
  const commits: IntelMutation[] = []
  const app: AppStore = {
    // A getter, so that a page reads the state as it is now even if a commit replaces the state
    // object.
    get intel() {
      return store.intel
    },
    commit(mutation, value) {
      // Logged before being passed on, in call order, so the tests can count commits that leave
      // the state looking the same.
      commits.push(mutation)
      store.commit(mutation, value)
    },
  }
  const visited: string[] = []
  let t: TestContext
  let page: StepPage

  function open(url: string) {
    const { path, search } = splitUrl(url)
    t = createTestContext({ route: path.slice(1) })
    // The shared store has to be in place before the factory below runs, or the page would start
    // from the empty store of its own context.
    t.ctx.app = app
    // Placed before onReady, so that the content has a height by the time a step measures it.
    // Walks that do not look at scrolling leave it out.
    if (contentHeight) t.device.place(CONTENT, 0, contentHeight)
    // PageFactory does not promise the step handlers, hence the cast; calling one that the page
    // lacks fails at run time.
    page = PAGES[path](t.ctx) as unknown as StepPage
    page.onLoad?.(parseQuery(search))
    page.onReady?.()
  }

  /** The id of the option named `name` in any of the page's button lists. */
  function idOf(name: string): number {
    // Searches only the lists directly in the page's data. Options inside `cards` are nested one
    // level deeper, so a button of an earlier question shown there cannot be picked by mistake.
    for (const value of Object.values(page.data)) {
      if (!Array.isArray(value)) continue
      const hit = (value as ChoiceOption[]).find((o) => o.id !== undefined && o.name === name)
      if (hit) return hit.id
    }
    throw new Error(`no button ${name} on ${t.ctx.route}`)
  }

  /** "choose 女", "radio regular", "tick a,b" (the keys ticked after the change), "press 不知道", "toggle". */
  function act(action: string) {
    const [op, arg = ''] = action.split(' ')
    // "tick" alone means that no tick is left and must give an empty list; splitting the empty
    // text would give a list with one empty key.
    const keys = arg === '' ? [] : arg.split(',')
    // The "tick" action serves two steps: a page with changeDiseases gets the keys there, any
    // other page through changePractices. The keys replace the earlier ticks, so "tick a,b;tick a"
    // ends with a alone.
    if (op === 'choose') page.choose!(idOf(arg))
    else if (op === 'radio') page.changeReason!([arg])
    else if (op === 'tick' && page.changeDiseases) page.changeDiseases(keys)
    else if (op === 'tick') page.changePractices!(keys)
    else if (op === 'press') page.pressButton!(idOf(arg))
    else if (op === 'toggle') page.toggleForgotten!()
    else throw new Error(action)
  }

  /** Taps "下一步" and follows the one replace it records. */
  function next() {
    // Only calls recorded after this point count, and there must be exactly one replace. A refused
    // tap records none and fails here, so a walk cannot silently stay on a step.
    const before = t.nav.calls.length
    page.next()
    const calls = t.nav.calls.slice(before)
    expect(calls.map((c) => c.op)).toEqual(['replace'])
    // The old page is unloaded before the next one opens, as in a real replace. The test of a step
    // that has been left depends on this to end its pending scroll.
    t.unload()
    visited.push(short(calls[0].url!))
    open(calls[0].url!)
  }

  open(startAt)
  return {
    // Both are getters because open assigns a new page and context at each step; plain properties
    // would keep handing out those of the first screen.
    get page() {
      return page
    },
    get t() {
      return t
    },
    app,
    visited,
    commits,
    /** Each step: its actions separated by ";", then "下一步". */
    answer(...steps: string[]) {
      // Actions are trimmed because the walks are written with spaces around their separators. A
      // step without actions goes straight to the tap on next.
      for (const step of steps) {
        for (const action of step.split(';').filter(Boolean)) act(action.trim())
        next()
      }
    },
    act,
    open,
  }
}

// A walk names one group of actions per screen, and `visited` leaves out the starting screen, so
// two groups give two names: "choose 男 | choose 有强烈症状" opens step 2 and then the advice.
describe('the flow from question 1 to each conclusion', () => {
  // Each walk: the actions per step (separated by "|"), the screens it opens, then the answers held.
  const WALKS: [walk: string, visited: string, held: string][] = [
    ['choose 男 | choose 有强烈症状', 'two advice', 'oneGender=男 twoSymptom=有强烈症状'],
    [
      'choose 女 | choose 有点怀疑 | choose 有的 | radio newCompanion | choose 男',
      'two three four five goods?nine=男',
      'oneGender=女 twoSymptom=有点怀疑 threeWhether=有的 fourItems=newCompanion fivesGender=男',
    ],
    [
      'choose 男 | choose 没有症状 | choose 没有做爱 | radio examination | choose 女',
      'two three four five goods?nine=女',
      'oneGender=男 twoSymptom=没有症状 threeWhether=没有做爱 fourItems=examination fivesGender=女',
    ],
    ...['anxiety', 'regular', 'gift'].map((reason): [string, string, string] => [
      `choose 女 | choose 有点怀疑 | choose 有的 | radio ${reason}`,
      'two three four goods?nine=4C',
      `oneGender=女 twoSymptom=有点怀疑 threeWhether=有的 fourItems=${reason}`,
    ]),
    ...['doubt', 'other'].map((reason): [string, string, string] => [
      `choose 男 | choose 没有症状 | choose 有的 | radio anxiety;radio ${reason}`,
      'two three four advice?two=1',
      `oneGender=男 twoSymptom=没有症状 threeWhether=有的 fourItems=${reason}`,
    ]),
    ...(
      [
        ['tick chlamydia', '7A'],
        ['tick gonorrhea', '7B'],
        ['tick AIDS', '7C'],
        ['tick syphilis', '7D'],
        ['tick HepatitisB', '7G'],
        ['tick mycoplasma', '7G'],
        ['tick herpes', '7G'],
        // two among the diseases with a code of their own still give 7G
        ['tick chlamydia,syphilis', '7G'],
        ['tick gonorrhea,AIDS', '7G'],
        // only the ticks at the tap count
        ['tick chlamydia,syphilis;tick chlamydia', '7A'],
        ['press 不知道;tick syphilis', '7D'],
        ['press 除上以外;tick AIDS', '7C'],
      ] as const
    ).map(([seven, code]): [string, string, string] => [
      `choose 男 | choose 有点怀疑 | choose 没有 | choose 是的 | ${seven}`,
      `two three six seven? goods?nine=${code}`,
      `oneGender=男 twoSymptom=有点怀疑 threeWhether=没有 sixProblem=是的 sevenItems=${seven.split(' ').pop()}`,
    ]),
    [
      'choose 女 | choose 有点怀疑 | choose 没有 | choose 是的 | tick gonorrhea;press 除上以外',
      'two three six seven? advice?two=1',
      'oneGender=女 twoSymptom=有点怀疑 threeWhether=没有 sixProblem=是的 sevenProblem=除上以外',
    ],
    [
      'choose 女 | choose 有点怀疑 | choose 没有 | choose 是的 | tick gonorrhea;press 不知道 | choose 最近一个月内 | toggle',
      'two three six seven? eight?eighttrue=1 nine?eighttrue=1 goods?nine=9F',
      'oneGender=女 twoSymptom=有点怀疑 threeWhether=没有 sixProblem=是的 sevenProblem=不知道 eightProblem=最近一个月内',
    ],
    ...(
      [
        ['tick chlamydia', '9A', 'chlamydia'],
        ['tick chlamydia,gonorrhea', '9A', 'chlamydia,gonorrhea'],
        ['tick chlamydia,gonorrhea,syphilis', '9D', 'chlamydia,gonorrhea,syphilis'],
        ['tick AIDS', '9D', 'AIDS'],
        ['tick HepatitisB', '9D', 'HepatitisB'],
        ['tick AIDS;tick;tick chlamydia', '9A', 'chlamydia'],
        ['toggle', '9F', ''],
        ['toggle;tick syphilis', '9D', 'syphilis'],
        // the toggle commits nothing: the last ticks stay stored
        ['tick gonorrhea;toggle', '9F', 'gonorrhea'],
      ] as const
    ).map(([practices, code, held]): [string, string, string] => [
      `choose 男 | choose 没有症状 | choose 没有 | choose 没有 | choose 超过一个月前 | ${practices}`,
      `two three six eight nine goods?nine=${code}`,
      `oneGender=男 twoSymptom=没有症状 threeWhether=没有 sixProblem=没有 eightProblem=超过一个月前${held ? ` nineProblem=${held}` : ''}`,
    ]),
    [
      'choose 女 | choose 有点怀疑 | choose 没有 | choose 不知道 | choose 最近一个月内 | tick gonorrhea',
      'two three six eight nine goods?nine=9A',
      'oneGender=女 twoSymptom=有点怀疑 threeWhether=没有 sixProblem=不知道 eightProblem=最近一个月内 nineProblem=gonorrhea',
    ],
  ]

  // The held answers are compared as a whole and in the store's field order. This also shows what
  // must be gone: after "tick gonorrhea;press 除上以外" only sevenProblem may remain, with no
  // sevenItems.
  it.each(WALKS)('%s', (walk, visited, held) => {
    const w = walker()
    w.answer(...walk.split('|'))
    expect(w.visited.join(' ')).toBe(visited)
    expect(answers(w.app.intel)).toBe(held)
  })

  it('the twin route of the first screen leads to the same step 2', () => {
    const w = walker('/pagesA/pages/index/Intel_recommend/Intel_recommend')
    w.answer('choose 女')
    expect(w.visited).toEqual(['two'])
  })
})

describe('answering', () => {
  // Tapping 女 a second time commits again, so three taps make three commits. The final list shows
  // that 男 took the place of 女 instead of joining it.
  it('commits the whole list on every tap, and the chosen button only', () => {
    const w = walker()
    w.act('choose 女')
    w.act('choose 女')
    w.act('choose 男')
    expect(w.commits).toEqual(['ONE_GENDER', 'ONE_GENDER', 'ONE_GENDER'])
    expect(w.app.intel.oneGender).toEqual([
      { id: 1, checked: true, name: '男' },
      { id: 2, checked: false, name: '女' },
    ])
  })

  it('step 7: a tick clears the buttons, a button the ticks; both answers go on each change', () => {
    const w = walker()
    w.answer('choose 男', 'choose 有点怀疑', 'choose 没有', 'choose 是的')
    // Empties the array in place, because the walker's store keeps pushing to this same one.
    // Assigning a new array would cut the test off from later commits.
    w.commits.length = 0
    w.act('tick gonorrhea')
    w.act('press 不知道')
    // Each change commits the buttons and the ticks together, one of them cleared, so the store
    // never keeps a button and ticks as rival answers to question 7.
    expect(w.commits).toEqual(['SEVEN_PROBLEM', 'SEVEN_ITEMS', 'SEVEN_PROBLEM', 'SEVEN_ITEMS'])
    expect(w.page.data.sevenchecked).toEqual([])
    expect(answers(w.app.intel)).toMatch(/sevenProblem=不知道$/)
    w.act('tick herpes')
    expect(answers(w.app.intel)).toMatch(/sevenItems=herpes$/)
  })

  it('step 9: "我不记得了" clears the ticks without committing, a tick switches it off', () => {
    const w = walker()
    w.answer('choose 女', 'choose 有点怀疑', 'choose 没有', 'choose 没有', 'choose 超过一个月前')
    w.act('tick AIDS')
    w.commits.length = 0
    w.act('toggle')
    expect(w.commits).toEqual([])
    // The switch is a number, 1 for on and 0 for off. While it is on, the screen and the store
    // differ on purpose: the ticks are gone from the page but AIDS is still stored, and the walks
    // above show that next then gives 9F whatever the store holds.
    expect(w.page.data.removeNine).toBe(1)
    expect((w.page.data.items as ListOption[]).some((o) => o.checked)).toBe(false)
    // the stored answer is the last one committed
    expect(answers(w.app.intel)).toMatch(/nineProblem=AIDS$/)
    w.act('tick syphilis')
    expect([w.page.data.removeNine, w.commits]).toEqual([0, ['NINE_PROBLEM']])
  })
})

describe('"下一步" with nothing answered', () => {
  // `steps` are completed, each with its tap on next, and lead to the screen under test. `extra`
  // is done on that screen without moving on, for answers that cancel themselves out.
  const REFUSALS: [steps: string, toast: string, extra?: string][] = [
    ['', NOT_TICKED],
    ['choose 女', NOT_TICKED],
    ['choose 女|choose 有点怀疑', NOT_TICKED],
    ['choose 女|choose 有点怀疑|choose 有的', NOT_CHOSEN],
    ['choose 女|choose 有点怀疑|choose 有的|radio examination', NOT_CHOSEN],
    ['choose 女|choose 有点怀疑|choose 没有', NOT_TICKED],
    ['choose 女|choose 有点怀疑|choose 没有|choose 是的', NOT_TICKED],
    // a tick taken back leaves nothing answered
    ['choose 女|choose 有点怀疑|choose 没有|choose 是的', NOT_TICKED, 'tick chlamydia;tick'],
    ['choose 女|choose 有点怀疑|choose 没有|choose 没有', NOT_TICKED],
    ['choose 女|choose 有点怀疑|choose 没有|choose 没有|choose 最近一个月内', NOT_TICKED],
    // the toggle twice is off again, with nothing ticked
    [
      'choose 女|choose 有点怀疑|choose 没有|choose 没有|choose 最近一个月内',
      NOT_TICKED,
      'toggle;toggle',
    ],
  ]

  it.each(REFUSALS)('after %s (%s, then %s)', (steps, toast, extra = '') => {
    const w = walker()
    // Splitting an empty text would still give one step, whose tap on next would be refused and
    // fail inside the walker before the real check.
    if (steps) w.answer(...steps.split('|'))
    for (const action of extra.split(';').filter(Boolean)) w.act(action)
    // A deep copy, since the state is live: holding a mere reference would compare the state with
    // itself and miss a change made in place.
    const held = JSON.parse(JSON.stringify(w.app.intel)) as IntelState
    const route = w.t.ctx.route
    w.page.next()
    expect(w.t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(w.t.nav.calls).toEqual([])
    expect(w.app.intel).toEqual(held)
    expect(w.t.ctx.route).toBe(route)
  })

  // Calls the page directly instead of using the walker, so the same page stays open and receives
  // all three taps. The restart is dropped too, because the first tap has already asked for the
  // replacement.
  it('two quick taps on an answered step replace the page once', () => {
    const w = walker()
    w.act('choose 男')
    w.page.next()
    w.page.next()
    w.page.restart()
    expect(w.t.nav.calls).toEqual([{ op: 'replace', url: INTEL.two }])
  })
})

describe('a second walk', () => {
  it('starts with nothing chosen and shows only its own answers', () => {
    const w = walker()
    w.answer('choose 男', 'choose 有点怀疑', 'choose 有的', 'radio gift')
    w.page.restart()
    const restart = w.t.nav.calls.at(-1)!
    expect(restart).toEqual({ op: 'replace', url: INTEL.entry })
    // Calling restart on the page only records the address, so the walker has to be sent there by
    // hand. The store stays the same, which is the point of this test.
    w.open(restart.url!)
    // the first walk's gender is still held, but the screen shows none and refuses to go on
    expect(answers(w.app.intel)).toMatch(/^oneGender=男/)
    // The entry page must build its buttons unchecked rather than from the stored answer;
    // otherwise next would go on with the first walk's gender.
    expect((w.page.data.oneGender as ChoiceOption[]).some((o) => o.checked)).toBe(false)
    w.page.next()
    expect(w.t.ui.toasts.map((x) => x.title)).toEqual([NOT_TICKED])

    // Each answer differs from the one given in the first walk, so anything left over would show
    // up in the cards.
    w.answer('choose 女', 'choose 没有症状', 'choose 没有做爱', 'radio newCompanion')
    const chosen = w.page.data.cards!.map((card) =>
      (card.options as (ChoiceOption | ListOption)[])
        .filter((o) => o.checked)
        .map((o) => o.name)
        .join(),
    )
    expect(chosen).toEqual(['女', '没有症状', '没有做爱', '我有一个新伴侣'])
  })

  it('steps 8 and 9 show question 7 only on the path through its "不知道"', () => {
    const w = walker()
    w.answer('choose 男', 'choose 有点怀疑', 'choose 没有', 'choose 是的', 'press 不知道')
    // A function, because w.page is another object after each step and the titles have to be read
    // afresh.
    const titles = () => w.page.data.cards!.map((c) => c.title)
    expect(titles()).toEqual([
      '您的性别是？',
      '您有什么症状？',
      '您在性行为时是否使用了避孕套？',
      '您的伴侣是否感染了性病？',
      '您的伴侣感染了什么性病？',
    ])
    // Step 9 has one card more, for question 8, and question 7 keeps its place at index 4. The
    // mark in the query has to be passed on by step 8 for this to hold.
    w.answer('choose 超过一个月前')
    expect(titles()).toHaveLength(6)
    expect(titles()[4]).toBe('您的伴侣感染了什么性病？')

    // A second walker has its own store and reaches step 9 from question 6 directly, so no mark is
    // in the query and the card must be missing.
    const direct = walker()
    direct.answer(
      'choose 男',
      'choose 有点怀疑',
      'choose 没有',
      'choose 没有',
      'choose 超过一个月前',
    )
    expect(direct.page.data.cards!.map((c) => c.title)).not.toContain('您的伴侣感染了什么性病？')
  })
})

// Covers a reload or a direct link, where the store is empty. The pattern needs its end anchor,
// because the steps lie below a folder of the same name and would otherwise be filtered out as
// well.
describe('opened at its address without an answer to question 1', () => {
  // the advice screen reads no answer
  it.each(Object.keys(PAGES).filter((url) => !/Intel_recommend$|conclusionOne/.test(url)))(
    '%s gives way to the first screen',
    (url) => {
      const t = createTestContext({ route: url.slice(1) })
      const page = PAGES[url](t.ctx)
      page.onLoad?.(parseQuery(null))
      page.onReady?.()
      // Runs past the moment of a delayed scroll, so the empty list of scrolls below means that
      // none was even scheduled.
      t.time.advance(SCROLL_DELAY)
      expect(t.nav.calls).toEqual([{ op: 'replace', url: INTEL.entry }])
      expect(t.device.scrolls).toEqual([])
    },
  )
})

describe('scrolling the new question into view', () => {
  // The mode describes the screen reached after the steps: "ready" scrolls without waiting for the
  // clock, "delayed" scrolls once SCROLL_DELAY has passed, "never" not at all. After "choose 女",
  // for example, it is step 2 that must not scroll.
  const SCROLLS: [steps: string, when: 'never' | 'ready' | 'delayed'][] = [
    ['choose 女', 'never'],
    ['choose 女|choose 有点怀疑', 'never'],
    ['choose 女|choose 有点怀疑|choose 有的', 'delayed'],
    ['choose 女|choose 有点怀疑|choose 有的|radio examination', 'delayed'],
    ['choose 女|choose 有点怀疑|choose 没有', 'delayed'],
    ['choose 女|choose 有点怀疑|choose 没有|choose 是的', 'ready'],
    ['choose 女|choose 有点怀疑|choose 没有|choose 没有', 'delayed'],
    ['choose 女|choose 有点怀疑|choose 没有|choose 没有|choose 最近一个月内', 'delayed'],
  ]

  it.each(SCROLLS)('after %s: %s', async (steps, when) => {
    // The content starts at 0 and is 2400 high, so the one scroll expected goes to 2400, its lower
    // end.
    const w = walker(INTEL.entry, 2400)
    w.answer(...steps.split('|'))
    const { t } = w
    await flush()
    expect(t.device.scrolls).toEqual(when === 'ready' ? [2400] : [])
    // Stops one millisecond short and then adds the last one, which pins the delay exactly; a
    // scroll that came early would fail the check in between.
    t.time.advance(SCROLL_DELAY - 1)
    await flush()
    expect(t.device.scrolls).toEqual(when === 'ready' ? [2400] : [])
    t.time.advance(1)
    await flush()
    expect(t.device.scrolls).toEqual(when === 'never' ? [] : [2400])
  })

  it('does nothing once the step has been left', async () => {
    const w = walker(INTEL.entry, 2400)
    w.answer('choose 女', 'choose 有点怀疑', 'choose 有的')
    // Kept because w.t moves on with the next answer. The clock advanced below has to be that of
    // the step left behind, where the delayed scroll was waiting.
    const step4 = w.t
    w.answer('radio regular')
    step4.time.advance(SCROLL_DELAY)
    await flush()
    expect(step4.device.scrolls).toEqual([])
  })
})
