import type { ApiResponse } from '@/api/client'
import type { Settings } from '@/config/settings'
import type { CartLine } from '@/records/cart'
import type { DiseaseType } from '@/records/disease'
import { imageUrl } from './images'
import { latestOnly } from './inFlight'
import type { MainLoad } from './mainLoad'

/** The category sent to the server: 0 all, 1 best sellers, 2 women, 3 men, 4 fast delivery, '' none. */
export type FirstChoose = number | string

/** The category tabs in display order, each with its number. */
export const TABS: readonly { text: string; n: number }[] = [
  { text: '全部宝贝', n: 0 },
  { text: '热销推荐', n: 1 },
  { text: '极速达', n: 4 },
  { text: '男性检测', n: 3 },
  { text: '女性检测', n: 2 },
]

/** The tab whose banner sits under the header, and its picture. */
const BANNERS: Readonly<Record<number, string>> = {
  1: 'Images_qnvStore/home1/popularCpzx.png',
  4: 'Images_qnvStore/home1/speedServiceCpzx.png',
}

/** The banner under the header of a goods list for the selected tab, if it has one. */
export function tabBanner(settings: Settings, Inv: number): string | undefined {
  const path = BANNERS[Inv]
  return path === undefined ? undefined : imageUrl(settings, path)
}

/** The disease filter of ticked chips: their codes, row after row in chip order, joined by ",". */
export function tickedCodes(...rows: readonly (readonly DiseaseType[])[]): string {
  return rows
    .flat()
    .filter((type) => type.checked === true)
    .map((type) => type.diseaseCode)
    .join(',')
}

export const LOADING_TEXT = '正在加载数据'
export const END_TEXT = '已经到底啦~'
export const NO_DATA_TEXT = '暂无数据'

/** The line under a goods list once its reply is in: the end of a list, or nothing to show. */
export function listEndText(data: unknown): string {
  return Array.isArray(data) && data.length > 0 ? END_TEXT : NO_DATA_TEXT
}

/**
 * The loader of a goods list with a line under it: while a request is out the list is empty over
 * "正在加载数据"; its reply gives the products and the end of the list, or "暂无数据". Only the
 * latest request's reply is shown. Watched by `network`, a lost request leaves no line: the
 * screen shows its retry.
 */
export function endedList(show: (list: CartLine[], line: string) => void, network?: MainLoad) {
  const latest = latestOnly()
  const latestEnd = latestOnly()
  return (request: Promise<ApiResponse<CartLine[] | null>>) => {
    show([], LOADING_TEXT)
    void latest(request).then((reply) => {
      show(Array.isArray(reply.data) ? reply.data : [], listEndText(reply.data))
    })
    if (!network) return
    void latestEnd(network.track('goods', request)).then(() => {
      if (network.lost) show([], '')
    })
  }
}

/**
 * Equality as a query value or a server field is compared with a number or another field: text
 * against a number compares as the number it reads as ("" as 0), text against text as text.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b
  if (a === null || a === undefined || b === null || b === undefined) return a == null && b == null
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b)
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b
  return false
}

export interface Selection {
  Inv: number
  firstChoose: FirstChoose
  diseaseCode: string
}

/**
 * The category tabs' and disease chips' handlers of a goods list: each choice sets the filter and
 * reloads the list. A tab sends its number as text unless `sentFor` gives what it sends (nothing:
 * no such tab). The filter of ticked chips reads `chipRows` in their order.
 */
export function filterHandlers(
  filter: Selection,
  chipRows: () => readonly (readonly DiseaseType[])[],
  reload: () => void,
  sentFor: (n: number) => FirstChoose | undefined = String,
) {
  return {
    chooseTab(n: number) {
      const sent = sentFor(n)
      if (sent === undefined) return
      filter.Inv = n
      filter.firstChoose = sent
      reload()
    },

    chooseDisease(chip: DiseaseType) {
      chip.checked = !chip.checked
      filter.diseaseCode = tickedCodes(...chipRows())
      reload()
    },
  }
}
