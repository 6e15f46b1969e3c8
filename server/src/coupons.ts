/** Coupon templates, the coupons users hold, and claiming one. */
import { randomBytes } from 'node:crypto'
import { chinaDate, DAY_MS } from './china-time.js'
import type { Kysely } from 'kysely'
import type { Database, Schema, Tx } from './db/index.js'
import { ApiError } from './envelope.js'
import { formatYuan, parseYuan } from './money.js'
import type { SeedCoupon } from './seed/coupons.js'

/** A coupon as the client receives it, with the asking user's status. */
export interface CouponRecord {
  couponCode: string
  fType: 'cash' | 'discount'
  /** Yuan for "cash" ("50.00"), 折 for "discount" ("8.5"). */
  usePrice: string
  yhje: string | null
  minPrice: string
  choose: string
  describe: string
  kssj: string
  jssj: string
  /** 0 none left, 1 can be claimed, 2 held, 3 used. */
  status: 0 | 1 | 2 | 3
  gjxl: string
  mtxl: string
  /** The one product it is bound to; empty when it covers the whole shop or several products. */
  goodsCode: string
}

interface CouponRow {
  coupon_code: string
  f_type: 'cash' | 'discount'
  amount_cents: number | null
  rate_tenths: number | null
  min_price_cents: number
  goods_code: string | null
  choose: string
  describe: string
  kssj: string
  jssj: string
  gjxl: string
  mtxl: string
  stock: number
  /** The asking user's coupon: null when not held, else whether it was used. */
  held: number | null
  used_at: number | null
}

/** A template as read, with the products it covers (none: the whole shop). */
type CoveredRow = CouponRow & { covered: readonly string[] }

/**
 * Whether a template covers a product: every product when it lists none, else those it lists.
 * Every coupon list, every discount and the coupon goods lists follow this one rule.
 */
export function covers(covered: readonly string[], goodsCode: string): boolean {
  return covered.length === 0 || covered.includes(goodsCode)
}

const coversAny = (covered: readonly string[], goodsCodes: readonly string[]) =>
  goodsCodes.some((code) => covers(covered, code))

/**
 * The lock key of one user's holding of one template: a claim checks that it is not held and
 * takes a unit of stock, which two claims at once must not both do.
 */
export function holdingLock(userId: string, couponCode: string): string {
  return `coupon:${userId}:${couponCode}`
}

/**
 * The products each template covers, by code: its one product, or its group's (none: the whole
 * shop), sorted.
 */
async function coveredBy(
  db: Kysely<Schema>,
  templates: readonly Pick<CouponRow, 'coupon_code' | 'goods_code'>[],
): Promise<Map<string, string[]>> {
  const covered = new Map<string, Set<string>>()
  for (const t of templates) {
    covered.set(t.coupon_code, new Set(t.goods_code === null ? [] : [t.goods_code]))
  }
  const codes = [...covered.keys()]
  if (codes.length > 0) {
    const grouped = await db
      .selectFrom('coupon_goods')
      .select(['coupon_code', 'goods_code'])
      .where('coupon_code', 'in', codes)
      .execute()
    for (const row of grouped) covered.get(row.coupon_code)!.add(row.goods_code)
  }
  return new Map([...covered].map(([code, goods]) => [code, [...goods].sort()]))
}

async function withCovered(db: Kysely<Schema>, rows: readonly CouponRow[]): Promise<CoveredRow[]> {
  const covered = await coveredBy(db, rows)
  return rows.map((row) => ({ ...row, covered: covered.get(row.coupon_code)! }))
}

export const MSG_UNKNOWN_COUPON = '优惠券不存在'
export const MSG_CLAIMED_BEFORE = '您已领取过该优惠券'
export const MSG_NONE_LEFT = '优惠券已领完'
export const MSG_EXPIRED = '优惠券已过期'
export const MSG_NOT_STARTED = '优惠券尚未生效'

/** "8.5" → 85 tenths of a 折. */
export function parseRate(text: string): number {
  const match = /^([1-9])(?:\.(\d))?$/.exec(text.trim())
  if (!match) throw new Error(`not a rate in 折: ${JSON.stringify(text)}`)
  return Number(match[1]) * 10 + Number(match[2] ?? '0')
}

