/*
 * Drives the shop through its HTTP routes as logged-in users who claim coupons, place orders, ask
 * for payments and have them confirmed. Tests start their own server, mostly through shop(), and
 * small helpers build the requests. The usual path is claim, saveOrder, pay/appWxPay, then a post
 * of the returned package to /dev/pay, where later steps need the order number or package that
 * earlier ones returned. The order states seen here are 0 for unpaid, 1 for paid and 9 for
 * cancelled. Tests about lapsed orders and coupon start dates move time by setting clock.now.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Accounts } from '../src/accounts.js'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { Cart } from '../src/cart.js'
import { Coupons } from '../src/coupons.js'
import { Orders } from '../src/orders.js'
import { get, loginByMobile, post, postTo, startServer, type LoginData } from './helpers.js'

/** The shipped catalogue and coupons: 200174 costs 199.00 (no fast delivery), 200183 459.00. */
async function shop(options: Parameters<typeof startServer>[0] = {}) {
  // The options are spread last, so a test can change a setting or even replace the catalogue.
  const server = await startServer({ catalogue: await loadSeedCatalogue(), ...options })
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  return { ...server, alice, bob }
}

/** A template of one cash coupon for 200174, valid from `kssj`, nine left. */
function insertCoupon(
  app: FastifyInstance,
  coupon: { coupon_code: string; amount_cents: number; kssj: string },
) {
  // Writes the row straight into the table, so amounts are in cents here: 30000 is 300.00. The
  // coupon still has to be claimed before an order can use it.
  return app.database.write((tx) =>
    tx
      .insertInto('coupons')
      .values({
        ...coupon,
        f_type: 'cash',
        min_price_cents: 0,
        goods_code: '200174',
        choose: '',
        describe: '',
        jssj: '2099.12.31',
        gjxl: '',
        mtxl: '',
        stock: 9,
        sort_order: 99,
      })
      .execute(),
  )
}

/**
 * Reads the stored row itself, so a test can check what was saved without going through the order
 * detail route.
 */
async function orderColumn(app: FastifyInstance, ddh: string, column: 'state' | 'paid_at') {
  const row = await app.database.kysely
    .selectFrom('orders')
    .select(column)
    .where('ddh', '=', ddh)
    .executeTakeFirstOrThrow()
  return row[column]
}

/**
 * Returns the reply whatever its code, so the same helper serves claims that are meant to be
 * refused.
 */
const claim = (app: FastifyInstance, user: LoginData, couponCode: string) =>
  post(
    app,
    'coupon/getUseCodeByCouponCode',
    { openId: user.id, couponCode, gjxl: 'QNV', mtxl: 'MJ' },
    user.token,
  )

/**
 * An origin of undefined leaves the field out of the request, while null is sent as null. Setting
 * express on a line asks for fast delivery.
 */
type Line = { goodsCode: string; goodsNum: number; origin?: number | null; express?: number }

/** An OrderRequest as the order page sends it, fields in its order. */
function orderRequest(user: LoginData, lines: Line[], sjzfje: string, extra: object = {}) {
  // One line with express set makes every line carry the setting, with 0 where a line has none.
  // For example, lines with express 1 and undefined are sent as 1 and 0.
  const fast = lines.some((l) => l.express !== undefined)
  // The line price of 0.01 and the product name are deliberately false: an order accepted at the
  // catalogue amount shows that neither was used for pricing. Quantities go out as text. The extra
  // fields come last and replace whole top-level fields, so a test that passes historyRecordDTO
  // must give all of the parts it wants sent.
  return {
    ffHospitalCode: 'FF440300',
    openId: user.id,
    orderOrigin: -1,
    sjzfje,
    goodsDTOList: lines.map((l) => ({
      goodsCode: l.goodsCode,
      discountPrice: '0.01',
      goodsNum: String(l.goodsNum),
      goodsName: '随便写的名字',
      ...(l.origin !== undefined ? { origin: l.origin } : {}),
      ...(fast ? { goodsNewSettingDTO: { expressReturn: l.express ?? 0 } } : {}),
    })),
    historyRecordDTO: {
      name: '张三',
      telephone: '16612345678',
      completeAddress: '广东省 深圳市 南山区科技园1号',
      email: '',
    },
    activityFlag: '0',
    activityIdentity: '',
    activityEffTime: '',
    teamId: '',
    ...extra,
  }
}

/**
 * The stated discount of 999 is false too; the server must work out its own from the coupon code.
 */
const withCoupon = (couponCode: string) => ({
  couponDTO: { couponCode, goodsCode: '', sjyhje: '999', fType: 'cash' },
})

