/*
 * Starts the server in-process, sends it requests with chosen headers, and checks the security
 * headers that come back and which callers are turned away. The first group reads replies to the
 * built app, the development pages and the API. The second plays browsers and other clients
 * against the API, using the fetch-site, origin and content-type headers to tell callers apart.
 * Tests build their own server, so settings such as the extra app origin or production mode do not
 * carry over from one to the next.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MSG_FOREIGN_ORIGIN } from '../src/api-callers.js'
import { SMS_BATCH_PATH } from '../src/config.js'
import { MSG_UNSUPPORTED_TYPE } from '../src/envelope.js'
import { API, loginByMobile, startServer, tempDir } from './helpers.js'

/**
 * The smallest app the server can serve: a page and one script under assets. The folder comes from
 * `tempDir`, so it is removed after the test.
 */
function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenvi</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  return dist
}

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string> {
  // The first word of each part is the name and the rest its value: "img-src 'self' data:" becomes
  // the key img-src with "'self' data:". A repeated directive keeps its last value, and a missing
  // header gives the single key "undefined", so the comparison fails rather than throws.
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
    // The second path has no file in the built folder, yet must answer 200 as a page of the app.
    for (const url of ['/', '/pages/cpzx/cpzx', '/assets/index-3f9a1c.js']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // `startServer` defaults to development mode, where a browser must not be told to insist on
      // HTTPS.
      expect(res.headers['strict-transport-security']).toBeUndefined()
      const csp = policy(res.headers['content-security-policy'])
      // `frame-src` has to carry the origin passed in as `frameOrigins`. Further directives are
      // tolerated by this match, which is why the one that must be absent is checked separately.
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
      // This directive makes a browser rewrite http requests to https, which would break an app
      // served over plain http.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    }
  })

  it('let the app frame the development pages, and nobody else', async () => {
    const { app } = await startServer()
    for (const url of ['/dev/kefu', '/dev/type1-report', '/dev/sms']) {
      const res = await app.inject({ url })
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      // Compared whole, unlike the app's policy: one directive more or less fails the test.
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
      // Looks for script tags and inline handlers in either case. The leading space matters: "
      // onclick=" is caught, while "content=" is not.
      expect(res.body).not.toMatch(/<script|\son\w+=/i)
    }
  })

  it('keep every API reply out of caches, and pictures cached', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    const user = await loginByMobile(app, '13812348000')
    // Mostly replies that are easily forgotten: unknown routes, doubled slashes (`API` already
    // ends in one), a page size that is no number, a broken percent escape and a POST without a
    // body. Errors must carry the same headers as successes, and a JSON body with a code.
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
      // The address is part of the compared pair so that a failure names the request it came from.
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store'])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.json()).toHaveProperty('code')
    }
    const picture = await app.inject({ url: '/img/hisImage/A.png' })
    expect(picture.headers['cache-control']).toMatch(/^public, max-age=\d+/)
  })

  it('ask for HTTPS only in production', async () => {
    const { app } = await startServer({ mode: 'production' })
    // The status is not checked, since the header alone matters here.
    const res = await app.inject({ url: API + 'goods/getAllBannerImage' })
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})

