import { findPage } from './pageTable'
import type { Runtime } from './runtime'
import { encodeQuery, parseHash, toHash } from './url'

/**
 * Keeps the browser's history in step with the page stack.
 *
 * The address bar holds the top page's route and query as a hash route, so that a reload or a
 * shared link opens that page. Two entries are kept: a base entry without hash, and the app's own
 * entry above it. The browser's back button lands on the base entry; that is the system back key:
 * the app handles it and re-arms its own entry. When the back key leaves the app (a tab page alone
 * on the stack) the browser goes back for real.
 *
 * A hash typed into the address bar (or a link to one) while the app runs opens that page: a tab
 * by switching to it (or relaunching, when it carries a query), any other page by a push.
 */
export function bindHistory(runtime: Runtime, win: Window = window): void {
  const here = () => {
    const t = runtime.top()
    return t ? toHash(t.route, t.query) : win.location.hash
  }
  const base = () => `${win.location.pathname}${win.location.search}`
  win.history.replaceState({ qv: 'base' }, '', base())
  win.history.pushState({ qv: 'top' }, '', base() + here())

  runtime.onChange(() => {
    if (win.history.state?.qv === 'top')
      win.history.replaceState({ qv: 'top' }, '', base() + here())
  })

  win.addEventListener('popstate', (event) => {
    if ((event.state as { qv?: string } | null)?.qv !== 'base') return
    if (runtime.systemBack() === 'exit') {
      win.history.back()
      // Still here (nothing to go back to): re-arm so that the back button keeps working.
      win.setTimeout(() => {
        if (win.history.state?.qv === 'base')
          win.history.pushState({ qv: 'top' }, '', base() + here())
      }, 300)
      return
    }
    win.history.pushState({ qv: 'top' }, '', base() + here())
  })

  win.addEventListener('hashchange', () => {
    const opened = parseHash(win.location.hash)
    if (!opened || win.location.hash === here()) return
    const entry = findPage(opened.route)
    if (!entry) return
    const q = encodeQuery(opened.query)
    const url = `/${entry.route}${q ? `?${q}` : ''}`
    if (entry.kind !== 'tab') runtime.pushWithQuery(entry.route, opened.query)
    else if (q) runtime.relaunchWithQuery(entry.route, opened.query)
    else runtime.switchTab(url)
  })
}

/** The page the address bar names when the app starts, if it names one. */
export function startingPage(hash: string) {
  return parseHash(hash)
}
