import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { createTestContext, flush } from '@/test/context'
import { coupon } from '@/test/records'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import { EMAIL, MESSAGES, orderRequest, type OrderForm } from '@/utils/order'
import { normaliseRegion } from '@/utils/region'
import orderGoods, { SAVE_RETRY_MS, replyMessage } from './order-goods'

/**
 * Builds one cart line at 199.00 with a count of 1, so expected totals can be worked out from 199.
 * `expressReturn` has its own parameter because it sits inside `goodsNewSettingDTO`: the spread of
 * `fields` is shallow, and overriding that object there would replace all of it.
 */
function line(fields: Partial<CartLine> = {}, expressReturn: number | string | null = 0): CartLine {
  return {
    id: '4001',
    hospitalCode: 'LAB',
    type: '01',
    goodsCode: '200174',
    goodsName: 'HPV 检测',
    serviceContent: '',
    state: '1',
    remark: '',
    originPrice: '399.00',
    discountPrice: '199.00',
    goodsNewSettingDTO: {
      id: 'S1',
      goodsCode: '200174',
      diseaseCodes: '7,1',
      diseaseInfo: { 7: 'HPV', 1: '衣原体' },
      applyPeople: '0',
      productImage: 'p.png',
      publicityImages: '',
      productDetailImages: '',
      instructionImages: '',
      hotRecommend: 1,
      expressReturn,
    },
    itemNum: 2,
    remarkGroupBySample: {},
    goodsNum: 1,
    check: true,
    ...fields,
  }
}

/** An order coupon: its discount on this order, bound to the order's product, held. */
const orderCoupon = (code: string, sjyhje: number | string | null, fields: Partial<Coupon> = {}) =>
  coupon(code, {
    usePrice: String(sjyhje),
    sjyhje,
    describe: `满减${sjyhje}`,
    status: 2,
    goodsCode: '200174',
    ...fields,
  })

/**
 * The page compares `code` with the string '200', so the replies carry text codes, not numbers.
 */
const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
const fail = (msg: string) => ({ code: '500', msg, data: null })
const coupons = (hasGet: Coupon[] = [], canGet: Coupon[] = []) => ok({ hasGet, canGet })

/**
 * Storage is filled before the page is built, because `openID` is read once at creation, and the
 * coupon reply is queued before `onLoad`, which sends the request at once. The closing flush lets
 * that reply settle, so tests start from a page with its total and coupon already computed.
 */
async function opened(
  opts: {
    lines?: CartLine[]
    /** The coupon replies in order: the load's, then those after a claim. */
    reply?: object | object[]
    query?: Record<string, string>
  } = {},
) {
  const t = createTestContext({
    route: 'pages/cart/order-goods',
    kv: { GlobalOpenID: 'U1', token: 'tok', cart: opts.lines ?? [line()] },
  })
  // Wrapping and flattening lets a test pass either one reply or a list; a list is spread so that
  // the load takes the first and a later claim the second.
  t.api.queue(Api.getCouponByOrder, ...[opts.reply ?? coupons()].flat())
  const page = orderGoods(t.ctx)
  page.onLoad(opts.query ?? {})
  await flush()
  return { t, page }
}

/** A form that passes every check. */
function fill(page: Awaited<ReturnType<typeof opened>>['page']) {
  // Writes straight into the page data, bypassing the form's own handlers and the service-point
  // lookup. A test that needs one bad field calls this first and then overwrites that field.
  Object.assign(page.data, {
    name: '张三',
    phone: '13800138000',
    region: '广东省 深圳市 南山区',
    detailed: '科技园1号',
    email: '',
    ffHospitalCode: 'FF440300',
  })
}

/** Replies for a submission that gets as far as payment. */
function toPayment(t: Awaited<ReturnType<typeof opened>>['t'], ddh = 'D1') {
  // The three replies match the order of the submission's requests. An order that costs nothing
  // stops after the second, leaving the payment reply unused.
  t.api.queue(Api.saveHistoryRecord, ok(null))
  t.api.queue(Api.saveOrder, ok(ddh))
  t.api.queue(Api.appWxPay, ok({ package: 'prepay_id=1' }))
}

