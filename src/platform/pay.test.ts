// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from './http'
import { askCashier, DEV_CASHIER_TITLE, devPaymentNotice } from './devCashier'
import {
  createPayment,
  OPEN_IN_WECHAT,
  PAY_CANCELLED,
  PAY_FAILED,
  type PayOrder,
  type PayOutcome,
  type WeixinJSBridge,
} from './pay'

/**
 * `data` is JSON text here, so the tests that use it as it stands also cover its parsing; others
 * replace it with a record.
 */
const order: PayOrder = {
  data: '{"package":"prepay_id=wx1"}',
  ddh: 'QV202612230001',
  amount: '179.00',
}

/**
 * A string is handed to the callback as the bridge's `err_msg`; a function must throw, so the
 * callback is then never reached. The call is recorded before either happens, which keeps `calls`
 * complete even for a failing bridge.
 */
function fakeBridge(errMsg: string | (() => never)) {
  const calls: { name: string; args: unknown }[] = []
  const bridge: WeixinJSBridge = {
    invoke(name, args, callback) {
      calls.push({ name, args })
      if (typeof errMsg === 'function') errMsg()
      else callback({ err_msg: errMsg })
    },
  }
  return { bridge, calls }
}

describe('payment inside WeChat', () => {
  // Success needs the exact text: the last row differs from the first by one trailing space and
  // still counts as a failure, as does an empty message. Cancelling has its own message, so the
  // person is not told that the payment broke.
  it.each([
    ['get_brand_wcpay_request:ok', { ok: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, message: PAY_CANCELLED }],
    ['get_brand_wcpay_request:fail', { ok: false, message: PAY_FAILED }],
    ['', { ok: false, message: PAY_FAILED }],
    ['get_brand_wcpay_request:ok ', { ok: false, message: PAY_FAILED }],
  ])('answers %j as %j', async (errMsg, outcome) => {
    const { bridge, calls } = fakeBridge(errMsg)
    const pay = createPayment({ mode: 'production', window: { WeixinJSBridge: bridge } })
    expect(await pay.pay(order)).toEqual(outcome)
    // The bridge receives the parsed object, not the JSON text held in `order.data`.
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', args: { package: 'prepay_id=wx1' } }])
  })

  it('hands a record over unchanged and takes the bridge over the development cashier', async () => {
    const { bridge, calls } = fakeBridge('get_brand_wcpay_request:ok')
    const data = { appId: 'wx', paySign: 's' }
    let asked = 0
    const pay = createPayment({
      mode: 'development',
      window: { WeixinJSBridge: bridge },
      // The comma expression counts the call and still answers true, so a cashier asked by mistake
      // would show up in `asked` rather than in the outcome, which is ok either way.
      cashier: async () => (asked++, true),
      notify: async () => ({ ok: true }),
    })
    expect(await pay.pay({ ...order, data })).toEqual({ ok: true })
    // `toBe` compares identity: a copy of the record with equal fields would fail here.
    expect(calls[0]!.args).toBe(data)
    expect(asked).toBe(0)
  })

  it('fails when the bridge throws', async () => {
    const { bridge } = fakeBridge(() => {
      throw new Error('bridge gone')
    })
    const pay = createPayment({ mode: 'production', window: { WeixinJSBridge: bridge } })
    // The exception becomes an ordinary failed outcome; `pay` must not reject.
    expect(await pay.pay(order)).toEqual({ ok: false, message: PAY_FAILED })
  })

  it('production without the bridge cannot pay', async () => {
    // A cashier and a notifier that would both succeed are supplied on purpose, so the refusal can
    // only come from the production mode.
    const pay = createPayment({
      mode: 'production',
      window: {},
      cashier: async () => true,
      notify: async () => ({ ok: true }),
    })
    expect(await pay.pay(order)).toEqual({ ok: false, message: OPEN_IN_WECHAT })
  })
})

