import { TransportError, type HttpTransport } from '@/platform/http'

/** The envelope of every reply. `code` "200" is success; a few screens also accept the number. */
export interface ApiResponse<T = unknown> {
  code?: string | number
  msg?: string
  data?: T
}

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

export interface ApiClient {
  get<T = unknown>(path: string, params?: Params): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: string | object): Promise<ApiResponse<T>>
}

/** Every request made through the client waits this long before it counts as failed. */
export const API_TIMEOUT_MS = 1_000_000

/**
 * The query string of a GET: pairs in the record's key order, percent-encoded, numbers as their
 * decimal text, an empty text as an empty value. A value that is `undefined` is left out (the
 * name is not sent at all); `null` is sent as an empty value.
 */
export function buildQuery(params: Params = {}): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    const text = value === null ? '' : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** A body that is not JSON completes as a reply without `code`, so callers take their failure branch. */
export function parseReply<T>(text: string): ApiResponse<T> {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as ApiResponse<T>) : {}
  } catch {
    return {}
  }
}

export interface ApiClientOptions {
  baseUrl: string
  transport: HttpTransport
  /** The stored login token; when present it travels as `Authorization: Bearer …`. */
  token: () => string
  timeoutMs?: number
}

export function headersFor(token: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/**
 * The one place that turns a path and parameters into a request. The HTTP status is never looked
 * at: any reply completes with its parsed body; only a transport failure rejects (TransportError).
 */
export function createApiClient(opts: ApiClientOptions): ApiClient {
  const timeoutMs = opts.timeoutMs ?? API_TIMEOUT_MS
  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    payload: Params | string | object | undefined,
  ) {
    let url = opts.baseUrl + path
    let body: string | undefined
    if (method === 'GET') {
      const query = buildQuery((payload ?? {}) as Params)
      if (query) url += `?${query}`
    } else {
      body = typeof payload === 'string' ? payload : JSON.stringify(payload ?? {})
    }
    const reply = await opts.transport({
      url,
      method,
      headers: headersFor(opts.token()),
      body,
      timeoutMs,
    })
    return parseReply<T>(reply.text)
  }
  return {
    get: (path, params) => send('GET', path, params),
    post: (path, body) => send('POST', path, body),
  }
}

export { TransportError }
