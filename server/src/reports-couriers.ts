/** Free courier pick-ups that return a user's sample to the laboratory. */
import { randomInt } from 'node:crypto'
import { chinaDate, chinaDayStart } from './china-time.js'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'

export const BOOKINGS_PER_DAY = 3
export const MSG_BOOKINGS_TODAY = `每天最多预约${BOOKINGS_PER_DAY}次上门取件，请明天再试`

const DAY_MS = 24 * 60 * 60 * 1000

export interface NewBooking {
  sendName: string
  sendMobile: string
  province: string
  city: string
  area: string
  detailAddress: string
  ffHospitalCode: string
}

export interface Booking extends NewBooking {
  waybillNo: string
  userId: string
  createdAt: number
  pickupWindow: string
}

interface BookingRow {
  waybill_no: string
  user_id: string
  send_name: string
  send_mobile: string
  province: string
  city: string
  area: string
  detail_address: string
  ff_hospital_code: string
  created_at: number
}

/** Couriers come in two-hour windows from 09:00 to 19:00, China time. */
const FIRST_PICKUP_HOUR = 9
const LAST_PICKUP_HOUR = 19
const WINDOW_HOURS = 2
const HOUR_MS = 60 * 60 * 1000

/**
 * When the courier comes for a booking made at `ms`: the first two-hour window that starts at
 * least an hour later, as "YYYY-MM-DD HH:00-HH:00" in China time.
 */
export function pickupWindow(ms: number): string {
  const day = chinaDayStart(ms)
  let start = Math.ceil((ms + HOUR_MS - day) / HOUR_MS)
  let date = day
  if (start < FIRST_PICKUP_HOUR) start = FIRST_PICKUP_HOUR
  if (start + WINDOW_HOURS > LAST_PICKUP_HOUR) {
    start = FIRST_PICKUP_HOUR
    date = day + DAY_MS
  }
  const text = chinaDate(date)
  const hour = (h: number) => `${String(h).padStart(2, '0')}:00`
  return `${text} ${hour(start)}-${hour(start + WINDOW_HOURS)}`
}

export class CourierBookings {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Books a pick-up for the user: its waybill number ("SF" and 13 digits) and the window. */
  book(userId: string, booking: NewBooking): { waybillNo: string; pickupWindow: string } {
    const now = this.now()
    return this.db.transaction(() => {
      const today = this.db
        .prepare('SELECT COUNT(*) FROM courier_bookings WHERE user_id = ? AND created_at >= ?')
        .pluck()
        .get(userId, chinaDayStart(now)) as number
      if (today >= BOOKINGS_PER_DAY) throw new ApiError('403', MSG_BOOKINGS_TODAY)
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO courier_bookings (
           waybill_no, user_id, send_name, send_mobile, province, city, area, detail_address,
           ff_hospital_code, created_at
         ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (;;) {
        const waybillNo = `SF${randomInt(1e12, 1e13)}`
        const added = insert.run(
          waybillNo,
          userId,
          booking.sendName,
          booking.sendMobile,
          booking.province,
          booking.city,
          booking.area,
          booking.detailAddress,
          booking.ffHospitalCode,
          now,
        )
        if (added.changes === 1) return { waybillNo, pickupWindow: pickupWindow(now) }
      }
    })()
  }

  /** The latest bookings of everyone, for the development page. */
  latest(limit = 100): Booking[] {
    const rows = this.db
      .prepare('SELECT * FROM courier_bookings ORDER BY created_at DESC, rowid DESC LIMIT ?')
      .all(limit) as BookingRow[]
    return rows.map((row) => ({
      waybillNo: row.waybill_no,
      userId: row.user_id,
      sendName: row.send_name,
      sendMobile: row.send_mobile,
      province: row.province,
      city: row.city,
      area: row.area,
      detailAddress: row.detail_address,
      ffHospitalCode: row.ff_hospital_code,
      createdAt: row.created_at,
      pickupWindow: pickupWindow(row.created_at),
    }))
  }
}
