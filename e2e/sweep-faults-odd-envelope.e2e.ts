/*
 * Opens every route under two JSON bodies: null data, then a numeric code with an empty list.
 */
import { faultSweep } from './sweep-faults'

faultSweep(
  'answers an empty or odd envelope',
  [{ body: '{"code":"200","data":null}' }, { body: '{"code":200,"data":[],"msg":null}' }],
  '13900000103',
)
