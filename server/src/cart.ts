/** The server-side cart: one line per user and product, with its unit count. */
import type { Database, Tx } from './db/index.js'
import { ApiError } from './envelope.js'
import { toGoodsRecord, type GoodsRecord } from './goods.js'

/** Most units of one product a cart line holds. */
export const MAX_LINE_COUNT = 999

export const MSG_UNKNOWN_GOODS = '产品不存在'
export const MSG_LINE_FULL = `单个产品最多加购 ${MAX_LINE_COUNT} 件`

/**
 * The lock key of a user's cart: every write of the user's lines holds it, so that a reduce
 * that finds one unit left cannot delete a line an add has just raised.
 */
export function cartLock(userId: string): string {
  return `cart:${userId}`
}

export class Cart {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  /** The user's lines in the order they were first added, each a product with its count. */
  async lines(userId: string): Promise<GoodsRecord[]> {
    const rows = await this.database.kysely
      .selectFrom('cart_lines as c')
      .innerJoin('goods as g', 'g.goods_code', 'c.goods_code')
      .selectAll('g')
      .select('c.count as cart_count')
      .where('c.user_id', '=', userId)
      .orderBy('c.position')
      .execute()
    return rows.map((row) => ({ ...toGoodsRecord(row, row.cart_count), openId: userId }))
  }

  /** The product codes in the user's cart. */
  async goodsCodes(userId: string): Promise<string[]> {
    const rows = await this.database.kysely
      .selectFrom('cart_lines')
      .select('goods_code')
      .where('user_id', '=', userId)
      .orderBy('position')
      .execute()
    return rows.map((row) => row.goods_code)
  }

  /** Adds one unit of a listed product; returns the line's new count. */
  add(userId: string, goodsCode: string): Promise<number> {
    return this.database.write(
      async (tx) => {
        const listed = await tx
          .selectFrom('goods')
          .select('goods_code')
          .where('goods_code', '=', goodsCode)
          .where('listed', '=', 1)
          .executeTakeFirst()
        if (!listed) throw new ApiError('404', MSG_UNKNOWN_GOODS)
        const row = await tx
          .insertInto('cart_lines')
          .values((eb) => ({
            user_id: userId,
            goods_code: goodsCode,
            count: 1,
            updated_at: this.now(),
            position: eb
              .selectFrom('cart_lines')
              .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)), '+', 1).as('p'))
              .where('user_id', '=', userId),
          }))
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'goods_code'])
              // Qualified: beside `excluded`, a bare `count` is ambiguous on PostgreSQL.
              .doUpdateSet((eb) => ({
                count: eb('cart_lines.count', '+', 1),
                updated_at: eb.ref('excluded.updated_at'),
              }))
              .where('cart_lines.count', '<', MAX_LINE_COUNT),
          )
          .returning('count')
          .executeTakeFirst()
        if (!row) throw new ApiError('403', MSG_LINE_FULL)
        return row.count
      },
      { locks: [cartLock(userId)] },
    )
  }

  /** Removes one unit; a line that reaches 0 is gone. Returns the new count (0 when absent). */
  reduce(userId: string, goodsCode: string): Promise<number> {
    return this.database.write(
      async (tx) => {
        const row = await tx
          .updateTable('cart_lines')
          .set((eb) => ({ count: eb('count', '-', 1), updated_at: this.now() }))
          .where('user_id', '=', userId)
          .where('goods_code', '=', goodsCode)
          .where('count', '>', 1)
          .returning('count')
          .executeTakeFirst()
        if (row) return row.count
        await tx
          .deleteFrom('cart_lines')
          .where('user_id', '=', userId)
          .where('goods_code', '=', goodsCode)
          .execute()
        return 0
      },
      { locks: [cartLock(userId)] },
    )
  }

  /**
   * Takes what a paid order bought out of the user's cart, inside the payment's transaction
   * (which holds `cartLock(userId)`): a line keeps what is left over, a line at 0 is gone,
   * products not in the cart are left alone.
   */
  async takePaid(
    tx: Tx,
    userId: string,
    lines: readonly { goodsCode: string; count: number }[],
  ): Promise<void> {
    const now = this.now()
    for (const line of lines) {
      const left = await tx
        .updateTable('cart_lines')
        .set((eb) => ({ count: eb('count', '-', line.count), updated_at: now }))
        .where('user_id', '=', userId)
        .where('goods_code', '=', line.goodsCode)
        .where('count', '>', line.count)
        .executeTakeFirst()
      if (left.numUpdatedRows > 0n) continue
      await tx
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where('goods_code', '=', line.goodsCode)
        .where('count', '<=', line.count)
        .execute()
    }
  }
}
