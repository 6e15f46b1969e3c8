/**
 * The first screen drawn on the server: the app's own bundle for the server (`ssr/` in the built
 * app, see `src/app/serverEntry.ts`) runs the entry page with the replies of our own API, asked
 * for in-process (`app.inject`) and without any caller's login, so the page holds nothing private
 * and is the same for everyone. The HTML goes out in two parts: the head at once, so that the
 * browser fetches the app's code and styles while the page is drawn, then the drawn markup with
 * the replies it was drawn with (which the app takes over instead of asking again).
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { constants, createBrotliCompress, createGzip, type Gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** What the server's bundle gives: the entry screen's markup and the served replies' text. */
export interface ScreenDrawer {
  /** Draws the page at `address`: `/`, or `/<route>?<query>` for one of `drawnRoutes`. */
  drawScreen(transport: Transport, address: string): Promise<DrawnScreen>
  /** The routes drawn at their own address, beside the entry page at `/`. */
  drawnRoutes?: readonly string[]
}

/** The route drawn, its markup and the served replies' text (safe inside a script element). */
export interface DrawnScreen {
  route?: string
  markup: string
  served: string
}

const attribute = (text: string) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's HTTP transport (`src/platform/http.ts`), as the bundle calls it. */
type Transport = (req: {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}) => Promise<{ status: number; text: string }>

/** The server's bundle inside the built app; null when the build has none. */
export async function loadScreenDrawer(distDir: string): Promise<ScreenDrawer | null> {
  const file = join(distDir, 'ssr', 'serverEntry.js')
  if (!existsSync(file)) return null
  const bundle = (await import(pathToFileURL(file).href)) as Partial<ScreenDrawer>
  return typeof bundle.drawScreen === 'function' ? (bundle as ScreenDrawer) : null
}

/**
 * The app's requests answered by this server in-process: only the path and query are used (a
 * build may name the API by another origin), and only the app's own request headers are sent.
 */
export function injectTransport(app: FastifyInstance): Transport {
  return async (req) => {
    const { pathname, search } = new URL(req.url, 'http://app.invalid')
    const res = await app.inject({
      method: req.method,
      url: pathname + search,
      headers: { 'content-type': 'application/json' },
      ...(req.body !== undefined && { payload: req.body }),
    })
    return { status: res.statusCode, text: res.body }
  }
}

const SPLASH = /<div id="qv-splash"[^>]*>[\s\S]*?<\/div>\s*/
const MOUNT = '<div id="app"></div>'

/**
 * `index.html` cut where the drawn screen goes: what goes before the splash (sent at once), the
 * splash (sent only when no screen was drawn), and the rest around the mount point.
 */
export interface PageTemplate {
  head: string
  splash: string
  beforeMount: string
  afterMount: string
}

export function pageTemplate(html: string): PageTemplate | null {
  const splash = SPLASH.exec(html)
  const mount = html.indexOf(MOUNT)
  if (!splash || mount < splash.index + splash[0].length) return null
  return {
    head: html.slice(0, splash.index),
    splash: splash[0],
    beforeMount: html.slice(splash.index + splash[0].length, mount),
    afterMount: html.slice(mount + MOUNT.length),
  }
}

/** The rest of the page after the head: the drawn screen, or the splash when there is none. */
export function pageBody(t: PageTemplate, drawn: DrawnScreen | null): string {
  if (!drawn) return t.splash + t.beforeMount + MOUNT + t.afterMount
  // The splash stays in the page, out of sight: the app takes it away once it has taken over the
  // drawn screen, as it does when it draws the first page itself.
  return (
    t.splash.replace('<div id="qv-splash"', '<div id="qv-splash" style="display:none"') +
    t.beforeMount +
    // Out of sight until the page's first script knows the address to be the drawn page's (or
    // for good without a script).
    `<style>#app.qv-drawn{visibility:hidden}</style>` +
    `<noscript><style>#app.qv-drawn{visibility:visible}</style></noscript>` +
    `<div id="app" class="qv-drawn">${drawn.markup}</div>` +
    `<script type="application/json" id="qv-served"` +
    (drawn.route === undefined ? '' : ` data-route="${attribute(drawn.route)}"`) +
    `>${drawn.served}</script>` +
    t.afterMount
  )
}

/** Brotli or gzip as the browser accepts them, flushed after each part; null: as it is. */
function encoder(request: FastifyRequest): { name: string; stream: Gzip } | null {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted))
    return {
      name: 'br',
      stream: createBrotliCompress({
        params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
      }) as unknown as Gzip,
    }
  if (/\bgzip\b/.test(accepted)) return { name: 'gzip', stream: createGzip() }
  return null
}

/** What the build's manifest (`.vite/manifest.json`) says of one source file's chunk. */
interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/**
 * The style sheets and code of the page at `route` that `index.html` does not load already, as
 * tags for the head: a page drawn at its own address is styled from its first paint, and its code
 * is on its way beside the app's.
 */
export function routeAssets(
  manifest: Record<string, ManifestChunk>,
  route: string,
  html: string,
): string {
  const css = new Set<string>()
  const js = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit(`src/${route}.vue`)
  const fresh = (file: string) => !html.includes(`/${file}"`)
  return (
    [...css]
      .filter(fresh)
      .map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`)
      .join('') +
    [...js]
      .filter(fresh)
      .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)
      .join('')
  )
}

/** The build's manifest, or none. */
export function readManifest(distDir: string): Record<string, ManifestChunk> {
  const file = join(distDir, '.vite', 'manifest.json')
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>)
    : {}
}

/**
 * Serves the page at `/` with the entry screen drawn into it, and the pages of `drawnRoutes` at
 * their own address (`/<route>?<query>`, the form of a shared link) drawn with that query. A
 * drawing that fails sends the page as built: the app then starts without it.
 */
export function registerDrawnPages(
  app: FastifyInstance,
  drawer: ScreenDrawer,
  template: PageTemplate,
  manifest: Record<string, ManifestChunk> = {},
): void {
  const transport = injectTransport(app)
  const heads = new Map<string, string>([['/', template.head]])
  for (const route of drawer.drawnRoutes ?? []) {
    const tags = routeAssets(manifest, route, template.head)
    heads.set(`/${route}`, template.head.replace('</head>', `${tags}</head>`))
  }
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const head = heads.get(path) ?? template.head
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
    const coder = encoder(request)
    if (coder) reply.header('content-encoding', coder.name)
    if (request.method === 'HEAD') return reply.send()
    const drawing = drawer.drawScreen(transport, request.url).catch((error: unknown) => {
      request.log.error({ err: error }, 'drawing the first screen failed')
      return null
    })
    const out = coder?.stream
    if (!out) {
      const drawn = await drawing
      return reply.send(head + pageBody(template, drawn))
    }
    reply.send(out)
    out.write(head)
    out.flush()
    out.end(pageBody(template, await drawing))
    return reply
  }
  // `/index.html` stays the page as built: the service worker keeps it as the shell for offline.
  for (const path of heads.keys()) app.get(path, { compress: false }, handler)
}

/** The built app's `index.html` as a template, or null when it has no splash or mount point. */
export function readPageTemplate(distDir: string): PageTemplate | null {
  return pageTemplate(readFileSync(join(distDir, 'index.html'), 'utf8'))
}
