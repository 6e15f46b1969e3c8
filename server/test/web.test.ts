import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { API, startServer, tempDir } from './helpers.js'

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
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('opens app routes of the address bar, but not missing assets or API paths', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    const html = { accept: 'text/html,application/xhtml+xml' }
    const route = await app.inject({
      url: '/pages/cpzx/details/details?detailDate=%7B%7D',
      headers: html,
    })
    expect(route.body).toContain('<title>Quenvi</title>')
    expect(route.headers['cache-control']).toBe('no-cache')

    for (const url of ['/assets/gone-123.js', API + 'goods/nothing', '/dev/nothing']) {
      const res = await app.inject({ url, headers: html })
      expect(res.json()).toMatchObject({ code: '404' })
    }
    expect((await app.inject({ url: API + 'goods/getAllBannerImage' })).json().code).toBe('200')
  })

  it('without a built app answers / with the 404 envelope', async () => {
    const { app } = await startServer({ distDir: join(tempDir(), 'missing') })
    expect((await app.inject({ url: '/' })).json()).toMatchObject({ code: '404' })
  })
})

describe('development pictures', () => {
  it('serve generated artwork with a cache header, and 404 for unknown paths', async () => {
    const { app } = await startServer()
    const picture = await app.inject({ url: '/img/hisImage/A.png?v=0.123' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\//)
    expect(picture.headers['cache-control']).toMatch(/max-age=\d+/)

    const chinese = await app.inject({
      url: '/oss/Images_qnvStore/home/' + encodeURIComponent('小程序首屏弹窗(new).gif'),
    })
    expect(chinese.statusCode).toBe(200)

    const missing = await app.inject({ url: '/img/elsewhere/x.png' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: '404' })
  })
})