/**
 * Reads the first request sent to a path and parses it, which suits the coupon query and the order
 * save: both are sent as JSON text. The address save is posted as an object, so its tests compare
 * `body` directly.
 */
const body = (t: Awaited<ReturnType<typeof opened>>['t'], path: string) =>
  JSON.parse(t.api.to(path)[0]!.body as string) as Record<string, unknown>

describe('coupon computation', () => {
  // Both coupons are held and the first in the reply wins: 199 - 20 gives 179.00. The 5 yuan
  // coupon is not added on top.
  it('applies the first held coupon and shows the row', async () => {
    const { t, page } = await opened({
      reply: coupons([orderCoupon('C20', 20), orderCoupon('C5', 5)]),
    })
    expect(page.data.countomm).toBe(true)
    expect(page.data.discountMoney).toBe(20)
    expect((page.data.totoPrice as Coupon).couponCode).toBe('C20')
    expect(page.data.amount).toBe('179.00')
    expect(page.data.saved).toBe('(已优惠:￥20)')
    expect(JSON.parse(t.api.to(Api.getCouponByOrder)[0]!.body as string)).toEqual([
      { goodsCode: '200174', openId: 'U1', discountPrice: '199.00', goodsNum: 1 },
    ])
  })

  it('a group order shows no coupon row and takes no discount', async () => {
    // `activityIdentity` is the number 0 on purpose. The page tests for undefined and null, not
    // for falsiness, so 0 must arrive as '0' and not as an empty string.
    const group = JSON.stringify({ activityIdentity: 0, teamId: 'T9', lastData: 1 })
    const { page } = await opened({ reply: coupons([orderCoupon('C20', 20)]), query: { group } })
    expect(page.data).toMatchObject({
      countomm: false,
      discountMoney: 0,
      activityFlag: '1',
      activityEffTime: '48',
      activityIdentity: '0',
      teamId: 'T9',
      teamIdFlag: true,
    })
    // The held coupon is still kept in `totoPrice` for a group order; it is the zero
    // `discountMoney` that leaves the bar at the full price. Without a discount the bar shows
    // '199', with no decimals, unlike the '179.00' above.
    expect(page.data.amount).toBe('199')
  })

  it('both lists empty: no row, no discount', async () => {
    const { page } = await opened()
    expect(page.data.countomm).toBe(false)
    expect(page.data.discountMoney).toBe(0)
    expect(page.data.amount).toBe('199')
    expect(page.data.saved).toBe('')
  })

  it('a failed reply shows its message and changes nothing', async () => {
    // The goods total is computed from storage before the request goes out, so `money` is already
    // 199 when the reply fails. The failure returns before `orderCoupon` is assigned, which
    // therefore keeps its initial empty object.
    const { t, page } = await opened({ reply: fail('优惠券查询失败') })
    expect(t.ui.lastToast()).toBe('优惠券查询失败')
    expect(page.data.orderCoupon).toEqual({})
    expect(page.data.money).toBe(199)
  })

  it('a coupon worth more than the goods: 0 and the goods total saved', async () => {
    // 199 - 300 would be negative, so the bar stops at 0 and the note reports 199, the sum really
    // saved, instead of the coupon's 300.
    const { page } = await opened({ reply: coupons([orderCoupon('C300', 300)]) })
    expect(page.data.amount).toBe('0')
    expect(page.data.saved).toBe('(已优惠:￥199)')
  })

  // Covers the total being rebuilt from the cart on a claim. Booking gives 199 + 5 = 204; the
  // claim recomputes 199 and must add the 5 again because `sfflag` is still set. The claimed
  // coupon then takes 9 off, giving 195.00, and cancelling the booking gives 190.00.
  it('fast delivery adds 5, and a claim afterwards keeps it and marks the claimed coupon', async () => {
    const claimed = orderCoupon('C9', 9)
    const { page } = await opened({
      lines: [line({}, 1)],
      reply: [coupons([], [orderCoupon('C9', null, { status: 1 })]), coupons([claimed])],
    })
    expect(page.data.expressReturnYes).toHaveLength(1)
    page.toggleFastDelivery()
    expect(page.data.amount).toBe('204')
    page.orderCoupons(orderCoupon('C9', null, { status: 1 }))
    // Checked before the flush: the total is recomputed synchronously, while the discount waits
    // for the reply.
    expect(page.data.money).toBe(204)
    await flush()
    expect(page.data.orderCoupon.couponCode).toBe('C9')
    expect(page.data.discountMoney).toBe(9)
    expect(page.data.amount).toBe('195.00')
    page.toggleFastDelivery()
    expect(page.data.amount).toBe('190.00')
  })

  // The ticked row and the discount always agree: a claim the order cannot use changes neither.
  it.each([
    ['the first held coupon applied', undefined, 'C10', 10, '189.00'],
    ['no coupon chosen', 0, '0', 0, '199'],
  ] as const)(
    'claiming a coupon the order cannot use keeps %s',
    async (_, choice, ticked, discount, amount) => {
      // The second reply leaves C299 out of `hasGet`, which is how the page learns that the order
      // cannot use it. It then looks for the coupon already applied, here C10, and takes its
      // discount from the new reply.
      const held = orderCoupon('C10', 10)
      const out = orderCoupon('C299', null, { status: 1, minPrice: '299.00' })
      const { page } = await opened({
        reply: [coupons([held], [out]), coupons([held], [])],
      })
      // Choosing none sets `totoPrice` to 0, so there is no coupon to look up after the claim and
      // the row is marked '0'. Without this distinction the claim would bring C10 back against the
      // user's choice.
      if (choice === 0) page.discountPrice(0)
      page.orderCoupons(out)
      await flush()
      expect([page.data.orderCoupon.couponCode, page.data.discountMoney, page.data.amount]).toEqual(
        [ticked, discount, amount],
      )
    },
  )

  it('choosing in the box: a coupon, or none', async () => {
    const { page } = await opened({
      reply: coupons([orderCoupon('C20', 20), orderCoupon('C5', '5.00')]),
    })
    page.openCoupons()
    // The discount is passed on as the text '5.00' it came as; number and string are both valid
    // here, and the amount still works out as 199 - 5 = 194.00.
    page.discountPrice(orderCoupon('C5', '5.00'))
    expect([page.data.discountMoney, page.data.isShow, page.data.amount]).toEqual([
      '5.00',
      false,
      '194.00',
    ])
    page.discountPrice(0)
    expect([page.data.discountMoney, page.data.totoPrice, page.data.amount]).toEqual([0, 0, '199'])
    // A coupon without a computed discount counts as 0, so a null does not reach the amount.
    page.discountPrice(orderCoupon('CX', null))
    expect(page.data.discountMoney).toBe(0)
  })

  it('splits the lines by fast delivery, with their disease names in code order', async () => {
    // Text '1' counts as fast delivery, while null and 0 do not. The index in each key restarts
    // within its own list, hence '0-B' and '1-C' although B and C are second and third in the
    // cart.
    const { page } = await opened({
      lines: [
        line({ goodsCode: 'A' }, '1'),
        line({ goodsCode: 'B' }, null),
        line({ goodsCode: 'C' }),
      ],
    })
    expect(page.data.yesLines.map((l) => l.key)).toEqual(['0-A'])
    expect(page.data.noLines.map((l) => l.key)).toEqual(['0-B', '1-C'])
    expect(page.data.noLines[0]).toMatchObject({ diseases: '衣原体,HPV', audience: '女性用' })
  })
})

