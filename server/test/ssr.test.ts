/*
 * Checks that the server sends its page with the first screen already drawn, and falls back to the
 * page as built when that cannot be done. builtApp writes a small built app to disk: the page, a
 * Vite manifest and a server bundle whose behaviour the test chooses. Starting a server on that
 * directory makes it load the bundle, call drawScreen with a transport for API calls, and place
 * the markup and replies in the page. The last group tries the template functions directly,
 * without a server.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pageBody, pageTemplate } from '../src/ssr.js'
import { startServer, tempDir } from './helpers.js'

/**
 * Holds the two marks the template needs, the splash and the empty mount point. Several tests
 * compare a whole reply with this text, so a fallback must not change a single character.
 */
const PAGE = [
  '<!doctype html><html><head><title>Quenvi</title></head><body>',
  '<div id="qv-splash" role="status"><b>Quenvi</b><span>启动</span></div>',
  '<div id="app"></div><script type="module" src="/assets/index-1.js"></script></body></html>',
].join('\n')

/**
 * A built app whose server bundle draws `<p>drawn</p>` with the banners the API gave it, once
 * `globalThis.releaseDrawing` is called when `hold` is set, or fails when `fail` is set.
 */
function builtApp(bundle: { hold?: boolean; fail?: boolean } = {}): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'ssr'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  mkdirSync(join(dist, '.vite'))
  // The product centre imports the goods chunk, which imports the entry page. Collecting its
  // styles and scripts therefore means following imports: the goods stylesheet is not listed under
  // the product centre itself.
  writeFileSync(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({
      'src/pages/cpzx/cpzx.vue': {
        file: 'assets/cpzx-2.js',
        css: ['assets/cpzx-2.css'],
        imports: ['_goods'],
      },
      _goods: { file: 'assets/goods-3.js', css: ['assets/goods-3.css'], imports: ['index.html'] },
      'index.html': { file: 'assets/index-1.js', css: [] },
    }),
  )
  // Written as module source because the server loads it from disk. The options are pasted in as
  // statements at the top of drawScreen, so a failing or held drawing stops before its API call.
  // The code of the API's reply is passed on in served, which lets a test see in the page that the
  // call was answered.
  writeFileSync(
    join(dist, 'ssr', 'serverEntry.js'),
    `export const drawnRoutes = ['pages/cpzx/cpzx']
    export async function drawScreen(transport, address) {
      ${bundle.fail ? "throw new Error('no drawing')" : ''}
      ${bundle.hold ? 'await new Promise((resolve) => (globalThis.releaseDrawing = resolve))' : ''}
      const reply = await transport({
        url: 'https://api.example.com/jiekoufuwu/xiaochengxu/SampleMail/goods/getAllBannerImage',
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
      })
      const served = JSON.stringify({ code: JSON.parse(reply.text).code })
      if (address !== '/') return { route: 'pages/cpzx/cpzx', markup: '<p>' + address + '</p>', served }
      return { route: 'pages/index/index', markup: '<p>drawn</p>', served }
    }`,
  )
  return dist
}

