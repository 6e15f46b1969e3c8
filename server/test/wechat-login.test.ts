/*
 * Runs the WeChat login flow against a local OAuth server and sends its steps many times at once,
 * to show that limits and single-use values hold under concurrency. `beforeAll` starts that OAuth
 * server once for all tests, while `shop` starts a separate shop server for each. A login passes
 * through three calls tied together by one cookie: authorise, exchange the returned code and
 * state, then log in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WeChatOAuth } from '../src/providers/wechat-oauth.js'
import { WX_AUTH_STARTS_PER_CLIENT } from '../src/wechat-login.js'
import { API, loginBody, startServer, type LoginData } from './helpers.js'
import { startWeChatOAuthStandIn, type WeChatOAuthStandIn } from './standins/wechat-oauth.js'

const APP_ID = 'wx-standin-app'
const SECRET = 'standin-wx-secret'
let wx: WeChatOAuthStandIn
beforeAll(async () => {
  wx = await startWeChatOAuthStandIn({ appId: APP_ID, secret: SECRET })
})
afterAll(() => wx.close())

/**
 * Calls `fn` n times before awaiting any result, so the requests overlap.
 */
const times = <T>(n: number, fn: () => Promise<T>) => Promise.all(Array.from({ length: n }, fn))
/**
 * Sorted because any of the overlapping requests may be the one that succeeds; '200' then comes
 * before '403' and '429'.
 */
const codes = (replies: { code: string }[]) => replies.map((r) => r.code).sort()

describe('WeChat authorisations at once', () => {
  async function shop() {
    const { app } = await startServer({
      mode: 'production',
      wechatOAuth: new WeChatOAuth({
        appId: APP_ID,
        secret: SECRET,
        openBaseUrl: wx.url,
        apiBaseUrl: wx.url,
      }),
    })
    // Sends a POST when a body is given, otherwise a GET. Only the name=value part of the reply's
    // cookie is kept, ready to be sent back, and it is an empty string when none was set.
    const call = (path: string, cookie = '', body?: string) =>
      app
        .inject({
          method: body === undefined ? 'GET' : 'POST',
          url: API + path,
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          ...(body === undefined ? {} : { payload: body }),
        })
        .then((res) => ({
          cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]!,
          ...(res.json() as { code: string; data: { url: string } & LoginData }),
        }))
    const start = () =>
      call(`appUser/wxAuthorize?redirect=${encodeURIComponent('https://shop.example.cn/')}`)
    return { call, start }
  }

  it('stop at the limit of starts from one address', async () => {
    const { start } = await shop()
    const starts = await times(WX_AUTH_STARTS_PER_CLIENT + 6, start)
    expect(codes(starts)).toEqual([
      ...Array(WX_AUTH_STARTS_PER_CLIENT).fill('200'),
      ...Array(6).fill('429'),
    ])
  })

  it('take a state once and log its identity in once', async () => {
    const { call, start } = await shop()
    const started = await start()
    const back = new URL(wx.grant(started.data.url))
    const body = JSON.stringify({
      code: back.searchParams.get('code'),
      state: back.searchParams.get('state'),
    })
    // All six repeat the same cookie, code and state, so exactly one may use them up.
    const exchanges = await times(6, () => call('appUser/wxAuthorized', started.cookie, body))
    expect(codes(exchanges)).toEqual(['200', ...Array(5).fill('403')])
    const login = loginBody({ registerOrigin: '1', unionId: wx.user.unionid })
    const logins = await times(6, () => call('appUser/login', started.cookie, login))
    expect(codes(logins)).toEqual(['200', ...Array(5).fill('403')])
  })
})
