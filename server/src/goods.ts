/** Goods as stored and as sent on the wire, the goods list query, the banners and the sharers. */
import type { Db } from './db/index.js'
import { formatYuan } from './money.js'
import { imageUrl, imageUrlList } from './urls.js'
import type { SeedGoods } from './seed/types.js'

export interface GoodsRow {
  goods_code: string
  id: string
  hospital_code: string
  type: string
  goods_name: string
  service_content: string
  state: string
  remark: string
  origin_price_cents: number
  discount_price_cents: number
  item_num: number
  remark_group_by_sample: string
  setting_id: string
  disease_codes: string
  disease_info: string
  apply_people: string
  product_image: string
  publicity_images: string
  product_detail_images: string
  instruction_images: string
  hot_recommend: number
  publish: number
  express_return: number
  listed: number
  sort_order: number
}

/** The product record as the client receives it: the catalogue record with its cart fields. */
export type GoodsRecord = Omit<SeedGoods, 'listed'> & {
  goodsNum: number | null
  openId: string | null
  sjzfje: string | null
}

export function toGoodsRecord(row: GoodsRow, goodsNum: number | null = null): GoodsRecord {
  return {
    id: row.id,
    hospitalCode: row.hospital_code,
    type: row.type,
    goodsCode: row.goods_code,
    goodsName: row.goods_name,
    serviceContent: row.service_content,
    state: row.state,
    remark: row.remark,
    originPrice: formatYuan(row.origin_price_cents),
    discountPrice: formatYuan(row.discount_price_cents),
    goodsNewSettingDTO: {
      id: row.setting_id,
      goodsCode: row.goods_code,
      diseaseCodes: row.disease_codes,
      diseaseInfo: JSON.parse(row.disease_info) as Record<string, string>,
      applyPeople: row.apply_people,
      productImage: imageUrl(row.product_image),
      publicityImages: imageUrlList(row.publicity_images),
      productDetailImages: imageUrlList(row.product_detail_images),
      instructionImages: imageUrlList(row.instruction_images),
      hotRecommend: row.hot_recommend,
      publish: row.publish,
      expressReturn: row.express_return,
    },
    itemNum: row.item_num,
    remarkGroupBySample: JSON.parse(row.remark_group_by_sample) as Record<string, string[]>,
    goodsNum,
    openId: null,
    sjzfje: null,
  }
}

/** Goods list categories: 0 all, 1 best sellers, 2 women, 3 men, 4 fast delivery. */
export type GoodsCategory = '0' | '1' | '2' | '3' | '4'
export const GOODS_CATEGORIES: readonly GoodsCategory[] = ['0', '1', '2', '3', '4']

/** SQL that tests whether the comma-separated column holds the bound code. */
function listHas(column: string): string {
  return `(',' || ${column} || ',') LIKE ('%,' || ? || ',%')`
}

function anyOf(column: string, count: number): string {
  return '(' + Array.from({ length: count }, () => listHas(column)).join(' OR ') + ')'
}

export interface GoodsQuery {
  /** Empty: no category filter. */
  category: GoodsCategory | ''
  /** A product matches when it covers any of these disease codes; empty: no filter. */
  diseaseCodes: readonly string[]
  /** When set, each product carries this user's cart count. */
  userId: string | null
  pageIndex: number
  pageSize: number
}

/**
 * The goods rows never change once seeded, so each list is read and shaped once and kept, frozen
 * (a caller can filter it, never change it); only the asking user's cart counts are laid over it
 * per request. At most `LIST_CACHE_LIMIT` lists are kept: the query's filters come from outside.
 */
export const LIST_CACHE_LIMIT = 64
const listCache = new WeakMap<Db, Map<string, readonly GoodsRecord[]>>()

export function listGoods(db: Db, query: GoodsQuery): GoodsRecord[] {
  const key = JSON.stringify([query.category, query.diseaseCodes, query.pageIndex, query.pageSize])
  let lists = listCache.get(db)
  if (!lists) listCache.set(db, (lists = new Map()))
  let base = lists.get(key)
  if (!base) {
    base = deepFreeze(readGoods(db, query))
    if (lists.size >= LIST_CACHE_LIMIT) lists.clear()
    lists.set(key, base)
  }
  if (query.userId === null) return [...base]
  const counts = new Map(
    (
      db
        .prepare('SELECT goods_code, count FROM cart_lines WHERE user_id = ?')
        .all(query.userId) as { goods_code: string; count: number }[]
    ).map((line) => [line.goods_code, line.count]),
  )
  return base.map((goods) => {
    const count = counts.get(goods.goodsCode)
    return count ? { ...goods, goodsNum: count } : goods
  })
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

function readGoods(db: Db, query: GoodsQuery): GoodsRecord[] {
  const where = ['g.listed = 1']
  const args: unknown[] = []
  switch (query.category) {
    case '1':
      where.push('g.hot_recommend = 1')
      break
    case '2':
      where.push(anyOf('g.apply_people', 2))
      args.push('0', '2')
      break
    case '3':
      where.push(anyOf('g.apply_people', 2))
      args.push('1', '3')
      break
    case '4':
      where.push('g.express_return = 1')
      break
  }
  if (query.diseaseCodes.length > 0) {
    where.push(anyOf('g.disease_codes', query.diseaseCodes.length))
    args.push(...query.diseaseCodes)
  }
  args.push(query.pageSize, (query.pageIndex - 1) * query.pageSize)
  const rows = db
    .prepare(
      `SELECT g.* FROM goods g
       WHERE ${where.join(' AND ')}
       ORDER BY g.sort_order
       LIMIT ? OFFSET ?`,
    )
    .all(...args) as GoodsRow[]
  return rows.map((row) => toGoodsRecord(row))
}

/**
 * The products of these codes that the catalogue has, in the order given, with the user's cart
 * counts.
 */
export function goodsByCodes(
  db: Db,
  codes: readonly string[],
  userId: string | null,
): GoodsRecord[] {
  const rows = db
    .prepare(
      `SELECT g.*, c.count AS cart_count
       FROM goods g
       LEFT JOIN cart_lines c ON c.goods_code = g.goods_code AND c.user_id = ?
       WHERE g.goods_code IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(codes)) as (GoodsRow & { cart_count: number | null })[]
  const byCode = new Map(rows.map((row) => [row.goods_code, row]))
  return codes.flatMap((code) => {
    const row = byCode.get(code)
    return row ? [toGoodsRecord(row, row.cart_count ?? null)] : []
  })
}

export function goodsExists(db: Db, goodsCode: string): boolean {
  return db.prepare('SELECT 1 FROM goods WHERE goods_code = ?').get(goodsCode) !== undefined
}

/** The home screen's banners, in their order, as stored. */
export function banners(db: Db) {
  return db.prepare('SELECT url, jump_url, xh FROM banners ORDER BY xh, id').all() as {
    url: string
    jump_url: string
    xh: number
  }[]
}

/** The person a share link names, as stored (the name unmasked). */
export function findSharer(db: Db, id: string) {
  return db.prepare('SELECT id, status, name FROM sharers WHERE id = ?').get(id) as
    { id: string; status: number; name: string } | undefined
}
