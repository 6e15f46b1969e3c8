import { definePage } from '@/app/page'
import { purchaseAgreement } from './purchaseAgreement'

/** The purchase agreement: a static reading page. */
export default definePage(() => ({ data: { agreement: purchaseAgreement } }))
