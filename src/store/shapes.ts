import type { KvKey } from './keys'

/** A check that a stored value has the type its key holds. */
export type Shape = (value: unknown) => boolean

const text: Shape = (v) => typeof v === 'string'
const number: Shape = (v) => typeof v === 'number' && Number.isFinite(v)
const flag: Shape = (v) => typeof v === 'boolean'
const record: Shape = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)
const records: Shape = (v) => Array.isArray(v) && v.every(record)

/**
 * The type of every key's value. A value read back from storage that fails its key's check —
 * left by an older build, or edited by hand — reads as absent, so that each screen meets only
 * values of its key's type or the absent key's empty text. The memory-only keys are never read
 * back from storage.
 */
export const KV_SHAPES: Partial<Record<KvKey, Shape>> = {
  GlobalOpenID: text,
  token: text,
  arr: records,
  cart: records,
  group: record,
  popupFlag: flag,
  zzc: number,
  loginChecked: number,
  timeLogin: text,
  imgcode: text,
  couponCode: record,
  teamId: (v) => text(v) || number(v),
  coupon: number,
  isGroup: flag,
}
