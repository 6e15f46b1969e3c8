/**
 * What the route modules share: the database, the clock, the mode and the services, each built
 * once by `buildServer`.
 */
import type { FastifyRequest } from 'fastify'
import type { Accounts, Auth } from './accounts.js'
import type { AddressHistory } from './addresses.js'
import type { Cart } from './cart.js'
import type { Coupons } from './coupons.js'
import type { Database } from './db/index.js'
import type { DevGroups } from './dev-groups.js'
import type { Groups } from './groups.js'
import type { Orders } from './orders.js'
import type { DevCashier, PaymentGateway } from './payments.js'
import type { WeChatPay } from './providers/wechat-pay.js'
import type { WeChatOAuth } from './providers/wechat-oauth.js'
import type { ReportPdfs } from './report-pdf.js'
import type { Reports } from './reports.js'
import type { CourierBookings } from './reports-couriers.js'
import type { SmsOutbox, SmsSender } from './sms.js'
import type { VerifyCodes } from './verify-codes.js'
import type { WeChatLogins } from './wechat-login.js'

export type Mode = 'development' | 'production'

/** What the services are built from. */
export interface CoreContext {
  mode: Mode
  database: Database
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

export interface AppContext extends CoreContext {
  wechatLogins: WeChatLogins
  cart: Cart
  coupons: Coupons
  addressHistory: AddressHistory
  orders: Orders
  groups: Groups
  reports: Reports
  couriers: CourierBookings
  reportPdfs: ReportPdfs
  /** Development's stand-in for WeChat Pay; null in production. */
  devCashier: DevCashier | null
  /** The group-buy development page's reads and changes; null in production. */
  devGroups: DevGroups | null
}
