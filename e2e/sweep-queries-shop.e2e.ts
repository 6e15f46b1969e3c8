/*
 * Opens the index, cpzx, cart and components routes with bad address queries.
 */
import { querySweep } from './sweep-queries'

querySweep('shop')
