/**
 * The payment provider as orders see it: asking for a payment of an order (a prepay), closing
 * one so that it can no longer be paid, and handing over a refund that is due. Development mode
 * has its own cashier; a WeChat Pay adapter takes its place where a merchant account is set up.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from './db/index.js'
import { ApiError } from './envelope.js'
import { formatYuan } from './money.js'

/** Opaque to the app: handed to WeChat Pay as they are. */
export interface PaymentParameters {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** For the development cashier, which shows what is being paid. */
  ddh?: string
  payMoney?: string
}

export interface PrepayRequest {
  /** Who pays: WeChat Pay charges the user's own WeChat. */
  userId: string
  ddh: string
  amountCents: number
  /** After this time (ms) the provider takes no payment for it: the order has lapsed. */
  expiresAt: number
}

export interface Prepay {
  prepayId: string
  parameters: PaymentParameters
}

export interface RefundDue {
  prepayId: string
  ddh: string
  amountCents: number
  /** The order had been paid by another payment, or it had been cancelled. */
  reason: 'paid' | 'cancelled'
}

/** A payment the provider took for an order, as it reports it. */
export interface ProviderPayment {
  ddh: string
  amountCents: number
  /** When the payer paid (ms). */
  paidAt: number
}

export interface PaymentGateway {
  createPrepay(request: PrepayRequest): Promise<Prepay>
  /** After this the provider refuses to take the payment. */
  closePrepay(prepayId: string, ddh: string): Promise<void>
  /**
   * Called once the refund is recorded; true when the provider took it, after which the record
   * is marked refunded, false when it stays due.
   */
  refundDue(refund: RefundDue): Promise<boolean>
  /**
   * Where a notice may never come: the provider's word on whether the order's payment was taken
   * (null while it is not).
   */
  paymentOf?(ddh: string): Promise<ProviderPayment | null>
}

export const MSG_PREPAY_CLOSED = '订单已关闭'
export const MSG_UNKNOWN_PREPAY = '支付单不存在'
export const MSG_NO_PAYER = '请先使用微信登录，再在微信中支付'

/**
 * The development cashier: prepays in its own table, paid by the person confirming the cashier
 * sheet; a closed or lapsed prepay is refused, as WeChat Pay refuses it. Refunds due stay listed
 * at `/dev/refunds`.
 */
export class DevCashier implements PaymentGateway {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  async createPrepay(request: PrepayRequest): Promise<Prepay> {
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    const now = this.now()
    await this.database.write((tx) =>
      tx
        .insertInto('dev_cashier_prepays')
        .values({
          prepay_id: prepayId,
          ddh: request.ddh,
          amount_cents: request.amountCents,
          expires_at: request.expiresAt,
          state: 'open',
          created_at: now,
        })
        .execute(),
    )
    return {
      prepayId,
      parameters: {
        appId: 'wx-quenvi-dev',
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${prepayId}`,
        signType: 'RSA',
        paySign: 'development',
        ddh: request.ddh,
        payMoney: formatYuan(request.amountCents),
      },
    }
  }

  async closePrepay(prepayId: string): Promise<void> {
    await this.database.write((tx) =>
      tx
        .updateTable('dev_cashier_prepays')
        .set({ state: 'closed' })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', 'open')
        .execute(),
    )
  }

  async refundDue(): Promise<boolean> {
    // Nothing is paid out in development: the refund stays listed as due.
    return false
  }

  /**
   * The person confirmed the cashier: the money is taken unless the prepay was closed or has
   * lapsed. A prepay paid before is taken once; its notice may come again.
   */
  take(prepayId: string): Promise<void> {
    return this.database.write(async (tx) => {
      const row = await tx
        .selectFrom('dev_cashier_prepays')
        .select(['state', 'expires_at'])
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst()
      if (!row) throw new ApiError('404', MSG_UNKNOWN_PREPAY)
      if (row.state === 'paid') return
      const taken = await tx
        .updateTable('dev_cashier_prepays')
        .set({ state: 'paid' })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', 'open')
        .where('expires_at', '>', this.now())
        .executeTakeFirst()
      // Taken by a confirmation at the same moment: it is paid once, as a repeat would find it.
      if (taken.numUpdatedRows === 1n) return
      const now = await tx
        .selectFrom('dev_cashier_prepays')
        .select('state')
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst()
      if (now?.state !== 'paid') throw new ApiError('403', MSG_PREPAY_CLOSED)
    })
  }
}
