/**
 * China time (UTC+8, no daylight saving), in which the shop's and the laboratory's days run and
 * every time shown to users is written. The clock itself stays in UTC milliseconds.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

/** "2024-05-01 16:00:00". */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2024-05-01". */
export function chinaDate(ms: number): string {
  return chinaDateTime(ms).slice(0, 10)
}

/** The start of the China day holding `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The moment of a China wall-clock time; the month counts from 0, as in `Date.UTC`. */
export function chinaMoment(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month, day, hour, minute, second) - CHINA_OFFSET_MS
}
