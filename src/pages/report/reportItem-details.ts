import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type PageContext } from '@/app/page'
import { imageUrl, ossUrl } from '@/utils/images'
import type { ReportDTO } from '@/records/report'
import { mainLoad } from '@/utils/mainLoad'
import { orderNames } from './report-details'

/** One measured item of an order's result. */
export interface ReportDetailLine {
  itemName: string
  result: string | null
  /** "P" positive, "H" above the range, "L" below it; anything else is normal. */
  highlowFlag?: string | null
  unit?: string | null
  referenceRange?: string | null
  method?: string | null
}

/** A result line as the table prints it. */
export interface ShownLine {
  key: string
  number: number
  itemName: string
  result: string
  flagged: boolean
  hint: string
  unit: string
  referenceRange: string
  method: string
}

/** What the details page hands over for one tested order. */
export interface ResultSheetInput {
  userID: string
  item: Partial<ReportDTO>
}

/** Research ids: 13 characters with "200252" at the 7th to 12th. */
export function isResearchId(id: unknown): boolean {
  return typeof id === 'string' && id.length === 13 && id.slice(6, 12) === '200252'
}

const HINTS = new Map([
  ['P', '※'],
  ['H', '↑'],
  ['L', '↓'],
])

/** The sign beside a result outside its range. */
export function hintSign(flag: unknown): string {
  return (typeof flag === 'string' && HINTS.get(flag)) || ''
}

/** A result outside its range is printed dark red. */
export function isFlagged(flag: unknown): boolean {
  return hintSign(flag) !== ''
}

/** A cell prints empty for the empty text, a single blank or null; anything else as it is. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === ' ') return ''
  return String(value)
}

/** The date part of "2020-08-17 10:21:00": everything before the first blank. */
export function dayOf(dateTime: unknown): string {
  return String(dateTime ?? '').split(' ')[0]
}

/** The test names of an order as the one text of the sheet's first row. */
export function orderNameText(names: unknown): string {
  return orderNames(names).join('、')
}

/**
 * The result sheet of one tested order, laid out as the printed report; research ids get the
 * research layout with its explanation in place of the laboratory's notes.
 */
export default definePage((ctx: PageContext) => {
  const { api, kv, settings } = ctx

  const signature = (doctor: unknown): string =>
    typeof doctor === 'string' && settings.signatureDoctors.includes(doctor)
      ? ossUrl(settings, `Images_qnvStore/report/${doctor}.jpg`)
      : ''

  const data = reactive({
    attr: {} as Partial<ResultSheetInput>,
    reportList: [] as ReportDetailLine[],
    study: false,
    inspectionDoctorSign: '',
    reviewDoctorSign: '',
    reportDay: '',
    logo: imageUrl(settings, 'Images_qnvStore/home1/logo.png?54545'),
    companyName: settings.companyName,

    item: computed((): Partial<ReportDTO> => data.attr.item ?? {}),
    title: computed((): string => orderNameText(data.item.hisOrderName)),
    lines: computed((): ShownLine[] =>
      data.reportList.map((line, i) => ({
        key: `${i}-${line.itemName}`,
        number: i + 1,
        itemName: String(line.itemName ?? ''),
        result: cellText(line.result),
        flagged: isFlagged(line.highlowFlag),
        hint: hintSign(line.highlowFlag),
        unit: cellText(line.unit),
        referenceRange: cellText(line.referenceRange),
        method: cellText(line.method),
      })),
    ),
  })

  function loadLines(applyNo: string, hospitalCode: string | undefined): void {
    const reply = api.get<ReportDetailLine[]>(Api.getReportDetail, { applyNo, hospitalCode })
    void network.track('lines', reply)
    void reply.then((reply) => {
      data.reportList = Array.isArray(reply.data) ? reply.data : []
    })
  }

  /** The result lines: lost to the network, the sheet offers a retry. */
  const network = mainLoad(ctx, () => {
    if (data.item.applyNo !== undefined) loadLines(data.item.applyNo, data.item.hospitalCode)
  })

  return {
    data,
    network,
    onLoad(): void {
      const handed = kv.read('detaildata') as unknown
      const record = handed && typeof handed === 'object' ? (handed as ResultSheetInput) : null
      data.attr = {
        userID: String(record?.userID ?? ''),
        item: record?.item && typeof record.item === 'object' ? record.item : {},
      }
      data.reportDay = dayOf(data.item.reportDate)
      data.study = isResearchId(data.attr.userID)
    },
    onShow(): void {
      const { applyNo, hospitalCode, inspectionDoctor, reviewDoctor } = data.item
      data.inspectionDoctorSign = signature(inspectionDoctor)
      data.reviewDoctorSign = signature(reviewDoctor)
      // Nothing was handed over (a reload): there is no order to ask for.
      if (applyNo === undefined) return
      loadLines(applyNo, hospitalCode)
    },
  }
})
