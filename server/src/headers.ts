/**
 * Security headers on every reply (`@fastify/helmet`): what the app's page may load and who may
 * frame it, and that API replies, which carry personal data, are never stored by a cache.
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import { IMAGE_URL_PREFIX, OSS_URL_PREFIX } from './config.js'
import type { Mode } from './context.js'

export interface HeaderOptions {
  mode: Mode
  /** Outside origins the app's web view may frame (chat, report pages). */
  frameOrigins: readonly string[]
}

/** Origins of picture prefixes that point at another host. */
function pictureOrigins(): string[] {
  const origins = new Set<string>()
  for (const prefix of [IMAGE_URL_PREFIX, OSS_URL_PREFIX]) {
    if (/^https?:\/\//i.test(prefix)) origins.add(new URL(prefix).origin)
  }
  return [...origins]
}

/**
 * The app: its own scripts only (it has no inline script, and must not get one), inline styles
 * (Vue style bindings, the splash in index.html), pictures and videos also as data: and blob:
 * addresses, and frames only for the pages the web view may show. Nobody may frame the app.
 * No upgrade-insecure-requests: a phone on the local network reaches the app over plain HTTP.
 */
function appPolicy(options: HeaderOptions): Record<string, string[]> {
  const pictures = ["'self'", 'data:', 'blob:', ...pictureOrigins()]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': pictures,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // the QR decoder (qr-scanner) runs in a worker that it starts from a blob: address
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...options.frameOrigins],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/**
 * Route headers of the development pages: plain HTML with inline styles and no script, framed
 * by the app's web view (same origin) and by nobody else.
 */
export const DEV_PAGE_HEADERS: Omit<FastifyHelmetOptions, 'global'> = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'frame-ancestors': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    },
  },
  xFrameOptions: { action: 'sameorigin' },
}

/** Everything under /jiekoufuwu/: the API and its SMS sibling. */
export function isApiUrl(url: string): boolean {
  return /^\/+jiekoufuwu(\/|\?|$)/.test(url)
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: HeaderOptions,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(options) },
    xFrameOptions: { action: 'deny' },
    // A development server is reached over plain HTTP, often as localhost: HSTS there would
    // stick to the name in the browser and break other local servers.
    strictTransportSecurity: options.mode === 'production' ? {} : false,
  })
  app.addHook('onSend', async (request, reply) => {
    if (isApiUrl(request.url)) reply.header('cache-control', 'no-store')
  })
}
