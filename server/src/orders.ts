/** Orders: pricing lines from the catalogue, placing an order, reading it, paying it. */
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { cartLock, MSG_UNKNOWN_GOODS, type Cart } from './cart.js'
import { chinaDateTime } from './china-time.js'
import { CUSTOMER_SERVICE_PHONE, FAST_DELIVERY_CODE } from './config.js'
import { Coupons, MSG_COUPON_UNAVAILABLE, type PricedLine } from './coupons.js'
import type { Database, Schema, Tx } from './db/index.js'
import { ApiError, MSG_UNKNOWN_ORDER } from './envelope.js'
import {
  checkGroupOrder,
  groupOrderPaid,
  MSG_PRIZE_COUPON_NOT_HERE,
  prizeCouponExcluded,
} from './groups.js'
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

type PricedRow = Selectable<Schema['goods']>

export interface OrderLineInput {
  goodsCode: string
  count: number
  /** The line's sales channel, kept as sent (null when the client sent none). */
  origin: number | null
}

/**
 * Lines of listed products with the catalogue's prices, in the order asked; read through the
 * order's transaction, or outside one.
 */
export async function priceLines(
  db: Kysely<Schema>,
  lines: readonly { goodsCode: string; count: number }[],
): Promise<(PricedLine & { row: PricedRow })[]> {
  const codes = [...new Set(lines.map((line) => line.goodsCode))]
  const rows =
    codes.length === 0
      ? []
      : await db
          .selectFrom('goods')
          .selectAll()
          .where('goods_code', 'in', codes)
          .where('listed', '=', 1)
          .execute()
  const byCode = new Map(rows.map((row) => [row.goods_code, row]))
  return lines.map((line) => {
    const row = byCode.get(line.goodsCode)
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

type OrderRow = Selectable<Schema['orders']>

type OrderLineRow = Selectable<Schema['order_lines']>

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

/**
 * The lock key of a user's orders: placing one, cancelling one, asking for a payment and
 * settling a payment notice each decide on what the user's orders hold (their state, the coupon
 * an unpaid one holds), so no two of them interleave.
 */
export function orderLock(userId: string): string {
  return `orders:${userId}`
}

/** What the orders of one server are built from. */
export interface OrdersContext {
  database: Database
  now: () => number
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidOrderMinutes: number
  coupons: Coupons
  cart: Cart
  /** The payment provider: WeChat Pay where a merchant account is set up, else development's cashier. */
  gateway: PaymentGateway | null
}

/** The orders of one server: its database, clock, coupons, cart, payment provider and terms. */
export function ordersOf(ctx: OrdersContext) {
  return new Orders(ctx)
}

/** A payment asked of the provider, as closing it names it. */
interface AskedPayment {
  prepayId: string
  ddh: string
}

export class Orders {
  private readonly database: Database
  private readonly now: () => number
  private readonly coupons: Coupons
  private readonly cart: Cart
  /** Null where no payment provider is set up: no order can be paid then. */
  private readonly gateway: PaymentGateway | null
  /** An unpaid order is cancelled this long (ms) after it was placed. */
  private readonly unpaidMs: number

  constructor(ctx: OrdersContext) {
    this.database = ctx.database
    this.now = ctx.now
    this.coupons = ctx.coupons
    this.cart = ctx.cart
    this.gateway = ctx.gateway
    this.unpaidMs = ctx.unpaidOrderMinutes * 60_000
  }

  /** The locks of a write of the user's orders: a payment also takes its goods out of the cart. */
  private locks(userId: string): string[] {
    return [orderLock(userId), cartLock(userId)]
  }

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
    await this.priceOrder(this.database.kysely, userId, input)
    const holders =
      input.couponCode === null
        ? []
        : await this.unpaidHolding(this.database.kysely, userId, input.couponCode)
    for (const ddh of holders) await this.closeOrSettle(ddh)
    const { ddh, reopened } = await this.database.write(
      async (tx) => {
        const priced = await this.priceOrder(tx, userId, input)
        const left =
          input.couponCode === null ? [] : await this.unpaidHolding(tx, userId, input.couponCode)
        // Payments asked for between the closing above and now are closed once this commits.
        const open: AskedPayment[] = []
        for (const held of left) open.push(...(await this.cancel(tx, held)))
        return { ddh: await this.insert(tx, userId, input, priced), reopened: open }
      },
      { locks: this.locks(userId) },
    )
    for (const payment of reopened) await this.closePrepay(payment)
    return ddh
  }

  /** The order's lines and amounts, refused as the order would be. Reads only. */
  private async priceOrder(db: Kysely<Schema>, userId: string, input: OrderInput) {
    const priced = await priceLines(db, input.lines)
    let serviceLine: (PricedLine & { row: PricedRow }) | null = null
    if (input.fastDelivery) {
      if (!priced.some((line) => line.row.express_return === 1)) {
        throw new ApiError('403', MSG_NO_FAST_DELIVERY)
      }
      const row = await db
        .selectFrom('goods')
        .selectAll()
        .where('goods_code', '=', FAST_DELIVERY_CODE)
        .executeTakeFirst()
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
    if (input.activityFlag === '1') {
      await checkGroupOrder(db, userId, input, this.now())
    }
    if (
      input.couponCode !== null &&
      (await prizeCouponExcluded(
        db,
        input.couponCode,
        input.lines.map((line) => line.goodsCode),
      ))
    ) {
      throw new ApiError('403', MSG_PRIZE_COUPON_NOT_HERE)
    }
    const all = serviceLine ? [...priced, serviceLine] : priced
    const gross = all.reduce((sum, line) => sum + line.priceCents * line.count, 0)
    // The coupon applies to the goods; the fast-delivery fee is not discounted by a threshold.
    const discount =
      input.couponCode === null
        ? 0
        : await this.coupons.discountFor(db, userId, input.couponCode, priced)
    const granted = Math.min(discount, gross)
    const pay = gross - granted
    if (pay !== input.sjzfjeCents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
    return { priced, serviceLine, gross, granted, pay }
  }

  private async insert(
    tx: Tx,
    userId: string,
    input: OrderInput,
    { priced, serviceLine, gross, granted, pay }: Awaited<ReturnType<Orders['priceOrder']>>,
  ): Promise<string> {
    const all = serviceLine ? [...priced, serviceLine] : priced
    const now = this.now()
    const ddh = newOrderNumber(now)
    await tx
      .insertInto('orders')
      .values({
        ddh,
        user_id: userId,
        state: 0,
        ff_hospital_code: input.ffHospitalCode,
        name: input.recipient.name,
        telephone: input.recipient.telephone,
        complete_address: input.recipient.completeAddress,
        email: input.recipient.email,
        goods_cents: gross,
        discount_cents: granted,
        pay_cents: pay,
        coupon_code: input.couponCode,
        activity_flag: input.activityFlag,
        activity_identity: input.activityIdentity,
        activity_eff_time: input.activityEffTime,
        team_id: input.teamId,
        order_origin: input.orderOrigin,
        created_at: now,
        paid_at: null,
      })
      .execute()
    await tx
      .insertInto('order_lines')
      .values(
        all.map((line, position) => {
          const samples = JSON.parse(line.row.remark_group_by_sample) as Record<string, string[]>
          const service = line === serviceLine
          return {
            ddh,
            position,
            goods_code: line.goodsCode,
            goods_name: line.row.goods_name,
            price_cents: line.priceCents,
            count: line.count,
            apply_people: line.row.apply_people,
            item_remarks: [...new Set(Object.values(samples).flat())].join('、'),
            product_image: service ? null : line.row.product_image,
            origin: service ? null : input.lines[position]!.origin,
          }
        }),
      )
      .execute()
    // Nothing to pay: the coupon pays it all, at once.
    if (pay === 0 && !(await this.settle(tx, (await this.readOrder(tx, ddh))!, now))) {
      throw new ApiError('403', MSG_COUPON_UNAVAILABLE)
    }
    return ddh
  }

  /** The user's own order; another person's answers as unknown. */
  private async own(userId: string, ddh: string, db: Kysely<Schema> = this.database.kysely) {
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('ddh', '=', ddh)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw new ApiError('404', MSG_UNKNOWN_ORDER)
    return row
  }

  private lines(db: Kysely<Schema>, ddh: string): Promise<OrderLineRow[]> {
    return db
      .selectFrom('order_lines')
      .selectAll()
      .where('ddh', '=', ddh)
      .orderBy('position')
      .execute()
  }

  private goodsXh(lines: readonly OrderLineRow[]): string {
    return modelLetters(
      lines.filter((l) => l.goods_code !== FAST_DELIVERY_CODE).map((l) => l.goods_name),
    )
  }

  private async describe(order: OrderRow): Promise<OrderDetail> {
    const ddh = order.ddh
    const lines = await this.lines(this.database.kysely, ddh)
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

  private readOrder(db: Kysely<Schema>, ddh: string): Promise<OrderRow | undefined> {
    return db.selectFrom('orders').selectAll().where('ddh', '=', ddh).executeTakeFirst()
  }

  /** Whether an unpaid order has waited for its payment too long. */
  private lapsed(order: Pick<OrderRow, 'created_at'>, at: number): boolean {
    return at >= order.created_at + this.unpaidMs
  }

  /** The user's unpaid orders holding the coupon. */
  private async unpaidHolding(
    db: Kysely<Schema>,
    userId: string,
    couponCode: string,
  ): Promise<string[]> {
    const rows = await db
      .selectFrom('orders')
      .select('ddh')
      .where('user_id', '=', userId)
      .where('coupon_code', '=', couponCode)
      .where('state', '=', 0)
      .execute()
    return rows.map((row) => row.ddh)
  }

  /**
   * Cancels an unpaid order, inside the caller's transaction (which holds the user's order
   * lock); its coupon was never used up, so it is simply the user's again. Returns the payments
   * of it still open, which the caller closes; none when the order was no longer unpaid.
   */
  private async cancel(tx: Tx, ddh: string): Promise<AskedPayment[]> {
    const cancelled = await tx
      .updateTable('orders')
      .set({ state: 9 })
      .where('ddh', '=', ddh)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (cancelled.numUpdatedRows !== 1n) return []
    const open = await tx
      .updateTable('payments')
      .set({ closed_at: this.now() })
      .where('ddh', '=', ddh)
      .where('closed_at', 'is', null)
      .where('outcome', 'is', null)
      .returning('prepay_id')
      .execute()
    return open.map((row) => ({ prepayId: row.prepay_id, ddh }))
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
    const open = await this.database.kysely
      .selectFrom('payments')
      .select('prepay_id')
      .where('ddh', '=', ddh)
      .where('closed_at', 'is', null)
      .where('outcome', 'is', null)
      .execute()
    let closed = true
    for (const { prepay_id } of open) {
      closed = (await this.closePrepay({ prepayId: prepay_id, ddh })) && closed
    }
    await this.database.write((tx) =>
      tx
        .updateTable('payments')
        .set({ closed_at: this.now() })
        .where('ddh', '=', ddh)
        .where('closed_at', 'is', null)
        .where('outcome', 'is', null)
        .execute(),
    )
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
    const lapsed = await this.database.kysely
      .selectFrom('orders')
      .select('ddh')
      .where('user_id', '=', userId)
      .where('state', '=', 0)
      .where('created_at', '<=', this.now() - this.unpaidMs)
      .orderBy('created_at')
      .orderBy('ddh')
      .limit(EXPIRE_BATCH)
      .execute()
    for (const { ddh } of lapsed) {
      await this.closeOrSettle(ddh)
      const reopened = await this.database.write((tx) => this.cancel(tx, ddh), {
        locks: this.locks(userId),
      })
      for (const payment of reopened) await this.closePrepay(payment)
    }
  }

  /** The user's order; an unpaid one that waited too long reads as cancelled. */
  async detail(userId: string, ddh: string): Promise<OrderDetail> {
    const order = await this.own(userId, ddh)
    if (order.state === 0 && !this.lapsed(order, this.now())) await this.settleFromProvider(ddh)
    await this.expireUnpaid(userId)
    return this.describe(await this.own(userId, ddh))
  }

  /**
   * Settles the user's unpaid order whose payment the provider took but whose notice has not
   * come (a page opened on returning from the cashier). Another person's order, or one not
   * unpaid, is left alone.
   */
  async settleUnpaid(userId: string, ddh: string): Promise<void> {
    const order = await this.database.kysely
      .selectFrom('orders')
      .select('state')
      .where('ddh', '=', ddh)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (order?.state === 0) await this.settleFromProvider(ddh)
  }

  /**
   * Asks the provider whether an unpaid order's payment was taken, and settles it as its notice
   * would. Only for an order with a payment asked and not yet settled; a provider that does not
   * answer changes nothing (its notice, or the next look, settles it).
   */
  private async settleFromProvider(ddh: string): Promise<void> {
    if (!this.gateway?.paymentOf) return
    const asked = await this.database.kysely
      .selectFrom('payments')
      .select('prepay_id')
      .where('ddh', '=', ddh)
      .where('outcome', 'is', null)
      .limit(1)
      .executeTakeFirst()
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
    // Every payment of an order is of its one amount; of two asked in one millisecond either
    // stands for it.
    const payment = await this.database.kysely
      .selectFrom('payments')
      .select(['prepay_id', 'amount_cents'])
      .where('ddh', '=', taken.ddh)
      .orderBy('created_at', 'desc')
      .orderBy('prepay_id', 'desc')
      .limit(1)
      .executeTakeFirst()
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
    const order = await this.own(userId, ddh)
    if (order.state === 0 && this.lapsed(order, this.now())) await this.expireUnpaid(userId)
    // Paid already, its notice still on the way: say so rather than ask for it again.
    else if (order.state === 0) await this.settleFromProvider(ddh)
    const checked = async (db: Kysely<Schema>) => {
      const current = await this.own(userId, ddh, db)
      if (current.state === 1) throw new ApiError('403', MSG_ALREADY_PAID)
      if (current.state === 9) throw new ApiError('403', MSG_CANCELLED)
      if (payMoneyCents !== current.pay_cents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
      return current
    }
    await checked(this.database.kysely)
    if (!this.gateway) throw new ApiError('503', MSG_PAY_UNAVAILABLE)
    const prepay = await this.gateway.createPrepay({
      userId,
      ddh,
      amountCents: order.pay_cents,
      expiresAt: order.created_at + this.unpaidMs,
    })
    try {
      await this.database.write(
        async (tx) => {
          const current = await checked(tx)
          if (this.lapsed(current, this.now())) throw new ApiError('403', MSG_CANCELLED)
          await tx
            .insertInto('payments')
            .values({
              prepay_id: prepay.prepayId,
              ddh,
              amount_cents: current.pay_cents,
              created_at: this.now(),
            })
            // WeChat Pay answers an order asked for again with the same prepay.
            .onConflict((oc) => oc.column('prepay_id').doNothing())
            .execute()
        },
        { locks: this.locks(userId) },
      )
    } catch (error) {
      // The order changed while the provider answered: that payment must not be taken.
      await this.closePrepay({ prepayId: prepay.prepayId, ddh })
      throw error
    }
    return prepay.parameters
  }

  /**
   * Marks an unpaid order paid, inside the caller's transaction (which holds the user's order
   * and cart locks): its coupon used up, what it bought taken out of the cart, a group order
   * decided. False, changing nothing, when its coupon had been used up.
   */
  private async settle(tx: Tx, order: OrderRow, at: number): Promise<boolean> {
    if (
      order.coupon_code !== null &&
      !(await this.coupons.consume(tx, order.user_id, order.coupon_code))
    ) {
      return false
    }
    const paid = await tx
      .updateTable('orders')
      .set({ state: 1, paid_at: at })
      .where('ddh', '=', order.ddh)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (paid.numUpdatedRows !== 1n) throw new ApiError('409', MSG_ALREADY_PAID)
    await this.cart.takePaid(
      tx,
      order.user_id,
      (await this.lines(tx, order.ddh))
        .filter((line) => line.goods_code !== FAST_DELIVERY_CODE)
        .map((line) => ({ goodsCode: line.goods_code, count: line.count })),
    )
    await groupOrderPaid(tx, order.ddh, at)
    return true
  }

  /**
   * A payment notice: the provider took the money of one payment at `paidAt`. It pays the order
   * while that is unpaid and was placed within the wait; otherwise (the order was paid by another
   * payment, cancelled, or waited too long) the payment and a refund due are recorded together.
   * A notice that comes again answers what the first one did and changes nothing; notices that
   * come at once wait for each other under the user's order lock.
   */
  async paymentNotice(prepayId: string, paidAt = this.now()): Promise<NoticeOutcome> {
    // Whose order a payment is for never changes: it names the lock to take.
    const payer = await this.database.kysely
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.ddh', 'p.ddh')
      .select('o.user_id')
      .where('p.prepay_id', '=', prepayId)
      .executeTakeFirst()
    if (!payer) throw new ApiError('404', MSG_UNKNOWN_PREPAY)
    const { outcome, refund, reopened } = await this.database.write(
      async (tx) => {
        const payment = await tx
          .selectFrom('payments')
          .select(['ddh', 'amount_cents', 'outcome'])
          .where('prepay_id', '=', prepayId)
          .executeTakeFirstOrThrow()
        if (payment.outcome !== null) {
          return {
            outcome: await this.repeated(tx, prepayId, payment.outcome),
            // A refund the provider did not take before is asked for again.
            refund: payment.outcome === 'refund' ? await this.unrefunded(tx, prepayId) : null,
            reopened: [],
          }
        }
        const order = (await this.readOrder(tx, payment.ddh))!
        const payable =
          order.state === 0 &&
          !this.lapsed(order, paidAt) &&
          order.pay_cents === payment.amount_cents &&
          (await this.settle(tx, order, paidAt))
        const recorded = await tx
          .updateTable('payments')
          .set({ notified_at: this.now(), outcome: payable ? 'paid' : 'refund' })
          .where('prepay_id', '=', prepayId)
          .where('outcome', 'is', null)
          .executeTakeFirst()
        // Read above under the lock: nothing else records an outcome.
        if (recorded.numUpdatedRows !== 1n) throw new Error('payment outcome recorded meanwhile')
        if (payable) {
          return {
            outcome: { paid: true, refund: false, msg: MSG_PAID },
            refund: null,
            reopened: [],
          }
        }
        // Still unpaid here means it waited too long or its coupon is gone: it is over.
        const reopened = order.state === 0 ? await this.cancel(tx, order.ddh) : []
        const due: RefundDue = {
          prepayId,
          ddh: order.ddh,
          amountCents: payment.amount_cents,
          reason: order.state === 1 ? 'paid' : 'cancelled',
        }
        await tx
          .insertInto('refunds_due')
          .values({
            prepay_id: due.prepayId,
            ddh: due.ddh,
            amount_cents: due.amountCents,
            reason: due.reason,
            created_at: this.now(),
          })
          .execute()
        return { outcome: refundOutcome(due.reason), refund: due, reopened }
      },
      { locks: this.locks(payer.user_id) },
    )
    for (const payment of reopened) await this.closePrepay(payment)
    if (refund && this.gateway) await this.payRefund(refund)
    return outcome
  }

  /** The refund recorded for a payment, while it is not refunded. */
  private async unrefunded(tx: Tx, prepayId: string): Promise<RefundDue | null> {
    const row = await tx
      .selectFrom('refunds_due')
      .select(['prepay_id', 'ddh', 'amount_cents', 'reason'])
      .where('prepay_id', '=', prepayId)
      .where('refunded_at', 'is', null)
      .executeTakeFirst()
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
    // A repeat of the notice may have handed it over too: marked once, by whichever is first.
    await this.database.write((tx) =>
      tx
        .updateTable('refunds_due')
        .set({ refunded_at: this.now() })
        .where('prepay_id', '=', refund.prepayId)
        .where('refunded_at', 'is', null)
        .execute(),
    )
  }

  /** What a notice that came before did, answered again. */
  private async repeated(
    tx: Tx,
    prepayId: string,
    outcome: 'paid' | 'refund',
  ): Promise<NoticeOutcome> {
    if (outcome === 'paid') return { paid: false, refund: false, msg: MSG_PAID_BEFORE }
    const row = await tx
      .selectFrom('refunds_due')
      .select('reason')
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
    return refundOutcome(row.reason)
  }

  /** The refunds due, latest first, for the development tools. */
  refundsDue(limit: number) {
    return this.database.kysely
      .selectFrom('refunds_due')
      .select(['prepay_id', 'ddh', 'amount_cents', 'reason', 'created_at', 'refunded_at'])
      .orderBy('created_at', 'desc')
      .orderBy('prepay_id', 'desc')
      .limit(limit)
      .execute()
  }

  /** The confirmation message of the user's paid order with this number. */
  async confirmation(
    userId: string,
    ddh: string,
  ): Promise<{ mobile: string; text: string; params: [string, string, string] }> {
    const order = await this.own(userId, ddh)
    if (order.state !== 1) throw new ApiError('403', MSG_NOT_PAID_SMS)
    const goodsXh = this.goodsXh(await this.lines(this.database.kysely, ddh))
    return {
      mobile: order.telephone,
      text: confirmationText(goodsXh, ddh),
      // The provider's order template holds the same text with these three variables.
      params: [goodsXh, ddh, CUSTOMER_SERVICE_PHONE],
    }
  }

  /** Marks the confirmation sent; false when it was sent before. */
  async markConfirmation(ddh: string, sent: boolean): Promise<boolean> {
    const marked = await this.database.write((tx) =>
      sent
        ? tx
            .updateTable('orders')
            .set({ sms_sent_at: this.now() })
            .where('ddh', '=', ddh)
            .where('sms_sent_at', 'is', null)
            .executeTakeFirst()
        : tx
            .updateTable('orders')
            .set({ sms_sent_at: null })
            .where('ddh', '=', ddh)
            .executeTakeFirst(),
    )
    return marked.numUpdatedRows === 1n
  }
}
