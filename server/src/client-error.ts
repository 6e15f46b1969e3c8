/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (a head beyond 16 KB, a
 * malformed or lying Content-Length, a timeout) still get the reply envelope, written straight
 * to the socket.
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

export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // While the reply to an earlier request on this connection is under way, raw bytes would
  // corrupt it: that reply goes out whole, then the connection closes.
  const replying = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
  if (replying && !replying.writableFinished) {
    replying.once('finish', () => socket.destroy())
    replying.once('close', () => socket.destroy())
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
