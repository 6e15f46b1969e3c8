import { definePage } from '@/app/page'
import { privacyAgreement } from '@/records/agreements'

/** The user privacy agreement: a static reading page. */
export default definePage(() => ({ data: { agreement: privacyAgreement } }))
