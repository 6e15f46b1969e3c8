import { buildQuery, type ApiClient, type ApiResponse, type Params } from './client'

/** A GET as a page sends it: the path and its parameters. */
export interface GetRequest {
  path: string
  params?: Params
}

/** A GET with the reply it had. */
export interface AnsweredGet extends GetRequest {
  reply: ApiResponse<unknown>
}

/** GETs sent ahead, and a way to forget those not asked for. */
export interface Prefetched {
  /** Forgets those not asked for yet: a later GET of theirs goes out when it is made. */
  forget(): void
}

export interface PrefetchingClient extends ApiClient {
  /** Sends these GETs now; the first page to ask for one of them, unchanged, gets its reply. */
  prefetch(requests: readonly GetRequest[]): Prefetched
  /**
   * Takes replies that came with the page (the server asked for them as it drew it): the first
   * page to ask for one of these GETs, unchanged and under the login it is made with now, gets
   * it at once, without a round trip.
   */
  seed(replies: readonly AnsweredGet[]): Prefetched
}

const noop = () => undefined
export const keyOf = (path: string, params?: Params) => `${path}?${buildQuery(params)}`

/**
 * An API client that can send a page's GETs before the page runs, so that start-up overlaps them
 * with loading the page's code. Each prefetched reply is handed over once, and only when the path,
 * the parameters and the login token are still the ones it was sent with: a reply fetched for one
 * user never reaches a request made after another logged in.
 */
export function prefetchingClient(client: ApiClient, token: () => string): PrefetchingClient {
  type Entry = { token: string; reply: Promise<ApiResponse<unknown>> }
  // The same GET may be held more than once (a page that asks twice as it opens): in order.
  const table = new Map<string, Entry[]>()
  function hold(list: readonly (GetRequest & { reply: Promise<ApiResponse<unknown>> })[]) {
    const held: [string, Entry][] = []
    for (const { path, params, reply } of list) {
      const key = keyOf(path, params)
      const entry = { token: token(), reply }
      table.set(key, [...(table.get(key) ?? []), entry])
      held.push([key, entry])
      // A failure is the asking page's to see; an unused one is nobody's.
      reply.catch(noop)
    }
    return {
      forget() {
        // Only these: the same GET sent ahead again since is another's to hand over.
        for (const [key, entry] of held)
          table.set(key, table.get(key)?.filter((e) => e !== entry) ?? [])
      },
    }
  }
  return {
    prefetch: (requests) =>
      hold(requests.map((r) => ({ ...r, reply: client.get(r.path, r.params) }))),
    seed: (replies) => hold(replies.map((r) => ({ ...r, reply: Promise.resolve(r.reply) }))),
    get<T>(path: string, params?: Params) {
      const key = keyOf(path, params)
      const hit = table.get(key)?.shift()
      if (hit?.token === token()) return hit.reply as Promise<ApiResponse<T>>
      return client.get<T>(path, params)
    },
    post: (path, body) => client.post(path, body),
  }
}
