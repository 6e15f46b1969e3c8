import { shallowReactive } from 'vue'
import type { PageContext } from '@/app/page'
import { REQUEST_HOLD_MS } from './inFlight'

/** What a screen shows in place of a load that the network lost; a tap on it loads again. */
export const RETRY_TEXT = '网络异常，点击重试'

/** The requests a screen's content depends on, and whether the network lost one of them. */
export interface MainLoad {
  /** True while the latest request of some kind failed in transport or went unanswered past the hold. */
  readonly lost: boolean
  /**
   * Watches one request of the kind `key`, replacing the watch of the kind's earlier request.
   * Completes once, when the request is answered or counts as lost.
   */
  track(key: string, reply: Promise<unknown>): Promise<void>
  /** The tap on the retry: forgets the losses and runs the screen's load again. */
  retry(): void
}

/**
 * The state of a screen's main load. A transport failure shows no message and its reply never
 * completes, so without this a screen lost offline would show its loading state, or nothing, for
 * good. A request answered late, after the hold, still ends its loss: its reply has been applied.
 */
export function mainLoad(
  ctx: Pick<PageContext, 'api' | 'timers'>,
  load: () => void,
  holdMs = REQUEST_HOLD_MS,
): MainLoad {
  const state = shallowReactive({ lost: false })
  /** The latest request of each kind. */
  const latest = new Map<string, object>()
  const lostKinds = new Set<string>()
  const update = () => void (state.lost = lostKinds.size > 0)

  return {
    get lost() {
      return state.lost
    },

    track(key, reply) {
      const mine = {}
      latest.set(key, mine)
      lostKinds.delete(key)
      update()
      return new Promise<void>((ended) => {
        let timer: number | null = null
        const answered = () => {
          ctx.timers.clear(timer)
          if (latest.get(key) === mine) lostKinds.delete(key)
          update()
          ended()
        }
        const lost = () => {
          ctx.timers.clear(timer)
          if (latest.get(key) === mine) lostKinds.add(key)
          update()
          ended()
        }
        timer = ctx.timers.setTimeout(lost, holdMs)
        reply.then(answered, answered)
        void ctx.api.lost(reply).then(lost)
      })
    },

    retry() {
      latest.clear()
      lostKinds.clear()
      update()
      load()
    },
  }
}
