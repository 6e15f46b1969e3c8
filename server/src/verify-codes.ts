/**
 * SMS verification codes: six digits, kept only as an HMAC keyed with a per-code salt, valid for
 * five minutes, used once, void after five wrong tries. Sending is limited per number to one
 * code a minute and five an hour, per client address to ten an hour, and in total to a budget
 * an hour, so that neither one number nor one client nor many can run up the SMS bill.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { VERIFY_CODE } from './config.js'
import type { Database } from './db/index.js'
import { ApiError, MSG_TOO_FREQUENT } from './envelope.js'

const HOUR_MS = 60 * 60 * 1000

function digest(salt: string, mobile: string, code: string): string {
  return createHmac('sha256', salt).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

/** The lock keys of a code's sending limits: its number, its client and the shop's budget. */
function issueLocks(mobile: string, client: string): string[] {
  return [`code:${mobile}`, `code-client:${client}`, 'code-budget']
}

export class VerifyCodes {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    /** Codes an hour for everyone together. */
    private readonly totalHourLimit: number = VERIFY_CODE.totalHourLimit,
  ) {}

  /**
   * Issues a new code for the number (voiding any earlier one) and returns it for sending.
   * `client` is the caller's address key. Refuses with "请求频繁，请稍后再试" beyond the limits.
   */
  async issue(mobile: string, client: string): Promise<{ id: number; code: string }> {
    const now = this.now()
    const since = now - HOUR_MS
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // The limits are counted under the locks of what they limit, in the transaction that
    // writes the code, so that requests at several servers cannot all let the last code through.
    const id = await this.database.write(
      async (tx) => {
        const recent = await tx
          .selectFrom('verify_codes')
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            eb.fn.max('created_at').as('last'),
          ])
          .where('mobile', '=', mobile)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        const byClient = await tx
          .selectFrom('verify_codes')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('client', '=', client)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        const total = await tx
          .selectFrom('verify_codes')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        if (
          (recent.last !== null && now - recent.last < VERIFY_CODE.resendGapMs) ||
          recent.count >= VERIFY_CODE.perHourLimit ||
          byClient.count >= VERIFY_CODE.perClientHourLimit ||
          total.count >= this.totalHourLimit
        ) {
          throw new ApiError('429', MSG_TOO_FREQUENT)
        }
        await tx
          .updateTable('verify_codes')
          .set({ voided_at: now })
          .where('mobile', '=', mobile)
          .where('used_at', 'is', null)
          .where('voided_at', 'is', null)
          .execute()
        const row = await tx
          .insertInto('verify_codes')
          .values({
            mobile,
            client,
            salt,
            code_hash: digest(salt, mobile, code),
            created_at: now,
            expires_at: now + VERIFY_CODE.ttlMs,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },
      { locks: issueLocks(mobile, client) },
    )
    return { id, code }
  }

  /**
   * Takes back a code that was not sent (the provider refused it or could not be reached): it
   * counts against no wait and no limit, since nobody received it.
   */
  async withdraw(id: number): Promise<void> {
    await this.database.write(async (tx) => {
      await tx.deleteFrom('verify_codes').where('id', '=', id).execute()
    })
  }

  /**
   * Checks a code typed by the user and uses it up when it matches. A wrong code counts against
   * the live code; the fifth wrong one voids it. Both are conditional updates of the live code:
   * of two logins with one code at once only one uses it, and every wrong try counts.
   */
  async consume(mobile: string, code: string): Promise<boolean> {
    const now = this.now()
    return this.database.write(async (tx) => {
      const row = await tx
        .selectFrom('verify_codes')
        .select(['id', 'salt', 'code_hash'])
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = Buffer.from(digest(row.salt, mobile, code), 'hex')
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, given)) {
        const used = await tx
          .updateTable('verify_codes')
          .set({ used_at: now })
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .where('voided_at', 'is', null)
          .executeTakeFirst()
        return used.numUpdatedRows === 1n
      }
      await tx
        .updateTable('verify_codes')
        .set((eb) => ({
          wrong_attempts: eb('wrong_attempts', '+', 1),
          voided_at: eb
            .case()
            .when('wrong_attempts', '>=', VERIFY_CODE.maxWrongAttempts - 1)
            .then(now)
            .else(null)
            .end(),
        }))
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute()
      return false
    })
  }
}
