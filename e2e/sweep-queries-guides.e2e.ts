/*
 * Opens the staticPages and Testing routes of pagesA with bad address queries.
 */
import { querySweep } from './sweep-queries'

querySweep('guides')
