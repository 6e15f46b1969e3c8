/**
 * Taps on the screen the server drew, before the app has taken it over, do nothing by
 * themselves: no handler is bound to its markup yet. From the moment the page is parsed (a
 * script of its own, `early.ts`, ahead of the app's code) the first tap on a control is kept,
 * and tapped again once the app has taken the screen over (the same element: hydration keeps
 * the drawn nodes); the taps after it repeat it and go.
 */
const CONTROL = 'button, a[href], [role="button"], input, label'

let handOver: (() => void) | null = null

/** Starts keeping early taps on the drawn screen in `root`; nothing when it holds none. */
export function holdEarlyTaps(root: Element | null, drawn: boolean): void {
  if (handOver || !root?.firstElementChild || !drawn) return
  let kept: HTMLElement | null = null
  const hold = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    const target = e.target instanceof Element ? e.target : null
    const control = target?.closest<HTMLElement>(CONTROL)
    if (kept || !control) return
    kept = control
    performance.mark('qv-early-tap-kept')
  }
  root.addEventListener('click', hold, true)
  handOver = () => {
    root.removeEventListener('click', hold, true)
    if (kept?.isConnected) kept.click()
  }
}

/** Ends the keeping: the tap kept, if its element is still on screen, is tapped again. */
export function handOverEarlyTaps(): void {
  const call = handOver
  handOver = () => undefined
  call?.()
}
