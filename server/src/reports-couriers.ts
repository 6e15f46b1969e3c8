/** Free courier pick-ups that return a user's sample to the laboratory. */
import { randomInt } from 'node:crypto'
import { chinaDate, chinaDayStart } from './china-time.js'
import type { Database } from './db/index.js'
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

/** Bookings of a user are counted and added under this lock, so that parallel ones cannot all fit. */
const bookingsLock = (userId: string) => `courier-bookings:${userId}`

export class CourierBookings {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  /** Books a pick-up for the user: its waybill number ("SF" and 13 digits) and the window. */
  book(userId: string, booking: NewBooking): Promise<{ waybillNo: string; pickupWindow: string }> {
    const now = this.now()
    return this.database.write(
      async (tx) => {
        const today = await tx
          .selectFrom('courier_bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>=', chinaDayStart(now))
          .executeTakeFirstOrThrow()
        if (Number(today.n) >= BOOKINGS_PER_DAY) throw new ApiError('403', MSG_BOOKINGS_TODAY)
        for (;;) {
          const waybillNo = `SF${randomInt(1e12, 1e13)}`
          const added = await tx
            .insertInto('courier_bookings')
            .values({
              waybill_no: waybillNo,
              user_id: userId,
              send_name: booking.sendName,
              send_mobile: booking.sendMobile,
              province: booking.province,
              city: booking.city,
              area: booking.area,
              detail_address: booking.detailAddress,
              ff_hospital_code: booking.ffHospitalCode,
              created_at: now,
            })
            // A waybill number drawn before: draw again.
            .onConflict((oc) => oc.column('waybill_no').doNothing())
            .returning('waybill_no')
            .executeTakeFirst()
          if (added) return { waybillNo, pickupWindow: pickupWindow(now) }
        }
      },
      { locks: [bookingsLock(userId)] },
    )
  }

  /** The latest bookings of everyone, for the development page. */
  async latest(limit = 100): Promise<Booking[]> {
    const rows = await this.database.kysely
      .selectFrom('courier_bookings')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('waybill_no', 'desc')
      .limit(limit)
      .execute()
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
