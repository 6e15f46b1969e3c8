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
