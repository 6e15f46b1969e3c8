/** Sending text messages: the development outbox, and the interface a real gateway fills. */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SMS_OUTBOX_FILE, SMS_OUTBOX_KEEP } from './config.js'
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
 * Development stand-in for an SMS gateway: messages are kept as JSON lines in `sms-outbox.jsonl`
 * in the data directory, the latest `SMS_OUTBOX_KEEP` only. The file holds live login codes, so
 * only its owner may read it.
 */
export class SmsOutbox implements SmsSender {
  readonly file: string

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.file = join(dataDir, SMS_OUTBOX_FILE)
  }

  send(message: Pick<SmsMessage, 'mobile' | 'text' | 'code'>): void {
    const entry: OutboxEntry = {
      mobile: message.mobile,
      text: message.text,
      ...(message.code !== undefined ? { code: message.code } : {}),
      at: new Date(this.now()).toISOString(),
    }
    const earlier = this.read()
    const kept = [...earlier.slice(Math.max(0, earlier.length - SMS_OUTBOX_KEEP + 1)), entry]
    mkdirSync(join(this.file, '..'), { recursive: true })
    // Written aside and renamed over, so that the file is never half written and an older file
    // with wider permissions is replaced by a private one.
    const next = `${this.file}.${process.pid}.tmp`
    rmSync(next, { force: true })
    writeFileSync(next, kept.map((e) => JSON.stringify(e) + '\n').join(''), { mode: 0o600 })
    renameSync(next, this.file)
  }

  /** The latest messages, newest first. */
  latest(limit = SMS_OUTBOX_KEEP): OutboxEntry[] {
    return this.read().slice(-limit).reverse()
  }

  /** Every kept message, oldest first. */
  private read(): OutboxEntry[] {
    let text: string
    try {
      text = readFileSync(this.file, 'utf8')
    } catch {
      return []
    }
    const entries: OutboxEntry[] = []
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue
      try {
        entries.push(JSON.parse(line) as OutboxEntry)
      } catch {
        // a line cut short by a crash: skip it
      }
    }
    return entries
  }
}
