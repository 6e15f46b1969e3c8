/** Timers owned by a page: every one is cleared when the page unloads, unless created detached. */
export type TimerId = number

export interface TimerOptions {
  /** A detached timer outlives its page (e.g. a wait that must finish its bookkeeping). */
  detached?: boolean
}

export interface Timers {
  setTimeout(fn: () => void, ms: number, opts?: TimerOptions): TimerId
  setInterval(fn: () => void, ms: number, opts?: TimerOptions): TimerId
  clear(id: TimerId | null | undefined): void
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  clearInterval(handle: unknown): void
}

export interface PageTimers extends Timers {
  /** Clears every timer of the page that is not detached. */
  clearAll(): void
}

export function createPageTimers(host: TimerHost): PageTimers {
  let next = 1
  // Keyed by the timer's own id, counted up from 1, so the host's handle is never handed out. An
  // entry stays here while its timer can still run.
  const live = new Map<TimerId, { handle: unknown; repeat: boolean; detached: boolean }>()
  // An id that has already fired, was cleared before or was never issued is not in the map, so
  // stopping it does nothing. The repeat flag picks the host call that matches how the timer was
  // started.
  function stop(id: TimerId) {
    const t = live.get(id)
    if (!t) return
    if (t.repeat) host.clearInterval(t.handle)
    else host.clearTimeout(t.handle)
    live.delete(id)
  }
  return {
    setTimeout(fn, ms, opts) {
      const id = next++
      const handle = host.setTimeout(() => {
        // The entry goes before the callback runs, so a callback that clears its own id is
        // harmless and one that throws leaves nothing behind.
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { handle, repeat: false, detached: !!opts?.detached })
      return id
    },
    setInterval(fn, ms, opts) {
      const id = next++
      const handle = host.setInterval(fn, ms)
      live.set(id, { handle, repeat: true, detached: !!opts?.detached })
      return id
    },
    clear(id) {
      if (id != null) stop(id)
    },
    clearAll() {
      // Walks a copy of the entries because stop deletes from the map. Detached timers stay in it
      // and can still be stopped by id.
      for (const [id, t] of [...live]) if (!t.detached) stop(id)
    },
  }
}

export const browserTimerHost: TimerHost = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as number),
  clearInterval: (h) => globalThis.clearInterval(h as number),
}

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
export const systemRandom: () => number = () => Math.random()