describe('development cashier', () => {
  // Columns are the cashier's answer, the notifier's answer, the expected outcome and the order
  // numbers notified. In the last row the notifier would say ok, but cancelling must win and leave
  // it uncalled, hence the empty list.
  it.each([
    [true, { ok: true }, { ok: true }, ['QV202612230001']],
    [
      true,
      { ok: false, message: '订单已关闭' },
      { ok: false, message: '订单已关闭' },
      ['QV202612230001'],
    ],
    [false, { ok: true }, { ok: false, message: PAY_CANCELLED }, []],
  ])('confirm %s, server answers %j → %j', async (confirm, marked, outcome, notified) => {
    const noticed: string[] = []
    const pay = createPayment({
      mode: 'development',
      window: {},
      cashier: async () => confirm,
      notify: async (o) => (noticed.push(o.ddh), marked as PayOutcome),
    })
    expect(await pay.pay(order)).toEqual(outcome)
    expect(noticed).toEqual(notified)
  })

  it('shows the order number and amount, labelled, and removes itself on either button', async () => {
    // Not awaited yet: the sheet is added to the document synchronously, while the promise settles
    // only after a button is clicked.
    const shown = askCashier(document, order)
    const sheet = document.querySelector('.qv-devpay')!
    expect(sheet.getAttribute('aria-label')).toBe(DEV_CASHIER_TITLE)
    expect(sheet.textContent).toContain(DEV_CASHIER_TITLE)
    expect(sheet.querySelector('.qv-devpay__ddh')!.textContent).toBe('QV202612230001')
    expect(sheet.querySelector('.qv-devpay__amount')!.textContent).toBe('￥179.00')
    ;(sheet.querySelector('.qv-devpay__cancel') as HTMLElement).click()
    expect(await shown).toBe(false)
    expect(document.querySelector('.qv-devpay')).toBeNull()

    // An order number containing markup must appear as text; reading `innerHTML` back gives the
    // escaped form, which shows that no `<b>` element was created.
    const again = askCashier(document, { ...order, ddh: '<b>x</b>' })
    expect(document.querySelector('.qv-devpay__ddh')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;')
    ;(document.querySelector('.qv-devpay__confirm') as HTMLElement).click()
    expect(await again).toBe(true)
  })

  it('closes with the page that opened it', async () => {
    const closing = new AbortController()
    const shown = askCashier(document, order, closing.signal)
    expect(document.querySelector('.qv-devpay')).not.toBeNull()
    closing.abort()
    expect(await shown).toBe(false)
    expect(document.querySelector('.qv-devpay')).toBeNull()
    // The signal is already aborted at this point, so the answer is false at once and no sheet is
    // built.
    expect(await askCashier(document, order, closing.signal)).toBe(false)
    expect(document.querySelector('.qv-devpay')).toBeNull()
  })

  it('the payment notice posts the package of the payment parameters and tells what it did', async () => {
    const sent: HttpRequest[] = []
    // Consumed in order, one for each request sent: accepted, refused with a reason, refunded,
    // refused without a reason, and unreadable.
    const replies = [
      '{"code":"200","msg":"支付成功","data":{"paid":true,"refund":false}}',
      '{"code":"403","msg":"订单已关闭","data":null}',
      '{"code":"200","msg":"订单已取消，本次付款将原路退回","data":{"paid":false,"refund":true}}',
      '{"code":"500"}',
      'not json',
    ]
    const notice = devPaymentNotice(async (req) => {
      sent.push(req)
      // The request has just been pushed, so the first one reads index 0.
      return { status: 200, text: replies[sent.length - 1]! }
    })
    expect(await notice(order)).toEqual({ ok: true })
    // Here `data` is a record instead of JSON text; both forms must yield the same kind of
    // `package`.
    expect(await notice({ ...order, data: { package: 'prepay_id=wx2' } })).toEqual({
      ok: false,
      message: '订单已关闭',
    })
    // Code 200 alone is not success: `refund` is true, so the server's message is returned as a
    // failure.
    expect(await notice(order)).toEqual({ ok: false, message: '订单已取消，本次付款将原路退回' })
    // Covers the last two replies: one has no `msg` to pass on, the other makes `JSON.parse`
    // throw. Both fall back to `PAY_FAILED`.
    for (let i = 0; i < 2; i++)
      expect(await notice(order)).toEqual({ ok: false, message: PAY_FAILED })
    expect(sent.slice(0, 2).map((r) => [r.url, r.method, r.body])).toEqual([
      ['/dev/pay', 'POST', '{"package":"prepay_id=wx1"}'],
      ['/dev/pay', 'POST', '{"package":"prepay_id=wx2"}'],
    ])
    expect(await notice({ ...order, data: 'opaque' })).toEqual({ ok: false, message: PAY_FAILED })
    // Still five, one for each reply above: parameters without a text `package` fail before
    // anything is sent.
    expect(sent).toHaveLength(5)
    const failing = devPaymentNotice(() => Promise.reject(new Error('offline')))
    // A rejected transport is caught and turned into an outcome, so callers need no error handling
    // of their own.
    expect(await failing(order)).toEqual({ ok: false, message: PAY_FAILED })
  })
})
