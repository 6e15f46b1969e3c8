/*
 * Opens the login, popup and report routes with bad address queries.
 */
import { querySweep } from './sweep-queries'

querySweep('account and reports')
