import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from './step'
import { afterOne, QUESTION } from '@/utils/intelFlow'

/**
 * The questionnaire's first screen, question 1 (gender): the controller of both of its routes
 * (`pages/index/Intel_recommend` and its twin under `pagesA/`).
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
