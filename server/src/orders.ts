/** Orders: pricing lines from the catalogue, placing an order, reading it, paying it. */
import { randomBytes } from 'node:crypto'
import { MSG_UNKNOWN_GOODS, takePaidOnSqlite } from './cart.js'
import { chinaDateTime } from './china-time.js'
import { CUSTOMER_SERVICE_PHONE, FAST_DELIVERY_CODE } from './config.js'
import { Coupons, MSG_COUPON_UNAVAILABLE, type PricedLine } from './coupons.js'
import type { Db } from './db/index.js'
import { ApiError, MSG_UNKNOWN_ORDER } from './envelope.js'
import { MSG_PRIZE_COUPON_NOT_HERE } from './groups.js'
import {
  checkGroupOrderOnSqlite,
  groupOrderPaidOnSqlite,
  prizeCouponExcludedOnSqlite,
} from './groups-on-sqlite.js'
import { formatYuan } from './money.js'
import {
  MSG_UNKNOWN_PREPAY,
  type PaymentGateway,
  type PaymentParameters,
  type ProviderPayment,
  type RefundDue,
} from './payments.js'
import { imageUrl } from './urls.js'

export type { PaymentParameters }

export const MSG_AMOUNT_MISMATCH = '订单金额有误，请刷新后重试'
export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_CANCELLED = '订单已取消，请重新下单'
export const MSG_PAY_UNAVAILABLE = '微信支付未配置，暂时无法支付'
export const MSG_PAID = '支付成功'
export const MSG_PAID_BEFORE = '订单已支付'
export const MSG_REFUND_PAID = '订单已支付，本次付款将原路退回'
export const MSG_REFUND_CANCELLED = '订单已取消，本次付款将原路退回'
/** How long an unpaid order waits for its payment before it is cancelled, by default. */
export const DEFAULT_UNPAID_MINUTES = 30
/** Lapsed orders of one user cancelled per request; any left over go on the next one. */
const EXPIRE_BATCH = 20
export const MSG_NO_FAST_DELIVERY = '所选商品不支持极速达服务'
export const MSG_GROUP_NO_COUPON = '拼团订单不能使用优惠券'
export const MSG_NOT_PAID_SMS = '订单尚未支付，不能发送短信通知'

interface PricedRow {
  goods_code: string
  goods_name: string
  discount_price_cents: number
  apply_people: string
  remark_group_by_sample: string
  product_image: string
  express_return: number
}

export interface OrderLineInput {
  goodsCode: string
  count: number
  /** The line's sales channel, kept as sent (null when the client sent none). */
  origin: number | null
}

/** Lines of listed products with the catalogue's prices, in the order asked. */
export function priceLines(
  db: Db,
  lines: readonly { goodsCode: string; count: number }[],
): (PricedLine & { row: PricedRow })[] {
  const find = db.prepare('SELECT * FROM goods WHERE goods_code = ? AND listed = 1')
  return lines.map((line) => {
    const row = find.get(line.goodsCode) as PricedRow | undefined
    if (!row) throw new ApiError('404', `${MSG_UNKNOWN_GOODS}：${line.goodsCode}`)
    return {
      goodsCode: line.goodsCode,
      count: line.count,
      priceCents: row.discount_price_cents,
      row,
    }
  })
}

export interface OrderInput {
  ffHospitalCode: string
  orderOrigin: number
  /** What the client computed; the order is refused unless it is what the server computes. */
  sjzfjeCents: number
  couponCode: string | null
  lines: OrderLineInput[]
  fastDelivery: boolean
  recipient: { name: string; telephone: string; completeAddress: string; email: string }
  activityFlag: '0' | '1'
  activityIdentity: '' | '0' | '1'
  activityEffTime: '' | '48'
  teamId: string
}

interface OrderRow {
  ddh: string
  user_id: string
  state: 0 | 1 | 9
  ff_hospital_code: string
  name: string
  telephone: string
  complete_address: string
  email: string
  goods_cents: number
  discount_cents: number
  pay_cents: number
  coupon_code: string | null
  activity_flag: string
  activity_identity: string
  activity_eff_time: string
  team_id: string
  created_at: number
  paid_at: number | null
}

