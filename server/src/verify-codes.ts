/**
 * SMS verification codes: six digits, kept only as an HMAC keyed with a per-code salt, valid for
 * five minutes, used once, void after five wrong tries. Sending is limited per number to one
 * code a minute and five an hour, per client address to ten an hour, and in total to a budget
 * an hour, so that neither one number nor one client nor many can run up the SMS bill.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { VERIFY_CODE } from './config.js'
import type { Db } from './db/index.js'
import { ApiError, MSG_TOO_FREQUENT } from './envelope.js'

const HOUR_MS = 60 * 60 * 1000

function digest(salt: string, mobile: string, code: string): string {
  return createHmac('sha256', salt).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  wrong_attempts: number
}

export class VerifyCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Codes an hour for everyone together. */
    private readonly totalHourLimit: number = VERIFY_CODE.totalHourLimit,
  ) {}

  /**
   * Issues a new code for the number (voiding any earlier one) and returns it for sending.
   * `client` is the caller's address key. Refuses with "请求频繁，请稍后再试" beyond the limits.
   */
  issue(mobile: string, client: string): { id: number; code: string } {
    const now = this.now()
    const since = now - HOUR_MS
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // Immediate: the write lock is taken before the limits are counted, so that two servers on
    // one database cannot both let the same last code through.
    const issue = this.db.transaction(() => {
      const recent = this.db
        .prepare(
          `SELECT COUNT(*) AS count, MAX(created_at) AS last
           FROM verify_codes WHERE mobile = ? AND created_at > ?`,
        )
        .get(mobile, since) as { count: number; last: number | null }
      const count = (where: string, ...args: unknown[]) =>
        this.db
          .prepare(`SELECT COUNT(*) FROM verify_codes WHERE ${where} AND created_at > ?`)
          .pluck()
          .get(...args, since) as number
      if (
        (recent.last !== null && now - recent.last < VERIFY_CODE.resendGapMs) ||
        recent.count >= VERIFY_CODE.perHourLimit ||
        count('client = ?', client) >= VERIFY_CODE.perClientHourLimit ||
        count('1') >= this.totalHourLimit
      ) {
        throw new ApiError('429', MSG_TOO_FREQUENT)
      }
      this.db
        .prepare(
          `UPDATE verify_codes SET voided_at = ?
           WHERE mobile = ? AND used_at IS NULL AND voided_at IS NULL`,
        )
        .run(now, mobile)
      return Number(
        this.db
          .prepare(
            `INSERT INTO verify_codes (mobile, client, salt, code_hash, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(mobile, client, salt, digest(salt, mobile, code), now, now + VERIFY_CODE.ttlMs)
          .lastInsertRowid,
      )
    })
    return { id: issue.immediate(), code }
  }

  /**
   * Takes back a code that was not sent (the provider refused it or could not be reached): it
   * counts against no wait and no limit, since nobody received it.
   */
  withdraw(id: number): void {
    this.db.prepare('DELETE FROM verify_codes WHERE id = ?').run(id)
  }

  /**
   * Checks a code typed by the user and uses it up when it matches. A wrong code counts against
   * the live code; the fifth wrong one voids it.
   */
  consume(mobile: string, code: string): boolean {
    const now = this.now()
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT id, salt, code_hash, wrong_attempts FROM verify_codes
           WHERE mobile = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ?
           ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(mobile, now) as CodeRow | undefined
      if (!row) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(digest(row.salt, mobile, code), 'hex')
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, given)) {
        this.db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?').run(now, row.id)
        return true
      }
      const wrong = row.wrong_attempts + 1
      this.db
        .prepare('UPDATE verify_codes SET wrong_attempts = ?, voided_at = ? WHERE id = ?')
        .run(wrong, wrong >= VERIFY_CODE.maxWrongAttempts ? now : null, row.id)
      return false
    })()
  }
}
