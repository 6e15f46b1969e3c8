// The page's first script, ahead of the app's code (earlyTaps.ts).
import { openDrawn } from './earlyTaps'

const root = document.getElementById('app')
const served = document.getElementById('qv-served')
if (root && served) openDrawn(document, root, served.dataset.route)
