/** Sending text messages: the development outbox, and the interface a real gateway fills. */
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SMS_OUTBOX_FILE } from './config.js'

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
 * Development stand-in for an SMS gateway: every message is appended as one JSON line to
 * `sms-outbox.jsonl` in the data directory.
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
    mkdirSync(join(this.file, '..'), { recursive: true })
    appendFileSync(this.file, JSON.stringify(entry) + '\n', 'utf8')
  }

  /** The latest messages, newest first. */
  latest(limit = 50): OutboxEntry[] {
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
    return entries.slice(-limit).reverse()
  }
}
