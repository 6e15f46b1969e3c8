import { shallowReactive } from 'vue'
import type { PageApi } from '@/api/scoped'
import type { Timers } from '@/platform/timers'

/**
 * How long a control stays locked for a request that has not been answered. A page's request
 * that fails in transport never completes, so without this bound one lost request would lock
 * the control until the page is opened again.
 */
export const REQUEST_HOLD_MS = 15_000

/**
 * A reply, or giving up after the hold: `giveUp` runs once if `holdMs` pass without the reply
 * (a request lost in transport never answers). The reply is handed on as it is, a late one too,
 * and its coming ends the hold.
 */
export function giveUpAfterHold<T>(
  timers: Timers,
  reply: Promise<T>,
  giveUp: () => void,
  holdMs = REQUEST_HOLD_MS,
): Promise<T> {
  const timer = timers.setTimeout(giveUp, holdMs)
  const settled = () => timers.clear(timer)
  reply.then(settled, settled)
  return reply
}

/** The reply if it comes within the hold, else undefined once the hold ends; a later reply is dropped. */
export function replyWithinHold<T>(
  timers: Timers,
  reply: Promise<T>,
  holdMs = REQUEST_HOLD_MS,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    void giveUpAfterHold(timers, reply, () => resolve(undefined), holdMs).then(resolve)
  })
}

/** Where a control's requests go: the page's timers, and its API to learn of a transport failure. */
export type InFlightHost = Timers | { timers: Timers; api: Pick<PageApi, 'lost'> }

/**
 * One request of a kind at a time: while one is in flight, `run` sends nothing and returns
 * undefined. The hold ends with the reply of the request, its transport failure (when the page's
 * API is given), or after `holdMs`; a late reply to a request whose hold has already ended leaves
 * a newer hold in place. `busy` and `lost` are reactive, so the control can show them.
 */
export function oneInFlight(host: InFlightHost, holdMs = REQUEST_HOLD_MS) {
  const timers = 'timers' in host ? host.timers : host
  const api = 'timers' in host ? host.api : undefined
  let seq = 0
  /** The number of the request holding the control; 0 while it is free. */
  let current = 0
  let timer: number | null = null
  const state = shallowReactive({ busy: false, lost: false })
  const release = (held: number) => {
    if (held !== current) return
    current = 0
    state.busy = false
    timers.clear(timer)
    timer = null
  }
  return {
    get busy(): boolean {
      return state.busy
    },
    /** The latest request failed in transport; the next `run` clears it. */
    get lost(): boolean {
      return state.lost
    },
    run<T>(send: () => Promise<T>): Promise<T> | undefined {
      if (current !== 0) return undefined
      const held = (current = ++seq)
      state.busy = true
      state.lost = false
      timer = timers.setTimeout(() => release(held), holdMs)
      const reply = send()
      reply.then(
        () => release(held),
        () => release(held),
      )
      void api?.lost(reply).then(() => {
        if (held !== current) return
        state.lost = true
        release(held)
      })
      return reply
    },
  }
}

/**
 * Requests of one list, sent again as its filter changes: the reply to the latest request is the
 * one applied. A reply to an earlier request never completes, whether it lands before the latest
 * reply or after it, so a slow answer to an old filter cannot replace the list of the new one.
 * Given the request's `key` (its parameters), an earlier request that asked the same as the
 * latest one is answered too, unless a later reply was applied first: a screen that loads and
 * shows at once asks twice, and the first answer need not wait for the second.
 */
export function latestOnly() {
  let seq = 0
  let latestKey: string | undefined
  /** The number of the latest request whose reply was handed on. */
  let applied = 0
  return <T>(reply: Promise<T>, key?: string): Promise<T> => {
    const mine = ++seq
    latestKey = key
    return reply.then((value) => {
      const current = mine === seq || (key !== undefined && key === latestKey && mine > applied)
      if (!current) return new Promise<T>(() => undefined)
      applied = mine
      return value
    })
  }
}
