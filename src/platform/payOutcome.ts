/**
 * What a payment is asked for and how it ends: shared by the payment service and start-up, which
 * loads that service only when the first payment starts.
 */
export interface PayOrder {
  /** The `data` of the payment-parameters reply, handed on unchanged. */
  data: unknown
  /** The order number, shown on the development cashier. */
  ddh: string
  /** The amount to pay as text with two decimals, shown on the development cashier. */
  amount: string
}

export type PayOutcome = { ok: true } | { ok: false; message: string }

export interface Payment {
  /**
   * Never rejects: every way a payment can end is an outcome. `closing` aborts when the page
   * that asked has closed: a sheet of our own closes with it.
   */
  pay(order: PayOrder, closing?: AbortSignal): Promise<PayOutcome>
}

export const PAY_CANCELLED = '用户取消支付'
export const PAY_FAILED = '支付失败'
export const OPEN_IN_WECHAT = '请在微信中打开完成支付'
