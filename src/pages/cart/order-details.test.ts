/*
 * Opens the order page on a test context and checks the formatted view, the confirmation SMS and
 * the handling of refused, lost and late replies. `open` queues the reply before `onLoad` sends
 * the request, so a test has to `flush` before the order is in the view. The fixtures are a kit
 * with a picture and a service line without one, and that difference decides which of them is
 * listed as a row.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { ROUTES } from '@/app/routes'
import { createTestContext, flush } from '@/test/context'
import page, { confirmationText, type OrderDetail, type OrderLine } from './order-details'

const kit: OrderLine = {
  goodsCode: '100101',
  goodsName: '女性四项检测',
  discountPrice: '199.00',
  goodsNum: 1,
  applyPeople: '0',
  itemRemarks: '衣原体,淋病',
  productImage: 'https://img.test/kit.png',
}
/**
 * The null picture keeps this line out of the rows, while its product code makes its price the
 * fee.
 */
const fastDelivery: OrderLine = {
  goodsCode: '200243',
  goodsName: '极速达服务',
  discountPrice: '5.00',
  goodsNum: 1,
  productImage: null,
}

/**
 * The default is a paid order whose amounts agree: 199.00 for the kit less the 20 discount gives
 * 179.00. `over` replaces whole fields, so passing `goods` drops the kit unless it is listed
 * again.
 */
function order(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    orderState: 1,
    name: '张三',
    telephone: '13800138000',
    completeAddress: '广东省深圳市南山区科技园1号',
    goods: [kit],
    yhje: 20,
    sjzfje: '179.00',
    goodsXh: 'F',
    ddh: 'QV8H2K',
    orderTime: '2026-12-23 10:00:00',
    ...over,
  }
}

function open(reply: object | 'transport-failure', query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/cart/order-details' })
  t.api.queue(Api.getOrderDetail, reply as never)
  const p = page(t.ctx)
  p.onLoad({ orderid: 'QV8H2K', ...query })
  return { t, p }
}

