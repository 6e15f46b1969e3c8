/*
 * Calls querySweep once as the file loads, with 2 and 3.
 */
import { querySweep } from './sweep-queries'

querySweep(2, 3)
