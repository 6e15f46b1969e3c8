/**
 * URLs given to the Navigator: a route, optionally followed by "?" and a query string.
 *
 * A route is absolute with a leading "/"; otherwise it is relative to the directory of the route
 * it is resolved against ("./" stays, each "../" goes up one level, a bare name stays).
 *
 * The query is split at "&" into pairs and each pair at its first "=". Values are text and arrive
 * exactly as the caller placed them. Screens hand whole records over as JSON text in one value,
 * and product texts may hold "&", "=" or "?": a value that starts with "{" or "[" therefore runs to
 * its matching closing bracket (brackets inside JSON strings do not count) before the next "&" is
 * looked for, so such a value arrives whole.
 */
export type Query = Record<string, string>

/**
 * An empty query. It has no prototype, so that names such as "constructor" or "__proto__" are
 * plain names: a query's names come from outside the app.
 */
export function emptyQuery(): Query {
  return Object.create(null) as Query
}

export function splitUrl(url: string): { path: string; search: string | null } {
  const at = url.indexOf('?')
  return at < 0
    ? { path: url, search: null }
    : { path: url.slice(0, at), search: url.slice(at + 1) }
}

/** The route a URL names, seen from the page `base` (a route without leading slash). */
export function resolveRoute(base: string, path: string): string {
  if (path.startsWith('/')) return path.slice(1)
  const dir = base.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') dir.pop()
    else dir.push(part)
  }
  return dir.join('/')
}

/**
 * A URL with a query for the Navigator: the pairs in the order given, each value exactly as it
 * is (a record goes as its JSON text, whole), so that the page opened reads back the same text;
 * no "?" when there are none.
 */
export function withQuery<P extends string>(
  path: P,
  query: Readonly<Record<string, string | number>>,
): P | `${P}?${string}` {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${value}`)
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`
}

/** Where a JSON text that starts at `start` ends (index after its closing bracket), or -1. */
function jsonEnd(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

export function parseQuery(search: string | null): Query {
  const query = emptyQuery()
  if (search === null || search === '') return query
  let i = 0
  while (i <= search.length) {
    const eq = search.indexOf('=', i)
    const amp = search.indexOf('&', i)
    let name: string
    let value: string
    let next: number
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // A pair without "=": a name with an empty value.
      next = amp < 0 ? search.length : amp
      name = search.slice(i, next)
      value = ''
    } else {
      name = search.slice(i, eq)
      const vs = eq + 1
      let ve = -1
      if (search[vs] === '{' || search[vs] === '[') {
        const end = jsonEnd(search, vs)
        if (end > 0 && (end === search.length || search[end] === '&')) ve = end
      }
      if (ve < 0) {
        const a = search.indexOf('&', vs)
        ve = a < 0 ? search.length : a
      }
      value = search.slice(vs, ve)
      next = ve
    }
    if (name !== '' && !Object.hasOwn(query, name)) query[name] = value
    i = next + 1
  }
  return query
}

/** A query map written for the address bar: every value percent-encoded, so it reads back exactly. */
export function encodeQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The route and query of an address-bar hash such as "#/pages/cpzx/cpzx?id=2". */
export function parseHash(hash: string): { route: string; query: Query } | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  const { path, search } = splitUrl(text.slice(1))
  const query = emptyQuery()
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (name && !Object.hasOwn(query, name))
        query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

export function toHash(route: string, query: Query): string {
  const q = encodeQuery(query)
  return `#/${route}${q ? `?${q}` : ''}`
}
