/*
 * Starts overlapping calls on coupons, orders and payments against a migrated database and checks
 * that a coupon unit, an order and a refund are counted once. shop() seeds the data and wires
 * Coupons, Cart and Orders to one database, with a clock fixed at T0 and a stub gateway. The tests
 * collect answers as sorted lists, mostly through outcomes(), then read the tables back to see
 * that the stored state agrees. An order must be placed and its payment requested before a notice
 * is sent, since the notice goes by the prepay id stored for that request.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Cart } from '../src/cart.js'
import {
  Coupons,
  MSG_CLAIMED_BEFORE,
  MSG_NONE_LEFT,
  seedCouponTemplates,
  type GrantedCoupon,
} from '../src/coupons.js'
import { migrate } from '../src/db/index.js'
import { seedCatalogue } from '../src/db/seed.js'
import {
  MSG_PAID,
  MSG_PAID_BEFORE,
  MSG_REFUND_PAID,
  Orders,
  type OrderInput,
} from '../src/orders.js'
import { DevCashier, type PaymentGateway } from '../src/payments.js'
import type { SeedCoupon } from '../src/seed/coupons.js'
import { dialect, emptyDatabase, fixtureCatalogue, T0 } from './helpers.js'

/** A cash coupon of 10.00 for the whole shop, valid for years. */
function template(couponCode: string, stock: number): SeedCoupon {
  return {
    couponCode,
    stock,
    fType: 'cash',
    amount: '10.00',
    minPrice: '0.00',
    choose: '',
    describe: '',
    kssj: '2024.01.01',
    jssj: '2099.12.31',
    gjxl: 'QNV',
    mtxl: 'MJ',
  }
}

/** Templates claimed all at once, so that the claims truly overlap. */
const ROUNDS = Array.from({ length: 8 }, (_, i) => `T-ROUND-${i}`)

/** A provider that hands out prepays and takes every refund. */
function provider(): PaymentGateway {
  return {
    // The id is random on each call, so two prepays for one order stay distinct payments. The
    // parameters hold just ddh, the one field the tests read from the package, hence the cast.
    async createPrepay(request) {
      const prepayId = `wx${randomBytes(16).toString('hex')}`
      return { prepayId, parameters: { ddh: request.ddh } as never }
    },
    async closePrepay() {},
    // Answering true means the refund was made, which is why a refund row is expected with
    // refunded_at already filled.
    async refundDue() {
      return true
    },
  }
}

async function shop() {
  const database = await emptyDatabase()
  await migrate(database)
  await database.write(async (tx) => {
    await seedCatalogue(tx, fixtureCatalogue)
    // One unit of T-LAST makes several people compete for it. The round templates have 3 units, so
    // a repeated claim fails because the coupon is already held and not because the stock ran out.
    await seedCouponTemplates(tx, [
      template('T-LAST', 1),
      ...ROUNDS.map((code) => template(code, 3)),
    ])
    await tx
      .insertInto('users')
      .values(['alice', 'bob', 'carol'].map((id) => ({ id, register_origin: '0', created_at: T0 })))
      .execute()
  })
  // The clock stands still, so stored times can be compared with T0 exactly and no unpaid order
  // lapses during a test.
  const now = () => T0
  const coupons = new Coupons(database, now)
  const cart = new Cart(database, now)
  const orders = new Orders({
    database,
    now,
    unpaidOrderMinutes: 30,
    coupons,
    cart,
    gateway: provider(),
  })
  const stock = async (couponCode: string) =>
    (
      await database.kysely
        .selectFrom('coupons')
        .select('stock')
        .where('coupon_code', '=', couponCode)
        .executeTakeFirstOrThrow()
    ).stock
  return { database, coupons, cart, orders, stock }
}

/** What each of many calls at once came to: its message, or the message it was refused with. */
async function outcomes<T>(calls: Promise<T>[], read: (value: T) => string): Promise<string[]> {
  // allSettled waits for every call and keeps the refusals. With Promise.all the first refusal
  // would hide the other outcomes.
  const settled = await Promise.allSettled(calls)
  // Which call wins is not fixed, so the messages are sorted. Callers must compare with a list in
  // the same order.
  return settled
    .map((s) => (s.status === 'fulfilled' ? read(s.value) : String(s.reason?.message)))
    .sort()
}

