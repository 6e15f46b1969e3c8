import { TransportError, type ApiClient } from './client'

/**
 * The API as one page sees it: a reply that arrives after the page unloaded is dropped, and a
 * transport failure shows nothing — in both cases the request never completes for the page, so
 * the page simply keeps what it showed.
 */
export function scopedApi(client: ApiClient, isAlive: () => boolean): ApiClient {
  const never = new Promise<never>(() => undefined)
  function guard<T>(path: string, p: Promise<T>): Promise<T> {
    return p.then(
      (reply) => (isAlive() ? reply : never),
      (err: unknown) => {
        if (err instanceof TransportError) console.info(`request to ${path.split('?')[0]} failed`)
        else console.error(err)
        return never
      },
    )
  }
  return {
    get: (path, params) => guard(path, client.get(path, params)),
    post: (path, body) => guard(path, client.post(path, body)),
  }
}
