import { definePage } from '@/app/page'
import { serviceAgreement } from '@/records/agreements'

/** The user service agreement: a static reading page. */
export default definePage(() => ({ data: { agreement: serviceAgreement } }))
