/**
 * A stand-in for WeChat's official-account web authorisation on this machine: the authorisation
 * page (`/connect/oauth2/authorize`, a page with "允许" that returns to `redirect_uri` with a code
 * and the state), and the API that exchanges the code (`/sns/oauth2/access_token`, checking the
 * app id, the secret and that the code is fresh and unused) and gives the user record
 * (`/sns/userinfo`, for the access token's openid only). Errors answer as WeChat does:
 * `{ errcode, errmsg }`.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'

export interface StandInWeChatUser {
  openid: string
  unionid: string
  nickname: string
  sex: number
}

export interface WeChatOAuthStandIn {
  url: string
  /** The user who authorises on the page (or through `grant`). */
  user: StandInWeChatUser
  /** What `/connect/oauth2/authorize` would send the browser to: redirect_uri + code + state. */
  grant(authorizeUrl: string): string
  /** Exchanges refused, by WeChat's error code. */
  refused: number[]
  close(): Promise<void>
}

const CODE_TTL_MS = 5 * 60 * 1000

export async function startWeChatOAuthStandIn(account: {
  appId: string
  secret: string
  user?: StandInWeChatUser
}): Promise<WeChatOAuthStandIn> {
  const codes = new Map<string, { at: number; used: boolean; user: StandInWeChatUser }>()
  const tokens = new Map<string, StandInWeChatUser>()
  const refused: number[] = []
  const standIn = {
    user: account.user ?? {
      openid: 'o-standin-openid-0001',
      unionid: 'u-standin-unionid-0001',
      nickname: '微信用户',
      sex: 0,
    },
  }

  /** The redirect for a valid authorisation request, or WeChat's complaint. */
  const redirectFor = (url: URL): { to: string } | { error: string } => {
    const q = url.searchParams
    if (q.get('appid') !== account.appId) return { error: '参数错误：appid' }
    if (q.get('response_type') !== 'code') return { error: '参数错误：response_type' }
    if (q.get('scope') !== 'snsapi_userinfo' && q.get('scope') !== 'snsapi_base')
      return { error: '参数错误：scope' }
    const state = q.get('state') ?? ''
    if (!/^[A-Za-z0-9]{0,128}$/.test(state)) return { error: '参数错误：state' }
    let redirect: URL
    try {
      redirect = new URL(q.get('redirect_uri') ?? '')
    } catch {
      return { error: 'redirect_uri 参数错误' }
    }
    const code = randomBytes(16).toString('hex')
    codes.set(code, { at: Date.now(), used: false, user: { ...standIn.user } })
    redirect.searchParams.set('code', code)
    redirect.searchParams.set('state', state)
    return { to: redirect.toString() }
  }

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://standin')
    const json = (body: Record<string, unknown>) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      response.end(JSON.stringify(body))
    }
    const fail = (errcode: number, errmsg: string) => {
      refused.push(errcode)
      json({ errcode, errmsg })
    }
    if (url.pathname === '/connect/oauth2/authorize') {
      const found = redirectFor(url)
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      if ('error' in found) return response.end(`<p>${found.error.replace(/[<&]/g, '')}</p>`)
      const href = found.to.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
      return response.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>微信授权</title>` +
          `<p>Quenvi 申请获取你的昵称、头像</p><a id="allow" href="${href}">允许</a>`,
      )
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams
      if (q.get('appid') !== account.appId) return fail(40013, 'invalid appid')
      if (q.get('secret') !== account.secret) return fail(40125, 'invalid appsecret')
      if (q.get('grant_type') !== 'authorization_code') return fail(40002, 'invalid grant_type')
      const held = codes.get(q.get('code') ?? '')
      if (!held || Date.now() - held.at > CODE_TTL_MS) return fail(40029, 'invalid code')
      if (held.used) return fail(40163, 'code been used')
      held.used = true
      const accessToken = randomBytes(16).toString('hex')
      tokens.set(accessToken, held.user)
      return json({
        access_token: accessToken,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: held.user.openid,
        scope: 'snsapi_userinfo',
        unionid: held.user.unionid,
      })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(url.searchParams.get('access_token') ?? '')
      if (!user) return fail(40001, 'invalid credential, access_token is invalid')
      if (url.searchParams.get('openid') !== user.openid) return fail(40003, 'invalid openid')
      return json({
        openid: user.openid,
        nickname: user.nickname,
        sex: user.sex,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
        privilege: [],
        unionid: user.unionid,
      })
    }
    response.writeHead(404)
    response.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    grant(authorizeUrl: string) {
      const found = redirectFor(new URL(authorizeUrl))
      if ('error' in found) throw new Error(found.error)
      return found.to
    },
    refused,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}
