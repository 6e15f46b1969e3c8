/*
 * Checks that a refused or failed request gets the same `{ code, msg, data }` JSON as a successful
 * one, with `data` null. Requests that are well-formed HTTP go through `app.inject`. Those with a
 * broken head, a false length or a missing end need real bytes, so these tests listen on a local
 * port and use `rawRequest`. The HTTP status and the envelope's `code` are separate values: a 431
 * reply carries "400".
 */
import { writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { API, get, post, startServer, tempDir } from './helpers.js'

describe('reply envelope', () => {
  it('answers unknown paths with code "404" as JSON, whatever the method', async () => {
    const { app } = await startServer()
    // The third row is a path that exists for GET; with the wrong method it counts as unknown and
    // does not answer 405.
    for (const [method, url] of [
      ['GET', API + 'goods/noSuchThing'],
      ['POST', API + 'goods/noSuchThing'],
      ['POST', API + 'goods/listAllGoods'],
      ['GET', '/nowhere'],
    ] as const) {
      const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' } })
      expect(res.headers['content-type']).toMatch(/application\/json/)
      expect(res.json()).toEqual({ code: '404', msg: '接口不存在', data: null })
    }
  })

  // Each row breaks one rule and expects the exact message. The mobile number, for instance, has
  // ten digits where a mainland number has eleven.
  it.each([
    ['appUser/sendVerifyCode', { mobile: '1381234800' }, '参数错误：mobile 不是有效的手机号'],
    ['goods/listAllGoods', { firstChoose: '7' }, '参数错误：firstChoose 只能是 0、1、2、3、4 之一'],
    ['goods/listAllGoods', { pageIndex: 'abc' }, '参数错误：pageIndex 必须是整数'],
    ['goods/listAllGoods', { pageSize: '0' }, '参数错误：pageSize 必须在 1 到 9999 之间'],
    [
      'goods/listAllGoods',
      { diseaseCodes: '1,x' },
      '参数错误：diseaseCodes 必须是以逗号分隔的编号',
    ],
    ['shoppingCart/getFxPersonById', {}, '参数错误：id 不能为空'],
  ])('refuses bad parameters of %s with "400" naming the field', async (path, query, msg) => {
    const { app } = await startServer()
    const reply = await get(app, path, query)
    expect(reply).toMatchObject({ code: '400', msg, data: null })
  })

  it('refuses a parameter given twice', async () => {
    const { app } = await startServer()
    // The query is written by hand because an object can hold `pageSize` only once.
    const res = await app.inject({ url: API + 'goods/listAllGoods?pageSize=1&pageSize=2' })
    expect(res.json()).toMatchObject({ code: '400', msg: '参数错误：pageSize 只能出现一次' })
  })

  it('hides internal errors behind "500" without any detail', async () => {
    const { app } = await startServer()
    app.get(API + 'test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    })
    const res = await app.inject({
      url: API + 'test/boom',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: '500', msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/SQLITE|secret|stack/)
  })

  it('refuses bodies beyond 64 KB and bodies that are not JSON with "400"', async () => {
    const { app } = await startServer()
    // The nickname alone is 71,680 bytes, over the 65,536 of 64 KB.
    const big = JSON.stringify({ registerOrigin: '0', nickname: 'x'.repeat(70 * 1024) })
    const tooBig = await post(app, 'appUser/login', big)
    expect(tooBig).toMatchObject({ code: '400', msg: '请求内容过大：不能超过 64 KB' })
    const broken = await post(app, 'appUser/login', '{"registerOrigin": ')
    expect(broken).toMatchObject({ code: '400', msg: '请求格式错误：内容不是有效的 JSON' })
    // `JSON.parse` accepts this text and makes `__proto__` an ordinary key, which can replace an
    // object's prototype when copied by assignment. Just the code is checked, not the wording.
    const poisoned = await post(app, 'appUser/login', '{"__proto__": {"x": 1}}')
    expect(poisoned.code).toBe('400')
  })

  it('accepts empty GET and POST bodies sent as application/json', async () => {
    const { app } = await startServer()
    expect((await get(app, 'goods/getAllBannerImage')).code).toBe('200')
    // The empty POST reaches the handler, which names the missing field.
    const res = await app.inject({
      method: 'POST',
      url: API + 'appUser/login',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: '400', msg: '参数错误：registerOrigin 只能是 0 或 1' })
  })

  it('treats a double slash after the API base like a single one', async () => {
    const { app } = await startServer()
    // `API` ends with a slash already, so this URL has two in a row.
    const res = await app.inject({
      url: API + '/goods/getAllBannerImage',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: '200' })
    expect((res.json() as { data: unknown[] }).data).toHaveLength(3)
  })
})

/** Sends raw bytes to a listening server and returns the status and body of the first reply. */
async function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let received = ''
    // Without this a Chinese character split between two chunks would be garbled.
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (received += chunk))
    // A reply may come in several chunks, so it counts as whole when the connection closes. The
    // server must therefore close it; five idle seconds destroy the socket with an error, which
    // rejects the promise before `close` fires.
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
    socket.setTimeout(5000, () => socket.destroy(new Error(`no reply to ${text.slice(0, 60)}`)))
  })
  const [head = '', ...rest] = reply.split('\r\n\r\n')
  // Content-Length counts bytes, and a Chinese character takes three in UTF-8, so the body is cut
  // as a Buffer and not as a string. A reply without the header gives an empty body.
  const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0)
  return {
    status: Number(head.split(' ')[1]),
    body: Buffer.from(rest.join('\r\n\r\n')).subarray(0, length).toString(),
  }
}

