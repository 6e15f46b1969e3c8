import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { MSG_NO_PAYER } from '../src/payments.js'
import { PAYMENT_DESCRIPTION, wechatTime } from '../src/providers/wechat-pay.js'
import { WXPAY_NOTIFY_PATH } from '../src/routes/wechat-pay.js'
import type { SmsMessage } from '../src/sms.js'
import { WeChatLogins } from '../src/wechat-login.js'
import { get, loginBody, post, startServer, T0, type LoginData } from './helpers.js'
import {
  merchantKeys,
  startWeChatPayStandIn,
  type SignedNotice,
  type WeChatPayStandIn,
} from './standins/wechat-pay.js'

const MERCHANT = merchantKeys()
const ACCOUNT = {
  appId: 'wx-standin-official',
  mchId: '1900000109',
  merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  apiV3Key: randomBytes(16).toString('hex'),
}
/**
 * Compared with the transaction's `notify_url`; the notices themselves enter through `deliver`.
 */
const NOTIFY_URL = 'https://shop.example.cn/wxpay/notify'
/**
 * Milliseconds, the unit of `clock.now`. Notice timestamps are in seconds, hence the division by
 * 1000 where one is backdated.
 */
const MINUTE = 60_000
/** 200174 costs 199.00 in the shipped catalogue. */
const KIT = { goodsCode: '200174', price: '199.00', cents: 19_900 }

const clock = { now: T0 }
let wx: WeChatPayStandIn
beforeAll(async () => {
  wx = await startWeChatPayStandIn({
    ...ACCOUNT,
    merchantPublicKey: MERCHANT.publicKey,
    now: () => clock.now,
  })
})
afterAll(() => wx.close())

async function shop(options: Parameters<typeof startServer>[0] = {}) {
  clock.now = T0
  wx.forgeReplies = false
  wx.failing.clear()
  const sent: SmsMessage[] = []
  const lines: string[] = []
  const server = await startServer({
    mode: 'production',
    catalogue: await loadSeedCatalogue(),
    smsSender: { send: (message) => void sent.push(message) },
    wechatPay: {
      appId: ACCOUNT.appId,
      mchId: ACCOUNT.mchId,
      serial: ACCOUNT.merchantSerial,
      privateKey: MERCHANT.privateKeyPem,
      apiV3Key: ACCOUNT.apiV3Key,
      platformPublicKey: wx.platformPublicKeyPem,
      platformPublicKeyId: wx.platformPublicKeyId,
      notifyUrl: NOTIFY_URL,
      baseUrl: wx.url,
    },
    now: () => clock.now,
    logStream: { write: (line) => void lines.push(line) },
    ...options,
  })
  const { app } = server
  /** A user logged in by SMS, with an openid under the official account unless told not. */
  const customer = async (mobile: string, openid: string | null = `o-${mobile}`) => {
    expect((await get(app, 'appUser/sendVerifyCode', { mobile })).code).toBe('200')
    // The newest message to this number, so a second login of the same customer would use its own
    // code and not an earlier one.
    const code = sent.filter((m) => m.mobile === mobile).at(-1)!.code!
    const reply = await post<LoginData>(
      app,
      'appUser/login',
      loginBody({ mobile, verifyCode: code }),
    )
    expect(reply.code).toBe('200')
    // With `null` the account has no openid to charge, which is the case the payment refusal
    // needs.
    if (openid) {
      // The link is written straight to the database under the same `appId` the server pays with,
      // in place of a walk through WeChat's authorisation.
      const logins = new WeChatLogins(app.database, () => clock.now)
      await app.database.write((tx) => logins.link(tx, ACCOUNT.appId, openid, reply.data.id))
    }
    return reply.data
  }
  return { ...server, customer, log: () => lines.join('') }
}

/**
 * The item's `discountPrice` of 0.01 is no slip: the first test still expects 19,900 fen to be
 * charged, so a price the client claims for an item must not set the amount. `extra` comes last
 * and may replace any field.
 */
