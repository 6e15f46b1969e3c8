/**
 * The page's first moments, before the app's code has run (`early.ts`, a script of its own that
 * the page loads ahead of the app). The screen the server drew waits out of sight until it is
 * known to be what opens: at the address of another page (which the server cannot see: it
 * follows the "#"), the splash shows instead, as when the app draws its first page itself.
 *
 * On the drawn screen, taps do nothing by themselves before the app has taken it over: no
 * handler is bound to its markup yet. The first tap on a control is kept, and tapped again once
 * the app tells (`TAKEN_EVENT` on the document) that it has taken the screen over (the same
 * element: hydration keeps the drawn nodes); the taps after it repeat it and go.
 *
 * This module is the first script's alone, so that it loads as one small file.
 */
const CONTROL = 'button, a[href], [role="button"], input, label'

/** Sent on the document by the app once it has taken the drawn screen over, or let it go. */
export const TAKEN_EVENT = 'qv-taken'

/** The class of the mount point that holds a drawn screen not yet shown. */
export const DRAWN_CLASS = 'qv-drawn'

/** Whether `hash` is the address of a page other than `drawn`. */
export function elsewhere(hash: string, drawn: string | undefined): boolean {
  const named = /^#\/([^?]*)/.exec(hash)
  return named !== null && named[1] !== drawn
}

/** Shows the drawn screen in `root`, or the splash in its place, and keeps an early tap. */
export function openDrawn(doc: Document, root: HTMLElement, drawnRoute: string | undefined): void {
  if (elsewhere(doc.location.hash, drawnRoute)) {
    doc.getElementById('qv-splash')?.style.removeProperty('display')
    return
  }
  root.classList.remove(DRAWN_CLASS)
  let kept: HTMLElement | null = null
  const hold = (e: Event) => {
    e.preventDefault()
    const target = e.target instanceof Element ? e.target : null
    const control = target?.closest<HTMLElement>(CONTROL)
    if (kept || !control) return
    kept = control
    performance.mark('qv-early-tap-kept')
  }
  root.addEventListener('click', hold, true)
  doc.addEventListener(
    TAKEN_EVENT,
    () => {
      root.removeEventListener('click', hold, true)
      if (kept?.isConnected) kept.click()
    },
    { once: true },
  )
}
