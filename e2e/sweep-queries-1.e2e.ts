/*
 * Calls querySweep once as the file loads, with 0 and 3.
 */
import { querySweep } from './sweep-queries'

querySweep(0, 3)
