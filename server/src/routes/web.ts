/** The built app: hashed assets cached for good, everything else revalidated on each load. */
import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Returns whether the app is served (the folder holds an index.html). */
export async function registerWebRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<boolean> {
  if (!distDir) return false
  const root = resolve(distDir)
  if (!existsSync(resolve(root, 'index.html'))) return false
  const assets = resolve(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
  })
  return true
}

/**
 * Paths the app itself may hold in the address bar get index.html, so that reloading or opening
 * a shared link starts the app. API, picture, asset and development paths never do.
 */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return !/^\/+(jiekoufuwu|img|oss|dev|assets)(\/|$)/.test(path)
}
