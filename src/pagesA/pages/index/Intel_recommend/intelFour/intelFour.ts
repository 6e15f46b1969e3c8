import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { answerCards, NOT_CHOSEN, questionnairePage, tickOnly } from '@/components/intel/step'
import { afterFour, QUESTION } from '@/utils/intelFlow'

/** Step 4: the reason for testing, a radio list; routine reasons end in kits at once. */
export default definePage((ctx) => {
  const page = questionnairePage(ctx, { scroll: 'delayed', needsGender: true })
  const data = reactive({
    header: page.header,
    title: QUESTION.four.title,
    cards: answerCards(ctx.app.intel, ['one', 'two', 'three']),
    fourItems: QUESTION.four.options(),
  })
  return {
    data,
    onLoad() {
      page.onLoad()
    },
    /** The radio list reports the one value selected. */
    changeReason(values: string[]) {
      tickOnly(data.fourItems, values.slice(0, 1))
      page.commit('FOUR_ITEM', data.fourItems)
    },
    next() {
      page.go(afterFour(data.fourItems), NOT_CHOSEN)
    },
    restart: page.restart,
  }
})