describe('the order request', () => {
  const form = (fields: Partial<OrderForm> = {}): OrderForm => ({
    ffHospitalCode: 'FF1',
    openID: 'U1',
    money: 199,
    discountMoney: 0,
    totoPrice: 0,
    goodslists: [line()],
    sfflag: false,
    name: '张三',
    phone: '13800138000',
    region: '北京 北京市 东城区',
    detailed: '1号',
    email: '',
    activityFlag: '0',
    activityIdentity: '',
    activityEffTime: '',
    teamId: '',
    ...fields,
  })

  it('orders its fields one way with a coupon and another without', () => {
    const withCoupon = orderRequest(form({ discountMoney: 20, totoPrice: orderCoupon('C20', 20) }))
    // Key order is compared through `Object.keys` because `toEqual` on the objects themselves
    // would accept the fields in any order.
    expect(Object.keys(withCoupon)).toEqual([
      'ffHospitalCode',
      'openId',
      'orderOrigin',
      'sjzfje',
      'couponDTO',
      'goodsDTOList',
      'historyRecordDTO',
      'activityFlag',
      'activityIdentity',
      'activityEffTime',
      'teamId',
    ])
    expect(withCoupon.sjzfje).toBe('179.00')
    expect(withCoupon.couponDTO).toEqual({
      couponCode: 'C20',
      goodsCode: '200174',
      sjyhje: 20,
      fType: 'cash',
    })
    const without = orderRequest(form())
    expect(Object.keys(without).slice(0, 4)).toEqual([
      'ffHospitalCode',
      'orderOrigin',
      'openId',
      'sjzfje',
    ])
    expect(without).not.toHaveProperty('couponDTO')
    // The request keeps two decimals even without a discount, where the page's bar shows plain
    // '199'.
    expect(without.sjzfje).toBe('199.00')
    // A group order never carries a coupon.
    const group = orderRequest(
      form({ discountMoney: 20, totoPrice: orderCoupon('C', 20), activityFlag: '1' }),
    )
    expect(group).not.toHaveProperty('couponDTO')
  })

  it('normalises the region only in completeAddress; a coupon covering all asks for "0"', () => {
    // The short '北京' becomes '北京市' and the street is appended without a space. The coupon exceeds
    // the goods, so the amount sent is the bare text '0', not '0.00'.
    const r = orderRequest(form({ discountMoney: 300, totoPrice: orderCoupon('C', 300) }))
    expect(r.historyRecordDTO).toEqual({
      name: '张三',
      telephone: '13800138000',
      completeAddress: '北京市 北京市 东城区1号',
      email: '',
    })
    expect(r.sjzfje).toBe('0')
  })

  it.each([
    ['北京 北京市 东城区', '北京市 北京市 东城区'],
    ['上海 上海市 黄浦区', '上海市 上海市 黄浦区'],
    ['天津 天津市 和平区', '天津市 天津市 和平区'],
    ['重庆 重庆市 渝中区', '重庆市 重庆市 渝中区'],
    ['北京市 北京市 东城区', '北京市 北京市 东城区'],
    ['广东省 深圳市 南山区', '广东省 深圳市 南山区'],
  ])('normalises %s → %s', (region, normalised) => {
    expect(normaliseRegion(region)).toBe(normalised)
  })

  it('lines: origin absent / null / -1, count as text, expressReturn only while booked', () => {
    // Three states of `origin` are told apart: absent stays absent, null is sent as 0, and -1
    // passes through. Counts are sent as text whether the cart holds 1 or '2'.
    const lines = [
      line({ goodsNum: '2' }, 1),
      line({ origin: null as unknown as number }),
      line({ origin: -1 }, '1'),
    ]
    const off = orderRequest(form({ goodslists: lines })).goodsDTOList as object[]
    expect(off).toEqual([
      { goodsCode: '200174', discountPrice: '199.00', goodsNum: '2', goodsName: 'HPV 检测' },
      {
        goodsCode: '200174',
        discountPrice: '199.00',
        goodsNum: '1',
        goodsName: 'HPV 检测',
        origin: 0,
      },
      {
        goodsCode: '200174',
        discountPrice: '199.00',
        goodsNum: '1',
        goodsName: 'HPV 检测',
        origin: -1,
      },
    ])
    const on = orderRequest(form({ goodslists: lines, sfflag: true })).goodsDTOList as object[]
    // Once the service is booked, every line carries its `expressReturn` in its original type,
    // including the line whose value is 0.
    expect(on.map((d) => (d as { goodsNewSettingDTO?: unknown }).goodsNewSettingDTO)).toEqual([
      { expressReturn: 1 },
      { expressReturn: 0 },
      { expressReturn: '1' },
    ])
  })
})

