import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SMS_BATCH_PATH } from '../src/config.js'
import { API, loginByMobile, startServer, tempDir } from './helpers.js'

function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenvi</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  return dist
}

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )
}

describe('security headers', () => {
  it('give the app a policy of its own scripts, inline styles, and no framing by others', async () => {
    const { app } = await startServer({
      distDir: builtApp(),
      frameOrigins: ['https://kefu.example.cn'],
    })
    for (const url of ['/', '/pages/cpzx/cpzx', '/assets/index-3f9a1c.js']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['strict-transport-security']).toBeUndefined()
      const csp = policy(res.headers['content-security-policy'])
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'media-src': "'self' data: blob:",
        'connect-src': "'self'",
        'worker-src': "'self' blob:",
        'manifest-src': "'self'",
        'frame-src': "'self' https://kefu.example.cn",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      })
      expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    }
  })

  it('let the app frame the development pages, and nobody else', async () => {
    const { app } = await startServer()
    for (const url of ['/dev/kefu', '/dev/type1-report', '/dev/sms']) {
      const res = await app.inject({ url })
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(policy(res.headers['content-security-policy'])).toEqual({
        'default-src': "'none'",
        'style-src': "'unsafe-inline'",
        'img-src': "'self' data:",
        'frame-ancestors': "'self'",
        'base-uri': "'none'",
        'form-action': "'none'",
      })
      // Their styles are inline and they have no script, which the policy would block.
      expect(res.body).toContain('<style>')
      expect(res.body).not.toMatch(/<script|\son\w+=/i)
    }
  })

  it('keep every API reply out of caches, and pictures cached', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    const user = await loginByMobile(app, '13812348000')
    for (const [method, url] of [
      ['GET', `${API}appUser/getLoginUser?token=${user.token}`],
      ['GET', `${API}goods/getAllBannerImage`],
      ['GET', `${API}goods/nothing`],
      ['GET', `${API}/goods//nothing`],
      ['GET', `${API}goods/listAllGoods?pageSize=x`],
      ['GET', `${API}goods/%zz`],
      ['POST', SMS_BATCH_PATH],
    ] as const) {
      const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' } })
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store'])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.json()).toHaveProperty('code')
    }
    const picture = await app.inject({ url: '/img/hisImage/A.png' })
    expect(picture.headers['cache-control']).toMatch(/^public, max-age=\d+/)
  })

  it('ask for HTTPS only in production', async () => {
    const { app } = await startServer({ mode: 'production' })
    const res = await app.inject({ url: API + 'goods/getAllBannerImage' })
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})