/**
 * On success the data is the new order number (ddh). The openId inside the body and the token come
 * from separate arguments, so a test can make them disagree.
 */
const saveOrder = (app: FastifyInstance, user: LoginData, body: object) =>
  post<string>(app, 'historyRecord/saveOrder', body, user.token)

/**
 * Money comes back as text with two decimals, while quantities and the state are numbers.
 */
interface Detail {
  orderState: number
  yhje: string
  sjzfje: string
  goodsXh: string
  ddh: string
  telephone: string
  goods: {
    goodsCode: string
    discountPrice: string
    goodsNum: number
    productImage: string | null
  }[]
  activityFlag: string
  activityIdentity: string
  teamId: string
}

const detail = (app: FastifyInstance, user: LoginData, ddh: string) =>
  get<Detail>(app, 'historyRecord/getOrderDetail', { ddh }, user.token)

/**
 * hasGet lists coupons the user holds and canGet those still to be claimed. Only the latter can
 * have a null discount, for an order the coupon does not reach.
 */
interface CouponSet {
  hasGet: { couponCode: string; sjyhje: string }[]
  canGet: { couponCode: string; sjyhje: string | null }[]
}

/**
 * The body is a bare JSON list, turned into text here. openId can be set apart from the logged-in
 * user to try asking in another person's name.
 */
const orderCoupons = (app: FastifyInstance, user: LoginData, lines: Line[], openId = user.id) =>
  post<CouponSet>(
    app,
    'coupon/getCouponByOrder',
    JSON.stringify(
      lines.map((l) => ({
        goodsCode: l.goodsCode,
        openId,
        discountPrice: '1.00',
        goodsNum: l.goodsNum,
      })),
    ),
    user.token,
  )

describe('coupon/getCouponByOrder', () => {
  it('offers the held coupons the order reaches, with their discount on it, and the claimable ones', async () => {
    const { app, alice, bob } = await shop()
    // Awaited one by one, so a failed claim shows up here and not as a missing coupon further
    // down.
    for (const code of ['QNV-MJ159-20', 'QNV-200174-30', 'QNV-ZK90', 'QNV-200183-ZK85']) {
      expect((await claim(app, alice, code)).code).toBe('200')
    }
    const kit = await orderCoupons(app, alice, [{ goodsCode: '200174', goodsNum: 1 }])
    // 9折 needs 399 and the 200183 coupon another product: neither is offered.
    expect(kit.data.hasGet.map((c) => [c.couponCode, c.sjyhje])).toEqual([
      ['QNV-MJ159-20', '20.00'],
      ['QNV-200174-30', '30.00'],
    ])
    // Claimable ones say what they would take off this order; null: it does not reach them.
    expect(kit.data.canGet.map((c) => [c.couponCode, c.sjyhje])).toEqual([
      ['QNV-MJ299-50', null],
      ['QNV-NV199-30', '30.00'],
    ])

    // Rates on the subtotal they apply to: 9折 of 199 + 459, 8.5折 of 459 alone.
    const two = await orderCoupons(app, alice, [
      { goodsCode: '200174', goodsNum: 1 },
      { goodsCode: '200183', goodsNum: 1 },
    ])
    // 9折 takes a tenth off: 10% of 199.00 + 459.00 = 658.00 is 65.80. 8.5折 takes 15% off 459.00,
    // which is 68.85. The cash coupons keep their fixed amounts.
    expect(two.data.hasGet.map((c) => [c.couponCode, c.sjyhje])).toEqual([
      ['QNV-MJ159-20', '20.00'],
      ['QNV-ZK90', '65.80'],
      ['QNV-200174-30', '30.00'],
      ['QNV-200183-ZK85', '68.85'],
    ])

    // The same order by a user who has claimed nothing: held coupons belong to one account.
    expect(
      (await orderCoupons(app, bob, [{ goodsCode: '200174', goodsNum: 1 }])).data.hasGet,
    ).toEqual([])
    // Bob's token with Alice's openId is turned away, so naming another user does not reveal their
    // coupons.
    expect(
      (await orderCoupons(app, bob, [{ goodsCode: '200174', goodsNum: 1 }], alice.id)).code,
    ).toBe('401')
    // Valid JSON, but an object where a list is needed.
    const bad = await post(app, 'coupon/getCouponByOrder', '{"goodsCode":"200174"}', alice.token)
    expect([bad.code, bad.msg]).toEqual(['400', '参数错误：body 必须是列表'])
  })
})

