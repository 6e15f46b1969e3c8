import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import {
  answerCards,
  NOT_TICKED,
  questionnairePage,
  tickOnly,
  withPartnerDiseases,
  type AnswerCard,
  type Earlier,
} from '@/components/intel/step'
import type { ChoiceOption } from '@/records/questionnaire'
import { afterNine, QUESTION } from '@/utils/intelFlow'

const SHOWS: readonly Earlier[] = ['one', 'two', 'three', 'six', 'eight']

/**
 * Step 9: unprotected practices, a checkbox list, and the toggle "我不记得了". The toggle clears
 * the ticks without committing; a tick switches it off.
 */
export default definePage((ctx) => {
  const page = questionnairePage(ctx, { scroll: 'delayed', needsGender: true })
  const data = reactive({
    header: page.header,
    title: QUESTION.nine.title,
    cards: [] as AnswerCard[],
    items: QUESTION.nine.options(),
    /** The practices ticked at this moment. */
    ninechecked: [] as string[],
    eighttrue: undefined as string | undefined,
    /** 1 while "我不记得了" is on. */
    removeNine: 0 as 0 | 1,
  })
  return {
    data,
    onLoad(query: Query) {
      if (!page.onLoad()) return
      data.eighttrue = query.eighttrue
      data.cards = answerCards(ctx.app.intel, withPartnerDiseases(SHOWS, query.eighttrue))
    },
    changePractices(keys: string[]) {
      data.ninechecked = [...keys]
      tickOnly(data.items, keys)
      page.commit('NINE_PROBLEM', data.items)
      if (keys.length > 0) data.removeNine = 0
    },
    /** The toggle, drawn like an exclusive button under the list. */
    toggleButtons(): ChoiceOption[] {
      return [{ id: 1, name: QUESTION.nine.toggle, checked: data.removeNine === 1 }]
    },
    toggleForgotten() {
      data.items = QUESTION.nine.options()
      data.ninechecked = []
      data.removeNine = data.removeNine === 1 ? 0 : 1
    },
    next() {
      page.go(afterNine(data.ninechecked, data.removeNine), NOT_TICKED)
    },
    restart: page.restart,
  }
})
