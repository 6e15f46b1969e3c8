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
