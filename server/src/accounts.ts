/** Users and login sessions. */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SESSION_TTL_MS, TOKEN_IDLE_MS } from './config.js'
import type { Database, Db } from './db/index.js'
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

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly idleMs = TOKEN_IDLE_MS,
  ) {}

  byId(id: string): User | null {
    return toUser(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow)
  }

  byMobile(mobile: string): User | null {
    return toUser(this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow)
  }

  byUnionId(unionId: string): User | null {
    return toUser(this.db.prepare('SELECT * FROM users WHERE union_id = ?').get(unionId) as UserRow)
  }

  /** Creates a user; ids are decimal text counting up from "10001". */
  create(fields: {
    mobile: string | null
    unionId: string | null
    nickname: string
    sex: string
    registerOrigin: string
  }): User {
    const row = this.db
      .prepare(
        `INSERT INTO users (id, mobile, union_id, nickname, sex, register_origin, created_at)
         VALUES (
           (SELECT CAST(COALESCE(MAX(CAST(id AS INTEGER)), 10000) + 1 AS TEXT) FROM users),
           ?, ?, ?, ?, ?, ?
         )
         RETURNING *`,
      )
      .get(
        fields.mobile,
        fields.unionId,
        fields.nickname,
        fields.sex,
        fields.registerOrigin,
        this.now(),
      ) as UserRow
    return toUser(row)!
  }

  /** Sets the given fields; undefined ones stay. */
  update(
    id: string,
    fields: { mobile?: string; unionId?: string; nickname?: string; sex?: string },
  ): User {
    this.db
      .prepare(
        `UPDATE users SET
           mobile = COALESCE(?, mobile),
           union_id = COALESCE(?, union_id),
           nickname = COALESCE(?, nickname),
           sex = COALESCE(?, sex)
         WHERE id = ?`,
      )
      .run(
        fields.mobile ?? null,
        fields.unionId ?? null,
        fields.nickname ?? null,
        fields.sex ?? null,
        id,
      )
    return this.byId(id)!
  }

  /** Starts a session and returns its token; only the token's hash is stored. */
  createSession(userId: string): string {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), userId, now, now + Math.min(this.idleMs, SESSION_TTL_MS))
    return token
  }

  /** The user a token belongs to, or null for an unknown or expired token; a use extends it. */
  userForToken(token: string | null | undefined): User | null {
    if (!token || !TOKEN_PATTERN.test(token)) return null
    const now = this.now()
    const hash = hashToken(token)
    const row = this.db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hash, now) as UserRow | undefined
    if (!row) return null
    const until = now + this.idleMs
    this.db
      .prepare(
        `UPDATE sessions SET expires_at = MIN(?, created_at + ?)
         WHERE token_hash = ? AND expires_at > ? AND expires_at < ?`,
      )
      .run(until, SESSION_TTL_MS, hash, now, until - Math.min(EXTEND_STEP_MS, this.idleMs / 10))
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
  requireLogin(request: FastifyRequest): User {
    const user = this.accounts.userForToken(bearerToken(request))
    if (!user) throw loginRequired()
    return user
  }

  /** The user named by `openId`; refuses unless the request's token belongs to that user. */
  requireOwner(request: FastifyRequest, openId: string): User {
    const user = this.accounts.userForToken(bearerToken(request))
    if (!user || openId === '' || user.id !== openId) throw loginRequired()
    return user
  }

  /**
   * For lists that also serve anonymous callers: the user named by `openId` when the request's
   * token proves it, otherwise no user (the list comes without per-user data). A client whose
   * token was lost or expired still sees the list.
   */
  provenUser(request: FastifyRequest, openId: string): User | null {
    if (openId === '') return null
    const user = this.accounts.userForToken(bearerToken(request))
    return user && user.id === openId ? user : null
  }
}
