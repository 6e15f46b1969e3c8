/** What the route modules share: the database, the clock, the mode and the services. */
import type { FastifyRequest } from 'fastify'
import type { Accounts, Auth } from './accounts.js'
import type { Db } from './db/index.js'
import type { PaymentGateway } from './payments.js'
import type { WeChatPay } from './providers/wechat-pay.js'
import type { WeChatOAuth } from './providers/wechat-oauth.js'
import type { SmsOutbox, SmsSender } from './sms.js'
import type { VerifyCodes } from './verify-codes.js'

export type Mode = 'development' | 'production'

export interface AppContext {
  mode: Mode
  db: Db
  now: () => number
  accounts: Accounts
  auth: Auth
  codes: VerifyCodes
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidOrderMinutes: number
  /** Null when no SMS gateway is configured (production without one). */
  sms: SmsSender | null
  /** The development outbox; null in production. */
  outbox: SmsOutbox | null
  /** The payment provider where a merchant account is set up; null otherwise. */
  payments: PaymentGateway | null
  /** WeChat Pay itself (notices, transfers); null when not configured. */
  wechatPay: WeChatPay | null
  /** The official account's web authorisation for WeChat login; null when not configured. */
  wechatOAuth: WeChatOAuth | null
  /**
   * Whether the request may use the development stand-ins (the `/dev/*` pages, development
   * WeChat identities): development mode and a caller on this machine, or on the local network
   * when that is allowed. Nobody in production.
   */
  devCaller(request: FastifyRequest): boolean
}
