/**
 * The first screen as the server drew it: which page, the replies of the GETs that page sent as
 * it was drawn, and the random numbers it drew. The page travels inside the HTML as a JSON data
 * block; the app takes it over by running the same page again with those replies and those
 * numbers, so that its state, and so its markup, come out as the server's.
 *
 * Nothing here touches a window: the server imports it too.
 */
import type { AnsweredGet } from '@/api/prefetch'
import { ROUTES, routeOf } from './routes'
import type { DrawnFirst, Runtime } from './runtime'

export interface ServedScreen {
  /** The route the server drew, and the query it drew it with. */
  route: string
  query?: Record<string, string>
  /** The GETs the page sent while it was drawn, with their replies, in the order sent. */
  replies: AnsweredGet[]
  /** The random numbers the page drew, in the order drawn. */
  draws: number[]
}

/**
 * The pages the server draws at their own address (`/<route>?<query>`), where their shared links
 * lead; the entry page it draws at `/`.
 */
export const DRAWN_AT_ADDRESS: readonly string[] = [
  routeOf(ROUTES.productDetails),
  routeOf(ROUTES.productCentre),
]

/** The id of the data block that holds the served screen. */
export const SERVED_ID = 'qv-served'

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g

/**
 * The screen as text for a `<script type="application/json">` block: JSON in which no character
 * can end the block or open markup (`<`, `>`, `&` are escaped, so no `</script>` and no `<!--`
 * whatever the replies hold), nor end a line for an older parser (U+2028, U+2029).
 */
export function serialiseServed(screen: ServedScreen): string {
  return JSON.stringify(screen).replace(
    UNSAFE_IN_SCRIPT,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * The served screen in `text`, or null when it is not one (absent, cut off, misshapen). It comes
 * from our own server with the page, so only its shape is checked.
 */
export function parseServed(text: string | null | undefined): ServedScreen | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<ServedScreen> | null
    const { route, replies, draws } = value ?? {}
    return typeof route === 'string' && Array.isArray(replies) && Array.isArray(draws)
      ? (value as ServedScreen)
      : null
  } catch {
    return null
  }
}

/** The numbers `draws` in their order, then those of `then`. */
export function replaying(draws: readonly number[], then: () => number): () => number {
  let next = 0
  return () => (next < draws.length ? (draws[next++] as number) : then())
}

/** Math.random, keeping every number drawn. */
export function recording(source: () => number = Math.random): {
  random: () => number
  draws: number[]
} {
  const draws: number[] = []
  return {
    draws,
    random: () => {
      const n = source()
      draws.push(n)
      return n
    },
  }
}

/**
 * How the app takes over the drawn first page: the page draws the server's numbers, then its
 * own; once it is ready (shown, its ready handler run), its replies, answered from those that
 * came with the page, are in by the next turn, and `mount` hydrates the markup with that state.
 * `then` follows the mount, whether it succeeded or not; so does navigation asked for meanwhile.
 */
export function takeOver(
  runtime: Pick<Runtime, 'onFirstRender'>,
  served: ServedScreen,
  random: () => number,
  mount: () => void,
  then: () => void = () => undefined,
): DrawnFirst {
  let taken = () => undefined as void
  const drawn: DrawnFirst = {
    random: replaying(served.draws, random),
    taken: new Promise<void>((resolve) => (taken = resolve)),
  }
  runtime.onFirstRender(() =>
    setTimeout(() => {
      try {
        mount()
      } finally {
        taken()
        then()
      }
    }, 0),
  )
  return drawn
}
