import type { Timers } from '@/platform/timers'

/**
 * How long a control stays locked for a request that has not been answered. A page's request
 * that fails in transport never completes, so without this bound one lost request would lock
 * the control until the page is opened again.
 */
export const REQUEST_HOLD_MS = 15_000

/**
 * One request of a kind at a time: while one is in flight, `run` sends nothing and returns
 * undefined. The hold ends with the reply (or failure) of the request, or after `holdMs`; a late
 * reply to a request whose hold has already ended leaves a newer hold in place.
 */
export function oneInFlight(timers: Timers, holdMs = REQUEST_HOLD_MS) {
  let seq = 0
  /** The number of the request holding the control; 0 while it is free. */
  let current = 0
  let timer: number | null = null
  const release = (held: number) => {
    if (held !== current) return
    current = 0
    timers.clear(timer)
    timer = null
  }
  return {
    get busy(): boolean {
      return current !== 0
    },
    run<T>(send: () => Promise<T>): Promise<T> | undefined {
      if (current !== 0) return undefined
      const held = (current = ++seq)
      timer = timers.setTimeout(() => release(held), holdMs)
      const reply = send()
      reply.then(
        () => release(held),
        () => release(held),
      )
      return reply
    },
  }
}

/**
 * Requests of one list, sent again as its filter changes: the reply to the latest request is the
 * one applied. A reply to an earlier request never completes, whether it lands before the latest
 * reply or after it, so a slow answer to an old filter cannot replace the list of the new one.
 */
export function latestOnly() {
  let seq = 0
  return <T>(reply: Promise<T>): Promise<T> => {
    const mine = ++seq
    return reply.then((value) => (mine === seq ? value : new Promise<T>(() => undefined)))
  }
}
