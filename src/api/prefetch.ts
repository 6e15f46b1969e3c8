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

export interface PrefetchingClient extends ApiClient {
  /** Sends these GETs now; the first page to ask for one of them, unchanged, gets its reply. */
  prefetch(requests: readonly GetRequest[]): void
  /**
   * Takes replies that came with the page (the server asked for them as it drew it): the first
   * page to ask for one of these GETs, unchanged and under the login it is made with now, gets
   * it at once, without a round trip.
   */
  seed(replies: readonly AnsweredGet[]): void
  /** Forgets every reply not asked for: from here on each GET goes out when it is made. */
  drop(): void
}

export const keyOf = (path: string, params?: Params) => `${path}?${buildQuery(params)}`

/**
 * An API client that can send a page's GETs before the page runs, so that start-up overlaps them
 * with loading the page's code. Each prefetched reply is handed over once, and only when the path,
 * the parameters and the login token are still the ones it was sent with: a reply fetched for one
 * user never reaches a request made after another logged in.
 */
export function prefetchingClient(client: ApiClient, token: () => string): PrefetchingClient {
  const table = new Map<string, { token: string; reply: Promise<ApiResponse<unknown>> }>()
  return {
    prefetch(requests) {
      for (const { path, params } of requests) {
        const reply = client.get(path, params)
        // A failure is the asking page's to see; an unused one is nobody's.
        reply.catch(() => undefined)
        table.set(keyOf(path, params), { token: token(), reply })
      }
    },
    seed(replies) {
      for (const { path, params, reply } of replies)
        table.set(keyOf(path, params), { token: token(), reply: Promise.resolve(reply) })
    },
    drop() {
      table.clear()
    },
    get<T>(path: string, params?: Params) {
      const key = keyOf(path, params)
      const hit = table.get(key)
      if (hit) {
        table.delete(key)
        if (hit.token === token()) return hit.reply as Promise<ApiResponse<T>>
      }
      return client.get<T>(path, params)
    },
    post: (path, body) => client.post(path, body),
  }
}
