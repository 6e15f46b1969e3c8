import { findPage } from './pageTable'
import type { Runtime } from './runtime'
import { parseHash, toHash } from './url'

interface EntryState {
  qv: 'base' | 'app'
  seq?: number
}

/**
 * Keeps the browser's history in step with the page stack.
 *
 * The address bar holds the top page's route and query as a hash route, so that a reload or a
 * shared link opens that page. A pop-up is not a page of its own there: while one is on top the
 * address holds the page beneath it, which a reload then opens (and which opens its pop-up again
 * if it does so on load). The app keeps one live history entry of its own above a base entry
 * without hash. Landing on any older entry — the base, or an entry the app left behind — is the
 * system back key: the app handles it and pushes a fresh live entry. When the back key leaves the
 * app (a tab page alone on the stack) the browser goes back for real.
 *
 * A hash typed into the address bar (or a link to one) while the app runs opens that page: a tab
 * by switching to it (or relaunching, when it carries a query), any other page by a push.
 */
export function bindHistory(runtime: Runtime, win: Window = window): void {
  let latest = 0
  const here = () => {
    const t = [...runtime.state.stack].reverse().find((p) => p.entry.kind !== 'popup')
    return t ? toHash(t.route, t.query) : win.location.hash
  }
  const base = () => `${win.location.pathname}${win.location.search}`
  const state = () => win.history.state as EntryState | null
  const arm = () => win.history.pushState({ qv: 'app', seq: ++latest }, '', base() + here())

  win.history.replaceState({ qv: 'base' }, '', base())
  arm()

  runtime.onChange(() => {
    const s = state()
    if (s?.qv === 'app' && s.seq === latest)
      win.history.replaceState({ qv: 'app', seq: latest }, '', base() + here())
  })

  win.addEventListener('popstate', () => {
    const s = state()
    // A fragment navigation (a changed hash) makes an entry without state: see hashchange.
    if (!s || (s.qv === 'app' && s.seq === latest)) return
    if (runtime.systemBack() === 'exit') {
      win.history.back()
      // Still here (nothing to go back to): re-arm so that the back button keeps working.
      win.setTimeout(() => {
        if (state()?.qv === 'base') arm()
      }, 300)
      return
    }
    arm()
  })

  win.addEventListener('hashchange', () => {
    if (state()) return
    win.history.replaceState({ qv: 'app', seq: ++latest }, '', win.location.href)
    const opened = parseHash(win.location.hash)
    if (!opened || !findPage(opened.route))
      return void win.history.replaceState(state(), '', base() + here())
    runtime.openAddress(opened.route, opened.query)
  })
}
