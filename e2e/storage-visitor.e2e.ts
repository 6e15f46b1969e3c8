/*
 * Runs the LOGGED_OUT stored-value cases; without a mobile number no login happens.
 */
import { LOGGED_OUT, storedValueSweep } from './storage'

storedValueSweep('a visitor', LOGGED_OUT)
