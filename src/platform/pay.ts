/**
 * WeChat Pay as the order page uses it: the page hands over the opaque payment parameters that
 * the server returned for an order and learns only whether the payment went through.
 * - Inside WeChat's browser (its JS bridge present) the JSAPI payment runs with those
 *   parameters; only the bridge's "ok" answer counts as paid.
 * - A development build without the bridge shows a clearly labelled cashier sheet instead
 *   (`devCashier.ts`, which only development builds hold).
 * - A production build without the bridge cannot pay.
 */
import {
  OPEN_IN_WECHAT,
  PAY_CANCELLED,
  PAY_FAILED,
  type PayOrder,
  type PayOutcome,
  type Payment,
} from './payOutcome'

export * from './payOutcome'

/** What WeChat's browser puts on the window: `invoke(name, args, callback)`. */
export interface WeixinJSBridge {
  invoke(name: string, args: unknown, callback: (res: { err_msg?: string }) => void): void
}

type BridgeWindow = { WeixinJSBridge?: WeixinJSBridge }

/** The parameters as JSAPI takes them: a record; JSON text is read into one. */
export function jsapiArgs(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/** The JSAPI payment through the bridge: "…:ok" is paid, "…:cancel" cancelled, anything else failed. */
export function bridgePay(bridge: WeixinJSBridge, order: PayOrder): Promise<PayOutcome> {
  return new Promise((resolve) => {
    try {
      bridge.invoke('getBrandWCPayRequest', jsapiArgs(order.data), (res) => {
        const answer = String(res?.err_msg ?? '')
        if (answer === 'get_brand_wcpay_request:ok') resolve({ ok: true })
        else if (answer.endsWith(':cancel')) resolve({ ok: false, message: PAY_CANCELLED })
        else resolve({ ok: false, message: PAY_FAILED })
      })
    } catch {
      resolve({ ok: false, message: PAY_FAILED })
    }
  })
}

export interface PaymentEnv {
  mode: 'development' | 'production'
  window: BridgeWindow
  /** The development cashier; absent in production. */
  cashier?: (order: PayOrder, closing?: AbortSignal) => Promise<boolean>
  /** Pays the order on the reference server (development only). */
  notify?: (order: PayOrder) => Promise<PayOutcome>
}

export function createPayment(env: PaymentEnv): Payment {
  return {
    async pay(order, closing) {
      // Read at each payment: WeChat's browser adds the bridge some time after the page loads.
      const bridge = env.window.WeixinJSBridge
      if (bridge && typeof bridge.invoke === 'function') return bridgePay(bridge, order)
      if (env.mode !== 'development' || !env.cashier || !env.notify)
        return { ok: false, message: OPEN_IN_WECHAT }
      if (!(await env.cashier(order, closing))) return { ok: false, message: PAY_CANCELLED }
      return env.notify(order)
    },
  }
}