describe('replies that Node refuses before routing', () => {
  // `headers` must end each of its lines with `\r\n`. `Connection: close` makes the server hang up
  // after the reply, which `rawRequest` waits for.
  const post = (headers: string, body: string) =>
    `POST ${API}appUser/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `${headers}Connection: close\r\n\r\n${body}`

  // With a Content-Length of 1 the body is just `{`, so that row fails as JSON and not for its
  // length.
  it.each([
    [
      'a URL over 16 KB',
      `GET ${API}goods/listAllGoods?openId=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求过大：地址和请求头不能超过 16 KB',
    ],
    [
      'a Content-Length that is not a number',
      post('Content-Length: abc\r\n', '{}'),
      400,
      '请求格式错误：内容长度不正确',
    ],
    [
      'two Content-Lengths that disagree',
      post('Content-Length: 2\r\nContent-Length: 3\r\n', '{}'),
      400,
      '请求格式错误：内容长度不正确',
    ],
    [
      'a Content-Length shorter than the body',
      post('Content-Length: 1\r\n', '{"registerOrigin":"0"}'),
      400,
      '请求格式错误：内容不是有效的 JSON',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式错误'],
  ])('%s answers the envelope', async (_what, text, status, msg) => {
    const { app } = await startServer()
    // Port 0 lets the system pick a free port, which is read back from the address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const reply = await rawRequest(port, text)
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toEqual({ code: '400', msg, data: null })
  })
})

describe('requests that never arrive whole', () => {
  const head = `POST ${API}appUser/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`
  // Each text stops short: 7 of 100 bytes, a chunk without the closing zero-length one, and a head
  // without its blank line.
  it.each([
    ['a body shorter than its Content-Length', `${head}Content-Length: 100\r\n\r\n{"a":1}`],
    ['a chunked body that never ends', `${head}Transfer-Encoding: chunked\r\n\r\n7\r\n{"a":1}\r\n`],
    ['a head that never ends', `${head}X-Slow: 1`],
  ])('%s is answered "408" and its connection closed', async (_what, text) => {
    // Must stay well below the five seconds after which `rawRequest` gives up.
    const { app } = await startServer({ requestTimeoutMs: 1000 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Several at once, each on its own connection: none may be left holding it.
    const replies = await Promise.all(Array.from({ length: 5 }, () => rawRequest(port, text)))
    for (const reply of replies) {
      expect(reply.status).toBe(408)
      expect(JSON.parse(reply.body)).toEqual({ code: '408', msg: '请求超时', data: null })
    }
    const open = () => new Promise<number>((done) => app.server.getConnections((_e, n) => done(n)))
    // Polled, because the server may count a connection for a moment after the client has seen it
    // close.
    await expect.poll(open).toBe(0)
  })
})

describe('paths with doubled slashes', () => {
  it('answer "404" for unknown API paths, also while the built app is served', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenvi</title>')
    const { app } = await startServer({ distDir: dist })
    // The page written above must not be served for any of these. `//x` has to count as a path,
    // although by URL rules a reference that starts with two slashes names a host.
    for (const url of [API + '/nope', API + 'goods//nope', API + '//goods//nope?x=1', '//x']) {
      const res = await app.inject({ url, headers: { 'content-type': 'application/json' } })
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        404,
        { code: '404', msg: '接口不存在', data: null },
      ])
    }
  })
})
