import { TransportError, type ApiClient } from './client'

/** The API as a page sees it. */
export interface PageApi extends ApiClient {
  /**
   * Completes when the request that gave `reply` failed in transport; never for a request that
   * was answered, dropped after unload, or not made through this API. It is how a screen learns
   * that its load is lost, since the reply itself then never completes.
   */
  lost(reply: Promise<unknown>): Promise<void>
}

/**
 * The API as one page sees it: a reply that arrives after the page unloaded is dropped, and a
 * transport failure shows nothing — in both cases the request never completes for the page, so
 * the page simply keeps what it showed, unless it asks `lost` about the request.
 */
export function scopedApi(client: ApiClient, isAlive: () => boolean): PageApi {
  const never = new Promise<never>(() => undefined)
  const losses = new WeakMap<Promise<unknown>, Promise<void>>()
  function guard<T>(path: string, p: Promise<T>): Promise<T> {
    let markLost = () => undefined as void
    const lost = new Promise<void>((resolve) => (markLost = resolve))
    const guarded = p.then(
      (reply) => (isAlive() ? reply : never),
      (err: unknown) => {
        if (err instanceof TransportError) {
          console.info(`request to ${path.split('?')[0]} failed`)
          if (isAlive()) markLost()
        } else console.error(err)
        return never
      },
    )
    losses.set(guarded, lost)
    return guarded
  }
  return {
    get: (path, params) => guard(path, client.get(path, params)),
    post: (path, body) => guard(path, client.post(path, body)),
    lost: (reply) => losses.get(reply) ?? never,
  }
}
