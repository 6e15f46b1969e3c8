/**
 * WeChat web authorisations and the openids they prove. A browser that starts an authorisation
 * gets a random binding in an HttpOnly cookie and a random `state` for WeChat's page; the code
 * WeChat hands back is taken only with both, once, within `WX_AUTH_START_TTL_MS`, so that a code
 * or a state forged, replayed or carried to another browser logs nobody in. The identity the
 * exchange gives then stays with that browser for one login.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index.js'
import { ApiError, MSG_TOO_FREQUENT } from './envelope.js'
import type { WeChatIdentity } from './providers/wechat-oauth.js'

export const WX_AUTH_COOKIE = 'qv_wx_auth'
/** From the start of an authorisation to WeChat's return. */
export const WX_AUTH_START_TTL_MS = 10 * 60 * 1000
/** From WeChat's return to the login it allows (time to type a number and an SMS code). */
export const WX_AUTH_LOGIN_TTL_MS = 30 * 60 * 1000
/** Authorisations one client address may start in the start window. */
export const WX_AUTH_STARTS_PER_CLIENT = 20

const hash = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

interface AuthorisationRow {
  state: string
  expires_at: number
  exchanged_at: number | null
  openid: string | null
  union_id: string | null
  nickname: string | null
  sex: number | null
  used_at: number | null
}

export class WeChatLogins {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new authorisation for the client address: the cookie's binding and WeChat's state. */
  start(client: string): { binding: string; state: string } {
    const now = this.now()
    const binding = randomBytes(32).toString('base64url')
    // WeChat takes a state of letters and digits only.
    const state = randomBytes(24).toString('hex')
    this.db
      .transaction(() => {
        // Rows of finished or abandoned authorisations are of no further use.
        this.db.prepare('DELETE FROM wechat_authorisations WHERE expires_at <= ?').run(now)
        const started = this.db
          .prepare('SELECT COUNT(*) FROM wechat_authorisations WHERE client = ? AND created_at > ?')
          .pluck()
          .get(client, now - WX_AUTH_START_TTL_MS) as number
        if (started >= WX_AUTH_STARTS_PER_CLIENT) throw new ApiError('429', MSG_TOO_FREQUENT)
        this.db
          .prepare(
            `INSERT INTO wechat_authorisations (binding_hash, state, client, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
          )
          .run(hash(binding), state, client, now, now + WX_AUTH_START_TTL_MS)
      })
      .immediate()
    return { binding, state }
  }

  /**
   * Takes the right to exchange a code for this binding's state: true once, for the state the
   * binding was given, before it expires. A second try with the same state is refused.
   */
  take(binding: string | undefined, state: string): boolean {
    if (!binding || !state) return false
    const now = this.now()
    return this.db
      .transaction(() => {
        const row = this.row(binding)
        if (!row || row.expires_at <= now || row.exchanged_at !== null) return false
        if (!sameText(row.state, state)) return false
        return (
          this.db
            .prepare(
              `UPDATE wechat_authorisations SET exchanged_at = ?
             WHERE binding_hash = ? AND exchanged_at IS NULL`,
            )
            .run(now, hash(binding)).changes === 1
        )
      })
      .immediate()
  }

  /** Keeps the identity the exchange gave, for one login from this browser. */
  authorised(binding: string, identity: WeChatIdentity): void {
    this.db
      .prepare(
        `UPDATE wechat_authorisations
         SET openid = ?, union_id = ?, nickname = ?, sex = ?, expires_at = ?
         WHERE binding_hash = ? AND exchanged_at IS NOT NULL AND openid IS NULL`,
      )
      .run(
        identity.openid,
        identity.unionid,
        identity.nickname,
        identity.sex,
        this.now() + WX_AUTH_LOGIN_TTL_MS,
        hash(binding),
      )
  }

  /** The identity this browser's authorisation proves, while it is live and not used. */
  identity(binding: string | undefined): WeChatIdentity | null {
    if (!binding) return null
    const row = this.row(binding)
    if (!row || row.openid === null || row.union_id === null) return null
    if (row.used_at !== null || row.expires_at <= this.now()) return null
    return {
      openid: row.openid,
      unionid: row.union_id,
      nickname: row.nickname ?? '',
      sex: row.sex ?? 0,
    }
  }

  /** Uses the authorisation up for a login; false when it is gone, used or of another unionid. */
  use(binding: string, unionid: string): boolean {
    const now = this.now()
    return (
      this.db
        .prepare(
          `UPDATE wechat_authorisations SET used_at = ?
           WHERE binding_hash = ? AND union_id = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(now, hash(binding), unionid, now).changes === 1
    )
  }

  /** Records the official-account openid of a user (the payer WeChat Pay names). */
  link(appId: string, openid: string, userId: string): void {
    this.db
      .prepare(
        `INSERT INTO wechat_openids (appid, openid, user_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (appid, openid) DO UPDATE SET user_id = excluded.user_id`,
      )
      .run(appId, openid, userId, this.now())
  }

  /** The user's openid under the official account, the latest one linked; null when none. */
  payerOpenId(userId: string, appId: string): string | null {
    return (
      (this.db
        .prepare(
          `SELECT openid FROM wechat_openids WHERE user_id = ? AND appid = ?
           ORDER BY created_at DESC LIMIT 1`,
        )
        .pluck()
        .get(userId, appId) as string | undefined) ?? null
    )
  }

  private row(binding: string): AuthorisationRow | undefined {
    return this.db
      .prepare(
        `SELECT state, expires_at, exchanged_at, openid, union_id, nickname, sex, used_at
         FROM wechat_authorisations WHERE binding_hash = ?`,
      )
      .get(hash(binding)) as AuthorisationRow | undefined
  }
}