describe('form patterns', () => {
  it.each([
    ['13800138000', true],
    ['14600000000', false],
    ['14500000000', true],
    ['16600000000', true],
    ['17400000000', false],
    ['19900000000', true],
    ['1380013800', false],
    ['138001380001', false],
  ])('mobile %s → %s', async (phone, accepted) => {
    const { t, page } = await opened()
    fill(page)
    page.data.phone = phone
    // An accepted number goes on to the address save, where this failure ends the run with a
    // different toast. A rejected one stops at the form check, so the first toast tells the two
    // cases apart.
    t.api.queue(Api.saveHistoryRecord, fail('stop'))
    page.pay()
    await flush()
    expect(t.ui.toasts[0]?.title === MESSAGES.mobile).toBe(!accepted)
  })

  // The pattern takes underscores but no dots before the @, and a single dot after it. The last
  // case has a trailing space, visible in the test name through %j.
  it.each([
    ['a_b@qq.com', true],
    ['a.b@qq.com', false],
    ['ab@mail.qq.com', false],
    ['ab@qq.c0m', false],
    ['ab@qq', false],
    ['AB9@Q_Q.COM', true],
    ['ab@qq.com ', false],
  ])('e-mail %j → %s', (email, accepted) => {
    expect(EMAIL.test(email)).toBe(accepted)
  })
})

