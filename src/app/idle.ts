/** Calls `fn` when the browser is next idle: after the frame's work, before the next input waits. */
export type IdleHost = (fn: () => void) => void

/** The browser's idle callback, or a task of its own where there is none. */
export function browserIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn())
  else window.setTimeout(fn, 0)
}

/**
 * Runs the tasks one by one, each in an idle period of its own and the next only once the one
 * before has settled, so that their work (a chunk's download and its evaluation) never comes in
 * one burst in front of a tap. A failed task does not stop the rest.
 */
export async function oneByOne(
  tasks: readonly (() => unknown)[],
  idle: IdleHost = browserIdle,
): Promise<void> {
  for (const task of tasks) {
    await new Promise<void>((resolve) => idle(resolve))
    try {
      await task()
    } catch {
      // Work that can wait is also work that may fail: the next task still runs.
    }
  }
}

/**
 * Idle work held back while a page opens. A navigation holds the gate from the tap until its page
 * is drawn; an idle period that comes meanwhile is given up and asked for again on release, so
 * that the work (a chunk's evaluation can take a hundred milliseconds on a slow phone) never runs
 * between a tap and the frame that answers it.
 */
export function idleGate(idle: IdleHost = browserIdle) {
  let holds = 0
  let parked: (() => void)[] = []
  return {
    /** The idle host to schedule through: it waits while the gate is held. */
    host: ((fn) => {
      const run = () => {
        if (holds > 0) parked.push(run)
        else fn()
      }
      idle(run)
    }) as IdleHost,
    /** Holds the gate until the returned release is called (once; later calls do nothing). */
    hold(): () => void {
      holds++
      let released = false
      return () => {
        if (released) return
        released = true
        holds--
        if (holds > 0) return
        const waiting = parked
        parked = []
        for (const run of waiting) idle(run)
      }
    },
  }
}
