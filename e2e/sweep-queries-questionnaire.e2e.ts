/*
 * Opens the Intel_recommend routes of pagesA with bad address queries.
 */
import { querySweep } from './sweep-queries'

querySweep('questionnaire')
