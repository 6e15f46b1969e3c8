/*
 * Opens every route twice: under the abort fault, then with API requests left hanging.
 */
import { faultSweep } from './sweep-faults'

faultSweep('is cut off or never answers', ['abort', 'never'], '13900000101')
