/*
 * Checks the conversions between UTC milliseconds and China wall-clock time, which runs eight
 * hours ahead.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaDayStart, chinaMoment } from '../src/china-time.js'

describe('China time', () => {
  // A China day starts at 16:00 UTC of the day before.
  it.each([
    ['2024-04-30T15:59:59.999Z', '2024-04-30 23:59:59', '2024-04-29T16:00:00.000Z'],
    ['2024-04-30T16:00:00.000Z', '2024-05-01 00:00:00', '2024-04-30T16:00:00.000Z'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01 04:00:00', '2024-12-31T16:00:00.000Z'],
  ])('%s is %s, its day starting at %s', (utc, wallClock, dayStart) => {
    const ms = Date.parse(utc)
    expect(chinaDateTime(ms)).toBe(wallClock)
    expect(chinaDate(ms)).toBe(wallClock.slice(0, 10))
    expect(new Date(chinaDayStart(ms)).toISOString()).toBe(dayStart)
  })

  it('reads a wall-clock time back as the moment it names', () => {
    // Months count from 0, as in Date: 11 is December here, and 4 below is May. Left out, the time
    // of day is midnight, so 1 May begins at 16:00 UTC on 30 April.
    expect(chinaDateTime(chinaMoment(2099, 11, 31, 23, 59, 59))).toBe('2099-12-31 23:59:59')
    expect(chinaMoment(2024, 4, 1)).toBe(Date.parse('2024-04-30T16:00:00Z'))
  })
})