describe('submission', () => {
  // Each row spoils one field of a valid form, so the toast can come from that field's check
  // alone. The check runs before the loading indicator and the first request.
  it.each([
    ['agreement unticked', { flag: false }, MESSAGES.agreement],
    ['no name', { name: '' }, MESSAGES.incomplete],
    ['no street', { detailed: '' }, MESSAGES.incomplete],
    ['bad phone', { phone: '12345678901' }, MESSAGES.mobile],
    ['no region chosen', { region: '请选择' }, MESSAGES.region],
    ['bad e-mail', { email: 'a.b@qq.com' }, MESSAGES.email],
  ])('%s: its toast, no request, idle again', async (_, fields, message) => {
    const { t, page } = await opened()
    fill(page)
    Object.assign(page.data, fields)
    page.pay()
    await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual([message])
    expect(t.api.to(Api.saveHistoryRecord)).toHaveLength(0)
    expect(page.data.payFlag).toBe(true)
  })

  it('saves the address, then the order, then pays, and replaces by the order details', async () => {
    const { t, page } = await opened({ reply: coupons([orderCoupon('C20', 20)]) })
    fill(page)
    page.data.region = '北京 北京市 东城区'
    toPayment(t, 'QV1')
    // `pay` clears `payFlag` synchronously before it starts the submission, so the second tap
    // returns at once and one address save is sent.
    page.pay()
    page.pay()
    await flush()
    expect(t.api.to(Api.saveHistoryRecord)).toHaveLength(1)
    // The address save carries the region as entered, with '北京' unchanged, and takes the city from
    // its second part.
    expect(t.api.to(Api.saveHistoryRecord)[0]!.body).toEqual({
      city: '北京市',
      openId: 'U1',
      name: '张三',
      telephone: '13800138000',
      address: '北京 北京市 东城区',
      detailAddress: '科技园1号',
      email: '',
    })
    expect(body(t, Api.saveOrder)).toMatchObject({ sjzfje: '179.00', ffHospitalCode: 'FF440300' })
    expect(t.api.to(Api.appWxPay)[0]!.params).toEqual({ payMoney: '179.00', ddh: 'QV1' })
    expect(t.payment.orders).toEqual([
      { data: { package: 'prepay_id=1' }, ddh: 'QV1', amount: '179.00' },
    ])
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/cart/order-details?orderid=QV1' }])
  })

  // A payment that fails leaves the page usable, unlike a failed order save. Nothing remembers the
  // order number, so the next tap repeats the whole submission from the address save.
  it('a failed payment shows its message and a second tap saves a new order', async () => {
    const { t, page } = await opened()
    fill(page)
    toPayment(t)
    t.payment.outcome = { ok: false, message: '用户取消支付' }
    page.pay()
    await flush()
    expect(t.ui.lastToast()).toBe('用户取消支付')
    expect(page.data.payFlag).toBe(true)
    expect(t.nav.calls).toEqual([])
    t.payment.outcome = { ok: true }
    page.pay()
    await flush()
    expect(t.api.to(Api.saveOrder)).toHaveLength(2)
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/cart/order-details?orderid=D1' }])
  })

  it('a failed address save gives the button back after 3000 ms', async () => {
    const { t, page } = await opened()
    fill(page)
    t.api.queue(Api.saveHistoryRecord, fail('地址保存失败'))
    page.pay()
    await flush()
    expect(t.ui.lastToast()).toBe('地址保存失败')
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
    // This tap falls within the wait while `payFlag` is still false, so it sends nothing. The flag
    // is checked at 2999 ms and again at 3000 ms to fix the exact boundary.
    page.pay()
    t.time.advance(SAVE_RETRY_MS - 1)
    expect(page.data.payFlag).toBe(false)
    t.time.advance(1)
    expect(page.data.payFlag).toBe(true)
    expect(t.api.to(Api.saveHistoryRecord)).toHaveLength(1)
  })

  it.each([
    ['order save', Api.saveOrder, '订单金额有误，请刷新后重试', '订单金额有误，请刷新后重试'],
    [
      'payment parameters',
      Api.appWxPay,
      '微信支付未配置，暂时无法支付',
      '微信支付未配置，暂时无法支付',
    ],
    ['payment parameters', Api.appWxPay, '', '支付失败'],
    [
      'payment parameters',
      Api.appWxPay,
      '参数错误：payMoney 不是金额',
      '订单信息有误，请返回重新下单',
    ],
  ])(
    'a failed %s blocks the page: its reason stays, "去支付" is grey (%j)',
    async (_, path, msg, message) => {
      const { t, page } = await opened()
      fill(page)
      t.api.queue(Api.saveHistoryRecord, ok(null))
      // The payment cases need a successful order save first; in the order-save case the failing
      // reply queued next is the one for that path.
      if (path === Api.appWxPay) t.api.queue(Api.saveOrder, ok('D1'))
      t.api.queue(path, { code: '503', msg, data: null })
      expect(page.data.payDisabled).toBe(false)
      page.pay()
      await flush()
      expect(t.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 10_000 })
      expect([page.data.blocked, page.data.payDisabled]).toEqual([message, true])
      // Well past the toast's ten seconds, a tap still sends nothing: a blocked submission leaves
      // `payFlag` false and, unlike the failed address save, sets no timer to restore it.
      t.time.advance(60_000)
      page.pay()
      await flush()
      expect(t.api.to(Api.saveHistoryRecord)).toHaveLength(1)
      expect(t.payment.orders).toEqual([])
    },
  )

  it('words a refusal naming a field by its label, and takes no more than the server keeps', async () => {
    const { t, page } = await opened()
    fill(page)
    // Input is cut to the limit rather than refused: 150 characters become 100, and the twelve of
    // the name become 10.
    page.form.setField('detailed', '路'.repeat(150))
    expect(page.data.detailed).toHaveLength(100)
    page.form.setField('name', '一二三四五六七八九十十一')
    expect(page.data.name).toBe('一二三四五六七八九十')
    t.api.queue(Api.saveHistoryRecord, {
      code: '400',
      msg: '参数错误：detailAddress 不能超过 100 个字符',
      data: null,
    })
    page.pay()
    await flush()
    expect(t.ui.toasts.at(-1)?.title).toBe('详细地址不能超过 100 个字符')
  })

  // The label is looked up by the last part of a dotted path, so `historyRecordDTO.name` finds the
  // one for `name`. A field with no label, such as `goodsNum`, gives the general order message,
  // and text without the parameter prefix passes unchanged.
  it.each([
    ['参数错误：detailAddress 不能超过 100 个字符', '详细地址不能超过 100 个字符'],
    ['参数错误：historyRecordDTO.name 不能为空', '收件人不能为空'],
    ['参数错误：historyRecordDTO.email 格式不正确', '邮箱地址格式不正确'],
    ['参数错误：goodsDTOList[0].goodsNum 不能为空', '订单信息有误，请返回重新下单'],
    ['所选商品不支持极速达服务', '所选商品不支持极速达服务'],
  ])('a reply %j shows as %j', (msg, shown) => {
    expect(replyMessage(msg)).toBe(shown)
  })

  it('an amount of 0 goes straight to the details without payment', async () => {
    const { t, page } = await opened({ reply: coupons([orderCoupon('C300', 300)]) })
    fill(page)
    toPayment(t, 'Z1')
    page.pay()
    await flush()
    expect(body(t, Api.saveOrder).sjzfje).toBe('0')
    expect(t.api.to(Api.appWxPay)).toHaveLength(0)
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/cart/order-details?orderid=Z1' }])
  })

  it('a group order: the group fields go with it, and after payment teamId is stored first', async () => {
    const group = JSON.stringify({ activityIdentity: 0, teamId: 'T9' })
    const { t, page } = await opened({ reply: coupons([orderCoupon('C20', 20)]), query: { group } })
    fill(page)
    toPayment(t, 'G1')
    let storedAtReplace: unknown
    t.ctx.nav.replace = (url) => {
      storedAtReplace = t.kv.read('teamId')
      t.nav.calls.push({ op: 'replace', url })
    }
    page.pay()
    await flush()
    expect(body(t, Api.saveOrder)).toMatchObject({
      sjzfje: '199.00',
      activityFlag: '1',
      activityIdentity: '0',
      activityEffTime: '48',
      teamId: 'T9',
    })
    expect(body(t, Api.saveOrder)).not.toHaveProperty('couponDTO')
    expect(storedAtReplace).toBe('T9')
    expect(t.nav.calls).toEqual([
      { op: 'replace', url: '/pages/cpzx/cpzx_pt/cpzx_pt?activityIdentity=0&ddh=G1' },
    ])
  })

  it('a group order with nothing to pay goes to the group page', async () => {
    const group = JSON.stringify({ activityIdentity: 1 })
    const { t, page } = await opened({ query: { group } })
    fill(page)
    // Set after loading, since `onLoad` computes the total from the cart and would overwrite it.
    // With nothing to pay the group page is chosen by `activityFlag`, and payment is skipped.
    page.data.money = 0
    toPayment(t, 'G0')
    page.pay()
    await flush()
    expect(t.nav.calls).toEqual([
      { op: 'replace', url: '/pages/cpzx/cpzx_pt/cpzx_pt?activityIdentity=1&ddh=G0' },
    ])
  })

  it('a step without any reply gives the button back with a message', async () => {
    const { t, page } = await opened()
    fill(page)
    // Only the address save gets a reply, so the order save stays pending. The first flush must
    // bring the submission to that point before the clock moves, because each request starts its
    // own hold.
    t.api.queue(Api.saveHistoryRecord, ok(null))
    page.pay()
    await flush()
    expect(t.api.pending(Api.saveOrder)).toHaveLength(1)
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect(t.ui.lastToast()).toBe(MESSAGES.noReply)
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
    expect(page.data.payFlag).toBe(true)
  })
})