describe('order details', () => {
  // The columns after the order are state word, discount, fee and amount paid. Zero, negative,
  // null and unreadable amounts paid become a plain "0", whereas discount and fee keep two
  // decimals, as "0.00". The state must be a known number: 1 as text gives no word.
  it.each([
    ['paid, a 20 coupon, no service line', order(), '已支付', '20.00', '0.00', '179.00'],
    [
      'a service line without picture',
      order({ goods: [kit, fastDelivery], yhje: '0', sjzfje: '204.00' }),
      '已支付',
      '0.00',
      '5.00',
      '204.00',
    ],
    [
      'nothing paid, as text',
      order({ sjzfje: '0', yhje: '199.00' }),
      '已支付',
      '199.00',
      '0.00',
      '0',
    ],
    ['a negative amount', order({ sjzfje: -1 }), '已支付', '20.00', '0.00', '0'],
    [
      'empty and null amounts',
      order({ orderState: 0, yhje: '', sjzfje: null }),
      '未支付',
      '0.00',
      '0.00',
      '0',
    ],
    ['cancelled', order({ orderState: 9 }), '已取消', '20.00', '0.00', '179.00'],
    ['a state the app does not know', order({ orderState: 2 }), '', '20.00', '0.00', '179.00'],
    ['a state sent as text', order({ orderState: '1' as never }), '', '20.00', '0.00', '179.00'],
    [
      'an amount that is no number',
      order({ sjzfje: 'abc', yhje: 'x' }),
      '已支付',
      '0.00',
      '0.00',
      '0',
    ],
  ])('formats %s', async (_, data, state, discount, fee, paid) => {
    const { p } = open({ code: '200', data })
    await flush()
    expect(p.view).toMatchObject({ state, discount, fee, paid })
  })

  it('lists the lines with a picture only and takes the last service line as the fee', async () => {
    const second = { ...fastDelivery, discountPrice: '8.00' }
    // The service lines stand on both sides of the kit, at 5.00 and 8.00, to show that the last
    // one sets the fee rather than the first or the sum.
    const { p } = open({ code: '200', data: order({ goods: [fastDelivery, kit, second] }) })
    await flush()
    expect(p.view.rows.map((r) => [r.goodsName, r.audience])).toEqual([['女性四项检测', '女性用']])
    expect(p.data.wlfwje).toBe('8.00')
    expect(p.view.fee).toBe('8.00')
  })

  it('asks for the order of the query and, once it is there, sends the confirmation', async () => {
    const { t, p } = open({ code: '200', data: order() })
    expect(t.api.to(Api.getOrderDetail).map((r) => r.params)).toEqual([{ ddh: 'QV8H2K' }])
    // The request is out but unanswered; the SMS must wait for the order, whose number, model and
    // telephone it carries.
    expect(t.sms).toEqual([])
    expect(p.data.settled).toBe(false)
    await flush()
    expect(p.data).toMatchObject({ orderid: 'QV8H2K', settled: true, failed: false })
    expect(t.sms).toEqual([
      {
        context:
          '温馨提醒：您的订单已收到，您已成功购买F型产品，订单号为：QV8H2K，我们将通过顺丰物流尽快为您邮寄，您收到产品后，请仔细阅读产品使用说明书，如产品包装出现问题，请及时通过' +
          t.ctx.settings.customerServicePhone +
          '或在线客服咨询与我们联系，感谢您对Quenvi的支持！',
        title: '邮寄订单支付成功提醒',
        flag: false,
        messageRecordDTOS: [{ patientMobile: '13800138000' }],
      },
    ])
    // `toEqual` ignores the order of keys, so the order in which the batch lists its fields is
    // checked separately.
    expect(Object.keys(t.sms[0])).toEqual(['context', 'title', 'flag', 'messageRecordDTOS'])
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['G', '您已成功购买G型产品，订单号为'],
    ['G、T', '您已成功购买G、T型产品，订单号为'],
    ['', '您已成功购买产品，订单号为'],
  ])('words the kits of model %j as "%s"', (goodsXh, words) => {
    expect(confirmationText(goodsXh, 'QV1', '400')).toContain(words)
  })

  // Success takes both the text '200' and an object as data; the number 200 is refused even with a
  // complete order.
  it.each([
    ['a refusal', { code: '401', msg: '请先登录' }],
    ['success as a number', { code: 200, data: order() }],
    ['success without data', { code: '200', data: null }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('answers %s with "订单信息不正确" and sends no SMS', async (_, reply) => {
    const { t, p } = open(reply)
    await flush()
    expect(t.ui.toasts).toEqual([{ title: '订单信息不正确', icon: 'none', duration: 2000 }])
    expect(t.sms).toEqual([])
    // A refused reply still settles the page, but the order stays empty, so nothing from it
    // reaches the view.
    expect(p.data).toMatchObject({ settled: true, failed: true, objDetali: {}, wlfwje: '' })
  })

  it('keeps waiting quietly when the request never completes, and drops a reply after closing', async () => {
    const lost = open('transport-failure')
    await flush()
    expect(lost.t.ui.toasts).toEqual([])
    // `settled` is set only when a reply is handled, so a request lost in transport leaves it
    // false and brings up no wrong-order toast.
    expect(lost.p.data.settled).toBe(false)

    const t = createTestContext({ route: 'pages/cart/order-details' })
    page(t.ctx).onLoad({ orderid: 'QV8H2K' })
    // The page closes while its request is still open; the valid order that arrives afterwards
    // must not send an SMS.
    t.unload()
    t.api.respond(Api.getOrderDetail, { code: '200', data: order() })
    await flush()
    expect(t.sms).toEqual([])
  })

  it('sends an empty order number when the query has none, and goes home by the tab', async () => {
    const t = createTestContext({ route: 'pages/cart/order-details' })
    const p = page(t.ctx)
    p.onLoad({})
    // A missing `orderid` becomes empty text, so the request still goes out with its `ddh`
    // parameter.
    expect(t.api.to(Api.getOrderDetail)[0].params).toEqual({ ddh: '' })
    p.goHome()
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: ROUTES.home }])
  })

  it.each([
    [1, true],
    [0, false],
    [9, false],
  ])('an order in state %s offers "预约寄回": %s', async (orderState, offered) => {
    const { t, p } = open({ code: '200', data: order({ orderState }) })
    await flush()
    expect(p.view.canReturnSample).toBe(offered)
    p.bookSampleReturn()
    // `bookSampleReturn` does not look at the state, so it navigates in all three cases; whether
    // the button is offered rests on `canReturnSample`.
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/report/postBack/postBack' }])
  })
})
