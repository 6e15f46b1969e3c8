/**
 * Build steps of our own: compressed copies of the built files, early connections, local fonts,
 * and the check that a production build is given real addresses.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, loadEnv, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'
import {
  ADDRESS_DEFAULTS,
  developmentAddresses,
  platformModeOf,
  type AddressSetting,
} from '../src/config/build.ts'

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
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => {
        if (!config.build.ssr) compressTree(outDir(config))
      },
    },
  }
}

/** The folder of the built app that holds the server's bundle; the server never serves it. */
export const SERVER_BUNDLE_DIR = 'ssr'

/**
 * After the app's build, builds `entry` for the server (Vite's SSR build, same settings and
 * mode) into `ssr/` inside the app's folder, so that one folder holds what the server serves and
 * what it draws the first screens with, from the same sources.
 */
export function serverBundle(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quenvi-server-bundle',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
          clearScreen: false,
          build: {
            ssr: entry,
            outDir: join(outDir(config), SERVER_BUNDLE_DIR),
            emptyOutDir: true,
            copyPublicDir: false,
            minify: false,
          },
        })
      },
    },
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

function* walk(dir: string, top = true): Generator<string> {
  for (const name of readdirSync(dir)) {
    // The server's bundle is read from disk by the server alone.
    if (top && name === SERVER_BUNDLE_DIR) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path, false)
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

/**
 * Why a build's settings cannot ship, or null: a production build whose chat or report address
 * (given or by default) is one of the reference server's development pages would open an error
 * page inside the app wherever it is deployed.
 */
export function productionSettingsProblem(env: Record<string, string | undefined>): string | null {
  if (platformModeOf(env.VITE_QUENVI_MODE) !== 'production') return null
  const found = developmentAddresses(env)
  if (found.length === 0) return null
  return [
    'A production build needs the real address for each of these settings; their values are pages of the reference server in development:',
    ...found.map(({ name, value }) => `  ${name} (now ${value})`),
    `Give them when building, e.g. ${found[0]!.name}=https://… npm run build (README.md lists every setting),`,
    'or build with the development stand-ins: npm run build:dev',
  ].join('\n')
}

/** The address settings, given or by default. */
export function addressValues(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(ADDRESS_DEFAULTS) as AddressSetting[]).map((name) => [
      name,
      env[name] || ADDRESS_DEFAULTS[name],
    ]),
  )
}

/** The address settings as the app reads them, `import.meta.env.VITE_…`. */
export function addressDefines(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(addressValues(env)).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  )
}

/**
 * Fixes the address settings into the app when it is built or served, so that a build holds the
 * addresses it uses and no default it does not; a production build given (or defaulting to) an
 * address of a development page fails, naming the setting to give.
 */
export function addressSettings(): Plugin {
  let production = false
  return {
    name: 'quenvi-address-settings',
    config(config, { mode }) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : (config.root ?? '.')
      return { define: addressDefines(loadEnv(mode, resolve(envDir), 'VITE_')) }
    },
    configResolved(config) {
      if (config.command !== 'build') return
      const problem = productionSettingsProblem(config.env)
      if (problem) throw new Error(problem)
      // As the app itself decides (`import.meta.env.DEV` is Vite's `!isProduction`).
      production =
        platformModeOf(config.env.VITE_QUENVI_MODE, !config.isProduction) === 'production'
    },
    // The last guard: whatever put it there, a production build holding a development page's
    // address (the reference server's /dev/ stand-ins) is refused.
    generateBundle(_options, bundle) {
      if (!production) return
      const holding = Object.values(bundle)
        .filter((file) => developmentPathIn(file.type === 'chunk' ? file.code : file.source))
        .map((file) => file.fileName)
      if (holding.length > 0) {
        this.error(
          `A production build must not hold a development address (/dev/…), found in: ${holding.join(', ')}`,
        )
      }
    },
  }
}

/** Text that names a page of the reference server's development stand-ins. */
export function developmentPathIn(text: string | Uint8Array): boolean {
  const body = typeof text === 'string' ? text : Buffer.from(text).toString('latin1')
  return /["'`(]\/dev\//.test(body)
}

/**
 * Builds `entry` as a script of its own that the page loads ahead of the app's code: scripts of
 * one page are otherwise bundled into one, which runs only once all of it has loaded.
 */
export function earlyScript(name: string, entry: string): Plugin {
  return {
    name: 'quenvi-early-script',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    config: (config) => {
      const input = config.build?.rolldownOptions?.input ?? config.build?.rollupOptions?.input
      const inputs = typeof input === 'object' && !Array.isArray(input) ? input : {}
      return {
        build: { rolldownOptions: { input: { index: 'index.html', ...inputs, [name]: entry } } },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === name,
        )
        if (!chunk) return
        const src = `${ctx.server?.config.base ?? '/'}${chunk.fileName}`
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
