import { definePage } from '@/app/page'
import { choiceStep, NOT_TICKED, withPartnerDiseases, type Earlier } from '@/components/intel/step'
import { afterEight, QUESTION } from '@/utils/intelFlow'

const SHOWS: readonly Earlier[] = ['one', 'two', 'three', 'six']

/** Step 8: when the sexual contact was; carries question 7's "不知道" on to step 9. */
export default definePage((ctx) =>
  choiceStep(ctx, {
    field: 'eightProblem',
    question: QUESTION.eight,
    shows: SHOWS,
    showsFor: (query) => withPartnerDiseases(SHOWS, query.eighttrue),
    mutation: 'EIGHT_PROBLEM',
    refusal: NOT_TICKED,
    scroll: 'delayed',
    next: (list, query) => afterEight(list, query.eighttrue),
  }),
)
