/** Goods as stored and as sent on the wire, the goods list query, the banners and the sharers. */
import { sql } from 'kysely'
import type { Database } from './db/index.js'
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

/** Whether the comma-separated column holds the code. */
function listHas(column: 'g.apply_people' | 'g.disease_codes', code: string) {
  return sql<boolean>`(',' || ${sql.ref(column)} || ',') LIKE ('%,' || ${code} || ',%')`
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
 * The product records a server has shaped, by database, while the catalogue keeps the version
 * they were read at (the seed counts it up), with the codes each query listed: shaping 2000
 * products takes some 40 ms, reading a version a fraction of one. A record is shared between
 * replies and never changed; a reply's cart counts go on copies. Memory stays that of one
 * catalogue, and at most `LISTED_QUERIES` lists of codes.
 */
interface Shaped {
  version: number
  records: Promise<Map<string, GoodsRecord>>
  lists: Map<string, Promise<string[]>>
}
const shaped = new WeakMap<Database, Shaped>()
const LISTED_QUERIES = 200

async function shapedGoods(database: Database): Promise<Shaped> {
  const { version } = await database.kysely
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  const kept = shaped.get(database)
  if (kept?.version === Number(version)) return kept
  // Read after the version: records newer than it are at worst shaped again next time.
  const records = database.kysely
    .selectFrom('goods')
    .selectAll()
    .execute()
    .then((rows) => new Map(rows.map((row) => [row.goods_code, toGoodsRecord(row)])))
  const fresh: Shaped = { version: Number(version), records, lists: new Map() }
  shaped.set(database, fresh)
  // A failed read is not kept.
  records.catch(() => shaped.get(database) === fresh && shaped.delete(database))
  return fresh
}

/**
 * A page of the listed goods, with the user's cart counts. The catalogue's version is read on
 * every request: a release may change the catalogue while other servers keep running, and each
 * must show the catalogue as it is.
 */
export async function listGoods(database: Database, query: GoodsQuery): Promise<GoodsRecord[]> {
  const kept = await shapedGoods(database)
  const key = JSON.stringify([query.category, query.diseaseCodes, query.pageIndex, query.pageSize])
  let codes = kept.lists.get(key)
  if (!codes) {
    codes = listedCodes(database, query)
    if (kept.lists.size >= LISTED_QUERIES) kept.lists.clear()
    kept.lists.set(key, codes)
    codes.catch(() => kept.lists.get(key) === codes && kept.lists.delete(key))
  }
  const [records, listed] = await Promise.all([kept.records, codes])
  const counts = new Map<string, number>()
  if (query.userId !== null) {
    const lines = await database.kysely
      .selectFrom('cart_lines')
      .select(['goods_code', 'count'])
      .where('user_id', '=', query.userId)
      .execute()
    for (const line of lines) counts.set(line.goods_code, line.count)
  }
  return listed.flatMap((code) => {
    const goods = records.get(code)
    if (!goods) return []
    const count = counts.get(code)
    return [count ? { ...goods, goodsNum: count } : goods]
  })
}

/** The codes of the products the query lists, in their order. */
async function listedCodes(database: Database, query: GoodsQuery): Promise<string[]> {
  const rows = await database.kysely
    .selectFrom('goods as g')
    .select('g.goods_code')
    .where('g.listed', '=', 1)
    .where((eb) => {
      const conditions = []
      if (query.category === '1') conditions.push(eb('g.hot_recommend', '=', 1))
      if (query.category === '2') {
        conditions.push(eb.or([listHas('g.apply_people', '0'), listHas('g.apply_people', '2')]))
      }
      if (query.category === '3') {
        conditions.push(eb.or([listHas('g.apply_people', '1'), listHas('g.apply_people', '3')]))
      }
      if (query.category === '4') conditions.push(eb('g.express_return', '=', 1))
      if (query.diseaseCodes.length > 0) {
        conditions.push(eb.or(query.diseaseCodes.map((code) => listHas('g.disease_codes', code))))
      }
      return eb.and(conditions)
    })
    .orderBy('g.sort_order')
    .limit(query.pageSize)
    .offset((query.pageIndex - 1) * query.pageSize)
    .execute()
  return rows.map((row) => row.goods_code)
}

/**
 * The products of these codes that the catalogue has, in the order given, with the user's cart
 * counts.
 */
export async function goodsByCodes(
  database: Database,
  codes: readonly string[],
  userId: string | null,
): Promise<GoodsRecord[]> {
  if (codes.length === 0) return []
  const rows = await database.kysely
    .selectFrom('goods as g')
    .leftJoin('cart_lines as c', (join) =>
      join.onRef('c.goods_code', '=', 'g.goods_code').on('c.user_id', '=', userId),
    )
    .selectAll('g')
    .select('c.count as cart_count')
    .where('g.goods_code', 'in', codes)
    .execute()
  const byCode = new Map(rows.map((row) => [row.goods_code, row]))
  return codes.flatMap((code) => {
    const row = byCode.get(code)
    return row ? [toGoodsRecord(row, row.cart_count ?? null)] : []
  })
}

export async function goodsExists(database: Database, goodsCode: string): Promise<boolean> {
  const row = await database.kysely
    .selectFrom('goods')
    .select('goods_code')
    .where('goods_code', '=', goodsCode)
    .executeTakeFirst()
  return row !== undefined
}

/** The home screen's banners, in their order, as stored. */
export function banners(database: Database) {
  return database.kysely
    .selectFrom('banners')
    .select(['url', 'jump_url', 'xh'])
    .orderBy('xh')
    .orderBy('id')
    .execute()
}

/** The person a share link names, as stored (the name unmasked). */
export function findSharer(database: Database, id: string) {
  return database.kysely
    .selectFrom('sharers')
    .select(['id', 'status', 'name'])
    .where('id', '=', id)
    .executeTakeFirst()
}
