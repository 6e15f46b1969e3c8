/*
 * Checks what the server sends over plain HTTP: the built web app, API replies and generated
 * pictures. Each test starts its own server and passes requests in with `app.inject`, so status,
 * headers and raw bytes can be read directly. Tests of the web app first write a small build into
 * a temporary directory and hand its path over as `distDir`, while the others leave that option
 * out. Compressed replies are decoded again and compared with the plain content, so a correct
 * header over wrong bytes still fails.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { MSG_BAD_JSON } from '../src/envelope.js'
import { API, startServer, tempDir } from './helpers.js'

/**
 * Writes the least a build needs, an index page and one script with a hash in its name, into a
 * temporary directory and returns its path. A caller that needs more files adds them before
 * starting the server.
 */
function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenvi</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  return dist
}

describe('the built app', () => {
  it('serves index.html revalidated and hashed assets cached for good', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Quenvi</title>')
    // The page keeps its URL from one build to the next, so a browser has to ask again before
    // reusing it. A hashed asset can be kept for a year (31536000 seconds), because changed
    // content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('opens app routes of the address bar, but not missing assets or API paths', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    // This is what a browser sends when it opens a page. The failing URLs below get it too, so
    // their 404 must come from the path and not from a missing `Accept` header.
    const html = { accept: 'text/html,application/xhtml+xml' }
    const route = await app.inject({
      url: '/pages/cpzx/details/details?detailDate=%7B%7D',
      headers: html,
    })
    expect(route.body).toContain('<title>Quenvi</title>')
    expect(route.headers['cache-control']).toBe('no-cache')

    for (const url of ['/assets/gone-123.js', API + 'goods/nothing', '/dev/nothing']) {
      const res = await app.inject({
        url,
        headers: { ...html, 'content-type': 'application/json' },
      })
      expect(res.json()).toMatchObject({ code: '404' })
    }
    // A real API route has to keep answering while the built app is served beside it.
    const banners = await app.inject({
      url: API + 'goods/getAllBannerImage',
      headers: { 'content-type': 'application/json' },
    })
    expect(banners.json().code).toBe('200')
  })

  it('serves the files compressed at build time to clients that take them', async () => {
    const dist = builtApp()
    // `JSON.stringify` leaves these characters unescaped, so the text holds 4000 of them at three
    // UTF-8 bytes each, about 12 KB. Repetitive multi-byte text compresses well and would show any
    // damage to the encoding.
    const script = 'export const lines = ' + JSON.stringify('一行'.repeat(2000))
    writeFileSync(join(dist, 'assets', 'home-77aa.js'), script)
    writeFileSync(join(dist, 'assets', 'home-77aa.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'home-77aa.js.gz'), gzipSync(script))
    const { app } = await startServer({ distDir: dist })
    const url = '/assets/home-77aa.js'
    // With `identity` the header must be absent, hence `undefined`, and the bytes are compared
    // undecoded.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    ]
    for (const { accept, encoding, decode } of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Needed on the uncompressed reply as well: a shared cache could otherwise hand a stored
      // brotli copy to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  it('without a built app answers / with the 404 envelope', async () => {
    const { app } = await startServer({ distDir: join(tempDir(), 'missing') })
    expect((await app.inject({ url: '/' })).json()).toMatchObject({ code: '404' })
  })
})

describe('API replies', () => {
  it('are compressed above a small size, small ones and unasked ones go as they are', async () => {
    const { app } = await startServer()
    const list = API + 'goods/listAllGoods?firstChoose=1&pageIndex=1&pageSize=9999'
    const json = { 'content-type': 'application/json' }
    const plain = await app.inject({ url: list, headers: json })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: a list this short would prove nothing about compression of large
    // replies.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await app.inject({ url: list, headers: { ...json, 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
    }

    // The client accepts both encodings here, so only the size of the short 404 envelope can
    // explain a reply left uncompressed.
    const small = await app.inject({
      url: API + 'goods/nothing',
      headers: { ...json, 'accept-encoding': 'br, gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: '404' })
  })

  it('take a request body only as sent, never inflating it', async () => {
    const { app } = await startServer()
    // The payload would be valid JSON once inflated. Getting the bad-JSON envelope therefore shows
    // that the gzip bytes reached the parser as they were sent.
    const res = await app.inject({
      method: 'POST',
      url: API + 'appUser/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ registerOrigin: '7' })),
    })
    expect(res.json()).toEqual({ code: '400', msg: MSG_BAD_JSON, data: null })
  })
})

describe('development pictures', () => {
  it('serve generated artwork with a cache header, and 404 for unknown paths', async () => {
    const { app } = await startServer()
    const picture = await app.inject({ url: '/img/hisImage/A.png?v=0.123' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\//)
    expect(picture.headers['cache-control']).toMatch(/max-age=\d+/)

    // `encodeURIComponent` escapes the Chinese characters but leaves the parentheses, so the path
    // must be decoded before it can match.
    const chinese = await app.inject({
      url: '/oss/Images_qnvStore/home/' + encodeURIComponent('小程序首屏弹窗(new).gif'),
    })
    expect(chinese.statusCode).toBe(200)

    const missing = await app.inject({ url: '/img/elsewhere/x.png' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: '404' })
  })
})
