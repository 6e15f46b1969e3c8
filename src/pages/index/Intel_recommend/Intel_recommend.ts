import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from '@/components/intel/step'
import { afterOne, QUESTION } from '@/utils/intelFlow'

export const NOTICE_TITLE = '温馨提示'
export const NOTICE =
  '我们将从您的行为和症状等方面来评估结果，为了能准确给您推荐服务，请您认真作答，感谢配合！'

/**
 * The questionnaire's first screen, question 1 (gender). Its twin route under `pagesA/` shows this
 * same screen.
 */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'oneGender',
    question: QUESTION.one,
    shows: [],
    mutation: 'ONE_GENDER',
    refusal: NOT_TICKED,
    scroll: 'none',
    needsGender: false,
    next: afterOne,
  }),
)
