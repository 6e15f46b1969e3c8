/**
 * WeChat official-account web authorisation (网页授权, scope `snsapi_userinfo`): the address of
 * the authorisation page, and the server-side exchange of the code it hands back for the user's
 * openid and unionid. The app secret takes part in the exchange only and never leaves the server.
 */

export const WX_OPEN_BASE_URL = 'https://open.weixin.qq.com'
export const WX_API_BASE_URL = 'https://api.weixin.qq.com'
const TIMEOUT_MS = 10_000

export interface WeChatOAuthSettings {
  appId: string
  secret: string
  /** The authorisation page's host (`QUENVI_WX_OPEN_BASE_URL`). */
  openBaseUrl?: string
  /** The code exchange's host (`QUENVI_WX_API_BASE_URL`). */
  apiBaseUrl?: string
}

export interface WeChatIdentity {
  openid: string
  unionid: string
  nickname: string
  /** 0 unknown, 1 male, 2 female, as WeChat gives it. */
  sex: number
}

/** The exchange did not give an identity; `reason` is for the log and names no secret. */
export class WeChatOAuthError extends Error {
  constructor(readonly reason: string) {
    super(`WeChat authorisation failed: ${reason}`)
    this.name = 'WeChatOAuthError'
  }
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path
}

export class WeChatOAuth {
  readonly appId: string
  private readonly openBase: string
  private readonly apiBase: string

  constructor(private readonly settings: WeChatOAuthSettings) {
    this.appId = settings.appId
    this.openBase = settings.openBaseUrl ?? WX_OPEN_BASE_URL
    this.apiBase = settings.apiBaseUrl ?? WX_API_BASE_URL
  }

  /**
   * The authorisation page for a state. WeChat reads the parameters in this order and wants the
   * `#wechat_redirect` ending.
   */
  authorizeUrl(redirectUri: string, state: string): string {
    const query = [
      `appid=${encodeURIComponent(this.appId)}`,
      `redirect_uri=${encodeURIComponent(redirectUri)}`,
      'response_type=code',
      'scope=snsapi_userinfo',
      `state=${encodeURIComponent(state)}`,
    ].join('&')
    return `${joinUrl(this.openBase, '/connect/oauth2/authorize')}?${query}#wechat_redirect`
  }

  /** Exchanges a code for the user's identity: the access token first, then the user record. */
  async identity(code: string): Promise<WeChatIdentity> {
    const token = await this.call('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.settings.secret,
      code,
      grant_type: 'authorization_code',
    })
    const accessToken = text(token.access_token)
    const openid = text(token.openid)
    if (!accessToken || !openid) throw new WeChatOAuthError('no access token')
    // A user looking at the page's snapshot has not authorised anything: no real identity.
    if (token.is_snapshotuser === 1) throw new WeChatOAuthError('snapshot user')
    const user = await this.call('/sns/userinfo', {
      access_token: accessToken,
      openid,
      lang: 'zh_CN',
    })
    if (text(user.openid) !== openid) throw new WeChatOAuthError('user record of another openid')
    const unionid = text(user.unionid) || text(token.unionid)
    // Without a unionid the official account is not bound to an open-platform account.
    if (!unionid) throw new WeChatOAuthError('no unionid')
    const sex = Number(user.sex)
    return {
      openid,
      unionid,
      nickname: text(user.nickname).slice(0, 32),
      sex: sex === 1 || sex === 2 ? sex : 0,
    }
  }

  private async call(
    path: string,
    params: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const url = `${joinUrl(this.apiBase, path)}?${new URLSearchParams(params).toString()}`
    let body: unknown
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!reply.ok) throw new WeChatOAuthError(`${path} answered HTTP ${reply.status}`)
      body = await reply.json()
    } catch (error) {
      if (error instanceof WeChatOAuthError) throw error
      // The address holds the secret: report the path only.
      throw new WeChatOAuthError(`${path} unreachable (${(error as Error)?.name ?? 'error'})`)
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new WeChatOAuthError(`${path} answered no record`)
    }
    const record = body as Record<string, unknown>
    if (record.errcode !== undefined && record.errcode !== 0) {
      throw new WeChatOAuthError(`${path} errcode ${String(record.errcode)}`)
    }
    return record
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
