import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from '@/components/intel/step'
import { afterOne, QUESTION } from '@/utils/intelFlow'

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
