/** The platform's HTTP client: one request, a time-out, the body as text. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  text: string
}

export type HttpTransport = (req: HttpRequest) => Promise<HttpReply>

/** A transport failure: no connection, a refused or aborted request, or the time-out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export const fetchTransport: HttpTransport = async (req) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
      credentials: 'same-origin',
    })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    throw new TransportError(
      abort.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err),
    )
  } finally {
    clearTimeout(timer)
  }
}
