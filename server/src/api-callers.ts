/**
 * Who may call the API. A page elsewhere can make a browser send a GET (a picture, a link) or a
 * form POST to the API, and the browser adds its cookies, the report session among them, when
 * that page is on the same site (another port, another subdomain). Such a request cannot say
 * `Content-Type: application/json`, which the app sends on every request: from another origin
 * that takes a preflight, granted only to the app's configured origins. Where the browser says
 * where a request comes from (`Sec-Fetch-Site`), a request from another origin is refused unless
 * its `Origin` is one of them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail, MSG_UNSUPPORTED_TYPE } from './envelope.js'
import { isApiUrl } from './headers.js'

export const MSG_FOREIGN_ORIGIN = '请求来源不被允许'

/** What the app sends, and all a preflight may ask for. */
const METHODS = ['GET', 'POST']
const HEADERS = ['content-type', 'authorization']
/** Seconds a browser may keep a granted preflight. */
const PREFLIGHT_MAX_AGE_S = 600

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

function isJson(type: string | undefined): boolean {
  return type?.split(';')[0]?.trim().toLowerCase() === 'application/json'
}

/** Whether a preflight asks for no more than the app's own requests need. */
function preflightFits(request: FastifyRequest): boolean {
  const method = header(request, 'access-control-request-method') ?? ''
  const asked = (header(request, 'access-control-request-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '')
  return METHODS.includes(method) && asked.every((name) => HEADERS.includes(name))
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, ${name}` : name)
}

export function registerCallerChecks(
  app: FastifyInstance,
  options: { appOrigins: readonly string[] },
): void {
  const appOrigins = new Set(options.appOrigins)
  const appOrigin = (request: FastifyRequest) => {
    const origin = header(request, 'origin')
    return origin !== undefined && appOrigins.has(origin) ? origin : undefined
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiUrl(request.url)) return
    const origin = appOrigin(request)
    if (request.method === 'OPTIONS') {
      if (!origin || !preflightFits(request)) {
        return reply.code(403).send(fail('403', MSG_FOREIGN_ORIGIN))
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', METHODS.join(', '))
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
        .send()
    }
    const site = header(request, 'sec-fetch-site')
    if ((site === 'same-site' || site === 'cross-site') && !origin) {
      throw new ApiError('403', MSG_FOREIGN_ORIGIN, 403)
    }
    if (!isJson(header(request, 'content-type')))
      throw new ApiError('400', MSG_UNSUPPORTED_TYPE, 400)
  })

  // The app on another origin reads every reply, refusals included.
  app.addHook('onSend', async (request, reply) => {
    if (!isApiUrl(request.url) || appOrigins.size === 0) return
    addVary(reply, 'Origin')
    const origin = appOrigin(request)
    if (origin) reply.header('access-control-allow-origin', origin)
  })
}
