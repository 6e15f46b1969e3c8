/**
 * The full-page web view loads only http: and https: addresses. An address comes from the server,
 * the settings or a link, so anything else (javascript:, data:, file:…) is refused. Relative
 * addresses are taken against the app's own origin.
 */
export function safeWebAddress(
  address: unknown,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    const url = new URL(address.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** What any framed page may do: run scripts, send forms, show dialogs, open windows, dial. */
const FRAME_ALLOWS = [
  'allow-scripts',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-top-navigation-to-custom-protocols',
]

/** A page for the web view: its address and the sandbox it is framed in. */
export interface FramedPage {
  src: string
  sandbox: string
}

/**
 * How the web view frames an address, or null when it refuses it. An outside page keeps its own
 * origin, so that a chat keeps its session, and its new windows open as normal pages. A page of
 * the app's own origin is framed as an opaque origin: with scripts and its own origin together
 * it could reach the app's storage and the vault key, and even remove its own sandbox.
 */
export function framedPage(
  address: unknown,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): FramedPage | null {
  const src = safeWebAddress(address, base)
  if (!src) return null
  const own = new URL(src).origin === new URL(base).origin
  const allows = own
    ? FRAME_ALLOWS
    : [...FRAME_ALLOWS, 'allow-same-origin', 'allow-popups-to-escape-sandbox']
  return { src, sandbox: allows.join(' ') }
}