/** Two units of A (199.50 each) to the recipient, nothing else. */
const twoOfA: OrderInput = {
  ffHospitalCode: 'FF440300',
  orderOrigin: -1,
  sjzfjeCents: 39_900,
  couponCode: null,
  lines: [{ goodsCode: 'A', count: 2, origin: null }],
  fastDelivery: false,
  recipient: { name: '张三', telephone: '16612345678', completeAddress: '北京市1号', email: '' },
  activityFlag: '0',
  activityIdentity: '',
  activityEffTime: '',
  teamId: '',
}

describe(`coupons and payments at once on ${dialect}`, () => {
  it('a coupon claimed many times at once is held once; the last unit goes to one person', async () => {
    const { coupons, stock } = await shop()
    // All 48 claims, 6 for each of 8 templates, are started before any is awaited.
    const rounds = await Promise.all(
      ROUNDS.map((code) =>
        outcomes(
          Array.from({ length: 6 }, () => coupons.claim('alice', code)),
          () => 'claimed',
        ),
      ),
    )
    // The expected list is in sorted order as written: 'claimed' has to sort ahead of
    // MSG_CLAIMED_BEFORE.
    for (const mine of rounds)
      expect(mine).toEqual(['claimed', ...Array(5).fill(MSG_CLAIMED_BEFORE)])
    // One unit is gone from each: 3 - 1 = 2, although six claims were made.
    for (const code of ROUNDS) expect(await stock(code)).toBe(2)

    const last = await outcomes(
      ['alice', 'bob', 'carol', 'alice', 'bob', 'carol'].map((id) => coupons.claim(id, 'T-LAST')),
      () => 'claimed',
    )
    // The exact mix of refusals depends on timing: the winner's second call may hear that the
    // coupon is held or that none is left. So just the single success is counted, and the rest
    // need only be one of the known messages.
    expect(last.filter((o) => o === 'claimed')).toHaveLength(1)
    expect(last.every((o) => [MSG_NONE_LEFT, MSG_CLAIMED_BEFORE, 'claimed'].includes(o))).toBe(true)
    expect(await stock('T-LAST')).toBe(0)
  })

  it('a granted coupon is held within the granting transaction, and a paid order uses a coupon once', async () => {
    const { database, coupons } = await shop()
    const prize: GrantedCoupon = {
      codePrefix: 'T-JP',
      amountCents: 10_000,
      choose: '',
      describe: '',
      days: 90,
      gjxl: 'QNV',
      mtxl: 'JP',
    }
    // Filters by the code prefix, because the shop-wide templates may be listed for product A as
    // well.
    const held = async (userId: string) =>
      (await coupons.forGoods(userId, 'A')).filter((c) => c.couponCode.startsWith('T-JP'))
    // The grant itself succeeds, then the error rolls the transaction back. The coupon must vanish
    // with it, which shows that grant writes through the tx it is given.
    await expect(
      database.write(async (tx) => {
        await coupons.grant(tx, 'alice', prize)
        throw new Error('the draw failed')
      }),
    ).rejects.toThrow('the draw failed')
    expect(await held('alice')).toEqual([])

    const code = await database.write((tx) => coupons.grant(tx, 'alice', prize))
    // grant returns the full coupon code, which begins with the prefix; status 2 means held.
    expect((await held('alice')).map((c) => [c.couponCode, c.status])).toEqual([[code, 2]])
    // The winner's own: nobody else sees it.
    expect(await held('bob')).toEqual([])
    const used = await Promise.all(
      Array.from({ length: 4 }, () => database.write((tx) => coupons.consume(tx, 'alice', code))),
    )
    // consume reports a lost race as false instead of throwing. The default sort compares text, so
    // false comes before true.
    expect(used.sort()).toEqual([false, false, false, true])
  })

  it('six notices of one payment at once pay the order once and take the cart once', async () => {
    const { database, cart, orders } = await shop()
    // Rounds of it, so that the notices truly overlap.
    for (let round = 0; round < 5; round++) {
      // Three units go in and the order buys two. In round 1 the cart holds 1 + 3 = 4 before
      // payment and 2 after it; a second removal would leave none.
      for (let i = 0; i < 3; i++) await cart.add('alice', 'A')
      const ddh = await orders.place('alice', twoOfA)
      const pkg = await orders.requestPayment('alice', ddh, 39_900)
      expect(pkg.ddh).toBe(ddh)
      const payment = await database.kysely
        .selectFrom('payments')
        .select('prepay_id')
        .where('ddh', '=', ddh)
        .executeTakeFirstOrThrow()

      const answers = await outcomes(
        Array.from({ length: 6 }, () => orders.paymentNotice(payment.prepay_id)),
        (outcome) => outcome.msg,
      )
      // Both sides are sorted, so this does not depend on the wording of the messages.
      expect(answers).toEqual([...Array(5).fill(MSG_PAID_BEFORE), MSG_PAID].sort())
      // One unit left over from each round.
      expect((await cart.lines('alice')).map((line) => [line.goodsCode, line.goodsNum])).toEqual([
        ['A', round + 1],
      ])
      const order = await database.kysely
        .selectFrom('orders')
        .select(['state', 'paid_at'])
        .where('ddh', '=', ddh)
        .executeTakeFirstOrThrow()
      expect(order).toEqual({ state: 1, paid_at: T0 })
      // The whole list is compared, so an extra payment row for the order would fail too.
      expect(
        await database.kysely
          .selectFrom('payments')
          .select(['outcome', 'notified_at'])
          .where('ddh', '=', ddh)
          .execute(),
      ).toEqual([{ outcome: 'paid', notified_at: T0 }])
    }
    // A repeated notice of the same payment is not a second payment, so nothing may be owed back.
    expect(await database.kysely.selectFrom('refunds_due').selectAll().execute()).toEqual([])
  })

  it('notices of two payments of one order at once: one pays it, the other is refunded once', async () => {
    const { database, orders } = await shop()
    const ddh = await orders.place('alice', twoOfA)
    await orders.requestPayment('alice', ddh, 39_900)
    // Asking again adds a second payment beside the first one, and both can still be notified.
    await orders.requestPayment('alice', ddh, 39_900)
    const payments = await database.kysely.selectFrom('payments').select('prepay_id').execute()
    expect(payments).toHaveLength(2)

    // Three notices for each of the two payments run together. Either payment may win, so the
    // check counts messages and does not name the winner.
    const answers = await outcomes(
      payments.flatMap((p) => Array.from({ length: 3 }, () => orders.paymentNotice(p.prepay_id))),
      (outcome) => outcome.msg,
    )
    // The paying one's repeats say it was paid; the other's all say it goes back.
    expect(answers).toEqual(
      [MSG_PAID, MSG_PAID_BEFORE, MSG_PAID_BEFORE, ...Array(3).fill(MSG_REFUND_PAID)].sort(),
    )
    const refunds = await database.kysely
      .selectFrom('refunds_due')
      .select(['ddh', 'reason', 'amount_cents', 'refunded_at'])
      .execute()
    // Three notices of the losing payment leave a single refund row for the full 399.00.
    expect(refunds).toEqual([{ ddh, reason: 'paid', amount_cents: 39_900, refunded_at: T0 }])
  })

  it('a development prepay confirmed several times at once is taken, and none is refused', async () => {
    const { database } = await shop()
    const cashier = new DevCashier(database, () => T0)
    // The clock stays at T0, one millisecond short of expiresAt, so none of these prepays expires.
    const prepays = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        cashier.createPrepay({
          userId: 'alice',
          ddh: `D${i}`,
          amountCents: 100,
          expiresAt: T0 + 1,
        }),
      ),
    )
    const taken = await outcomes(
      prepays.flatMap((p) => Array.from({ length: 4 }, () => cashier.take(p.prepayId))),
      () => 'taken',
    )
    // 6 prepays times 4 calls gives 24. A repeated take resolves like the first; a rejection would
    // put its message in the list.
    expect(taken).toEqual(Array(24).fill('taken'))
    const states = await database.kysely.selectFrom('dev_cashier_prepays').select('state').execute()
    expect(states.map((row) => row.state)).toEqual(Array(6).fill('paid'))
  })
})
