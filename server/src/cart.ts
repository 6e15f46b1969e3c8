/** The server-side cart: one line per user and product, with its unit count. */
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'
import { toGoodsRecord, type GoodsRecord, type GoodsRow } from './goods.js'

/** Most units of one product a cart line holds. */
export const MAX_LINE_COUNT = 999

export const MSG_UNKNOWN_GOODS = '产品不存在'
export const MSG_LINE_FULL = `单个产品最多加购 ${MAX_LINE_COUNT} 件`

export class Cart {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The user's lines in the order they were first added, each a product with its count. */
  lines(userId: string): GoodsRecord[] {
    const rows = this.db
      .prepare(
        `SELECT g.*, c.count AS cart_count
         FROM cart_lines c JOIN goods g ON g.goods_code = c.goods_code
         WHERE c.user_id = ?
         ORDER BY c.rowid`,
      )
      .all(userId) as (GoodsRow & { cart_count: number })[]
    return rows.map((row) => ({ ...toGoodsRecord(row, row.cart_count), openId: userId }))
  }

  /** Adds one unit of a listed product; returns the line's new count. */
  add(userId: string, goodsCode: string): number {
    return this.db.transaction(() => {
      const listed = this.db
        .prepare('SELECT 1 FROM goods WHERE goods_code = ? AND listed = 1')
        .get(goodsCode)
      if (!listed) throw new ApiError('404', MSG_UNKNOWN_GOODS)
      const row = this.db
        .prepare(
          `INSERT INTO cart_lines (user_id, goods_code, count, updated_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (user_id, goods_code) DO UPDATE
             SET count = count + 1, updated_at = excluded.updated_at
             WHERE count < ?
           RETURNING count`,
        )
        .get(userId, goodsCode, this.now(), MAX_LINE_COUNT) as { count: number } | undefined
      if (!row) throw new ApiError('403', MSG_LINE_FULL)
      return row.count
    })()
  }

  /** Removes one unit; a line that reaches 0 is gone. Returns the new count (0 when absent). */
  reduce(userId: string, goodsCode: string): number {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `UPDATE cart_lines SET count = count - 1, updated_at = ?
           WHERE user_id = ? AND goods_code = ? AND count > 1
           RETURNING count`,
        )
        .get(this.now(), userId, goodsCode) as { count: number } | undefined
      if (row) return row.count
      this.db
        .prepare('DELETE FROM cart_lines WHERE user_id = ? AND goods_code = ?')
        .run(userId, goodsCode)
      return 0
    })()
  }

  /**
   * Takes what a paid order bought out of the user's cart, inside the payment's transaction: a
   * line keeps what is left over, a line at 0 is gone, products not in the cart are left alone.
   */
  takePaid(userId: string, lines: readonly { goodsCode: string; count: number }[]): void {
    const reduce = this.db.prepare(
      `UPDATE cart_lines SET count = count - @count, updated_at = @now
       WHERE user_id = @userId AND goods_code = @goodsCode AND count > @count`,
    )
    const remove = this.db.prepare(
      'DELETE FROM cart_lines WHERE user_id = ? AND goods_code = ? AND count <= ?',
    )
    const now = this.now()
    for (const line of lines) {
      const left = reduce.run({ count: line.count, now, userId, goodsCode: line.goodsCode })
      if (left.changes === 0) remove.run(userId, line.goodsCode, line.count)
    }
  }

  /** The product codes in the user's cart. */
  goodsCodes(userId: string): string[] {
    return this.db
      .prepare('SELECT goods_code FROM cart_lines WHERE user_id = ? ORDER BY rowid')
      .pluck()
      .all(userId) as string[]
  }
}