function orderBody(user: LoginData, sjzfje = KIT.price, extra: object = {}) {
  return {
    ffHospitalCode: 'FF440300',
    openId: user.id,
    orderOrigin: -1,
    sjzfje,
    goodsDTOList: [{ goodsCode: KIT.goodsCode, discountPrice: '0.01', goodsNum: '1' }],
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
 * Leaving `sjzfje` undefined lets the 199.00 default of `orderBody` apply. The check on `code`
 * makes a refused order fail here, and not later as a puzzling payment error.
 */
async function placeOrder(app: FastifyInstance, user: LoginData, sjzfje?: string, extra?: object) {
  const placed = await post<string>(
    app,
    'historyRecord/saveOrder',
    orderBody(user, sjzfje, extra),
    user.token,
  )
  expect(placed.code).toBe('200')
  return placed.data
}

/**
 * What the page hands to WeChat's bridge; `package` carries the prepay id in the form
 * `prepay_id=…`.
 */
interface JsapiParameters {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/**
 * `payMoney` has to go with the order's total, so an order with a coupon passes its own amount,
 * such as 179.00.
 */
const askPayment = (app: FastifyInstance, user: LoginData, ddh: string, payMoney = KIT.price) =>
  get<JsapiParameters>(app, 'pay/appWxPay', { ddh, payMoney }, user.token)

/**
 * Not a passive read: asking for the detail makes the server settle an open payment with WeChat
 * Pay or cancel a lapsed order. Use `ledger` to look without causing that. The states met here are
 * 0 unpaid, 1 paid and 9 cancelled.
 */
const orderState = async (app: FastifyInstance, user: LoginData, ddh: string) =>
  (await get<{ orderState: number }>(app, 'historyRecord/getOrderDetail', { ddh }, user.token)).data
    .orderState

/**
 * The body goes in as the signed text itself, since parsing and serialising it again could change
 * bytes the signature covers. The reply stays text because a 204 has no body to parse.
 */
const deliver = async (app: FastifyInstance, notice: SignedNotice) => {
  const res = await app.inject({
    method: 'POST',
    url: WXPAY_NOTIFY_PATH,
    headers: notice.headers,
    payload: notice.body,
  })
  return { status: res.statusCode, body: res.body }
}

/** What the database holds of an order's payment: its state, payments and refunds. */
function ledger(app: FastifyInstance, ddh: string) {
  // Times are reduced to 0 or 1 by `IS NOT NULL`, so a whole ledger can be compared without
  // knowing the moment of each write. Without rows, `payments` and `refunds` are empty lists.
  return {
    state: app.db.prepare('SELECT state FROM orders WHERE ddh = ?').pluck().get(ddh),
    payments: app.db
      .prepare('SELECT outcome, closed_at IS NOT NULL AS closed FROM payments WHERE ddh = ?')
      .all(ddh),
    refunds: app.db
      .prepare('SELECT reason, refunded_at IS NOT NULL AS refunded FROM refunds_due WHERE ddh = ?')
      .all(ddh),
  }
}

describe('paying an order through WeChat Pay', () => {
  it('creates the JSAPI transaction signed, and hands the bridge parameters whose paySign verifies', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349001', 'o-alice-openid')
    const ddh = await placeOrder(app, alice)
    const asked = await askPayment(app, alice, ddh)
    expect(asked.code).toBe('200')
    const p = asked.data
    expect(p).toMatchObject({ appId: ACCOUNT.appId, signType: 'RSA' })
    // `toMatchObject` lets extra fields pass; comparing the sorted names pins the exact set.
    expect(Object.keys(p).sort()).toEqual(
      ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'].sort(),
    )
    expect(p.timeStamp).toBe(String(Math.floor(T0 / 1000)))
    // The signed text is four values in this fixed order, each followed by a newline, the last one
    // too. `signType` is not part of it.
    const signedBy = createVerify('RSA-SHA256')
      .update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)
      .verify(MERCHANT.publicKey, p.paySign, 'base64')
    expect(signedBy).toBe(true)

    const transaction = wx.transactions.get(ddh)!
    expect(p.package).toBe(`prepay_id=${transaction.prepayId}`)
    // Amounts travel in fen: 199.00 becomes 19,900.
    expect(transaction).toMatchObject({
      amount: { total: KIT.cents, currency: 'CNY' },
      payer: { openid: 'o-alice-openid' },
      notify_url: NOTIFY_URL,
      description: PAYMENT_DESCRIPTION,
      // The order lapses after 30 minutes: WeChat Pay takes nothing after that either.
      time_expire: wechatTime(T0 + 30 * MINUTE),
    })
    // Names of diseases and their tests must not reach WeChat Pay through the description.
    expect(transaction.description).not.toMatch(/HPV|HIV|梅毒|淋|衣原体|疱疹/)

    // Asked again (the person cancelled the cashier and tries again): the same transaction.
    const again = await askPayment(app, alice, ddh)
    // The same prepay id and a single payment row show that the retry opened no second transaction
    // the person could pay as well.
    expect(again.data.package).toBe(p.package)
    expect(ledger(app, ddh).payments).toHaveLength(1)
  })

  it('refuses a payment nobody can be charged for, and a reply not signed by WeChat Pay', async () => {
    const { app, customer, log } = await shop()
    const bob = await customer('13812349002', null)
    const bobs = await placeOrder(app, bob)
    expect(await askPayment(app, bob, bobs)).toMatchObject({ code: '403', msg: MSG_NO_PAYER })
    // The refusal comes before WeChat Pay is called, so no transaction is left behind that nobody
    // can pay.
    expect(wx.transactions.has(bobs)).toBe(false)

    const carol = await customer('13812349003')
    const carols = await placeOrder(app, carol)
    wx.forgeReplies = true
    const forged = await askPayment(app, carol, carols)
    expect(forged.code).toBe('500')
    // A reply whose signature fails must leave no trace: a stored row would hold a prepay id of
    // unproven origin.
    expect(ledger(app, carols).payments).toEqual([])
    expect(log()).toContain('signature wrong')
    expect(log()).not.toContain(ACCOUNT.apiV3Key)
  })
})

describe('the payment notice', () => {
  it('pays the order once; a forged, tampered, late or foreign notice is refused and changes nothing', async () => {
    const { app, customer, log } = await shop()
    const alice = await customer('13812349011')
    const ddh = await placeOrder(app, alice)
    await askPayment(app, alice, ddh)
    // Still well within the order's 30 minutes, so this payment is not a late one.
    clock.now += 5 * MINUTE
    await wx.pay(ddh, { notify: false })
    const transaction = wx.transactions.get(ddh)!

    // Built before the refusals and delivered after them. The clock stands still in between, so
    // its timestamp is still fresh by then.
    const good = wx.notice(ddh)
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // The headers, signature included, stay those of the good notice, and the body remains valid
    // JSON, so the signature check is what has to catch the change.
    const tampered = { ...good, body: good.body.replace(/"summary":"[^"]*"/, '"summary":"x"') }
    // The cases fall in two groups. 401 answers a notice that is not a fresh, properly signed
    // report of a paid transaction for this merchant and account; 400 answers one that does not
    // fit an order, such as a total of 1 against 19,900 or an unknown number. The backdated one is
    // 360 seconds old.
    const refusals: [string, SignedNotice, number][] = [
      ['signed by another key', wx.notice(ddh, { signer: otherKey }), 401],
      ['of another serial', wx.notice(ddh, { serial: 'PUB_KEY_ID_OTHER' }), 401],
      ['tampered after signing', tampered, 401],
      ['signed 6 minutes ago', wx.notice(ddh, { timestamp: clock.now / 1000 - 360 }), 401],
      ['without its signature', { ...good, headers: { 'content-type': 'application/json' } }, 401],
      ['of another merchant', wx.notice(ddh, { transaction: { mchid: '1900000999' } }), 401],
      ['of another account', wx.notice(ddh, { transaction: { appid: 'wx-other' } }), 401],
      ['not paid', wx.notice(ddh, { transaction: { trade_state: 'NOTPAY' } }), 401],
      [
        'of another amount',
        wx.notice(ddh, { transaction: { amount: { total: 1, currency: 'CNY' } } }),
        400,
      ],
      ['of an unknown order', wx.notice(ddh, { transaction: { out_trade_no: 'QVX0001' } }), 400],
    ]
    // One after another, so the state read after each notice belongs to that notice. The label
    // sits in both compared arrays to name the failing case in the output.
    for (const [what, notice, status] of refusals) {
      const answered = await deliver(app, notice)
      expect([what, answered.status]).toEqual([what, status])
      expect(JSON.parse(answered.body)).toMatchObject({ code: 'FAIL' })
      expect([what, ledger(app, ddh).state]).toEqual([what, 0])
    }
    // Same body and same valid signature, with only the content type changed: a good signature
    // does not make up for a wrong format.
    const notJson = await app.inject({
      method: 'POST',
      url: WXPAY_NOTIFY_PATH,
      headers: { ...good.headers, 'content-type': 'text/plain' },
      payload: good.body,
    })
    expect([notJson.statusCode, notJson.json()]).toEqual([
      400,
      { code: 'FAIL', message: '请求格式错误' },
    ])
    expect(ledger(app, ddh).state).toBe(0)
    // A refusal leaves a line in the log, but neither the API key nor the signature may appear in
    // it.
    expect(log()).toContain('payment notice refused')
    expect(log()).not.toContain(ACCOUNT.apiV3Key)
    expect(log()).not.toContain(good.headers['wechatpay-signature'])

    // The real one, then WeChat Pay sending it again: paid once, when the payer paid.
    expect((await deliver(app, good)).status).toBe(204)
    // The repeat gets 204 as well, because WeChat Pay keeps resending a notice that is not
    // answered with success.
    expect((await deliver(app, good)).status).toBe(204)
    expect(ledger(app, ddh)).toEqual({
      state: 1,
      payments: [{ outcome: 'paid', closed: 0 }],
      refunds: [],
    })
    const paidAt = app.db.prepare('SELECT paid_at FROM orders WHERE ddh = ?').pluck().get(ddh)
    // `paid_at` holds epoch milliseconds, so the transaction's date text is parsed before
    // comparing.
    expect(paidAt).toBe(Date.parse(transaction.successTime!))
  })

  it('concurrent notices of one payment pay the order once', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349012')
    const ddh = await placeOrder(app, alice)
    await askPayment(app, alice, ddh)
    await wx.pay(ddh, { notify: false })
    // Each delivery signs a notice of its own, and all six start before any is awaited, so they
    // compete for the same order. Every one has to answer 204 while a single payment row results.
    const answers = await Promise.all(Array.from({ length: 6 }, () => deliver(app, wx.notice(ddh))))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(204))
    expect(ledger(app, ddh)).toEqual({
      state: 1,
      payments: [{ outcome: 'paid', closed: 0 }],
      refunds: [],
    })
  })
})