interface OrderLineRow {
  goods_code: string
  goods_name: string
  price_cents: number
  count: number
  apply_people: string
  item_remarks: string
  product_image: string | null
}

/**
 * An order number: the day it was placed and 64 random bits, so that nobody can reach another
 * person's order by counting.
 */
function newOrderNumber(ms: number): string {
  const day = chinaDateTime(ms).slice(0, 10).replaceAll('-', '')
  return `QV${day}${randomBytes(8).toString('hex').toUpperCase()}`
}

/** The model letters of product names ("【G型】HPV分型检测" → "G"), each once, joined by "、". */
export function modelLetters(names: readonly string[]): string {
  const letters = names.flatMap((name) =>
    [...name.matchAll(/【([A-Za-z]+)型】/g)].map((match) => match[1]!),
  )
  return [...new Set(letters)].join('、')
}

/** The confirmation text sent to the recipient of a paid order; "G型产品", or "产品" with no model. */
export function confirmationText(goodsXh: string, ddh: string): string {
  const goods = goodsXh === '' ? '产品' : `${goodsXh}型产品`
  return (
    `温馨提醒：您的订单已收到，您已成功购买${goods}，订单号为：${ddh}，` +
    '我们将通过顺丰物流尽快为您邮寄，您收到产品后，请仔细阅读产品使用说明书，如产品包装出现问题，' +
    `请及时通过${CUSTOMER_SERVICE_PHONE}或在线客服咨询与我们联系，感谢您对Quenvi的支持！`
  )
}

export interface OrderDetail {
  ddh: string
  orderState: number
  name: string
  telephone: string
  completeAddress: string
  email: string
  goods: {
    goodsCode: string
    goodsName: string
    discountPrice: string
    goodsNum: number
    applyPeople: string
    itemRemarks: string
    productImage: string | null
  }[]
  yhje: string
  sjzfje: string
  goodsXh: string
  orderTime: string
  ffHospitalCode: string
  activityFlag: string
  activityIdentity: string
  teamId: string
}

const refundOutcome = (reason: RefundDue['reason']): NoticeOutcome => ({
  paid: false,
  refund: true,
  msg: reason === 'paid' ? MSG_REFUND_PAID : MSG_REFUND_CANCELLED,
})

/** What a payment notice did. */
export interface NoticeOutcome {
  paid: boolean
  /** The money taken is to go back: the order had been paid, or it had been cancelled. */
  refund: boolean
  msg: string
}

/** The orders of one server: its database, clock, coupons, payment provider and terms. */
export function ordersOf(ctx: {
  db: Db
  now: () => number
  unpaidOrderMinutes: number
  coupons: Coupons
  /** The payment provider: WeChat Pay where a merchant account is set up, else development's cashier. */
  gateway: PaymentGateway | null
}) {
  return new Orders(
    ctx.db,
    ctx.now,
    ctx.coupons,
    // Without a merchant account nothing can be signed for WeChat; development pays through
    // its own cashier.
    ctx.gateway,
    ctx.unpaidOrderMinutes * 60_000,
  )
}

/** A payment asked of the provider, as closing it names it. */
interface AskedPayment {
  prepayId: string
  ddh: string
}

