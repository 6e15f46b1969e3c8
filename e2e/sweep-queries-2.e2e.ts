/*
 * Calls querySweep once as the file loads, with 1 and 3.
 */
import { querySweep } from './sweep-queries'

querySweep(1, 3)
