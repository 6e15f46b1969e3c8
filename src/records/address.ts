/** An address the user saved with an order, as the history list sends it. */
export interface HistoryRecord {
  id: number | string
  name: string
  telephone: string
  completeAddress: string
  /** Province, city and district separated by single spaces. */
  address: string
  detailAddress: string
  email?: string | null
  /** The user's default address (true, 1 or "1"). */
  isDefault?: boolean | number | string | null
}
