import type { Runtime } from './runtime'
import { parseHash, toHash } from './url'

/**
 * Keeps the browser's history in step with the page stack. The address bar holds the top page's
 * route and query as a hash route, so a reload or a shared link opens that page. Two entries are
 * kept: a base entry and the app's own entry above it; the browser's back button lands on the
 * base entry, which is the system back key: the app handles it and re-arms its entry. When the
 * back key leaves the app (a tab page alone on the stack), the browser goes back for real.
 */
export function bindHistory(runtime: Runtime, win: Window = window): void {
  const here = () => {
    const t = runtime.top()
    return t ? toHash(t.route, t.query) : win.location.hash
  }
  const url = (hash: string) => `${win.location.pathname}${win.location.search}${hash}`
  win.history.replaceState({ qv: 'base' }, '', url(win.location.hash))
  win.history.pushState({ qv: 'top' }, '', url(win.location.hash))

  runtime.onChange(() => {
    if (win.history.state?.qv === 'top') win.history.replaceState({ qv: 'top' }, '', url(here()))
  })

  win.addEventListener('popstate', (event) => {
    if ((event.state as { qv?: string } | null)?.qv !== 'base') return
    if (runtime.systemBack() === 'exit') {
      win.history.back()
      // Still here (nothing to go back to): re-arm so that the back button keeps working.
      win.setTimeout(() => {
        if (win.history.state?.qv === 'base') win.history.pushState({ qv: 'top' }, '', url(here()))
      }, 300)
      return
    }
    win.history.pushState({ qv: 'top' }, '', url(here()))
  })
}

/** The page the address bar names when the app starts, if it names one. */
export function startingPage(hash: string) {
  return parseHash(hash)
}
