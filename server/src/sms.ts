/** Sending text messages: the development outbox, and the interface a real gateway fills. */
import { SMS_OUTBOX_KEEP } from './config.js'
import type { Database } from './db/index.js'
import { ApiError, MSG_TOO_FREQUENT } from './envelope.js'

/**
 * The messages the shop sends. A provider sends them as its approved templates (their ids are
 * settings) filled with `params`; `text` is the same message written out, as the outbox keeps it.
 */
export type SmsTemplate = 'login' | 'order'

export interface SmsMessage {
  mobile: string
  text: string
  template: SmsTemplate
  /** The template's variables in order: login [code]; order [model letters, order number, phone]. */
  params: readonly string[]
  /** Set for verification-code messages, so that development tools can read it. */
  code?: string
}

/**
 * Sends a message, resolving once the provider has accepted it. A provider that refuses it
 * rejects with an `SmsRefused`; any other rejection is a transport or protocol failure. Either
 * way nothing was sent.
 */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>
}

/** Why a provider refused a message: the number, its sending frequency, or the shop's account. */
export type SmsRefusalReason = 'number' | 'frequency' | 'account'

export class SmsRefused extends Error {
  constructor(
    readonly reason: SmsRefusalReason,
    /** The provider's own code, for the log (it names no number and no secret). */
    readonly providerCode: string,
  ) {
    super(`SMS refused: ${providerCode}`)
    this.name = 'SmsRefused'
  }
}

export const MSG_SMS_BAD_NUMBER = '该手机号无法接收短信，请检查号码'
export const MSG_SMS_UNAVAILABLE = '短信服务暂时不可用，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

/**
 * What the user is told when a message was not sent: a refusal by its reason, anything else as
 * a failed send. Logged with the provider's code only.
 */
export function smsNotSent(error: unknown, log: { warn(o: object, m: string): void }): ApiError {
  if (error instanceof SmsRefused) {
    log.warn({ provider: error.providerCode, reason: error.reason }, 'SMS refused by the provider')
    if (error.reason === 'number') return new ApiError('403', MSG_SMS_BAD_NUMBER)
    if (error.reason === 'frequency') return new ApiError('429', MSG_TOO_FREQUENT)
    return new ApiError('503', MSG_SMS_UNAVAILABLE)
  }
  log.warn({ failure: errorName(error) }, 'SMS could not be sent')
  return new ApiError('502', MSG_SMS_FAILED)
}

/** A failure's class and code, never its message (a provider's message may quote the request). */
function errorName(error: unknown): string {
  if (!(error instanceof Error)) return typeof error
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? `${error.name} ${code}` : error.name
}

export interface OutboxEntry extends Pick<SmsMessage, 'mobile' | 'text' | 'code'> {
  /** ISO time of sending. */
  at: string
}

/**
 * Development stand-in for an SMS gateway: messages are kept in the database (table
 * `sms_outbox`), the latest `SMS_OUTBOX_KEEP` only, so that every server on it shows every code
 * sent. The development pages that show them answer development callers only.
 */
export class SmsOutbox implements SmsSender {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  async send(message: Pick<SmsMessage, 'mobile' | 'text' | 'code'>): Promise<void> {
    await this.database.write(async (tx) => {
      await tx
        .insertInto('sms_outbox')
        .values({
          mobile: message.mobile,
          text: message.text,
          code: message.code ?? null,
          sent_at: this.now(),
        })
        .execute()
      await tx
        .deleteFrom('sms_outbox')
        .where('id', 'not in', (eb) =>
          eb.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(SMS_OUTBOX_KEEP),
        )
        .execute()
    })
  }

  /** The latest messages, newest first. */
  async latest(limit = SMS_OUTBOX_KEEP): Promise<OutboxEntry[]> {
    const rows = await this.database.kysely
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'code', 'sent_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((row) => ({
      mobile: row.mobile,
      text: row.text,
      ...(row.code !== null ? { code: row.code } : {}),
      at: new Date(row.sent_at).toISOString(),
    }))
  }
}
