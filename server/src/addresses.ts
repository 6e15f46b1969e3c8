/** The user's address history and the service point of each city. */
import { areaList } from '@vant/area-data'
import type { Database } from './db/index.js'
import { ApiError, ParamError } from './envelope.js'
import {
  EMAIL_PATTERN,
  optionalText,
  RECIPIENT_MOBILE_PATTERN,
  requiredText,
  type Params,
} from './params.js'
import { citiesWithoutService } from './seed/service-points.js'

export const MSG_NO_SERVICE = '该城市暂未开通服务'

/** Addresses kept per user; older ones are dropped. */
export const MAX_HISTORY = 50

/** Service-point code of each city name of the region data ("FF440300" for 深圳市). */
const servicePoints = new Map<string, string>()
for (const [code, name] of Object.entries(areaList.city_list)) {
  // A name used twice ("省直辖县") keeps its first code, so the lookup stays stable.
  if (!servicePoints.has(name)) servicePoints.set(name, `FF${code}`)
}
const withoutService = new Set(citiesWithoutService)

/** The service point of a city, or the refusal that the order page shows. */
export function servicePointOf(city: string): string {
  const code = servicePoints.get(city)
  if (code === undefined) throw new ApiError('404', '未找到该城市，请重新选择收件地址')
  if (withoutService.has(city)) throw new ApiError('403', MSG_NO_SERVICE)
  return code
}

export function isServicePoint(code: string): boolean {
  for (const [city, own] of servicePoints) if (own === code) return !withoutService.has(city)
  return false
}

/**
 * The region as it stands in a full address: the four municipalities as "北京市", so that a
 * region picked as "北京 北京市 东城区" reads "北京市 北京市 东城区".
 */
export function normaliseRegion(region: string): string {
  return ['北京', '上海', '天津', '重庆'].reduce(
    (text, city) => text.split(`${city} `).join(`${city}市 `),
    region,
  )
}

export interface Recipient {
  name: string
  telephone: string
  email: string
}

/** Name, telephone and e-mail of a recipient, checked as the order form checks them. */
export function readRecipient(params: Params): Recipient {
  const name = requiredText(params, 'name')
  const telephone = requiredText(params, 'telephone')
  if (!RECIPIENT_MOBILE_PATTERN.test(telephone))
    throw new ParamError('telephone', '不是有效的手机号')
  const email = optionalText(params, 'email')
  if (email !== '' && !EMAIL_PATTERN.test(email))
    throw new ParamError('email', '不是有效的邮箱地址')
  return { name, telephone, email }
}

export interface HistoryRecord {
  id: number
  name: string
  telephone: string
  city: string
  address: string
  detailAddress: string
  completeAddress: string
  email: string
  isDefault: boolean
}

export interface NewAddress extends Recipient {
  city: string
  address: string
  detailAddress: string
}

/** The lock key of a user's address history: a save reads the latest save time it follows. */
export function historyLock(userId: string): string {
  return `history:${userId}`
}

export class AddressHistory {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  /** The user's addresses, latest first; the latest is the default. */
  async list(userId: string): Promise<HistoryRecord[]> {
    const rows = await this.database.kysely
      .selectFrom('address_history')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('saved_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_HISTORY)
      .execute()
    return rows.map((row, index) => ({
      id: row.id,
      name: row.name,
      telephone: row.telephone,
      city: row.city,
      address: row.address,
      detailAddress: row.detail_address,
      completeAddress: row.complete_address,
      email: row.email,
      isDefault: index === 0,
    }))
  }

  /**
   * Saves an address, or makes the same address the latest again (the save time only grows, so
   * two saves in one millisecond keep their order). Returns its id.
   */
  save(userId: string, a: NewAddress): Promise<number> {
    return this.database.write(
      async (tx) => {
        const latest = await tx
          .selectFrom('address_history')
          .select((eb) => eb.fn.max('saved_at').as('saved_at'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
        const savedAt = Math.max(this.now(), Number(latest?.saved_at ?? 0) + 1)
        const row = await tx
          .insertInto('address_history')
          .values({
            user_id: userId,
            name: a.name,
            telephone: a.telephone,
            city: a.city,
            address: a.address,
            detail_address: a.detailAddress,
            complete_address: normaliseRegion(a.address) + a.detailAddress,
            email: a.email,
            saved_at: savedAt,
          })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'name', 'telephone', 'address', 'detail_address', 'email'])
              .doUpdateSet((eb) => ({ saved_at: eb.ref('excluded.saved_at') })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        const kept = tx
          .selectFrom('address_history')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('saved_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_HISTORY)
        await tx
          .deleteFrom('address_history')
          .where('user_id', '=', userId)
          .where('id', 'not in', kept)
          .execute()
        return row.id
      },
      { locks: [historyLock(userId)] },
    )
  }
}