describe('historyRecord/saveOrder', () => {
  it('prices from the catalogue, adds the fast-delivery line, and refuses a different amount', async () => {
    const { app, alice } = await shop()
    const lines = [{ goodsCode: '200183', goodsNum: 2, origin: null, express: 1 }]
    // 2 × 459.00 = 918.00 leaves out the 5.00 service line, so the amount does not match the
    // server's 923.00.
    const wrong = await saveOrder(app, alice, orderRequest(alice, lines, '918.00'))
    expect([wrong.code, wrong.msg]).toEqual(['409', '订单金额有误，请刷新后重试'])

    const placed = await saveOrder(app, alice, orderRequest(alice, lines, '923.00'))
    expect(placed.code).toBe('200')
    // The number is QV, eight digits and sixteen upper-case hex digits.
    expect(placed.data).toMatch(/^QV\d{8}[0-9A-F]{16}$/)
    const order = (await detail(app, alice, placed.data)).data
    expect(order).toMatchObject({ orderState: 0, yhje: '0.00', sjzfje: '923.00', goodsXh: '' })
    // The service line is added by the server and booked once at 5.00, although two units were
    // ordered. It is the one without a picture.
    expect(
      order.goods.map((g) => [g.goodsCode, g.discountPrice, g.goodsNum, g.productImage === null]),
    ).toEqual([
      ['200183', '459.00', 2, false],
      ['200243', '5.00', 1, true],
    ])

    // Without the setting on the lines there is no service line; a kit without the service
    // cannot book it.
    const plain = await saveOrder(
      app,
      alice,
      orderRequest(alice, [{ goodsCode: '200174', goodsNum: 1 }], '199'),
    )
    // The amount was sent as 199 and comes back as 199.00, so amounts are compared by value and
    // not as text.
    const kit = (await detail(app, alice, plain.data)).data
    expect([kit.sjzfje, kit.goodsXh, kit.goods.length]).toEqual(['199.00', 'G', 1])
    // 199.00 + 5.00 = 204.00 is what the order would cost with the service, so the refusal is
    // about the product and not the amount. An express of 0 still counts as asking, because the
    // setting is present.
    const refused = await saveOrder(
      app,
      alice,
      orderRequest(alice, [{ goodsCode: '200174', goodsNum: 1, express: 0 }], '204.00'),
    )
    expect([refused.code, refused.msg]).toEqual(['403', '所选商品不支持极速达服务'])
  })

  it('refuses bad requests with the field named', async () => {
    const { app, alice } = await shop()
    const one = [{ goodsCode: '200174', goodsNum: 1 }]
    // Pairs of a request body and the exact message it must be refused with. The message names the
    // field by its path, with the index for a list entry.
    const cases: [object, string][] = [
      [orderRequest(alice, [], '0'), '参数错误：goodsDTOList 不能为空'],
      [
        orderRequest(alice, [{ goodsCode: '200174', goodsNum: 0 }], '0'),
        '参数错误：goodsDTOList[0].goodsNum 必须在 1 到 999 之间',
      ],
      [
        orderRequest(alice, [...one, ...one], '398.00'),
        '参数错误：goodsDTOList 同一产品只能出现一次',
      ],
      [
        orderRequest(alice, one, '199', { ffHospitalCode: 'FF460300' }),
        '参数错误：ffHospitalCode 不是有效的服务网点',
      ],
      [orderRequest(alice, one, '-1'), '参数错误：sjzfje 必须是金额'],
      [
        orderRequest(alice, one, '199', {
          historyRecordDTO: { name: '张三', telephone: '14612345678', completeAddress: 'x' },
        }),
        '参数错误：historyRecordDTO.telephone 不是有效的手机号',
      ],
      [
        orderRequest(alice, one, '199', { activityIdentity: '1' }),
        '参数错误：activityFlag 不是拼团订单时不能带拼团信息',
      ],
    ]
    for (const [body, msg] of cases) {
      const reply = await saveOrder(app, alice, body)
      expect([reply.code, reply.msg]).toEqual(['400', msg])
    }
    // 200243 is the product behind the service line; it cannot be ordered by itself, even at its
    // right price.
    const unknown = await saveOrder(
      app,
      alice,
      orderRequest(alice, [{ goodsCode: '200243', goodsNum: 1 }], '5.00'),
    )
    expect(unknown.code).toBe('404')
    const big = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '199', { teamId: 'x'.repeat(65) }),
    )
    expect(big.code).toBe('400')
  })

  it('uses a coupon once, only one the user holds, and keeps it when the order is refused', async () => {
    const { app, alice, bob } = await shop()
    const one = [{ goodsCode: '200174', goodsNum: 1 }]
    // 179.00 is the right amount with the coupon applied, so this can be refused only because
    // Alice has not claimed it yet.
    const notHeld = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect(notHeld.code).toBe('403')
    await claim(app, alice, 'QNV-MJ159-20')

    // The coupon brings the price to 179.00 but 199.00 is sent. The refused order must leave the
    // coupon with the user, which the next check confirms by finding it offered again.
    const mismatch = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '199.00', withCoupon('QNV-MJ159-20')),
    )
    expect(mismatch.code).toBe('409')
    expect((await orderCoupons(app, alice, one)).data.hasGet.map((c) => c.couponCode)).toContain(
      'QNV-MJ159-20',
    )

    const placed = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect(placed.code).toBe('200')
    expect((await detail(app, alice, placed.data)).data).toMatchObject({
      yhje: '20.00',
      sjzfje: '179.00',
    })
    // Tried again after a cancelled payment: the coupon passes to the new order and the unpaid
    // one is cancelled; once an order holding it is paid, it is gone.
    const retry = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect(retry.code).toBe('200')
    // The retry cancelled the first order, so that one can no longer be paid even with its right
    // amount.
    const stale = await get(
      app,
      'pay/appWxPay',
      { ddh: placed.data, payMoney: '179.00' },
      alice.token,
    )
    expect([stale.code, stale.msg]).toEqual(['403', '订单已取消，请重新下单'])
    const pay = await get<{ package: string }>(
      app,
      'pay/appWxPay',
      { ddh: retry.data, payMoney: '179.00' },
      alice.token,
    )
    // Confirms the payment in place of the real provider. The caller must appear as loopback,
    // since the route refuses other addresses.
    await app.inject({
      method: 'POST',
      url: '/dev/pay',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ package: pay.data.package }),
    })
    expect((await detail(app, alice, retry.data)).data.orderState).toBe(1)
    // While the order was unpaid the coupon could move on to a new one; after the payment the same
    // request is refused.
    const twice = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect([twice.code, twice.msg]).toEqual(['403', '优惠券不可用：未领取或已使用'])

    // Below its threshold a held coupon does not apply.
    await claim(app, bob, 'QNV-MJ299-50')
    // 199.00 - 50.00 = 149.00 is the amount the order would have if the coupon applied, so the 403
    // comes from the threshold.
    const short = await saveOrder(
      app,
      bob,
      orderRequest(bob, one, '149.00', withCoupon('QNV-MJ299-50')),
    )
    expect(short.code).toBe('403')
    // A cash coupon worth more than its product takes off that product only.
    await insertCoupon(app, { coupon_code: 'T-300', amount_cents: 30000, kssj: '2024.01.01' })
    await claim(app, bob, 'T-300')
    const pair = [...one, { goodsCode: '200178', goodsNum: 1 }]
    const offered = (await orderCoupons(app, bob, pair)).data.hasGet
    // The coupon is worth 300.00 and the whole order 298.00, but it belongs to 200174 alone, so
    // the discount stops at that product's 199.00.
    expect(offered.find((c) => c.couponCode === 'T-300')?.sjyhje).toBe('199.00')
    // What is left to pay is the other product: 298.00 - 199.00 = 99.00.
    const capped = await saveOrder(app, bob, orderRequest(bob, pair, '99.00', withCoupon('T-300')))
    expect(capped.code).toBe('200')
    // Leaves out cancelled orders. Alice's paid retry and Bob's capped order remain, which makes
    // 2; refused requests must not have stored anything.
    const { count } = await app.database.kysely
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('state', '!=', 9)
      .executeTakeFirstOrThrow()
    expect(count).toBe(2)
  })

  it('an order paid in full by a coupon is paid at once; a group order stores its fields and takes no coupon', async () => {
    const { app, alice } = await shop()
    await claim(app, alice, 'QNV-200178-99')
    // 99.00 - 99.00 leaves 0. No payment notice would come for such an order, so it has to be
    // marked as paid when it is placed.
    const free = await saveOrder(
      app,
      alice,
      orderRequest(alice, [{ goodsCode: '200178', goodsNum: 1 }], '0', withCoupon('QNV-200178-99')),
    )
    expect((await detail(app, alice, free.data)).data).toMatchObject({
      orderState: 1,
      yhje: '99.00',
      sjzfje: '0.00',
    })
    // With nothing left to pay, asking for a payment is refused, even with the matching amount of
    // 0.00.
    const pay = await get(app, 'pay/appWxPay', { ddh: free.data, payMoney: '0.00' }, alice.token)
    expect(pay.code).toBe('403')

    // A seeded team still forming, which a group order may join.
    const { team_id: forming } = await app.database.kysely
      .selectFrom('group_teams')
      .select('team_id')
      .where('seed_label', '=', 'forming')
      .executeTakeFirstOrThrow()
    const group = {
      activityFlag: '1',
      activityIdentity: '0',
      activityEffTime: '48',
      teamId: forming,
    }
    const one = [{ goodsCode: '200174', goodsNum: 1 }]
    await claim(app, alice, 'QNV-200174-30')
    // 199.00 - 30.00 = 169.00 would be right for an ordinary order, and the coupon is held, so
    // only the group rule can refuse it.
    const withDiscount = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '169.00', { ...group, ...withCoupon('QNV-200174-30') }),
    )
    expect([withDiscount.code, withDiscount.msg]).toEqual(['403', '拼团订单不能使用优惠券'])
    const placed = await saveOrder(app, alice, orderRequest(alice, one, '199.00', group))
    // The group fields come back as sent, and the order waits for payment like any other.
    expect((await detail(app, alice, placed.data)).data).toMatchObject({
      orderState: 0,
      activityFlag: '1',
      activityIdentity: '0',
      teamId: forming,
    })
  })
})

