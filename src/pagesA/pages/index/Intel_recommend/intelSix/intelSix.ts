import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from '@/components/intel/step'
import { afterSix, QUESTION } from '@/utils/intelFlow'

/** Step 6: whether the partner is infected. */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'sixproblem',
    question: QUESTION.six,
    shows: ['one', 'two', 'three'],
    mutation: 'SIX_PROBLEM',
    refusal: NOT_TICKED,
    scroll: 'delayed',
    next: afterSix,
  }),
)
