/** Orders: pricing lines from the catalogue, placing an order, reading it, paying it. */
import { randomBytes } from 'node:crypto'
import { MSG_UNKNOWN_GOODS } from './cart.js'
import { CUSTOMER_SERVICE_PHONE, FAST_DELIVERY_CODE } from './config.js'
import type { Coupons, PricedLine } from './coupons.js'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'
import {
  checkGroupOrder,
  groupOrderPaid,
  MSG_PRIZE_COUPON_NOT_HERE,
  prizeCouponExcluded,
} from './groups.js'
import { formatYuan } from './money.js'
import { imageUrl } from './urls.js'

export const MSG_AMOUNT_MISMATCH = '订单金额有误，请刷新后重试'
export const MSG_UNKNOWN_ORDER = '订单不存在'
export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_CANCELLED = '订单已取消'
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

/** "2024-05-01 16:00:00" in China time (UTC+8), where the shop's days run. */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * An order number: the day it was placed and 64 random bits, so that nobody can reach another
 * person's order by counting.
 */
function newOrderNumber(ms: number): string {
  const day = shopTime(ms).slice(0, 10).replaceAll('-', '')
  return `QV${day}${randomBytes(8).toString('hex').toUpperCase()}`
}

/** The model letters of product names ("【G型】HPV分型检测" → "G"), each once, joined by "、". */
export function modelLetters(names: readonly string[]): string {
  const letters = names.flatMap((name) =>
    [...name.matchAll(/【([A-Za-z]+)型】/g)].map((match) => match[1]!),
  )
  return [...new Set(letters)].join('、')
}

/** The confirmation text sent to the recipient of a paid order. */
export function confirmationText(goodsXh: string, ddh: string): string {
  return (
    `温馨提醒：您的订单已收到，您已成功购买${goodsXh}型产品，订单号为：${ddh}，` +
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

/** Opaque to the app: handed to WeChat Pay as they are. */
export interface PaymentParameters {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** For the development cashier, which shows what is being paid. */
  ddh: string
  payMoney: string
}

export class Orders {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly coupons: Coupons,
  ) {}

  /**
   * Places an order in one transaction: prices from the catalogue, the fast-delivery line, the
   * coupon used, the amount checked against the client's. Returns the order number.
   */
  place(userId: string, input: OrderInput): string {
    return this.db.transaction(() => {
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
      if (input.activityFlag === '1') checkGroupOrder(this.db, userId, input, this.now())
      if (
        input.couponCode !== null &&
        prizeCouponExcluded(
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
      // A coupon held by an unpaid order of the same user (a payment cancelled, then tried again)
      // passes to the new order; the old one is cancelled, so the coupon pays for one order only.
      if (input.couponCode !== null) this.releaseFromUnpaid(userId, input.couponCode)
      const discount =
        input.couponCode === null ? 0 : this.coupons.use(userId, input.couponCode, priced)
      const granted = Math.min(discount, gross)
      const pay = gross - granted
      if (pay !== input.sjzfjeCents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)

      const now = this.now()
      const ddh = newOrderNumber(now)
      const state = pay === 0 ? 1 : 0
      this.db
        .prepare(
          `INSERT INTO orders (
             ddh, user_id, state, ff_hospital_code, name, telephone, complete_address, email,
             goods_cents, discount_cents, pay_cents, coupon_code, activity_flag,
             activity_identity, activity_eff_time, team_id, order_origin, created_at, paid_at
           ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ddh,
          userId,
          state,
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
          state === 1 ? now : null,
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
      if (state === 1) groupOrderPaid(this.db, ddh, now)
      return ddh
    })()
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

  detail(userId: string, ddh: string): OrderDetail {
    const order = this.own(userId, ddh)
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
      orderTime: shopTime(order.created_at),
      ffHospitalCode: order.ff_hospital_code,
      activityFlag: order.activity_flag,
      activityIdentity: order.activity_identity,
      teamId: order.team_id,
    }
  }

  /** Cancels the user's unpaid orders holding the coupon and gives the coupon back to the user. */
  private releaseFromUnpaid(userId: string, couponCode: string): void {
    const cancelled = this.db
      .prepare('UPDATE orders SET state = 9 WHERE user_id = ? AND coupon_code = ? AND state = 0')
      .run(userId, couponCode)
    if (cancelled.changes === 0) return
    this.db
      .prepare('UPDATE user_coupons SET used_at = NULL WHERE user_id = ? AND coupon_code = ?')
      .run(userId, couponCode)
  }

  /**
   * Asks for a payment of the user's unpaid order, for exactly its amount. Each request is a new
   * payment; whichever is paid first pays the order.
   */
  requestPayment(userId: string, ddh: string, payMoneyCents: number): PaymentParameters {
    const order = this.own(userId, ddh)
    if (order.state === 1) throw new ApiError('403', MSG_ALREADY_PAID)
    if (order.state === 9) throw new ApiError('403', MSG_CANCELLED)
    if (payMoneyCents !== order.pay_cents) throw new ApiError('409', MSG_AMOUNT_MISMATCH)
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    const now = this.now()
    this.db
      .prepare(
        'INSERT INTO payments (prepay_id, ddh, amount_cents, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(prepayId, ddh, order.pay_cents, now)
    return {
      appId: 'wx-quenvi-dev',
      timeStamp: String(Math.floor(now / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
      package: `prepay_id=${prepayId}`,
      signType: 'RSA',
      paySign: 'development',
      ddh,
      payMoney: formatYuan(order.pay_cents),
    }
  }

  /**
   * A payment notice: pays the order of that payment if it is still unpaid. A second notice, or
   * the notice of another payment of a paid order, changes nothing. Returns whether it paid.
   */
  paymentNotice(prepayId: string): boolean {
    return this.db.transaction(() => {
      const payment = this.db
        .prepare('SELECT ddh, amount_cents FROM payments WHERE prepay_id = ?')
        .get(prepayId) as { ddh: string; amount_cents: number } | undefined
      if (!payment) throw new ApiError('404', '支付单不存在')
      const now = this.now()
      this.db
        .prepare('UPDATE payments SET notified_at = ? WHERE prepay_id = ? AND notified_at IS NULL')
        .run(now, prepayId)
      const paid = this.db
        .prepare(
          `UPDATE orders SET state = 1, paid_at = ?
           WHERE ddh = ? AND state = 0 AND pay_cents = ?`,
        )
        .run(now, payment.ddh, payment.amount_cents)
      if (paid.changes === 1) groupOrderPaid(this.db, payment.ddh, now)
      return paid.changes === 1
    })()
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