describe('when the notice does not come', () => {
  it('the order is settled by asking WeChat Pay, when it is shown and before it lapses', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349021')
    const shown = await placeOrder(app, alice)
    await askPayment(app, alice, shown)
    await wx.pay(shown, { notify: false })
    // No notice was delivered, so state 1 can only come from the server asking WeChat Pay during
    // this read.
    expect(await orderState(app, alice, shown)).toBe(1)

    // Paid at minute 20, looked at only after the order's 30 minutes: paid, not cancelled.
    const lapsing = await placeOrder(app, alice)
    await askPayment(app, alice, lapsing)
    clock.now += 20 * MINUTE
    await wx.pay(lapsing, { notify: false })
    // 20 + 15 makes 35 minutes since the order, past its 30, while the payment itself was in time.
    clock.now += 15 * MINUTE
    // WeChat Pay refused to close it, being paid: asked, it pays the order.
    expect(await orderState(app, alice, lapsing)).toBe(1)
    expect(wx.refused).toContain('ORDERPAID')

    // A group order comes back from the cashier to the group-buy page, which settles it too.
    const group = await placeOrder(app, alice)
    await askPayment(app, alice, group)
    await wx.pay(group, { notify: false })
    // The reply is ignored and the state read through `ledger`, so the group call must have
    // settled the order, not a later look at its detail.
    await get(app, '/mailOrderGroup/getGroupOrder', { openId: alice.id, ddh: group }, alice.token)
    expect(ledger(app, group).state).toBe(1)

    // Tapping "去支付" again after paying, the notice still on its way: it says it is paid.
    const again = await placeOrder(app, alice)
    await askPayment(app, alice, again)
    await wx.pay(again, { notify: false })
    // The request for a payment settles the order too, and so ends in a refusal instead of a
    // second charge.
    expect(await askPayment(app, alice, again)).toMatchObject({
      code: '403',
      msg: '订单已支付，请勿重复支付',
    })
  })

  it('an unpaid order is closed at WeChat Pay before it is cancelled', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349022')
    const ddh = await placeOrder(app, alice)
    await askPayment(app, alice, ddh)
    // One minute past the order's 30.
    clock.now += 31 * MINUTE
    expect(await orderState(app, alice, ddh)).toBe(9)
    expect(wx.calls).toContain(`POST /v3/pay/transactions/out-trade-no/${ddh}/close`)
    // Once closed there, the transaction can no longer be paid for an order the shop has given up.
    expect(wx.transactions.get(ddh)!.state).toBe('CLOSED')
  })
})

