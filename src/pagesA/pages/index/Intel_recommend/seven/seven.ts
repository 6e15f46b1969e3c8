import { reactive } from 'vue'
import { definePage } from '@/app/page'
import {
  answerCards,
  chooseOnly,
  NOT_TICKED,
  questionnairePage,
  tickOnly,
} from '@/components/intel/step'
import { afterSeven, QUESTION } from '@/utils/intelFlow'

/**
 * Step 7: the partner's diseases, a checkbox list, and two buttons that exclude it: a tick
 * clears the buttons, a button clears the ticks. Both answers are committed on every change.
 */
export default definePage((ctx) => {
  const page = questionnairePage(ctx, { scroll: 'ready', needsGender: true })
  const data = reactive({
    header: page.header,
    title: QUESTION.seven.title,
    cards: answerCards(ctx.app.intel, ['one', 'two', 'three', 'six']),
    items: QUESTION.seven.options(),
    sevenproblem: QUESTION.seven.buttons(),
    /** The diseases ticked at this moment; only these count at "下一步". */
    sevenchecked: [] as string[],
  })
  function commitBoth() {
    page.commit('SEVEN_PROBLEM', data.sevenproblem)
    page.commit('SEVEN_ITEMS', data.items)
  }
  return {
    data,
    onLoad() {
      page.onLoad()
    },
    onReady: page.onReady,
    changeDiseases(keys: string[]) {
      data.sevenchecked = [...keys]
      tickOnly(data.items, keys)
      for (const button of data.sevenproblem) button.checked = false
      commitBoth()
    },
    pressButton(id: number) {
      chooseOnly(data.sevenproblem, id)
      tickOnly(data.items, [])
      data.sevenchecked = []
      commitBoth()
    },
    next() {
      page.go(afterSeven(data.sevenchecked, data.sevenproblem), NOT_TICKED)
    },
    restart: page.restart,
  }
})
