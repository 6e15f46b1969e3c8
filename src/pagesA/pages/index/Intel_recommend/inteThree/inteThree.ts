import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from '@/components/intel/step'
import { afterThree, QUESTION } from '@/utils/intelFlow'

/** Step 3: condom use. */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'threeWhether',
    question: QUESTION.three,
    shows: ['one', 'two'],
    mutation: 'THREE_WHETHER',
    refusal: NOT_TICKED,
    scroll: 'none',
    next: afterThree,
  }),
)
