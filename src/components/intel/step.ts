import { reactive } from 'vue'
import type { PageContext, Query, Url } from '@/app/page'
import { emptyQuery } from '@/app/url'
import type { ChoiceOption, ListOption } from '@/records/questionnaire'
import type { INTEL_MUTATIONS, IntelMutation, IntelState } from '@/store'
import { imageUrl } from '@/utils/images'
import { hasGender, INTEL, isSet, QUESTION } from '@/utils/intelFlow'

/** The refusals of "下一步" while nothing is answered, by step. */
export const NOT_TICKED = '您还没有勾选对应的选项'
export const NOT_CHOSEN = '您还没有选择对应的选项'
export const REFUSAL_MS = 2000

/** Steps that scroll on load wait this long, so that the cards have been laid out. */
export const SCROLL_DELAY = 500
/** The element wrapping a questionnaire page's content (`data-measure`). */
export const CONTENT = 'intel-content'

export const HEADER_PICTURE = 'Images_qnvStore/home1/u44.png'

/** A card of an earlier answer: its question and the options as they were stored. */
export interface AnswerCard {
  title: string
  note?: string
  kind: 'buttons' | 'radio' | 'checkbox'
  options: readonly (ChoiceOption | ListOption)[]
  /** Question 7's exclusive buttons under its diseases. */
  buttons?: readonly ChoiceOption[]
}

export type Earlier = 'one' | 'two' | 'three' | 'four' | 'six' | 'seven' | 'eight'

/**
 * The cards of earlier answers a step shows, in question order. They hold the stored lists
 * themselves, read once as the page is created.
 */
export function answerCards(intel: IntelState, shows: readonly Earlier[]): AnswerCard[] {
  const cards: Record<Earlier, () => AnswerCard> = {
    one: () => ({ title: QUESTION.one.title, kind: 'buttons', options: intel.oneGender }),
    two: () => ({ title: QUESTION.two.title, kind: 'buttons', options: intel.twoSymptom }),
    three: () => ({ title: QUESTION.three.title, kind: 'buttons', options: intel.threeWhether }),
    four: () => ({ title: QUESTION.four.title, kind: 'radio', options: intel.fourItems }),
    six: () => ({ title: QUESTION.six.title, kind: 'buttons', options: intel.sixProblem }),
    seven: () => ({
      title: QUESTION.seven.storedTitle,
      note: QUESTION.seven.storedNote,
      kind: 'checkbox',
      options: intel.sevenItems,
      buttons: intel.sevenProblem,
    }),
    eight: () => ({ title: QUESTION.eight.title, kind: 'buttons', options: intel.eightProblem }),
  }
  return shows.map((q) => cards[q]())
}

/** Steps 8 and 9 reached through question 7's "不知道" show its answer too, after question 6. */
export function withPartnerDiseases(shows: readonly Earlier[], eighttrue: string | undefined) {
  if (!isSet(eighttrue)) return shows
  const at = shows.indexOf('six') + 1
  return [...shows.slice(0, at), 'seven' as const, ...shows.slice(at)]
}

/** The tapped option becomes the only chosen one; tapping it again keeps it chosen. */
export function chooseOnly(list: ChoiceOption[], id: number): void {
  for (const option of list) option.checked = option.id === id
}

/** Exactly the options of `keys` are ticked. */
export function tickOnly(list: ListOption[], keys: readonly string[]): void {
  for (const option of list) option.checked = keys.includes(option.value)
}

/**
 * The store never shares an object with a live page: what a page changes without committing
 * (step 9's "我不记得了") stays out of the answers.
 */
const copyOf = <T extends ChoiceOption | ListOption>(list: readonly T[]): T[] =>
  list.map((o) => ({ ...o }))

export interface StepOptions {
  /** When the page scrolls to the end of its content: never, 500 ms after load, or once drawn. */
  scroll: 'none' | 'delayed' | 'ready'
  /**
   * Steps and the goods screen read question 1's answer; opened at their address without one
   * (a reload starts with empty answers) they give way to the entry screen.
   */
  needsGender: boolean
}

/**
 * What every questionnaire page shares: the header, moving on by replace (once: a second tap
 * while the first move is under way does nothing), "重新开始", the refusal toast and the scroll
 * that brings the new question into view.
 */
export function questionnairePage(ctx: PageContext, opts: StepOptions) {
  let leaving = false

  function go(url: Url | null, refusal?: string): void {
    if (leaving) return
    if (url === null) {
      if (refusal) ctx.ui.toast({ title: refusal, icon: 'none', duration: REFUSAL_MS })
      return
    }
    leaving = true
    ctx.nav.replace(url)
  }

  function scrollToEnd(): void {
    void ctx.device.measure(CONTENT).then((box) => {
      if (box) ctx.device.scrollTo(box.top + box.height)
    })
  }

  return {
    header: imageUrl(ctx.settings, HEADER_PICTURE),
    go,
    commit<M extends IntelMutation>(mutation: M, list: readonly (ChoiceOption | ListOption)[]) {
      ctx.app.commit(mutation, copyOf(list) as never)
    },
    restart() {
      go(INTEL.entry)
    },
    /** False when the page gave way to the entry screen and shows nothing more. */
    onLoad(): boolean {
      if (opts.needsGender && !hasGender(ctx.app.intel.oneGender)) {
        go(INTEL.entry)
        return false
      }
      if (opts.scroll === 'delayed') ctx.timers.setTimeout(scrollToEnd, SCROLL_DELAY)
      return true
    },
    onReady() {
      if (opts.scroll === 'ready' && !leaving) scrollToEnd()
    },
  }
}

/** The mutations whose answer is a list of buttons. */
type ChoiceMutation = {
  [M in IntelMutation]: IntelState[(typeof INTEL_MUTATIONS)[M]] extends ChoiceOption[] ? M : never
}[IntelMutation]

export interface ChoiceStep<K extends string> {
  /** The page's own list for its question, by its field name. */
  field: K
  question: { title: string; options: () => ChoiceOption[] }
  shows: readonly Earlier[]
  /** Cards that depend on how the step was opened, chosen as it loads (in place of `shows`). */
  showsFor?: (query: Query) => readonly Earlier[]
  mutation: ChoiceMutation
  /** The toast of "下一步" while nothing is chosen. */
  refusal: string
  scroll: StepOptions['scroll']
  needsGender?: boolean
  next(list: readonly ChoiceOption[], query: Query): Url | null
}

/** A step whose question is a row of buttons: steps 2, 3, 5, 6, 8 and the entry screen. */
export function choiceStep<const K extends string>(ctx: PageContext, step: ChoiceStep<K>) {
  const page = questionnairePage(ctx, {
    scroll: step.scroll,
    needsGender: step.needsGender ?? true,
  })
  const list = step.question.options()
  // Nothing in it is a ref, so the reactive object has the plain object's type.
  const data = reactive({
    header: page.header,
    title: step.question.title,
    cards: answerCards(ctx.app.intel, step.shows),
    [step.field]: list,
  }) as unknown as { header: string; title: string; cards: AnswerCard[] } & Record<
    K,
    ChoiceOption[]
  >
  let query: Query = emptyQuery()

  return {
    data,
    onLoad(q: Query) {
      query = q
      if (!page.onLoad()) return
      if (step.showsFor) data.cards = answerCards(ctx.app.intel, step.showsFor(q))
    },
    onReady: page.onReady,
    choose(id: number) {
      const options = data[step.field]
      chooseOnly(options, id)
      page.commit(step.mutation, options)
    },
    next() {
      page.go(step.next(data[step.field], query), step.refusal)
    },
    restart: page.restart,
  }
}
