/** The region field before a region is chosen. */
export const NO_REGION = '请选择'
/** Where the region picker opens. */
export const REGION_PRESET = { provinceName: '广东省', cityName: '深圳市', townName: '南山区' }

/** The four municipalities as some address lists write them, short of their "市". */
const MUNICIPALITIES = ['北京', '上海', '天津', '重庆'] as const

/** The region as the order stores it: a municipality's short name gains its "市". */
export function normaliseRegion(region: string): string {
  let text = region
  for (const name of MUNICIPALITIES) text = text.split(`${name} `).join(`${name}市 `)
  return text
}

/** The second space-separated word of a region text: its city. */
export function regionCity(region: string | null | undefined): string {
  return String(region ?? '').split(' ')[1] ?? ''
}

/** What the region picker reports when it closes. */
export interface RegionReport {
  visible: boolean
  /** The user confirmed a choice. */
  isChose: boolean
  province: string
  city: string
  town: string
}
