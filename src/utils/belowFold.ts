import type { PageContext } from '@/app/page'

/** At the latest this long after a screen's first render, its sections below the first screen are drawn. */
export const BELOW_FOLD_MS = 1000

/**
 * When a screen draws its sections below the first screen: a while after what its first screen
 * waits for has come (`ready`), or at the deadline (`deadline`) should that not come; once, in a
 * task of its own, so that their render and pictures do not hold up the first screen.
 */
export function belowFold(timers: PageContext['timers'], draw: () => void) {
  let timer: number | null = null
  let ready = false
  let drawn = false
  function at(ms: number) {
    timers.clear(timer)
    timer = timers.setTimeout(() => {
      drawn = true
      draw()
    }, ms)
  }
  return {
    /** The latest they are drawn: `BELOW_FOLD_MS` from now, unless they are due sooner. */
    deadline() {
      if (!drawn && timer === null) at(BELOW_FOLD_MS)
    },
    /** What the first screen waited for is shown: the sections follow after `ms`. */
    ready(ms = 0) {
      if (drawn || ready) return
      ready = true
      at(ms)
    },
  }
}
