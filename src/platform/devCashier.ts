/**
 * The development cashier: without WeChat's bridge, a development build shows a clearly labelled
 * cashier sheet, and confirming asks the reference server's development payment endpoint to take
 * the payment, as WeChat's payment notice would. Only development builds load this module, so a
 * production build holds no development address.
 */
import type { HttpTransport } from './http'
import { jsapiArgs, PAY_FAILED, type PayOrder, type PayOutcome } from './pay'

export const DEV_CASHIER_TITLE = '模拟支付（开发环境）'
/** The reference server's stand-in for WeChat's payment notice (development mode only). */
export const DEV_PAY_PATH = '/dev/pay'

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/**
 * The development cashier: order number and amount over a dimmed screen with "确认支付" and
 * "取消". Built from fixed texts and `textContent` only. Resolves true on "确认支付"; closes,
 * resolving false, when `closing` aborts (the page that opened it has closed).
 */
export function askCashier(
  doc: Document,
  order: PayOrder,
  closing?: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (closing?.aborted) return resolve(false)
    const mask = element(doc, 'div', 'qv-devpay')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', DEV_CASHIER_TITLE)
    const box = element(doc, 'div', 'qv-devpay__box')
    const rows = element(doc, 'dl', 'qv-devpay__rows')
    rows.append(
      element(doc, 'dt', '', '订单号'),
      element(doc, 'dd', 'qv-devpay__ddh', order.ddh),
      element(doc, 'dt', '', '支付金额'),
      element(doc, 'dd', 'qv-devpay__amount', `￥${order.amount}`),
    )
    const confirm = element(doc, 'button', 'qv-devpay__confirm', '确认支付')
    const cancel = element(doc, 'button', 'qv-devpay__cancel', '取消')
    const done = (ok: boolean) => {
      closing?.removeEventListener('abort', abandon)
      mask.remove()
      resolve(ok)
    }
    const abandon = () => done(false)
    closing?.addEventListener('abort', abandon)
    confirm.addEventListener('click', () => done(true))
    cancel.addEventListener('click', () => done(false))
    box.append(
      element(doc, 'div', 'qv-devpay__title', DEV_CASHIER_TITLE),
      element(doc, 'p', 'qv-devpay__text', '这是开发环境的模拟收银台，不会产生真实扣款。'),
      rows,
      confirm,
      cancel,
    )
    mask.append(box)
    doc.body.append(mask)
  })
}

/**
 * Asks the development payment endpoint to take the payment, as WeChat's cashier would, and
 * tells what its notice did: paid (also for an order it finds paid by this payment before), or
 * the server's reason — a closed payment, a refund of one that came too late.
 */
export function devPaymentNotice(transport: HttpTransport, base = '') {
  return async (order: PayOrder): Promise<PayOutcome> => {
    const args = jsapiArgs(order.data) as { package?: unknown } | null
    const pkg = args && typeof args === 'object' ? args.package : undefined
    if (typeof pkg !== 'string') return { ok: false, message: PAY_FAILED }
    try {
      const reply = await transport({
        url: base + DEV_PAY_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ package: pkg }),
        timeoutMs: 10_000,
      })
      const body = JSON.parse(reply.text) as {
        code?: unknown
        msg?: unknown
        data?: { refund?: unknown } | null
      }
      const accepted = (body.code === '200' || body.code === 200) && body.data?.refund !== true
      if (accepted) return { ok: true }
      return {
        ok: false,
        message: typeof body.msg === 'string' && body.msg ? body.msg : PAY_FAILED,
      }
    } catch {
      return { ok: false, message: PAY_FAILED }
    }
  }
}
