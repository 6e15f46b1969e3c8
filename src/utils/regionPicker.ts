/**
 * The region picker's data: mainland provinces, cities and districts keyed by their area codes
 * (two digits province, two city, two district). The address forms speak names; the picker speaks
 * the district's code.
 */
import { areaList as allAreas } from '@vant/area-data'

/** Orders are mailed within the mainland: Taiwan (71), Hong Kong (81) and Macao (82) are left out. */
const OUTSIDE_MAINLAND = /^(71|81|82)/

const mainland = (list: Record<string, string>) =>
  Object.fromEntries(Object.entries(list).filter(([code]) => !OUTSIDE_MAINLAND.test(code)))

export const areaList = {
  province_list: mainland(allAreas.province_list),
  city_list: mainland(allAreas.city_list),
  county_list: mainland(allAreas.county_list),
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  for (const [code, text] of Object.entries(list))
    if (text === name && code.startsWith(prefix)) return code
  return undefined
}

/** The district code for three names, or '' when they do not name one district. */
export function areaCode(province: string, city: string, town: string): string {
  const p = codeOf(areaList.province_list, province, '')
  if (!p) return ''
  const c = codeOf(areaList.city_list, city, p.slice(0, 2))
  if (!c) return ''
  return codeOf(areaList.county_list, town, c.slice(0, 4)) ?? ''
}

/** The names of what the picker confirmed, province first. */
export function chosenNames(options: readonly ({ text?: string } | undefined)[]): string[] {
  return [0, 1, 2].map((i) => String(options[i]?.text ?? ''))
}
