/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (a head beyond 16 KB, a
 * malformed or lying Content-Length, a request that does not arrive in time) still get the reply
 * envelope, written straight to the socket, and their connection is closed.
 */
import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from './envelope.js'

function refusal(error: NodeJS.ErrnoException): { status: number; msg: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, msg: '请求过大：地址和请求头不能超过 16 KB' }
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, msg: '请求超时' }
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return { status: 400, msg: '请求格式错误：内容长度不正确' }
    default:
      return { status: 400, msg: '请求格式错误' }
  }
}

/** How the whole-request limit is spent, so that every connection is answered within it. */
export interface RequestTimings {
  /** Node's limit for a request (head and body) to arrive. */
  arrivalMs: number
  /** How often Node looks for requests over that limit. */
  checkEveryMs: number
  /** How long an earlier reply already going out on the connection may take to finish. */
  graceMs: number
}

export function requestTimings(totalMs: number): RequestTimings {
  const checkEveryMs = Math.min(1000, totalMs / 10)
  const graceMs = Math.min(2000, totalMs / 10)
  return { arrivalMs: totalMs - checkEveryMs - graceMs, checkEveryMs, graceMs }
}

/** The `clientError` handler: the envelope, then the connection closes. */
export function clientErrorReply(graceMs: number) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    // The reply Node has attached to the connection. When its request arrived whole, that reply
    // is an earlier request's, under way: raw bytes would corrupt it, so it may finish first, for
    // a short while. When its request is the one refused (a body that never came), nothing else
    // will ever answer it.
    const replying = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
    if (replying && replying.req.complete && !replying.writableFinished) {
      const timer = setTimeout(() => socket.destroy(), graceMs)
      socket.once('close', () => clearTimeout(timer))
      replying.once('finish', () => socket.end())
      return
    }
    if (socket.writable) {
      const { status, msg } = refusal(error)
      const body = JSON.stringify(fail(String(status === 431 ? 400 : status), msg))
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Cache-Control: no-store\r\n' +
          'X-Content-Type-Options: nosniff\r\n' +
          'Connection: close\r\n\r\n' +
          body,
      )
    }
    socket.destroy(error)
  }
}
