/** What a shared link tells the home screen: who shared it and, maybe, which product. */
export interface SharedLink {
  /** The sharer's id: the value of the link's first query parameter. */
  personId: string
  /** The product code: the value of the second parameter, when there is one. */
  goodsCode?: string
}

/** The value of one `name=value` parameter: after its first "=", up to any further "=". */
function valueOf(param: string): string {
  const eq = param.indexOf('=')
  if (eq < 0) return ''
  const rest = param.slice(eq + 1)
  const more = rest.indexOf('=')
  return more < 0 ? rest : rest.slice(0, more)
}

/**
 * The link text of `q`, decoded exactly once. Opened through the address bar, `q` has been
 * percent-decoded with the rest of the address already, and decoding it again would turn encoded
 * values inside the link ("%26") into separators; handed over in the app, it is still encoded. An
 * encoded link never holds a "?" of its own (it is written "%3F"), so a "?" tells the two apart.
 * Undefined for text that does not percent-decode.
 */
function linkText(q: string): string | undefined {
  if (q.includes('?')) return q
  try {
    return decodeURIComponent(q)
  } catch {
    return undefined
  }
}

/**
 * Reads the link address `q` with which the app was opened. Only the positions of the link's
 * query parameters count, never their names: the first value is the sharer's id and the second,
 * if any, the product code.
 *
 * Gives null for a link that cannot be used: text that does not percent-decode, a link without a
 * query part ("?"), one whose only "&" stands before the "?", or one without a sharer's id.
 */
export function readSharedLink(q: string): SharedLink | null {
  const link = linkText(q)
  if (link === undefined) return null
  const at = link.indexOf('?')
  if (at < 0) return null
  const query = link.slice(at + 1)

  let personId: string
  let goodsCode: string | undefined
  if (link.includes('&')) {
    // The only "&" of the link may lie before the "?": then the query has one parameter and the
    // link is not of the shape sharers send.
    if (!query.includes('&')) return null
    const [first, second] = query.split('&')
    personId = valueOf(first)
    goodsCode = valueOf(second) || undefined
  } else {
    personId = valueOf(query)
  }
  if (personId === '') return null
  return goodsCode === undefined ? { personId } : { personId, goodsCode }
}
