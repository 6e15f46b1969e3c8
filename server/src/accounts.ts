/** Users and login sessions. */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SESSION_TTL_MS, TOKEN_IDLE_MS } from './config.js'
import type { Database, Tx } from './db/index.js'
import { loginRequired } from './envelope.js'

export interface User {
  id: string
  mobile: string | null
  unionId: string | null
  nickname: string
  sex: string
}

interface UserRow {
  id: string
  mobile: string | null
  union_id: string | null
  nickname: string
  sex: string
}

function toUser(row: UserRow | undefined): User | null {
  if (!row) return null
  return {
    id: row.id,
    mobile: row.mobile,
    unionId: row.union_id,
    nickname: row.nickname,
    sex: row.sex,
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Tokens are 32 random bytes written as 64 hex digits. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** At most one write per session in this time, however many requests it makes. */
const EXTEND_STEP_MS = 60 * 60 * 1000

/**
 * Holds every session to the idle limit from now: sessions made under a longer limit (or before
 * there was one) end by then unless used. Ended sessions are deleted.
 */
export function applyIdleLimit(database: Database, now: number, idleMs = TOKEN_IDLE_MS) {
  return database.write(async (tx) => {
    await tx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    await tx
      .updateTable('sessions')
      .set({ expires_at: now + idleMs })
      .where('expires_at', '>', now + idleMs)
      .execute()
  })
}

/** The lock key of a mobile number's user: its login creates or changes that user. */
export function mobileLock(mobile: string): string {
  return `user-mobile:${mobile}`
}

/** The lock key of a WeChat identity's user, so that one identity never makes two users. */
export function unionLock(unionId: string): string {
  return `user-union:${unionId}`
}

/** Tries at a new id before a new user gives up: each lost try means another user was created. */
const NEW_ID_TRIES = 20

export class Accounts {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly idleMs = TOKEN_IDLE_MS,
  ) {}

  async byId(id: string): Promise<User | null> {
    return toUser(
      await this.database.kysely
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst(),
    )
  }

  /** Inside a login's transaction, which holds `mobileLock(mobile)`. */
  async byMobile(tx: Tx, mobile: string): Promise<User | null> {
    return toUser(
      await tx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
    )
  }

  /** Inside a login's transaction, which holds `unionLock(unionId)`. */
  async byUnionId(tx: Tx, unionId: string): Promise<User | null> {
    return toUser(
      await tx.selectFrom('users').selectAll().where('union_id', '=', unionId).executeTakeFirst(),
    )
  }

  /**
   * Creates a user; ids are decimal text counting up from "10001". Two logins on two servers may
   * pick the same next id: the one that loses the race inserts nothing and picks again (each
   * statement sees the other's committed user), so no lock over all logins is needed.
   */
  async create(
    tx: Tx,
    fields: {
      mobile: string | null
      unionId: string | null
      nickname: string
      sex: string
      registerOrigin: string
    },
  ): Promise<User> {
    for (let attempt = 0; attempt < NEW_ID_TRIES; attempt++) {
      const last = await tx
        .selectFrom('users')
        .select((eb) => eb.fn.max(eb.cast<number>('id', 'integer')).as('id'))
        .executeTakeFirst()
      const row = await tx
        .insertInto('users')
        .values({
          id: String(Number(last?.id ?? 10000) + 1),
          mobile: fields.mobile,
          union_id: fields.unionId,
          nickname: fields.nickname,
          sex: fields.sex,
          register_origin: fields.registerOrigin,
          created_at: this.now(),
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (row) return toUser(row)!
    }
    throw new Error('no free user id after repeated tries')
  }

  /** Sets the given fields; undefined ones stay. */
  async update(
    tx: Tx,
    id: string,
    fields: { mobile?: string; unionId?: string; nickname?: string; sex?: string },
  ): Promise<User> {
    const set = {
      ...(fields.mobile !== undefined ? { mobile: fields.mobile } : {}),
      ...(fields.unionId !== undefined ? { union_id: fields.unionId } : {}),
      ...(fields.nickname !== undefined ? { nickname: fields.nickname } : {}),
      ...(fields.sex !== undefined ? { sex: fields.sex } : {}),
    }
    const row =
      Object.keys(set).length === 0
        ? await tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
        : await tx
            .updateTable('users')
            .set(set)
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow()
    return toUser(row)!
  }

  /** Starts a session and returns its token; only the token's hash is stored. */
  async createSession(userId: string): Promise<string> {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    await this.database.write(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now,
          expires_at: now + Math.min(this.idleMs, SESSION_TTL_MS),
        })
        .execute()
    })
    return token
  }

  /** The user a token belongs to, or null for an unknown or expired token; a use extends it. */
  async userForToken(token: string | null | undefined): Promise<User | null> {
    if (!token || !TOKEN_PATTERN.test(token)) return null
    const now = this.now()
    const hash = hashToken(token)
    const row = await this.database.kysely
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select('s.expires_at as session_expires_at')
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst()
    if (!row) return null
    const until = now + this.idleMs
    const stale = until - Math.min(EXTEND_STEP_MS, this.idleMs / 10)
    // Most uses find the session extended lately and write nothing.
    if (row.session_expires_at < stale) {
      await this.database.write(async (tx) => {
        await tx
          .updateTable('sessions')
          .set((eb) => ({
            // Never beyond the session's whole lifetime.
            expires_at: eb
              .case()
              .when(eb(eb('created_at', '+', SESSION_TTL_MS), '<', until))
              .then(eb('created_at', '+', SESSION_TTL_MS))
              .else(until)
              .end(),
          }))
          .where('token_hash', '=', hash)
          // A session that ended meanwhile stays ended.
          .where('expires_at', '>', now)
          .where('expires_at', '<', stale)
          .execute()
      })
    }
    return toUser(row)
  }
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1]! : null
}

/**
 * Ownership checks for user-scoped endpoints. The client names the user in `openId` and proves
 * it with its token in the Authorization header.
 */
export class Auth {
  constructor(private readonly accounts: Accounts) {}

  /** The logged-in user of the request; refuses with "请先登录" when there is none. */
  async requireLogin(request: FastifyRequest): Promise<User> {
    const user = await this.accounts.userForToken(bearerToken(request))
    if (!user) throw loginRequired()
    return user
  }

  /** The user named by `openId`; refuses unless the request's token belongs to that user. */
  async requireOwner(request: FastifyRequest, openId: string): Promise<User> {
    const user = await this.accounts.userForToken(bearerToken(request))
    if (!user || openId === '' || user.id !== openId) throw loginRequired()
    return user
  }

  /**
   * For lists that also serve anonymous callers: the user named by `openId` when the request's
   * token proves it, otherwise no user (the list comes without per-user data). A client whose
   * token was lost or expired still sees the list.
   */
  async provenUser(request: FastifyRequest, openId: string): Promise<User | null> {
    if (openId === '') return null
    const user = await this.accounts.userForToken(bearerToken(request))
    return user && user.id === openId ? user : null
  }
}
