/** What the development pages of the report side read: every kit's state, a report document. */
import type { Db } from './db/index.js'

export interface KitState {
  inspection_id: string
  has_password: number
  report_state: 'pending' | 'done' | 'deleted'
  links_to: string | null
  linked_from: string | null
  abnormal: number
  documents: number
}

/** Every kit in the order it was added: password set or not, report state, links, documents. */
export function kitStates(db: Db): KitState[] {
  return db
    .prepare(
      `SELECT k.inspection_id, k.password_hash IS NOT NULL AS has_password, k.report_state,
         (SELECT group_concat(to_id, '、') FROM kit_links WHERE from_id = k.inspection_id)
           AS links_to,
         (SELECT group_concat(from_id, '、') FROM kit_links WHERE to_id = k.inspection_id)
           AS linked_from,
         EXISTS (SELECT 1 FROM report_orders o WHERE o.inspection_id = k.inspection_id
                 AND o.status = 1) AS abnormal,
         (SELECT COUNT(*) FROM report_orders o WHERE o.inspection_id = k.inspection_id
                 AND o.url != '') AS documents
       FROM kits k ORDER BY k.rowid`,
    )
    .all() as KitState[]
}

/** A report order with its kit, as stored. */
export function reportOrder(db: Db, applyNo: string): Record<string, string> | undefined {
  return db
    .prepare(
      `SELECT o.*, k.inspection_id AS kit FROM report_orders o
       JOIN kits k ON k.inspection_id = o.inspection_id WHERE o.apply_no = ?`,
    )
    .get(applyNo) as Record<string, string> | undefined
}

/** The result lines of a report order, in their order. */
export function reportLines(
  db: Db,
  order: Record<string, string>,
): Record<string, string | null>[] {
  return db
    .prepare(
      'SELECT * FROM report_lines WHERE apply_no = ? AND hospital_code = ? ORDER BY position',
    )
    .all(order.apply_no, order.hospital_code) as Record<string, string | null>[]
}