export class Orders {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly coupons: Coupons,
    /** Null where no payment provider is set up: no order can be paid then. */
    private readonly gateway: PaymentGateway | null = null,
    /** An unpaid order is cancelled this long (ms) after it was placed. */
    private readonly unpaidMs = DEFAULT_UNPAID_MINUTES * 60_000,
  ) {}

  /**
   * Places an order: prices from the catalogue, the fast-delivery line, the coupon held, the
   * amount checked against the client's. A coupon held by an unpaid order of the same user (a
   * payment cancelled, then tried again) passes to the new order: the old one's payments are
   * closed and it is cancelled, so that the coupon pays for one order only. Returns the order
   * number.
   */
  async place(userId: string, input: OrderInput): Promise<string> {
    await this.expireUnpaid(userId)
    // Checked first, so that a refused order closes nobody's payment.
    const holders = this.db.transaction(() => {
      this.priceOrder(userId, input)
      return input.couponCode === null ? [] : this.unpaidHolding(userId, input.couponCode)
    })()
    for (const ddh of holders) await this.closeOrSettle(ddh)
    const { ddh, reopened } = this.db
      .transaction(() => {
        const { priced, serviceLine, gross, granted, pay } = this.priceOrder(userId, input)
        const left = input.couponCode === null ? [] : this.unpaidHolding(userId, input.couponCode)
        // Payments asked for between the closing above and now are closed once this commits.
        const open = left.flatMap((held) => this.cancel(held))
        return {
          ddh: this.insert(userId, input, priced, serviceLine, gross, granted, pay),
          reopened: open,
        }
      })
      .immediate()
    for (const payment of reopened) await this.closePrepay(payment)
    return ddh
  }

  /** The order's lines and amounts, refused as the order would be. Reads only. */
  private priceOrder(userId: string, input: OrderInput) {
    const priced = priceLines(this.db, input.lines)
    let serviceLine: (PricedLine & { row: PricedRow }) | null = null
    if (input.fastDelivery) {
      if (!priced.some((line) => line.row.express_return === 1)) {
        throw new ApiError('403', MSG_NO_FAST_DELIVERY)
      }
      const row = this.db
        .prepare('SELECT * FROM goods WHERE goods_code = ?')
        .get(FAST_DELIVERY_CODE) as PricedRow | undefined
      if (!row) throw new ApiError('403', MSG_NO_FAST_DELIVERY)
      serviceLine = {
        goodsCode: FAST_DELIVERY_CODE,
        count: 1,
        priceCents: row.discount_price_cents,
        row,
      }
    }
    if (input.couponCode !== null && input.activityFlag === '1') {
      throw new ApiError('403', MSG_GROUP_NO_COUPON)
    }
    if (input.activityFlag === '1') checkGroupOrderOnSqlite(this.db, userId, input, this.now())
    if (
      input.couponCode !== null &&
      prizeCouponExcludedOnSqlite(
        this.db,
        input.couponCode,
        input.lines.map((line) => line.goodsCode),
      )
    ) {
      throw new ApiError('403', MSG_PRIZE_COUPON_NOT_HERE)
    }
    const all = serviceLine ? [...priced, serviceLine] : priced
    const gross = all.reduce((sum, line) => sum + line.priceCents * line.count, 0)
    // The coupon applies to the goods; the fast-delivery fee is not discounted by a threshold.
    const discount =
      input.couponCode === null ? 0 : this.coupons.discountFor(userId, input.couponCode, priced)
    const granted = Math.min(discount, gross)
    const pay = gross - granted
    if (pay !== input.sjzfjeCents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
    return { priced, serviceLine, gross, granted, pay }
  }

  private insert(
    userId: string,
    input: OrderInput,
    priced: (PricedLine & { row: PricedRow })[],
    serviceLine: (PricedLine & { row: PricedRow }) | null,
    gross: number,
    granted: number,
    pay: number,
  ): string {
    const all = serviceLine ? [...priced, serviceLine] : priced
    const now = this.now()
    const ddh = newOrderNumber(now)
    this.db
      .prepare(
        `INSERT INTO orders (
           ddh, user_id, state, ff_hospital_code, name, telephone, complete_address, email,
           goods_cents, discount_cents, pay_cents, coupon_code, activity_flag,
           activity_identity, activity_eff_time, team_id, order_origin, created_at, paid_at
         ) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        ddh,
        userId,
        input.ffHospitalCode,
        input.recipient.name,
        input.recipient.telephone,
        input.recipient.completeAddress,
        input.recipient.email,
        gross,
        granted,
        pay,
        input.couponCode,
        input.activityFlag,
        input.activityIdentity,
        input.activityEffTime,
        input.teamId,
        input.orderOrigin,
        now,
      )
    const insertLine = this.db.prepare(
      `INSERT INTO order_lines (
         ddh, position, goods_code, goods_name, price_cents, count, apply_people, item_remarks,
         product_image, origin
       ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    all.forEach((line, position) => {
      const samples = JSON.parse(line.row.remark_group_by_sample) as Record<string, string[]>
      const service = line === serviceLine
      insertLine.run(
        ddh,
        position,
        line.goodsCode,
        line.row.goods_name,
        line.priceCents,
        line.count,
        line.row.apply_people,
        [...new Set(Object.values(samples).flat())].join('、'),
        service ? null : line.row.product_image,
        service ? null : input.lines[position]!.origin,
      )
    })
    // Nothing to pay: the coupon pays it all, at once.
    if (pay === 0 && !this.settle(this.readOrder(ddh)!, now)) {
      throw new ApiError('403', MSG_COUPON_UNAVAILABLE)
    }
    return ddh
  }

  /** The user's own order; another person's answers as unknown. */
  private own(userId: string, ddh: string): OrderRow {
    const row = this.db
      .prepare('SELECT * FROM orders WHERE ddh = ? AND user_id = ?')
      .get(ddh, userId) as OrderRow | undefined
    if (!row) throw new ApiError('404', MSG_UNKNOWN_ORDER)
    return row
  }

  private lines(ddh: string): OrderLineRow[] {
    return this.db
      .prepare('SELECT * FROM order_lines WHERE ddh = ? ORDER BY position')
      .all(ddh) as OrderLineRow[]
  }

  private goodsXh(lines: readonly OrderLineRow[]): string {
    return modelLetters(
      lines.filter((l) => l.goods_code !== FAST_DELIVERY_CODE).map((l) => l.goods_name),
    )
  }

  private describe(order: OrderRow): OrderDetail {
    const ddh = order.ddh
    const lines = this.lines(ddh)
    return {
      ddh: order.ddh,
      orderState: order.state,
      name: order.name,
      telephone: order.telephone,
      completeAddress: order.complete_address,
      email: order.email,
      goods: lines.map((line) => ({
        goodsCode: line.goods_code,
        goodsName: line.goods_name,
        discountPrice: formatYuan(line.price_cents),
        goodsNum: line.count,
        applyPeople: line.apply_people,
        itemRemarks: line.item_remarks,
        productImage: line.product_image === null ? null : imageUrl(line.product_image),
      })),
      yhje: formatYuan(order.discount_cents),
      sjzfje: formatYuan(order.pay_cents),
      goodsXh: this.goodsXh(lines),
      orderTime: chinaDateTime(order.created_at),
      ffHospitalCode: order.ff_hospital_code,
      activityFlag: order.activity_flag,
      activityIdentity: order.activity_identity,
      teamId: order.team_id,
    }
  }

  private readOrder(ddh: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE ddh = ?').get(ddh) as OrderRow | undefined
  }

  /** Whether an unpaid order has waited for its payment too long. */
  private lapsed(order: Pick<OrderRow, 'created_at'>, at: number): boolean {
    return at >= order.created_at + this.unpaidMs
  }

  /** The user's unpaid orders holding the coupon. */
  private unpaidHolding(userId: string, couponCode: string): string[] {
    return this.db
      .prepare('SELECT ddh FROM orders WHERE user_id = ? AND coupon_code = ? AND state = 0')
      .pluck()
      .all(userId, couponCode) as string[]
  }

  /**
   * Cancels an unpaid order, inside the caller's transaction; its coupon was never used up, so
   * it is simply the user's again. Returns the payments of it still open, which the caller
   * closes; none when the order was no longer unpaid.
   */
  private cancel(ddh: string): AskedPayment[] {
    const cancelled = this.db
      .prepare('UPDATE orders SET state = 9 WHERE ddh = ? AND state = 0')
      .run(ddh)
    if (cancelled.changes !== 1) return []
    const open = this.db
      .prepare(
        'SELECT prepay_id FROM payments WHERE ddh = ? AND closed_at IS NULL AND outcome IS NULL',
      )
      .pluck()
      .all(ddh) as string[]
    this.db
      .prepare(
        'UPDATE payments SET closed_at = ? WHERE ddh = ? AND closed_at IS NULL AND outcome IS NULL',
      )
      .run(this.now(), ddh)
    return open.map((prepayId) => ({ prepayId, ddh }))
  }

  /**
   * Closes a payment at the provider. A close that fails is logged by nobody here and changes
   * nothing: if that payment is taken after all, its notice finds the order cancelled and
   * records a refund.
   */
  private async closePrepay(payment: AskedPayment): Promise<boolean> {
    if (!this.gateway) return true
    try {
      await this.gateway.closePrepay(payment.prepayId, payment.ddh)
      return true
    } catch {
      // see above: the refund path covers a payment that could not be closed
      return false
    }
  }

  /** Closes the payments asked for an unpaid order, before it is cancelled. */
  private async closePayments(ddh: string): Promise<boolean> {
    const open = this.db
      .prepare(
        'SELECT prepay_id FROM payments WHERE ddh = ? AND closed_at IS NULL AND outcome IS NULL',
      )
      .pluck()
      .all(ddh) as string[]
    let closed = true
    for (const prepayId of open) closed = (await this.closePrepay({ prepayId, ddh })) && closed
    this.db
      .prepare(
        `UPDATE payments SET closed_at = ?
         WHERE ddh = ? AND closed_at IS NULL AND outcome IS NULL`,
      )
      .run(this.now(), ddh)
    return closed
  }

  /**
   * Closes an unpaid order's payments before it is cancelled. A close the provider refuses may
   * be a payment taken whose notice has not come (WeChat Pay does not close a paid
   * transaction): the provider is asked, and a payment taken in time pays the order.
   */
  private async closeOrSettle(ddh: string): Promise<void> {
    if (!(await this.closePayments(ddh))) await this.settleFromProvider(ddh)
  }

  /**
   * Cancels the user's unpaid orders that waited for their payment too long, each after closing
   * its payments; a bounded batch per call.
   */
  async expireUnpaid(userId: string): Promise<void> {
    const lapsed = this.db
      .prepare(
        `SELECT ddh FROM orders WHERE user_id = ? AND state = 0 AND created_at <= ?
         ORDER BY created_at LIMIT ${EXPIRE_BATCH}`,
      )
      .pluck()
      .all(userId, this.now() - this.unpaidMs) as string[]
    for (const ddh of lapsed) {
      await this.closeOrSettle(ddh)
      const reopened = this.db.transaction(() => this.cancel(ddh)).immediate()
      for (const payment of reopened) await this.closePrepay(payment)
    }
  }

  /** The user's order; an unpaid one that waited too long reads as cancelled. */
  async detail(userId: string, ddh: string): Promise<OrderDetail> {
    const order = this.own(userId, ddh)
    if (order.state === 0 && !this.lapsed(order, this.now())) await this.settleFromProvider(ddh)
    await this.expireUnpaid(userId)
    return this.describe(this.own(userId, ddh))
  }

  /**
   * Settles the user's unpaid order whose payment the provider took but whose notice has not
   * come (a page opened on returning from the cashier). Another person's order, or one not
   * unpaid, is left alone.
   */
  async settleUnpaid(userId: string, ddh: string): Promise<void> {
    const order = this.db
      .prepare('SELECT state FROM orders WHERE ddh = ? AND user_id = ?')
      .get(ddh, userId) as { state: number } | undefined
    if (order?.state === 0) await this.settleFromProvider(ddh)
  }

  /**
   * Asks the provider whether an unpaid order's payment was taken, and settles it as its notice
   * would. Only for an order with a payment asked and not yet settled; a provider that does not
   * answer changes nothing (its notice, or the next look, settles it).
   */
  private async settleFromProvider(ddh: string): Promise<void> {
    if (!this.gateway?.paymentOf) return
    const asked = this.db
      .prepare('SELECT 1 FROM payments WHERE ddh = ? AND outcome IS NULL LIMIT 1')
      .get(ddh)
    if (!asked) return
    try {
      const taken = await this.gateway.paymentOf(ddh)
      if (taken) await this.providerPaid(taken)
    } catch {
      // see above
    }
  }

  /**
   * The provider took a payment for an order (its notice, or its answer to a query): the
   * order's payment of that amount settles as `paymentNotice` does. A payment of an order we
   * never asked one for, or of another amount, is refused and changes nothing.
   */
  async providerPaid(taken: ProviderPayment): Promise<NoticeOutcome> {
    const payment = this.db
      .prepare(
        `SELECT prepay_id, amount_cents FROM payments WHERE ddh = ?
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(taken.ddh) as { prepay_id: string; amount_cents: number } | undefined
    if (!payment) throw new ApiError('404', MSG_UNKNOWN_PREPAY)
    if (payment.amount_cents !== taken.amountCents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
    return this.paymentNotice(payment.prepay_id, taken.paidAt)
  }

  /**
   * Asks the provider for a payment of the user's unpaid order, for exactly its amount. Each
   * request is a new payment; whichever is paid first pays the order. An order that waited too
   * long, or that a newer order took the coupon from, is cancelled: "订单已取消，请重新下单".
   */
  async requestPayment(
    userId: string,
    ddh: string,
    payMoneyCents: number,
  ): Promise<PaymentParameters> {
    const order = this.own(userId, ddh)
    if (order.state === 0 && this.lapsed(order, this.now())) await this.expireUnpaid(userId)
    // Paid already, its notice still on the way: say so rather than ask for it again.
    else if (order.state === 0) await this.settleFromProvider(ddh)
    const checked = () => {
      const current = this.own(userId, ddh)
      if (current.state === 1) throw new ApiError('403', MSG_ALREADY_PAID)
      if (current.state === 9) throw new ApiError('403', MSG_CANCELLED)
      if (payMoneyCents !== current.pay_cents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
      return current
    }
    checked()
    if (!this.gateway) throw new ApiError('503', MSG_PAY_UNAVAILABLE)
    const prepay = await this.gateway.createPrepay({
      userId,
      ddh,
      amountCents: order.pay_cents,
      expiresAt: order.created_at + this.unpaidMs,
    })
    try {
      this.db
        .transaction(() => {
          const current = checked()
          if (this.lapsed(current, this.now())) throw new ApiError('403', MSG_CANCELLED)
          this.db
            // WeChat Pay answers an order asked for again with the same prepay.
            .prepare(
              `INSERT INTO payments (prepay_id, ddh, amount_cents, created_at) VALUES (?, ?, ?, ?)
               ON CONFLICT (prepay_id) DO NOTHING`,
            )
            .run(prepay.prepayId, ddh, current.pay_cents, this.now())
        })
        .immediate()
    } catch (error) {
      // The order changed while the provider answered: that payment must not be taken.
      await this.closePrepay({ prepayId: prepay.prepayId, ddh })
      throw error
    }
    return prepay.parameters
  }

  /**
   * Marks an unpaid order paid, inside the caller's transaction: its coupon used up, what it
   * bought taken out of the cart, a group order decided. False, changing nothing, when the order
   * was no longer unpaid or its coupon had been used up.
   */
  private settle(order: OrderRow, at: number): boolean {
    if (order.coupon_code !== null && !this.coupons.consume(order.user_id, order.coupon_code)) {
      return false
    }
    const paid = this.db
      .prepare('UPDATE orders SET state = 1, paid_at = ? WHERE ddh = ? AND state = 0')
      .run(at, order.ddh)
    if (paid.changes !== 1) throw new ApiError('409', MSG_ALREADY_PAID)
    takePaidOnSqlite(
      this.db,
      this.now(),
      order.user_id,
      this.lines(order.ddh)
        .filter((line) => line.goods_code !== FAST_DELIVERY_CODE)
        .map((line) => ({ goodsCode: line.goods_code, count: line.count })),
    )
    groupOrderPaidOnSqlite(this.db, order.ddh, at)
    return true
  }

  /**
   * A payment notice: the provider took the money of one payment at `paidAt`. It pays the order
   * while that is unpaid and was placed within the wait; otherwise (the order was paid by another
   * payment, cancelled, or waited too long) the payment and a refund due are recorded together.
   * A notice that comes again answers what the first one did and changes nothing.
   */
  async paymentNotice(prepayId: string, paidAt = this.now()): Promise<NoticeOutcome> {
    const { outcome, refund, reopened } = this.db
      .transaction(() => {
        const payment = this.db
          .prepare('SELECT * FROM payments WHERE prepay_id = ?')
          .get(prepayId) as
          { ddh: string; amount_cents: number; outcome: 'paid' | 'refund' | null } | undefined
        if (!payment) throw new ApiError('404', MSG_UNKNOWN_PREPAY)
        if (payment.outcome !== null) {
          return {
            outcome: this.repeated(prepayId, payment.outcome),
            // A refund the provider did not take before is asked for again.
            refund: payment.outcome === 'refund' ? this.unrefunded(prepayId) : null,
            reopened: [],
          }
        }
        const order = this.readOrder(payment.ddh)!
        const payable =
          order.state === 0 &&
          !this.lapsed(order, paidAt) &&
          order.pay_cents === payment.amount_cents &&
          this.settle(order, paidAt)
        this.db
          .prepare('UPDATE payments SET notified_at = ?, outcome = ? WHERE prepay_id = ?')
          .run(this.now(), payable ? 'paid' : 'refund', prepayId)
        if (payable) {
          return {
            outcome: { paid: true, refund: false, msg: MSG_PAID },
            refund: null,
            reopened: [],
          }
        }
        // Still unpaid here means it waited too long or its coupon is gone: it is over.
        const reopened = order.state === 0 ? this.cancel(order.ddh) : []
        const due: RefundDue = {
          prepayId,
          ddh: order.ddh,
          amountCents: payment.amount_cents,
          reason: order.state === 1 ? 'paid' : 'cancelled',
        }
        this.db
          .prepare(
            `INSERT INTO refunds_due (prepay_id, ddh, amount_cents, reason, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(due.prepayId, due.ddh, due.amountCents, due.reason, this.now())
        return { outcome: refundOutcome(due.reason), refund: due, reopened }
      })
      .immediate()
    for (const payment of reopened) await this.closePrepay(payment)
    if (refund && this.gateway) await this.payRefund(refund)
    return outcome
  }

  /** The refund recorded for a payment, while it is not refunded. */
  private unrefunded(prepayId: string): RefundDue | null {
    const row = this.db
      .prepare(
        `SELECT prepay_id, ddh, amount_cents, reason FROM refunds_due
         WHERE prepay_id = ? AND refunded_at IS NULL`,
      )
      .get(prepayId) as
      | { prepay_id: string; ddh: string; amount_cents: number; reason: RefundDue['reason'] }
      | undefined
    return row
      ? { prepayId: row.prepay_id, ddh: row.ddh, amountCents: row.amount_cents, reason: row.reason }
      : null
  }

  /**
   * Hands a recorded refund to the provider and marks it refunded once taken. One that fails
   * stays due, recorded, and is asked for again when the payment's notice comes again.
   */
  private async payRefund(refund: RefundDue): Promise<void> {
    let taken = false
    try {
      taken = await this.gateway!.refundDue(refund)
    } catch {
      return
    }
    if (!taken) return
    this.db
      .prepare('UPDATE refunds_due SET refunded_at = ? WHERE prepay_id = ? AND refunded_at IS NULL')
      .run(this.now(), refund.prepayId)
  }

  /** What a notice that came before did, answered again. */
  private repeated(prepayId: string, outcome: 'paid' | 'refund'): NoticeOutcome {
    if (outcome === 'paid') return { paid: false, refund: false, msg: MSG_PAID_BEFORE }
    const reason = this.db
      .prepare('SELECT reason FROM refunds_due WHERE prepay_id = ?')
      .pluck()
      .get(prepayId) as RefundDue['reason']
    return refundOutcome(reason)
  }

  /** The refunds due, latest first, for the development tools. */
  refundsDue(limit: number) {
    return this.db
      .prepare(
        `SELECT prepay_id, ddh, amount_cents, reason, created_at, refunded_at
         FROM refunds_due ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(limit) as {
      prepay_id: string
      ddh: string
      amount_cents: number
      reason: RefundDue['reason']
      created_at: number
      refunded_at: number | null
    }[]
  }

  /** The confirmation message of the user's paid order with this number. */
  confirmation(
    userId: string,
    ddh: string,
  ): { mobile: string; text: string; params: [string, string, string] } {
    const order = this.own(userId, ddh)
    if (order.state !== 1) throw new ApiError('403', MSG_NOT_PAID_SMS)
    const goodsXh = this.goodsXh(this.lines(ddh))
    return {
      mobile: order.telephone,
      text: confirmationText(goodsXh, ddh),
      // The provider's order template holds the same text with these three variables.
      params: [goodsXh, ddh, CUSTOMER_SERVICE_PHONE],
    }
  }

  /** Marks the confirmation sent; false when it was sent before. */
  markConfirmation(ddh: string, sent: boolean): boolean {
    const marked = sent
      ? this.db
          .prepare('UPDATE orders SET sms_sent_at = ? WHERE ddh = ? AND sms_sent_at IS NULL')
          .run(this.now(), ddh)
      : this.db.prepare('UPDATE orders SET sms_sent_at = NULL WHERE ddh = ?').run(ddh)
    return marked.changes === 1
  }
}
