import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED } from '@/components/intel/step'
import { afterTwo, QUESTION } from '@/utils/intelFlow'

/** Step 2: symptoms; strong ones end in the advice to see a doctor. */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'twoSymptom',
    question: QUESTION.two,
    shows: ['one'],
    mutation: 'TWO_SYMPTOM',
    refusal: NOT_TICKED,
    scroll: 'none',
    next: afterTwo,
  }),
)