export function formatRate(tenths: number): string {
  return tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** "YYYY.MM.DD", the coupons' own spelling of a China day. */
function couponDate(ms: number): string {
  return chinaDate(ms).replaceAll('-', '.')
}

function toRecord(row: CouponRow): CouponRecord {
  const cash = row.f_type === 'cash'
  let status: CouponRecord['status'] = row.stock > 0 ? 1 : 0
  if (row.held !== null) status = row.used_at === null ? 2 : 3
  return {
    couponCode: row.coupon_code,
    fType: row.f_type,
    usePrice: cash ? formatYuan(row.amount_cents!) : formatRate(row.rate_tenths!),
    yhje: cash ? formatYuan(row.amount_cents!) : null,
    minPrice: formatYuan(row.min_price_cents),
    choose: row.choose,
    describe: row.describe,
    kssj: row.kssj,
    jssj: row.jssj,
    status,
    gjxl: row.gjxl,
    mtxl: row.mtxl,
    goodsCode: row.goods_code ?? '',
  }
}

/**
 * Loads templates by code, with the products each covers: the seed's writes of `coupons` and
 * `coupon_goods`, inside its transaction. Products the catalogue lacks are left out, and so is
 * a template none of whose products it has (it must not become the whole shop's); the live
 * stock of a template already loaded is kept.
 */
export async function seedCouponTemplates(tx: Tx, templates: readonly SeedCoupon[]): Promise<void> {
  const known = new Set(
    (await tx.selectFrom('goods').select('goods_code').execute()).map((row) => row.goods_code),
  )
  for (const [index, t] of templates.entries()) {
    const listed = t.goodsCodes ?? []
    const covered = listed.filter((code) => known.has(code))
    if (listed.length > 0 && covered.length === 0) continue
    const template = {
      f_type: t.fType,
      amount_cents: t.fType === 'cash' ? parseYuan(t.amount ?? '') : null,
      rate_tenths: t.fType === 'discount' ? parseRate(t.rate ?? '') : null,
      min_price_cents: parseYuan(t.minPrice),
      goods_code: listed.length === 1 ? covered[0]! : null,
      choose: t.choose,
      describe: t.describe,
      kssj: t.kssj,
      jssj: t.jssj,
      gjxl: t.gjxl,
      mtxl: t.mtxl,
      sort_order: index,
    }
    await tx
      .insertInto('coupons')
      .values({ coupon_code: t.couponCode, stock: t.stock, ...template })
      .onConflict((oc) => oc.column('coupon_code').doUpdateSet(template))
      .execute()
    await tx.deleteFrom('coupon_goods').where('coupon_code', '=', t.couponCode).execute()
    if (listed.length > 1) {
      await tx
        .insertInto('coupon_goods')
        .values(covered.map((code) => ({ coupon_code: t.couponCode, goods_code: code })))
        .execute()
    }
  }
}

export class Coupons {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Every template valid today (from its start to its end), in shop order, with the user's
   * holding. A prize coupon (`mtxl` "JP") is its winner's own: nobody else sees it.
   */
  private async rows(userId: string | null): Promise<CoveredRow[]> {
    const today = couponDate(this.now())
    const rows = await this.database.kysely
      .selectFrom('coupons as c')
      .leftJoin('user_coupons as u', (join) =>
        join.onRef('u.coupon_code', '=', 'c.coupon_code').on('u.user_id', '=', userId ?? ''),
      )
      .selectAll('c')
      .select(['u.claimed_at as held', 'u.used_at'])
      .where('c.kssj', '<=', today)
      .where('c.jssj', '>=', today)
      .where((eb) =>
        eb.or([
          eb('c.mtxl', 'is', null),
          eb('c.mtxl', '<>', 'JP'),
          eb('u.user_id', 'is not', null),
        ]),
      )
      .orderBy('c.sort_order')
      .execute()
    return withCovered(this.database.kysely, rows)
  }

  /** The products a template covers (empty: the whole shop), or null for an unknown code. */
  async coverage(couponCode: string): Promise<string[] | null> {
    const row = await this.database.kysely
      .selectFrom('coupons')
      .select(['coupon_code', 'goods_code'])
      .where('coupon_code', '=', couponCode)
      .executeTakeFirst()
    return row ? (await coveredBy(this.database.kysely, [row])).get(couponCode)! : null
  }

  /** The coupons of one product: its own and the whole shop's. */
  async forGoods(userId: string | null, goodsCode: string): Promise<CouponRecord[]> {
    return (await this.rows(userId)).filter((row) => covers(row.covered, goodsCode)).map(toRecord)
  }

  /**
   * The coupons for a cart: those that apply to its goods (the whole shop's too, when the cart is
   * not empty), and the others the user can still claim.
   */
  async forCart(userId: string, goodsCodes: readonly string[]) {
    const rows = await this.rows(userId)
    return {
      couponList: rows.filter((row) => coversAny(row.covered, goodsCodes)).map(toRecord),
      otherCouponList: rows
        .filter((row) => !coversAny(row.covered, goodsCodes))
        .map(toRecord)
        .filter((c) => c.status === 1),
      goodsCode: goodsCodes.join(','),
    }
  }

  /**
   * Claims a coupon for a user: once per user, while stock lasts and the coupon is valid. The
   * stock check, the decrement and the holding are one transaction, under the holding's lock.
   */
  claim(userId: string, couponCode: string): Promise<CouponRecord> {
    return this.database.write(
      async (tx) => {
        const coupon = await tx
          .selectFrom('coupons')
          .selectAll()
          .where('coupon_code', '=', couponCode)
          .executeTakeFirst()
        if (!coupon) throw new ApiError('404', MSG_UNKNOWN_COUPON)
        checkValidity(coupon, couponDate(this.now()))
        const held = await tx
          .selectFrom('user_coupons')
          .select('claimed_at')
          .where('user_id', '=', userId)
          .where('coupon_code', '=', couponCode)
          .executeTakeFirst()
        if (held) throw new ApiError('409', MSG_CLAIMED_BEFORE)
        const taken = await tx
          .updateTable('coupons')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('coupon_code', '=', couponCode)
          .where('stock', '>', 0)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 0n) throw new ApiError('403', MSG_NONE_LEFT)
        const now = await this.hold(tx, userId, couponCode)
        // The key decides it already; the holding's primary key would too (the stock taken
        // rolls back with the refusal).
        if (now === null) throw new ApiError('409', MSG_CLAIMED_BEFORE)
        return toRecord({ ...coupon, stock: coupon.stock - 1, held: now, used_at: null })
      },
      { locks: [holdingLock(userId, couponCode)] },
    )
  }

  /**
   * Gives a user a cash coupon of their own (a prize), inside the caller's transaction: a
   * template nobody can claim (no stock) valid from today for `days` days, and the user's
   * holding. Returns its code.
   */
  async grant(tx: Tx, userId: string, coupon: GrantedCoupon): Promise<string> {
    const now = this.now()
    const code = `${coupon.codePrefix}-${randomBytes(6).toString('hex').toUpperCase()}`
    await tx
      .insertInto('coupons')
      .values({
        coupon_code: code,
        f_type: 'cash',
        amount_cents: coupon.amountCents,
        min_price_cents: 0,
        goods_code: null,
        choose: coupon.choose,
        describe: coupon.describe,
        kssj: couponDate(now),
        jssj: couponDate(now + coupon.days * DAY_MS),
        gjxl: coupon.gjxl,
        mtxl: coupon.mtxl,
        stock: 0,
        sort_order: 1000,
      })
      .execute()
    if ((await this.hold(tx, userId, code)) === null) throw new Error(`coupon ${code} held before`)
    return code
  }

  /** Records the user's holding of a coupon; returns when, or null when it was held before. */
  private async hold(tx: Tx, userId: string, couponCode: string): Promise<number | null> {
    const now = this.now()
    const row = await tx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_code: couponCode,
        use_code: randomBytes(8).toString('hex'),
        claimed_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_code']).doNothing())
      .returning('claimed_at')
      .executeTakeFirst()
    return row ? now : null
  }

  /**
   * The coupons for an order of priced lines: `hasGet`, those the user holds unused (an unpaid
   * order holding one does not use it up) whose threshold the goods they apply to reach, each
   * with `sjyhje`, the discount on this order; `canGet`, those the user can still claim for these
   * goods, each with the discount it would give, null when the order does not reach it.
   */
  async forOrder(userId: string, lines: readonly PricedLine[]): Promise<OrderCouponSet> {
    const codes = uniqueCodes(lines)
    const rows = (await this.rows(userId)).filter((row) => coversAny(row.covered, codes))
    const hasGet: (CouponRecord & { sjyhje: string })[] = []
    const canGet: (CouponRecord & { sjyhje: string | null })[] = []
    for (const row of rows) {
      const record = toRecord(row)
      const cents = discountCents(row, lines)
      const sjyhje = cents === null ? null : formatYuan(cents)
      if (record.status === 1) canGet.push({ ...record, sjyhje })
      if (record.status === 2 && sjyhje !== null) hasGet.push({ ...record, sjyhje })
    }
    return { hasGet, canGet }
  }

  /**
   * What a coupon takes off an order, in cents: only one the user holds unused, valid today, that
   * applies to the lines and whose threshold they reach. It is not used up here: an unpaid order
   * holds it, and only its payment consumes it. Read through the order's transaction (or, for a
   * check before it, the database).
   */
  async discountFor(
    tx: Kysely<Schema>,
    userId: string,
    couponCode: string,
    lines: readonly PricedLine[],
  ): Promise<number> {
    const found = await tx
      .selectFrom('coupons as c')
      .innerJoin('user_coupons as u', (join) =>
        join.onRef('u.coupon_code', '=', 'c.coupon_code').on('u.user_id', '=', userId),
      )
      .selectAll('c')
      .select(['u.claimed_at as held', 'u.used_at'])
      .where('c.coupon_code', '=', couponCode)
      .executeTakeFirst()
    if (!found || found.used_at !== null) throw new ApiError('403', MSG_COUPON_UNAVAILABLE)
    const [row] = await withCovered(tx, [found])
    checkValidity(row!, couponDate(this.now()))
    const cents = discountCents(row!, lines)
    if (cents === null) throw new ApiError('403', MSG_COUPON_NOT_APPLICABLE)
    return cents
  }

  /**
   * Uses the coupon up, for a paid order, inside the payment's transaction. False when it was
   * used up before, so the payment cannot count it twice.
   */
  async consume(tx: Tx, userId: string, couponCode: string): Promise<boolean> {
    const marked = await tx
      .updateTable('user_coupons')
      .set({ used_at: this.now() })
      .where('user_id', '=', userId)
      .where('coupon_code', '=', couponCode)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return marked.numUpdatedRows === 1n
  }
}

