import { buildQuery, type ApiClient, type ApiResponse, type Params } from './client'

/** A GET as a page sends it: the path and its parameters. */
export interface GetRequest {
  path: string
  params?: Params
}

export interface PrefetchingClient extends ApiClient {
  /** Sends these GETs now; the first page to ask for one of them, unchanged, gets its reply. */
  prefetch(requests: readonly GetRequest[]): void
  /** Forgets every reply not asked for: from here on each GET goes out when it is made. */
  drop(): void
}

const keyOf = (path: string, params?: Params) => `${path}?${buildQuery(params)}`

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
