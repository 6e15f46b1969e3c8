/**
 * A query value that carries a record as JSON text. Malformed text, or JSON that is not a record,
 * gives undefined so that the screen can show its empty state instead of failing.
 */
export function parseJsonQuery<T extends object = Record<string, unknown>>(
  text: string | undefined | null,
): T | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as T) : undefined
  } catch {
    return undefined
  }
}
