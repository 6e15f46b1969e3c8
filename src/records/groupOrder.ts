/**
 * What became of a paid group order, as the server tells the pages the order page hands over to
 * (`/mailOrderGroup/getGroupOrder`): the group-buy screen, which welcomes a new team or tells the
 * buyer of a direct purchase, and the prize draw, which shows a draw already made.
 */
export interface GroupOrderOutcome {
  ddh: string
  /** Null while the payment is not recorded yet, or for an ordinary order. */
  kind: 'lead' | 'join' | 'direct' | null
  /** What the buyer is told of a direct purchase; empty when there is nothing to tell. */
  notice: string
  /** The order earns a draw (made or not). */
  drawable: boolean
  /** The prize drawn for the order, or null before the draw. */
  drawn: { jpbm: string; jpmc: string } | null
  /** The prize drawn has been confirmed (and its red packet asked for). */
  confirmed: boolean
}

const KINDS = ['lead', 'join', 'direct'] as const

/** The outcome in a reply's `data`, or null when the reply does not carry one. */
export function readGroupOrder(data: unknown): GroupOrderOutcome | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const kind = KINDS.find((k) => k === d.kind) ?? null
  const drawn = d.drawn && typeof d.drawn === 'object' ? (d.drawn as Record<string, unknown>) : null
  return {
    ddh: String(d.ddh ?? ''),
    kind,
    notice: typeof d.notice === 'string' ? d.notice : '',
    drawable: d.drawable === true,
    drawn:
      drawn && drawn.jpbm !== undefined && drawn.jpbm !== null
        ? { jpbm: String(drawn.jpbm), jpmc: String(drawn.jpmc ?? '') }
        : null,
    confirmed: d.confirmed === true,
  }
}