describe('orders belong to their owner', () => {
  it('only the owner places, reads and pays an order', async () => {
    const { app, alice, bob } = await shop()
    const one = [{ goodsCode: '200174', goodsNum: 1 }]
    // The body names Alice but the token is Bob's: nobody can place an order in another user's
    // name.
    expect((await saveOrder(app, bob, orderRequest(alice, one, '199.00'))).code).toBe('401')
    const { data: ddh } = await saveOrder(app, alice, orderRequest(alice, one, '199.00'))
    expect((await detail(app, alice, ddh)).code).toBe('200')
    // Another user's order gets 404, not a refusal that would confirm that it exists. Without a
    // token the answer is 401.
    expect((await detail(app, bob, ddh)).code).toBe('404')
    expect((await get(app, 'historyRecord/getOrderDetail', { ddh })).code).toBe('401')
    expect((await get(app, 'pay/appWxPay', { ddh, payMoney: '199.00' }, bob.token)).code).toBe(
      '404',
    )
  })
})

describe('payment', () => {
  // Places one order for 199.00 and leaves it unpaid, ready for a payment to be requested.
  async function unpaid() {
    const server = await shop()
    const { app, alice } = server
    const body = orderRequest(alice, [{ goodsCode: '200174', goodsNum: 1 }], '199.00')
    const { data: ddh } = await saveOrder(app, alice, body)
    return { ...server, ddh }
  }
  // Returns the raw response, so tests can check the HTTP status as well as the code in the body.
  // The address can be changed to play a caller from elsewhere.
  const notice = (app: FastifyInstance, pkg: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/dev/pay',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ package: pkg }),
    })

  it('pays the server’s amount once, through the development notice', async () => {
    const { app, alice, ddh } = await unpaid()
    // The amount sent by the client is only compared with the stored one; it cannot change what is
    // charged.
    const wrong = await get(app, 'pay/appWxPay', { ddh, payMoney: '1.00' }, alice.token)
    expect([wrong.code, wrong.msg]).toEqual(['409', '订单金额有误，请刷新后重试'])
    const first = await get<{ package: string; ddh: string; payMoney: string }>(
      app,
      'pay/appWxPay',
      { ddh, payMoney: '199.00' },
      alice.token,
    )
    // The package is prepay_id= followed by the id, which is wx and 32 hex digits.
    expect(first.data).toMatchObject({
      ddh,
      payMoney: '199.00',
      package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/),
    })
    // A cancelled payment and a second try: two payments asked for, one order paid.
    const second = await get<{ package: string }>(
      app,
      'pay/appWxPay',
      { ddh, payMoney: '199.00' },
      alice.token,
    )

    // The second payment is confirmed before the first, so the order of the requests does not
    // decide which one pays.
    expect((await notice(app, second.data.package)).json()).toMatchObject({
      code: '200',
      data: { paid: true },
    })
    expect((await detail(app, alice, ddh)).data.orderState).toBe(1)
    const paidAt = () => orderColumn(app, ddh, 'paid_at')
    // Kept to show that later notices do not overwrite the time of payment.
    const before = await paidAt()
    // The same notice again changes nothing; the other payment, taken too, is to be refunded.
    expect((await notice(app, second.data.package)).json()).toMatchObject({
      code: '200',
      msg: '订单已支付',
      data: { paid: false, refund: false },
    })
    // Sent twice: the repeat must give the same answer and must not add a second refund.
    for (let i = 0; i < 2; i++) {
      expect((await notice(app, first.data.package)).json()).toMatchObject({
        code: '200',
        msg: '订单已支付，本次付款将原路退回',
        data: { paid: false, refund: true },
      })
    }
    expect(await paidAt()).toBe(before)
    const refunds = await app.inject({
      method: 'GET',
      url: '/dev/refunds',
      remoteAddress: '127.0.0.1',
    })
    // The list has exactly one entry, for the payment that came too late, with the full amount.
    expect(refunds.json().data).toEqual([
      expect.objectContaining({
        ddh,
        package: first.data.package,
        amount: '199.00',
        reason: 'paid',
      }),
    ])
    const again = await get(app, 'pay/appWxPay', { ddh, payMoney: '199.00' }, alice.token)
    expect([again.code, again.msg]).toEqual(['403', '订单已支付，请勿重复支付'])
    // A well-formed id that was not handed out: the body reports 404, so the route exists but the
    // payment does not.
    expect((await notice(app, 'prepay_id=wx' + '0'.repeat(32))).json().code).toBe('404')
  })

  it('the development notice answers loopback callers only, and exists in development only', async () => {
    const { app, alice, ddh } = await unpaid()
    const { data } = await get<{ package: string }>(
      app,
      'pay/appWxPay',
      { ddh, payMoney: '199.00' },
      alice.token,
    )
    // One public address and one from a private network: being on the local network is not enough.
    for (const address of ['203.0.113.9', '192.168.1.20']) {
      const res = await notice(app, data.package, address)
      expect([res.statusCode, res.json().code]).toEqual([403, '403'])
    }
    expect((await detail(app, alice, ddh)).data.orderState).toBe(0)

    // Production has no SMS gateway here, so its user logs in behind the scenes.
    const prod = await startServer({ mode: 'production', catalogue: await loadSeedCatalogue() })
    // Shares the database and clock of the production server, so the session created here is
    // accepted by it.
    const accounts = new Accounts(prod.app.database, () => prod.clock.now)
    const user = await prod.app.database.write((tx) =>
      accounts.create(tx, {
        mobile: '13812340009',
        unionId: null,
        nickname: '',
        sex: '',
        registerOrigin: '0',
      }),
    )
    const token = await accounts.createSession(user.id)
    // Built by hand in the shape a login returns. The requests below use just the id and the
    // token.
    const carol = { id: user.id, token, nickname: '', mobile: '' }
    const { data: prodDdh } = await saveOrder(
      prod.app,
      carol,
      orderRequest(carol, [{ goodsCode: '200174', goodsNum: 1 }], '199.00'),
    )
    const pay = await get(
      prod.app,
      'pay/appWxPay',
      { ddh: prodDdh, payMoney: '199.00' },
      carol.token,
    )
    // Orders can be placed in production without a payment provider, but asking for a payment then
    // says that none is set up.
    expect([pay.code, pay.msg]).toEqual(['503', '微信支付未配置，暂时无法支付'])
    // Here the HTTP status itself is 404, because the route does not exist in production; loopback
    // makes no difference.
    expect((await notice(prod.app, data.package)).statusCode).toBe(404)
  })
})

