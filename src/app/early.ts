// The page's first script, ahead of the app's code: it keeps a tap on the drawn screen until the
// app has taken the screen over (earlyTaps.ts).
import { SERVED_ID } from './served'
import { holdEarlyTaps } from './earlyTaps'

holdEarlyTaps(document.getElementById('app'), document.getElementById(SERVED_ID) !== null)