describe('a payment that came too late', () => {
  it('is refunded through the refund API and recorded, once', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349031')
    // The coupon has to be claimed before an order can use it.
    const claimed = await post(
      app,
      'coupon/getUseCodeByCouponCode',
      { openId: alice.id, couponCode: 'QNV-MJ159-20', gjxl: 'QNV', mtxl: 'MJ' },
      alice.token,
    )
    expect(claimed.code).toBe('200')
    const coupon = {
      couponDTO: { couponCode: 'QNV-MJ159-20', goodsCode: '', sjyhje: '20', fType: 'cash' },
    }
    // 199.00 less the coupon's 20 leaves 179.00; the order and the payment request both carry that
    // sum.
    const first = await placeOrder(app, alice, '179.00', coupon)
    await askPayment(app, alice, first, '179.00')
    // A newer order takes the coupon: the first is closed and cancelled, but WeChat Pay is
    // down for the close, and the person pays the first one after all.
    wx.failing.add(`/v3/pay/transactions/out-trade-no/${first}/close`)
    const second = await placeOrder(app, alice, '179.00', coupon)
    expect(ledger(app, first).state).toBe(9)
    // From here WeChat Pay answers again, so the refund further down can go through.
    wx.failing.clear()
    await wx.pay(first, { notify: false })
    expect(wx.refunds).toEqual([])
    const notice = wx.notice(first)
    expect((await deliver(app, notice)).status).toBe(204)
    // The whole 179.00 goes back, as 17,900 fen. The refund number is the order number plus `R`;
    // being the same at each attempt, it lets WeChat Pay recognise a repeat as one refund.
    expect(wx.refunds.filter((r) => r.out_trade_no === first)).toEqual([
      { out_trade_no: first, out_refund_no: `${first}R`, refund: 17_900, total: 17_900 },
    ])
    // Late money does not revive the order: it stays at 9, with the payment marked for refund and
    // the reason recorded.
    expect(ledger(app, first)).toEqual({
      state: 9,
      payments: [{ outcome: 'refund', closed: 1 }],
      refunds: [{ reason: 'cancelled', refunded: 1 }],
    })
    // WeChat Pay sends the notice again: nothing is refunded twice.
    expect((await deliver(app, notice)).status).toBe(204)
    expect(wx.refunds.filter((r) => r.out_trade_no === first)).toHaveLength(1)
    // The newer order keeps waiting for its own payment; money paid for the first is not credited
    // to it.
    expect(ledger(app, second).state).toBe(0)
  })

  it('a refund WeChat Pay did not take stays due and is asked for again with the next notice', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349032')
    const ddh = await placeOrder(app, alice)
    await askPayment(app, alice, ddh)
    await wx.pay(ddh, { notify: false })
    // Cancelled by its lapse without WeChat Pay answering, then its notice arrives.
    wx.failing.add(`/v3/pay/transactions/out-trade-no/${ddh}`)
    // Both paths must fail. If the query still answered, the server would learn of the payment and
    // mark the order paid, as in the lapsing order above.
    wx.failing.add(`/v3/pay/transactions/out-trade-no/${ddh}/close`)
    clock.now += 31 * MINUTE
    expect(await orderState(app, alice, ddh)).toBe(9)
    wx.failing.clear()
    wx.failing.add('/v3/refund/domestic/refunds')
    const notice = wx.notice(ddh)
    // The notice is accepted although the refund failed; the row with `refunded: 0` is what keeps
    // the debt known.
    expect((await deliver(app, notice)).status).toBe(204)
    expect(ledger(app, ddh).refunds).toEqual([{ reason: 'cancelled', refunded: 0 }])
    wx.failing.clear()
    // The same signed notice serves twice because the clock has not moved since it was made.
    expect((await deliver(app, notice)).status).toBe(204)
    expect(ledger(app, ddh).refunds).toEqual([{ reason: 'cancelled', refunded: 1 }])
    expect(wx.refunds.filter((r) => r.out_trade_no === ddh)).toHaveLength(1)
  })
})