describe('money under real use', () => {
  const one = [{ goodsCode: '200174', goodsNum: 1 }]
  const MINUTE = 60_000

  // The default amount is 199.00 less the 20.00 coupon, which most tests in this group use.
  const pay = (app: FastifyInstance, user: LoginData, ddh: string, payMoney = '179.00') =>
    get<{ package: string }>(app, 'pay/appWxPay', { ddh, payMoney }, user.token)
  const cashier = (app: FastifyInstance, pkg: string) =>
    postTo<{ paid: boolean; refund: boolean }>(app, '/dev/pay', { package: pkg })
  // Looks the coupon up in the product's list: 2 means held, 3 used, and undefined that it is not
  // listed.
  const couponStatus = async (app: FastifyInstance, user: LoginData, code: string) => {
    const listed = await get<{ couponCode: string; status: number }[]>(
      app,
      'coupon/getCouponByGoodsCode',
      { goodsCode: '200174', openId: user.id },
      user.token,
    )
    return listed.data.find((c) => c.couponCode === code)?.status
  }
  const state = (app: FastifyInstance, ddh: string) => orderColumn(app, ddh, 'state')

  it('a coupon held by an unpaid order stays offered; a paid order uses it; a lapsed order frees it', async () => {
    const { app, clock, alice } = await shop()
    await claim(app, alice, 'QNV-MJ159-20')
    const a = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect(a.code).toBe('200')
    // The payment was cancelled and the user left: every list still shows it held.
    expect(await couponStatus(app, alice, 'QNV-MJ159-20')).toBe(2)
    expect((await orderCoupons(app, alice, one)).data.hasGet.map((c) => c.couponCode)).toContain(
      'QNV-MJ159-20',
    )

    // Past the wait the unpaid order is cancelled and its payment refused.
    clock.now += 30 * MINUTE
    const late = await pay(app, alice, a.data)
    expect([late.code, late.msg]).toEqual(['403', '订单已取消，请重新下单'])
    expect((await detail(app, alice, a.data)).data.orderState).toBe(9)
    // Cancelling the lapsed order gives the coupon back, so the next order can use it.
    expect(await couponStatus(app, alice, 'QNV-MJ159-20')).toBe(2)

    const b = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '179.00', withCoupon('QNV-MJ159-20')),
    )
    expect((await cashier(app, (await pay(app, alice, b.data)).data.package)).data.paid).toBe(true)
    expect(await couponStatus(app, alice, 'QNV-MJ159-20')).toBe(3)
  })

  it('orders placed at once with one coupon leave it to one unpaid order, which pays with it', async () => {
    const { app, alice } = await shop()
    await claim(app, alice, 'QNV-MJ159-20')
    const coupon = withCoupon('QNV-MJ159-20')
    // All six requests start before any is awaited, so they compete for the coupon.
    const placed = await Promise.all(
      Array.from({ length: 6 }, () =>
        saveOrder(app, alice, orderRequest(alice, one, '179.00', coupon)),
      ),
    )
    // None is refused: a later order takes the coupon from an unpaid one and cancels it, so five
    // of the six end as 9.
    expect(placed.map((p) => p.code)).toEqual(Array(6).fill('200'))
    const states = await Promise.all(placed.map((p) => state(app, p.data)))
    // Sorts a copy. Sorting states itself would break the next line, which relies on each state
    // standing at the index of its order in placed.
    expect([...states].sort()).toEqual([0, 9, 9, 9, 9, 9])
    const holder = placed[states.indexOf(0)]!.data
    expect((await cashier(app, (await pay(app, alice, holder)).data.package)).data.paid).toBe(true)
    expect(await couponStatus(app, alice, 'QNV-MJ159-20')).toBe(3)
  })

  it('the wait for a payment is a setting', async () => {
    const { app, clock, alice } = await shop({ unpaidOrderMinutes: 5 })
    const a = await saveOrder(app, alice, orderRequest(alice, one, '199.00'))
    // After 4 minutes the order can still be paid; one more minute reaches the limit of 5 and it
    // is cancelled, without waiting for the usual 30.
    clock.now += 4 * MINUTE
    expect((await pay(app, alice, a.data, '199.00')).code).toBe('200')
    clock.now += MINUTE
    expect((await detail(app, alice, a.data)).data.orderState).toBe(9)
  })

  it('a payment for an order that can no longer be paid is refused by the cashier, or refunded', async () => {
    const { app, clock, alice } = await shop()
    await claim(app, alice, 'QNV-MJ159-20')
    const coupon = withCoupon('QNV-MJ159-20')
    const a = await saveOrder(app, alice, orderRequest(alice, one, '179.00', coupon))
    // The payment must be requested before the newer order is placed, so that there is an open one
    // to close.
    const aPay = await pay(app, alice, a.data)
    // A newer order takes the coupon: A's payment is closed first, then A is cancelled.
    const b = await saveOrder(app, alice, orderRequest(alice, one, '179.00', coupon))
    const refused = await cashier(app, aPay.data.package)
    expect([refused.code, refused.msg]).toEqual(['403', '订单已关闭'])
    expect([await state(app, a.data), await state(app, b.data)]).toEqual([9, 0])

    // Taken by the provider before the close reached it: the notice still comes. It is recorded
    // with a refund due, and neither order nor coupon changes.
    const now = () => clock.now
    // A second Orders on the same database and clock. Calling its paymentNotice directly gets past
    // the cashier, which has just refused this payment, and so plays a notice that arrives after
    // the close.
    const orders = new Orders({
      database: app.database,
      now,
      unpaidOrderMinutes: 30,
      coupons: new Coupons(app.database, now),
      cart: new Cart(app.database, now),
      gateway: null,
    })
    // A payment is looked up by the bare id, without the prefix that the package carries.
    const prepayId = aPay.data.package.replace('prepay_id=', '')
    expect(await orders.paymentNotice(prepayId)).toEqual({
      paid: false,
      refund: true,
      msg: '订单已取消，本次付款将原路退回',
    })
    expect([await state(app, a.data), await state(app, b.data)]).toEqual([9, 0])
    // Still held: the late money for A must not use up a coupon that B now relies on.
    expect(await couponStatus(app, alice, 'QNV-MJ159-20')).toBe(2)
    const refunds = await app.inject({
      method: 'GET',
      url: '/dev/refunds',
      remoteAddress: '127.0.0.1',
    })
    // The reason is cancelled here, where a second payment of a paid order gives paid.
    expect(refunds.json().data).toEqual([
      expect.objectContaining({ ddh: a.data, amount: '179.00', reason: 'cancelled' }),
    ])

    // B pays, with the coupon.
    expect((await cashier(app, (await pay(app, alice, b.data)).data.package)).data.paid).toBe(true)
    expect(await state(app, b.data)).toBe(1)

    // A payment whose order lapsed meanwhile: the cashier refuses it too.
    const c = await saveOrder(app, alice, orderRequest(alice, one, '199.00'))
    // The payment is requested in time and only its confirmation comes late, after 31 minutes.
    const cPay = await pay(app, alice, c.data, '199.00')
    clock.now += 31 * MINUTE
    expect((await cashier(app, cPay.data.package)).msg).toBe('订单已关闭')
  })

  it('a payment takes what it bought out of the cart', async () => {
    const { app, alice } = await shop()
    const add = (goodsCode: string) =>
      get(app, 'shoppingCart/addShoppingCart', { openId: alice.id, goodsCode }, alice.token)
    // One call adds one unit, so 200174 is added three times. Waiting for each call keeps the cart
    // in a known order.
    for (const code of ['200174', '200174', '200174', '200178', '200183']) await add(code)
    const lines = [
      { goodsCode: '200174', goodsNum: 2 },
      { goodsCode: '200178', goodsNum: 1 },
    ]
    // 2 × 199.00 + 99.00
    const placed = await saveOrder(app, alice, orderRequest(alice, lines, '497.00'))
    // Reduces the cart to pairs of product and quantity. The route may answer null, which becomes
    // undefined here.
    const cart = async () =>
      (
        await get<{ goodsCode: string; goodsNum: number }[] | null>(
          app,
          'shoppingCart/getShoppingCart',
          { openId: alice.id },
          alice.token,
        )
      ).data?.map((l) => [l.goodsCode, l.goodsNum])
    // Read after the order was placed: placing alone takes nothing out of the cart.
    const before = await cart()
    expect(before).toEqual([
      ['200174', 3],
      ['200178', 1],
      ['200183', 1],
    ])
    await cashier(app, (await pay(app, alice, placed.data, '497.00')).data.package)
    // 200174 goes from 3 to 1, 200178 reaches zero and its line disappears, and 200183 was not
    // bought, so it stays.
    expect(await cart()).toEqual([
      ['200174', 1],
      ['200183', 1],
    ])
  })

  it('a coupon counts from its first day: lists, claims and orders', async () => {
    const { app, clock, alice } = await shop()
    // 1000 cents take 10.00 off, so an order with this coupon comes to 189.00.
    await insertCoupon(app, { coupon_code: 'T-JUNE', amount_cents: 1000, kssj: '2024.05.10' })
    expect(await couponStatus(app, alice, 'T-JUNE')).toBeUndefined()
    const early = await claim(app, alice, 'T-JUNE')
    expect([early.code, early.msg]).toEqual(['403', '优惠券尚未生效'])
    // Held before its start (handed out ahead): neither offered nor taken by an order.
    await app.database.write((tx) =>
      tx
        .insertInto('user_coupons')
        .values({
          user_id: alice.id,
          coupon_code: 'T-JUNE',
          use_code: 'early',
          claimed_at: clock.now,
        })
        .execute(),
    )
    expect(
      (await orderCoupons(app, alice, one)).data.hasGet.map((c) => c.couponCode),
    ).not.toContain('T-JUNE')
    // The amount is right and the coupon is held, so the refusal comes from the start date alone.
    const order = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '189.00', withCoupon('T-JUNE')),
    )
    expect([order.code, order.msg]).toEqual(['403', '优惠券尚未生效'])

    // 2024-05-10 00:00 in China (within the login's idle time).
    clock.now = Date.UTC(2024, 4, 9, 16, 0, 0)
    // The row handed out ahead now counts as held without a new claim, and the same order is
    // accepted.
    expect(await couponStatus(app, alice, 'T-JUNE')).toBe(2)
    const now = await saveOrder(
      app,
      alice,
      orderRequest(alice, one, '189.00', withCoupon('T-JUNE')),
    )
    expect(now.code).toBe('200')
  })
})
