/** Sending text messages: the development outbox, and the interface a real gateway fills. */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SMS_OUTBOX_FILE, SMS_OUTBOX_KEEP } from './config.js'

export interface SmsMessage {
  mobile: string
  text: string
  /** Set for verification-code messages, so that development tools can read it. */
  code?: string
}

export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>
}

export interface OutboxEntry extends SmsMessage {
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

  send(message: SmsMessage): void {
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
