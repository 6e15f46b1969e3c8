/** Free courier pick-ups that return a user's sample to the laboratory. */
import { randomInt } from 'node:crypto'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'

export const BOOKINGS_PER_DAY = 3
export const MSG_BOOKINGS_TODAY = `每天最多预约${BOOKINGS_PER_DAY}次上门取件，请明天再试`

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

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

/** Start of the China day (UTC+8) holding `ms`. */
function dayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

export class CourierBookings {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Books a pick-up for the user and returns its waybill number ("SF" and 13 digits). */
  book(userId: string, booking: NewBooking): string {
    const now = this.now()
    return this.db.transaction(() => {
      const today = this.db
        .prepare('SELECT COUNT(*) FROM courier_bookings WHERE user_id = ? AND created_at >= ?')
        .pluck()
        .get(userId, dayStart(now)) as number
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
        if (added.changes === 1) return waybillNo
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
    }))
  }
}
