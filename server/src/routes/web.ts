/** The built app: hashed assets cached for good, everything else revalidated on each load. */
import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { loadScreenDrawer, readManifest, readPageTemplate, registerDrawnPages } from '../ssr.js'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compression of what the server makes per request (API replies, development pages). The built
 * app's files are compressed at build time and served as they are (see `registerWebRoutes`), so
 * brotli runs here at a quality that costs about as little time as gzip.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are taken only as sent: an inflated body could outgrow the body limit.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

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
    // The build writes `.br` and `.gz` beside each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
    // The server's own bundle is read from disk, never sent.
    allowedPath: (pathName) => !/^\/+(ssr|\.vite)(\/|$)/.test(pathName),
  })
  // The first screen is drawn into the page where the build holds the server's bundle.
  const drawer = await loadScreenDrawer(root).catch((error: unknown) => {
    // A bundle that cannot run here (its packages missing) leaves the pages as built.
    app.log.error({ err: error }, 'the server bundle could not be loaded')
    return null
  })
  if (drawer) {
    try {
      const template = readPageTemplate(root)
      if (template) registerDrawnPages(app, drawer, template, readManifest(root))
    } catch (error) {
      // A build writing the folder as this server starts: its pages go out as built.
      app.log.error({ err: error }, 'the built page could not be read for drawing')
    }
  }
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