describe('the red packet', () => {
  /** A paid order whose draw gave the red packet (prize 6). */
  async function redPacketOrder(app: FastifyInstance, user: LoginData) {
    const ddh = await placeOrder(app, user)
    await askPayment(app, user, ddh)
    await wx.pay(ddh, { notify: false })
    // More than a check: with no notice delivered, this read is what turns the order paid.
    expect(await orderState(app, user, ddh)).toBe(1)
    // The draw is written directly, so the prize is certain and not left to chance.
    app.db
      .prepare('INSERT INTO group_draws (ddh, user_id, jpbm, drawn_at) VALUES (?, ?, ?, ?)')
      .run(ddh, user.id, '6', clock.now)
    return ddh
  }
  // The request claims `money` of 100, yet the transfer expected below is 800 fen: the amount is
  // the server's to decide.
  const sendRedPack = (app: FastifyInstance, user: LoginData, ddh: string) =>
    get(app, '/pay/sendRedPack', { openId: user.id, ddh, money: '100' }, user.token)

  it('pays 8.00 to the winner through the transfer API, once', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349041', 'o-alice-red')
    const ddh = await redPacketOrder(app, alice)
    // Two taps at once: either may win, so the codes are sorted before comparing. The order number
    // serves as batch number, which ties one transfer to one order.
    const [one, two] = await Promise.all([
      sendRedPack(app, alice, ddh),
      sendRedPack(app, alice, ddh),
    ])
    expect([one.code, two.code].sort()).toEqual(['200', '409'])
    expect(wx.transfers.filter((t) => t.out_batch_no === ddh)).toEqual([
      { out_batch_no: ddh, openid: 'o-alice-red', amount: 800 },
    ])
    expect((await sendRedPack(app, alice, ddh)).code).toBe('409')
    expect(wx.transfers.filter((t) => t.out_batch_no === ddh)).toHaveLength(1)
  })

  it('a transfer WeChat Pay refuses records nothing, and may be asked for again', async () => {
    const { app, customer } = await shop()
    const alice = await customer('13812349042')
    const ddh = await redPacketOrder(app, alice)
    wx.failing.add('/v3/transfer/batches')
    expect((await sendRedPack(app, alice, ddh)).code).toBe('500')
    // A record left by the failed transfer would make the retry below answer 409, and the winner
    // would never be paid.
    expect(app.db.prepare('SELECT COUNT(*) FROM red_packets').pluck().get()).toBe(0)
    wx.failing.clear()
    expect((await sendRedPack(app, alice, ddh)).code).toBe('200')
    expect(wx.transfers.filter((t) => t.out_batch_no === ddh)).toHaveLength(1)
  })
})
