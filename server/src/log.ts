/**
 * Logger settings. Request lines never show query values (they carry tokens, mobile numbers
 * and codes), and secret headers are redacted should anything log them.
 */
import { mkdirSync, openSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyServerOptions } from 'fastify'

/** "/a/b?token=x&mobile=y" → "/a/b?token=***&mobile=***". */
export function maskQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const name = pair.split('=')[0] ?? ''
      return /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name) ? `${name}=***` : '***'
    })
  return `${url.slice(0, at)}?${names.join('&')}`
}

interface LoggedRequest {
  method?: string
  url?: string
  ip?: string
}

export interface LogDestination {
  write(line: string): void
}

/** pino's level of warnings; errors and fatal ones are above it. */
const WARN = 40

/**
 * Log lines appended to a file, so that a terminal stays readable: every line goes to the file,
 * warnings and errors go to `shown` (standard error) as well. Lines are written as they come, so
 * none is lost when the process exits.
 */
export function fileDestination(
  path: string,
  shown: LogDestination = process.stderr,
): LogDestination {
  mkdirSync(dirname(path), { recursive: true })
  const fd = openSync(path, 'a')
  return {
    write(line) {
      writeSync(fd, line)
      const level = /^\{"level":(\d+)/.exec(line)
      if (!level || Number(level[1]) >= WARN) shown.write(line)
    },
  }
}

export function loggerOptions(
  enabled: boolean,
  stream: LogDestination | undefined,
): FastifyServerOptions['logger'] {
  if (!enabled && !stream) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: LoggedRequest) {
        return {
          method: request.method,
          url: maskQuery(request.url ?? ''),
          remoteAddress: request.ip,
        }
      },
    },
  }
}
