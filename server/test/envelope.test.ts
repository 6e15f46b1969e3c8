import { describe, expect, it } from 'vitest'
import { API, get, post, startServer } from './helpers.js'

describe('reply envelope', () => {
  it('answers unknown paths with code "404" as JSON, whatever the method', async () => {
    const { app } = await startServer()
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
    const res = await app.inject({ url: API + 'goods/listAllGoods?pageSize=1&pageSize=2' })
    expect(res.json()).toMatchObject({ code: '400', msg: '参数错误：pageSize 只能出现一次' })
  })

  it('hides internal errors behind "500" without any detail', async () => {
    const { app } = await startServer()
    app.get(API + 'test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    })
    const res = await app.inject({ url: API + 'test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: '500', msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/SQLITE|secret|stack/)
  })

  it('refuses bodies beyond 64 KB and bodies that are not JSON with "400"', async () => {
    const { app } = await startServer()
    const big = JSON.stringify({ registerOrigin: '0', nickname: 'x'.repeat(70 * 1024) })
    const tooBig = await post(app, API + 'appUser/login', big)
    expect(tooBig).toMatchObject({ code: '400', msg: '请求内容过大：不能超过 64 KB' })
    const broken = await post(app, API + 'appUser/login', '{"registerOrigin": ')
    expect(broken).toMatchObject({ code: '400', msg: '请求格式错误：内容不是有效的 JSON' })
    const poisoned = await post(app, API + 'appUser/login', '{"__proto__": {"x": 1}}')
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
    const res = await app.inject({ url: API + '/goods/getAllBannerImage' })
    expect(res.json()).toMatchObject({ code: '200' })
    expect((res.json() as { data: unknown[] }).data).toHaveLength(3)
  })
})
