/**
 * WeChat web authorisations and the openids they prove. A browser that starts an authorisation
 * gets a random binding in an HttpOnly cookie and a random `state` for WeChat's page; the code
 * WeChat hands back is taken only with both, once, within `WX_AUTH_START_TTL_MS`, so that a code
 * or a state forged, replayed or carried to another browser logs nobody in. The identity the
 * exchange gives then stays with that browser for one login.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database, Tx } from './db/index.js'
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

export class WeChatLogins {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  /** A new authorisation for the client address: the cookie's binding and WeChat's state. */
  async start(client: string): Promise<{ binding: string; state: string }> {
    const now = this.now()
    const binding = randomBytes(32).toString('base64url')
    // WeChat takes a state of letters and digits only.
    const state = randomBytes(24).toString('hex')
    await this.database.write(
      async (tx) => {
        // Rows of finished or abandoned authorisations are of no further use.
        await tx.deleteFrom('wechat_authorisations').where('expires_at', '<=', now).execute()
        const started = await tx
          .selectFrom('wechat_authorisations')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('client', '=', client)
          .where('created_at', '>', now - WX_AUTH_START_TTL_MS)
          .executeTakeFirstOrThrow()
        if (started.count >= WX_AUTH_STARTS_PER_CLIENT) throw new ApiError('429', MSG_TOO_FREQUENT)
        await tx
          .insertInto('wechat_authorisations')
          .values({
            binding_hash: hash(binding),
            state,
            client,
            created_at: now,
            expires_at: now + WX_AUTH_START_TTL_MS,
          })
          .execute()
      },
      // The count of the client's starts decides the insert.
      { locks: [`wx-start:${client}`] },
    )
    return { binding, state }
  }

  /**
   * Takes the right to exchange a code for this binding's state: true once, for the state the
   * binding was given, before it expires. A second try with the same state is refused.
   */
  async take(binding: string | undefined, state: string): Promise<boolean> {
    if (!binding || !state) return false
    const now = this.now()
    const row = await this.row(binding)
    if (!row || row.expires_at <= now || row.exchanged_at !== null) return false
    if (!sameText(row.state, state)) return false
    return this.database.write(async (tx) => {
      const taken = await tx
        .updateTable('wechat_authorisations')
        .set({ exchanged_at: now })
        .where('binding_hash', '=', hash(binding))
        .where('exchanged_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return taken.numUpdatedRows === 1n
    })
  }

  /** Keeps the identity the exchange gave, for one login from this browser. */
  async authorised(binding: string, identity: WeChatIdentity): Promise<void> {
    await this.database.write(async (tx) => {
      await tx
        .updateTable('wechat_authorisations')
        .set({
          openid: identity.openid,
          union_id: identity.unionid,
          nickname: identity.nickname,
          sex: identity.sex,
          expires_at: this.now() + WX_AUTH_LOGIN_TTL_MS,
        })
        .where('binding_hash', '=', hash(binding))
        .where('exchanged_at', 'is not', null)
        .where('openid', 'is', null)
        .execute()
    })
  }

  /** The identity this browser's authorisation proves, while it is live and not used. */
  async identity(binding: string | undefined): Promise<WeChatIdentity | null> {
    if (!binding) return null
    const row = await this.row(binding)
    if (!row || row.openid === null || row.union_id === null) return null
    if (row.used_at !== null || row.expires_at <= this.now()) return null
    return {
      openid: row.openid,
      unionid: row.union_id,
      nickname: row.nickname ?? '',
      sex: row.sex ?? 0,
    }
  }

  /**
   * Uses the authorisation up for a login, inside the login's transaction; false when it is
   * gone, used or of another unionid.
   */
  async use(tx: Tx, binding: string, unionid: string): Promise<boolean> {
    const now = this.now()
    const used = await tx
      .updateTable('wechat_authorisations')
      .set({ used_at: now })
      .where('binding_hash', '=', hash(binding))
      .where('union_id', '=', unionid)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return used.numUpdatedRows === 1n
  }

  /** Records the official-account openid of a user (the payer WeChat Pay names). */
  async link(tx: Tx, appId: string, openid: string, userId: string): Promise<void> {
    await tx
      .insertInto('wechat_openids')
      .values({ appid: appId, openid, user_id: userId, created_at: this.now() })
      .onConflict((oc) =>
        oc
          .columns(['appid', 'openid'])
          .doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') })),
      )
      .execute()
  }

  /** The user's openid under the official account, the latest one linked; null when none. */
  async payerOpenId(userId: string, appId: string): Promise<string | null> {
    const row = await this.database.kysely
      .selectFrom('wechat_openids')
      .select('openid')
      .where('user_id', '=', userId)
      .where('appid', '=', appId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.openid ?? null
  }

  private row(binding: string) {
    return this.database.kysely
      .selectFrom('wechat_authorisations')
      .select([
        'state',
        'expires_at',
        'exchanged_at',
        'openid',
        'union_id',
        'nickname',
        'sex',
        'used_at',
      ])
      .where('binding_hash', '=', hash(binding))
      .executeTakeFirst()
  }
}
