/*
 * Opens every route under the html500 fault, then again under not-json.
 */
import { faultSweep } from './sweep-faults'

faultSweep('answers with what is not its envelope', ['html500', 'not-json'], '13900000102')
