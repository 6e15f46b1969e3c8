import { definePage } from '@/app/page'
import { choiceStep, NOT_CHOSEN } from '@/components/intel/step'
import { afterFive, QUESTION } from '@/utils/intelFlow'

/** Step 5: the partner's gender, below the reason for testing. */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'fivesGender',
    question: QUESTION.five,
    shows: ['one', 'two', 'three', 'four'],
    mutation: 'FIVES_GENDER',
    refusal: NOT_CHOSEN,
    scroll: 'delayed',
    next: afterFive,
  }),
)