/** A coupon made for one user: its code starts with `codePrefix`; the whole shop's, no threshold. */
export interface GrantedCoupon {
  codePrefix: string
  amountCents: number
  /** What it applies to, as the coupon list says it ("全场通用"). */
  choose: string
  describe: string
  days: number
  gjxl: string
  mtxl: string
}

/** A line of an order with the catalogue's price. */
export interface PricedLine {
  goodsCode: string
  count: number
  priceCents: number
}

export interface OrderCouponSet {
  hasGet: (CouponRecord & { sjyhje: string })[]
  canGet: (CouponRecord & { sjyhje: string | null })[]
}

/** Refuses a coupon outside its days of validity ("YYYY.MM.DD", both ends included). */
function checkValidity(coupon: Pick<CouponRow, 'kssj' | 'jssj'>, today: string): void {
  if (coupon.kssj > today) throw new ApiError('403', MSG_NOT_STARTED)
  if (coupon.jssj < today) throw new ApiError('403', MSG_EXPIRED)
}

export const MSG_COUPON_UNAVAILABLE = '优惠券不可用：未领取或已使用'
export const MSG_COUPON_NOT_APPLICABLE = '优惠券不适用于本订单的商品或未达到使用门槛'

function uniqueCodes(lines: readonly PricedLine[]): string[] {
  return [...new Set(lines.map((line) => line.goodsCode))]
}

/**
 * What a coupon takes off the lines it covers,
 * in cents, never more than their subtotal; null when they do not reach its threshold. A rate
 * coupon takes the rest of its 折 off their subtotal, to the cent.
 */
export function discountCents(
  coupon: Pick<
    CoveredRow,
    'covered' | 'f_type' | 'amount_cents' | 'rate_tenths' | 'min_price_cents'
  >,
  lines: readonly PricedLine[],
): number | null {
  const subtotal = lines
    .filter((line) => covers(coupon.covered, line.goodsCode))
    .reduce((sum, line) => sum + line.priceCents * line.count, 0)
  if (subtotal === 0 || subtotal < coupon.min_price_cents) return null
  // A cash coupon takes off at most the goods it applies to.
  if (coupon.f_type === 'cash') return Math.min(coupon.amount_cents!, subtotal)
  return Math.round((subtotal * (100 - coupon.rate_tenths!)) / 100)
}