describe('service point', () => {
  it('a city without service greys the button, and taps do nothing until a lookup succeeds', async () => {
    const { t, page } = await opened()
    fill(page)
    // The two replies serve the two lookups in turn: the first city is refused, the second gets
    // its code.
    t.api.queue(Api.getFfHospitalCode, fail('该城市暂未开通服务'), ok('FF110100'))
    page.form.openRegion()
    expect(page.data.regionPickerData).toEqual({
      visible: true,
      provinceName: '广东省',
      cityName: '深圳市',
      townName: '南山区',
    })
    page.form.regionChosen(['西藏自治区', '阿里地区', '噶尔县'])
    await flush()
    expect(t.api.to(Api.getFfHospitalCode)[0]!.params).toEqual({ city: '阿里地区' })
    expect(t.ui.lastToast()).toBe('该城市暂未开通服务')
    expect(page.data).toMatchObject({
      ffFlag: false,
      region: '西藏自治区 阿里地区 噶尔县',
      flags: false,
    })
    // With `ffFlag` false, `pay` returns before it touches `payFlag`, so the button needs no reset
    // and works again as soon as a lookup succeeds.
    page.pay()
    await flush()
    expect(t.api.to(Api.saveHistoryRecord)).toHaveLength(0)
    expect(page.data.payFlag).toBe(true)
    page.form.regionChosen(['北京市', '北京市', '东城区'])
    await flush()
    expect(page.data).toMatchObject({ ffFlag: true, ffHospitalCode: 'FF110100' })
  })
})