describe('the page with its first screen drawn', () => {
  it('holds the drawn markup and the replies it was drawn with, asked of our own API', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    // Offers both encodings; the reply is expected to choose Brotli.
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here, as reading the compressed body as text would damage it.
    const html = brotliDecompressSync(res.rawPayload).toString()
    expect(html).toContain('<div id="app" class="qv-drawn"><p>drawn</p></div>')
    expect(html).toContain(
      '<script type="application/json" id="qv-served" data-route="pages/index/index">{"code":"200"}</script>',
    )
    // The splash waits out of sight for the app to take the screen over.
    expect(html).toContain('<div id="qv-splash" style="display:none" role="status">')
    // The page as built stays at its own address: the service worker's shell.
    const shell = await app.inject({ url: '/index.html' })
    expect(shell.body).toBe(PAGE)
    // The server's bundle is not among the files served.
    const bundle = await app.inject({ url: '/ssr/serverEntry.js' })
    expect(bundle.statusCode).toBe(404)
    expect(bundle.body).not.toContain('drawEntryScreen')
  })

  it('draws the product centre at its own address, with its query, styled from the start', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    const res = await app.inject({ url: '/pages/cpzx/cpzx?diseaseCode=3' })
    expect(res.body).toContain(
      '<div id="app" class="qv-drawn"><p>/pages/cpzx/cpzx?diseaseCode=3</p>',
    )
    // Cut at the end of the head, so a stylesheet linked further down, after the markup it styles,
    // would not pass.
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/assets/cpzx-2.css">')
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/assets/goods-3.css">')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/goods-3.js">')
    // The app's own code is in the page already.
    expect(head.match(/index-1\.js/g)).toHaveLength(1)
    // Other addresses of the app get the page as built.
    const other = await app.inject({ url: '/pages/cart/cart', headers: { accept: 'text/html' } })
    // The cart is not in the bundle's drawnRoutes and gets the untouched page.
    expect(other.body).toBe(PAGE)
    expect((await app.inject({ url: '/.vite/manifest.json' })).statusCode).toBe(404)
  })

  it('sends the page as built when the drawing fails', async () => {
    const { app } = await startServer({ distDir: builtApp({ fail: true }) })
    const res = await app.inject({ url: '/' })
    expect(res.body).toBe(PAGE)
  })

  it('sends the pages as built when the server bundle cannot run', async () => {
    const dist = builtApp()
    // Replaces the bundle with one whose import cannot be resolved, so it fails on loading, before
    // there is a drawScreen to call. The failing drawing above covers the later moment.
    writeFileSync(join(dist, 'ssr', 'serverEntry.js'), "import 'a-package-not-installed'")
    const { app } = await startServer({ distDir: dist })
    expect((await app.inject({ url: '/' })).body).toBe(PAGE)
  })

  it('sends the head before the screen is drawn', async () => {
    const { app } = await startServer({ distDir: builtApp({ hold: true }) })
    // A real connection is needed, because inject hands over the reply only when it is complete
    // and could not show what arrived first. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const text = await new Promise<string>((resolve, reject) => {
      const req = request({ port, path: '/', headers: { 'accept-encoding': 'br' } }, (res) => {
        let got = ''
        // Decompressed as it streams in, so the first part can be read while the reply is still
        // open. That works only if the server flushes its compressor after the head.
        const inflate = res.pipe(createBrotliDecompress())
        inflate.on('data', (chunk: Buffer) => {
          if (!got) {
            // The first part: the head, while the drawing still waits.
            expect(chunk.toString()).toContain('<title>Quenvi</title>')
            // "drawn" appears in the mount point's class as well as in the markup, so this rules
            // out both. Only now is the drawing released; a server that waited for it before
            // sending the head would leave the request hanging until the test times out. The call
            // reaches the bundle because server and test share one globalThis.
            expect(chunk.toString()).not.toContain('drawn')
            ;(globalThis as { releaseDrawing?: () => void }).releaseDrawing?.()
          }
          got += chunk.toString()
        })
        // Resolves at the end of the decompressed stream, so the text checked below is the entire
        // page.
        inflate.on('end', () => resolve(got))
        inflate.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
    expect(text).toContain('<p>drawn</p>')
  })
})

describe('the page template', () => {
  it('is the page as built again when nothing was drawn', () => {
    const t = pageTemplate(PAGE)!
    // The template cuts the page in two, and with null for the drawing the halves must join again
    // without loss. The fallback of a page whose head has already gone out depends on this.
    expect(t.head + pageBody(t, null)).toBe(PAGE)
  })

  it('is none for a page without its splash or mount point', () => {
    // The first page has a mount point but no splash, the second a splash but no mount point:
    // either one missing gives null.
    expect(pageTemplate('<!doctype html><div id="app"></div>')).toBeNull()
    expect(pageTemplate(PAGE.replace('<div id="app"></div>', ''))).toBeNull()
  })
})
