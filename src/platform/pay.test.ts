// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from './http'
import {
  askCashier,
  createPayment,
  DEV_CASHIER_TITLE,
  devPaymentNotice,
  OPEN_IN_WECHAT,
  PAY_CANCELLED,
  PAY_FAILED,
  type PayOrder,
  type WeixinJSBridge,
} from './pay'

const order: PayOrder = {
  data: '{"package":"prepay_id=wx1"}',
  ddh: 'QV202612230001',
  amount: '179.00',
}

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
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', args: { package: 'prepay_id=wx1' } }])
  })

  it('hands a record over unchanged and takes the bridge over the development cashier', async () => {
    const { bridge, calls } = fakeBridge('get_brand_wcpay_request:ok')
    const data = { appId: 'wx', paySign: 's' }
    let asked = 0
    const pay = createPayment({
      mode: 'development',
      window: { WeixinJSBridge: bridge },
      cashier: async () => (asked++, true),
      notify: async () => true,
    })
    expect(await pay.pay({ ...order, data })).toEqual({ ok: true })
    expect(calls[0]!.args).toBe(data)
    expect(asked).toBe(0)
  })

  it('fails when the bridge throws', async () => {
    const { bridge } = fakeBridge(() => {
      throw new Error('bridge gone')
    })
    const pay = createPayment({ mode: 'production', window: { WeixinJSBridge: bridge } })
    expect(await pay.pay(order)).toEqual({ ok: false, message: PAY_FAILED })
  })

  it('production without the bridge cannot pay', async () => {
    const pay = createPayment({
      mode: 'production',
      window: {},
      cashier: async () => true,
      notify: async () => true,
    })
    expect(await pay.pay(order)).toEqual({ ok: false, message: OPEN_IN_WECHAT })
  })
})

describe('development cashier', () => {
  it.each([
    [true, true, { ok: true }, ['QV202612230001']],
    [true, false, { ok: false, message: PAY_FAILED }, ['QV202612230001']],
    [false, true, { ok: false, message: PAY_CANCELLED }, []],
  ])('confirm %s, server marks paid %s → %j', async (confirm, marked, outcome, notified) => {
    const noticed: string[] = []
    const pay = createPayment({
      mode: 'development',
      window: {},
      cashier: async () => confirm,
      notify: async (o) => (noticed.push(o.ddh), marked),
    })
    expect(await pay.pay(order)).toEqual(outcome)
    expect(noticed).toEqual(notified)
  })

  it('shows the order number and amount, labelled, and removes itself on either button', async () => {
    const shown = askCashier(document, order)
    const sheet = document.querySelector('.qv-devpay')!
    expect(sheet.getAttribute('aria-label')).toBe(DEV_CASHIER_TITLE)
    expect(sheet.textContent).toContain(DEV_CASHIER_TITLE)
    expect(sheet.querySelector('.qv-devpay__ddh')!.textContent).toBe('QV202612230001')
    expect(sheet.querySelector('.qv-devpay__amount')!.textContent).toBe('￥179.00')
    ;(sheet.querySelector('.qv-devpay__cancel') as HTMLElement).click()
    expect(await shown).toBe(false)
    expect(document.querySelector('.qv-devpay')).toBeNull()

    const again = askCashier(document, { ...order, ddh: '<b>x</b>' })
    expect(document.querySelector('.qv-devpay__ddh')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;')
    ;(document.querySelector('.qv-devpay__confirm') as HTMLElement).click()
    expect(await again).toBe(true)
  })

  it('the payment notice posts the package of the payment parameters and succeeds only on "200"', async () => {
    const sent: HttpRequest[] = []
    const replies = ['{"code":"200"}', '{"code":"500","msg":"x"}', 'not json']
    const notice = devPaymentNotice(async (req) => {
      sent.push(req)
      return { status: 200, text: replies[sent.length - 1]! }
    })
    expect(await notice(order)).toBe(true)
    expect(await notice({ ...order, data: { package: 'prepay_id=wx2' } })).toBe(false)
    expect(await notice(order)).toBe(false)
    expect(sent.map((r) => [r.url, r.method, r.body])).toEqual([
      ['/dev/pay', 'POST', '{"package":"prepay_id=wx1"}'],
      ['/dev/pay', 'POST', '{"package":"prepay_id=wx2"}'],
      ['/dev/pay', 'POST', '{"package":"prepay_id=wx1"}'],
    ])
    expect(await notice({ ...order, data: 'opaque' })).toBe(false)
    expect(sent).toHaveLength(3)
    const failing = devPaymentNotice(() => Promise.reject(new Error('offline')))
    expect(await failing(order)).toBe(false)
  })
})
