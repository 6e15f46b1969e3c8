/** What the development pages of the report side read: every kit's state, a report document. */
import type { Selectable } from 'kysely'
import type { Database } from './db/index.js'
import type { ReportLinesTable, ReportOrdersTable } from './db/schema.js'
import { seedKits } from './seed/kits.js'

export interface KitState {
  inspection_id: string
  has_password: boolean
  report_state: 'pending' | 'done' | 'deleted'
  links_to: string | null
  linked_from: string | null
  abnormal: boolean
  documents: number
}

const seedOrder = new Map(seedKits.map((kit, index) => [kit.inspectionId, index]))

/**
 * Every kit, the seeded ones in the order of the seed, any other after them by id: password set
 * or not, report state, links, documents.
 */
export async function kitStates(database: Database): Promise<KitState[]> {
  const db = database.kysely
  const [kits, links, orders] = await Promise.all([
    db
      .selectFrom('kits')
      .select(['inspection_id', 'report_state'])
      .select((eb) => eb('password_hash', 'is not', null).as('has_password'))
      .execute(),
    db
      .selectFrom('kit_links')
      .select(['from_id', 'to_id'])
      .orderBy('created_at')
      .orderBy('to_id')
      .execute(),
    db.selectFrom('report_orders').select(['inspection_id', 'status', 'url']).execute(),
  ])
  const joined = (ids: string[]) => (ids.length > 0 ? ids.join('、') : null)
  const rank = (id: string) => seedOrder.get(id) ?? seedOrder.size
  return kits
    .map((kit) => {
      const own = orders.filter((o) => o.inspection_id === kit.inspection_id)
      return {
        inspection_id: kit.inspection_id,
        // 1/0 on SQLite, true/false on PostgreSQL.
        has_password: Boolean(kit.has_password),
        report_state: kit.report_state,
        links_to: joined(links.filter((l) => l.from_id === kit.inspection_id).map((l) => l.to_id)),
        linked_from: joined(
          links.filter((l) => l.to_id === kit.inspection_id).map((l) => l.from_id),
        ),
        abnormal: own.some((o) => o.status === 1),
        documents: own.filter((o) => o.url !== '').length,
      }
    })
    .sort(
      (a, b) =>
        rank(a.inspection_id) - rank(b.inspection_id) ||
        (a.inspection_id < b.inspection_id ? -1 : a.inspection_id > b.inspection_id ? 1 : 0),
    )
}

export type StoredReportOrder = Selectable<ReportOrdersTable> & { kit: string }

/** A report order with its kit, as stored. */
export function reportOrder(
  database: Database,
  applyNo: string,
): Promise<StoredReportOrder | undefined> {
  return database.kysely
    .selectFrom('report_orders as o')
    .innerJoin('kits as k', 'k.inspection_id', 'o.inspection_id')
    .selectAll('o')
    .select('k.inspection_id as kit')
    .where('o.apply_no', '=', applyNo)
    .executeTakeFirst()
}

/** The result lines of a report order, in their order. */
export function reportLines(
  database: Database,
  order: StoredReportOrder,
): Promise<Selectable<ReportLinesTable>[]> {
  return database.kysely
    .selectFrom('report_lines')
    .selectAll()
    .where('apply_no', '=', order.apply_no)
    .where('hospital_code', '=', order.hospital_code)
    .orderBy('position')
    .execute()
}
