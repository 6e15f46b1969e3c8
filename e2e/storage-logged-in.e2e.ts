/*
 * Runs the LOGGED_IN stored-value cases in a tab logged in by SMS.
 */
import { LOGGED_IN, storedValueSweep } from './storage'

storedValueSweep('a logged-in user', LOGGED_IN, '13900000131')