describe('who may call the API', () => {
  // A second origin of the app, which the server accepts only because the tests pass it in
  // `appOrigins`.
  const APP = 'https://m.quenvi.example'
  const JSON_TYPE = { 'content-type': 'application/json' }
  const banners = API + 'goods/getAllBannerImage'

  // Keyed by HTTP status; the code in the body repeats that status as a string.
  const answers = {
    '200': { code: '200' },
    '400': { code: '400', msg: MSG_UNSUPPORTED_TYPE },
    '403': { code: '403', msg: MSG_FOREIGN_ORIGIN },
  }
  // The rows also fix the order of the checks. A request with no headers fails on its type with
  // 400, but the same-site picture, which has no type either, gets 403: the origin is judged
  // first. A cross-site caller passes only when its origin is the app's other one.
  it.each<[string, keyof typeof answers, Record<string, string>]>([
    ['a client that says nothing of where it runs', '200', JSON_TYPE],
    ['the app on its own origin', '200', { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' }],
    [
      'the app on its other origin',
      '200',
      { ...JSON_TYPE, 'sec-fetch-site': 'cross-site', origin: APP },
    ],
    ['a link or a picture in a browser that says nothing', '400', {}],
    ['a picture on a page of the same site', '403', { 'sec-fetch-site': 'same-site' }],
    [
      'a page of another port',
      '403',
      { ...JSON_TYPE, 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' },
    ],
    [
      'a page of another site',
      '403',
      { ...JSON_TYPE, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    ],
    [
      'a form of another site',
      '403',
      { 'content-type': 'text/plain', 'sec-fetch-site': 'cross-site', origin: 'null' },
    ],
  ])('%s: "%s"', async (_who, code, headers) => {
    const { app } = await startServer({ appOrigins: [APP] })
    const res = await app.inject({ url: banners, headers })
    expect(res.statusCode).toBe(Number(code))
    expect(res.json()).toMatchObject(answers[code])
    // Only the app's other origin may read what it is told.
    expect(res.headers['access-control-allow-origin']).toBe(
      headers.origin === APP ? APP : undefined,
    )
  })

  it('refuses every API route to a same-site page and to a request that is not JSON', async () => {
    const { app } = await startServer({ appOrigins: [APP] })
    // Failures are gathered instead of thrown, so one run names all the routes that let a request
    // through.
    const wrong: string[] = []
    for (const route of app.apiRoutes) {
      const method = route.method as 'GET' | 'POST'
      // Fills path parameters with a dummy, turning "/a/:id" into "/a/x". The request should be
      // refused before the value matters.
      const url = route.url.replace(/:(\w+)/g, 'x')
      const cookie = 'qv_report=abc'
      const picture = await app.inject({
        method,
        url,
        headers: { cookie, 'sec-fetch-site': 'same-site' },
      })
      // Without a fetch-site header nothing marks the caller as foreign, so the missing content
      // type has to stop it. The cookie is there to show that carrying one does not help.
      const plain = await app.inject({ method, url, headers: { cookie } })
      if (picture.statusCode !== 403 || picture.json<{ code: string }>().code !== '403')
        wrong.push(`${route.method} ${route.url} same-site: ${picture.body.slice(0, 80)}`)
      if (plain.statusCode !== 400 || plain.json<{ msg: string }>().msg !== MSG_UNSUPPORTED_TYPE)
        wrong.push(`${route.method} ${route.url} no type: ${plain.body.slice(0, 80)}`)
    }
    expect(wrong).toEqual([])
  })

  // Header names are matched in either case. An empty third column sends no request-headers line
  // at all. One unlisted method or header is enough to refuse the app's own origin.
  it.each([
    [APP, 'GET', 'Content-Type', 204],
    [APP, 'POST', 'content-type, authorization', 204],
    [APP, 'GET', '', 204],
    [APP, 'PUT', 'content-type', 403],
    [APP, 'GET', 'content-type, x-requested-with', 403],
    ['https://evil.example', 'GET', 'content-type', 403],
    ['http://127.0.0.1:9999', 'POST', 'content-type', 403],
  ])('a preflight from %s for %s with %j: %i', async (origin, method, asked, status) => {
    const { app } = await startServer({ appOrigins: [APP] })
    // The answer does not follow the route's own method: asking for GET or for POST is granted on
    // all three paths, including the SMS path.
    for (const url of [banners, API + 'report/deleteReport', SMS_BATCH_PATH]) {
      const res = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': method,
          ...(asked ? { 'access-control-request-headers': asked } : {}),
        },
      })
      expect([url, res.statusCode]).toEqual([url, status])
      if (status === 204) {
        expect(res.headers).toMatchObject({
          'access-control-allow-origin': APP,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'Content-Type, Authorization',
        })
      } else {
        // When the app's origin is refused for its method or headers, the test leaves open whether
        // the allow-origin header is sent.
        if (origin !== APP) expect(res.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.json()).toMatchObject({ code: '403', msg: MSG_FOREIGN_ORIGIN })
      }
    }
  })

  it('leave pictures, pages and the development stand-ins to any page', async () => {
    const { app } = await startServer({ distDir: builtApp() })
    // None of these requests has a JSON type and all say same-site, which on an API route would
    // mean 403.
    for (const url of [
      '/img/hisImage/A.png',
      '/oss/Images_qnvStore/home1/x.png',
      '/',
      '/dev/kits',
    ]) {
      const res = await app.inject({
        url,
        headers: { accept: 'text/html', 'sec-fetch-site': 'same-site' },
      })
      expect([url, res.statusCode]).toEqual([url, 200])
    }
  })
})
