/** Build steps of our own: compressed copies of the built files, early connections. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

/** Files that shrink when compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the extra file costs. */
const MIN_BYTES = 1024

/**
 * Writes `name.br` and `name.gz` beside every compressible built file, once at build time at the
 * highest settings, so that the server sends them as they are instead of compressing per request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quenvi-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: { order: 'post', sequential: true, handler: () => compressTree(outDir(config)) },
  }
}

const outDir = (config: ResolvedConfig) => resolve(config.root, config.build.outDir)

/** Writes the compressed copies for every file under `root`. */
export function compressTree(root: string): void {
  for (const file of walk(root)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
  }
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

/**
 * The origins the first screen talks to when the build points them elsewhere than the app's own
 * origin: the API (fetched with CORS, hence `crossorigin`) and the picture hosts. A preconnect
 * opens each connection while the app's code is still loading.
 */
export function preconnectTags(env: Record<string, string | undefined>): HtmlTagDescriptor[] {
  const tags = new Map<string, HtmlTagDescriptor>()
  const add = (value: string | undefined, cors: boolean) => {
    if (!value || !/^https?:\/\//i.test(value)) return
    const origin = new URL(value).origin
    const key = `${origin} ${cors}`
    if (tags.has(key)) return
    const attrs: Record<string, string | boolean> = { rel: 'preconnect', href: origin }
    if (cors) attrs.crossorigin = true
    tags.set(key, { tag: 'link', attrs, injectTo: 'head-prepend' })
  }
  add(env.VITE_API_BASE_URL, true)
  for (const name of ['VITE_IMAGE_HOST', 'VITE_OSS_HOST', 'VITE_OSS_IMAGE_BASE'])
    add(env[name], false)
  return [...tags.values()]
}

export function preconnect(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quenvi-preconnect',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: () => preconnectTags(config.env),
  }
}

/** A font source on another host inside an `@font-face` list, e.g. `,url(//cdn…/x.woff) format("woff")`. */
const OUTSIDE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

/**
 * Drops font sources on other hosts from the stylesheets of packages: Vant's icon font names a
 * copy on a CDN after its embedded one. The embedded font always loads first, and a request to an
 * outside host would tell a third party who opens the app (the content policy refuses it anyway).
 */
export function stripOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(OUTSIDE_FONT_SOURCE, ''))
}

export function localFonts(): Plugin {
  return {
    name: 'quenvi-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/].*\.css($|\?)/.test(id) || !code.includes('@font-face')) return
      return { code: stripOutsideFontSources(code), map: null }
    },
  }
}
