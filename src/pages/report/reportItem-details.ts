import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { imageUrl, ossUrl } from '@/utils/images'
import type { ReportDTO } from '@/records/report'
import {
  cellText,
  dayOf,
  hintSign,
  isFlagged,
  isResearchId,
  orderTitle,
  RESEARCH_FACTS,
  RESEARCH_NOTES,
  SHEET_NOTES,
} from '@/records/resultSheet'
import { giveUpAfterHold, oneInFlight } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'
import {
  confirmExit,
  holdReportSession,
  reportOk,
  SESSION_LAPSED,
  sessionLapsed,
} from '@/utils/report'
import { orderNames } from './report-details'

export { cellText, dayOf, hintSign, isResearchId }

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

/** The sheet as a PDF, as `report/getReportPdf` answers it. */
export interface ReportPdf {
  fileName: string
  /** The PDF's bytes as base64. */
  pdf: string
}

/** Shown when the server refuses the PDF without saying why. */
export const SAVE_FAILED = '报告保存失败'

/** An order marked abnormal (1, number or text), as the details page marks it "异常". */
export function isAbnormal(status: unknown): boolean {
  return status === 1 || status === '1'
}

/** The test names of an order as the one text of the sheet's first row. */
export function orderNameText(names: unknown): string {
  return orderTitle(orderNames(names))
}

/** Shown in place of a sheet whose result lines did not come. */
export const NO_RESULTS = '暂无检验结果，请稍后再试'

/**
 * The result sheet of one tested order, laid out as the printed report; research ids get the
 * research layout with its explanation in place of the laboratory's notes. The sheet is drawn
 * only with its result lines: a signed report without results must never show. Until they come
 * the page is blank; without them it shows a message and the way out.
 */
export default definePage((ctx: PageContext) => {
  const { api, kv, settings } = ctx
  const saving = oneInFlight(ctx.timers)
  const release = holdReportSession(ctx)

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
    /** The message shown in place of the sheet; "" while there is none. */
    message: '',
    /** The result lines have come: the sheet may be drawn. */
    drawn: computed((): boolean => data.message === '' && data.reportList.length > 0),
    logo: imageUrl(settings, 'Images_qnvStore/home1/logo.png?54545'),
    companyName: settings.companyName,
    servicePhone: settings.customerServicePhone,
    notes: SHEET_NOTES,
    research: RESEARCH_NOTES,
    researchFacts: RESEARCH_FACTS,
    /** "保存报告" is waiting for the server. */
    saving: false,

    item: computed((): Partial<ReportDTO> => data.attr.item ?? {}),
    title: computed((): string => orderNameText(data.item.hisOrderName)),
    abnormal: computed((): boolean => isAbnormal(data.item.status)),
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
      const lines = reportOk(reply.code) && Array.isArray(reply.data) ? reply.data : []
      data.reportList = lines
      if (sessionLapsed(reply.code)) data.message = SESSION_LAPSED
      else if (lines.length > 0) data.message = ''
      else {
        const text = typeof reply.msg === 'string' && !reportOk(reply.code) ? reply.msg : ''
        data.message = text || NO_RESULTS
      }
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
      // Nothing was handed over (a reload): the report is held in memory only.
      if (data.item.applyNo === undefined) data.message = SESSION_LAPSED
    },
    onUnload: release,
    onShow(): void {
      const { applyNo, hospitalCode, inspectionDoctor, reviewDoctor } = data.item
      data.inspectionDoctorSign = signature(inspectionDoctor)
      data.reviewDoctorSign = signature(reviewDoctor)
      if (applyNo === undefined) return
      loadLines(applyNo, hospitalCode)
    },
    /** "保存报告": the server prints this sheet as a PDF, which the phone downloads. */
    saveReport(): void {
      const { applyNo, hospitalCode } = data.item
      if (applyNo === undefined) return
      const sent = saving.run(() =>
        api.get<ReportPdf | null>(Api.getReportPdf, { applyNo, hospitalCode }),
      )
      if (!sent) return
      data.saving = true
      // a request lost in transport never answers: the button comes back when its hold ends
      void giveUpAfterHold(ctx.timers, sent, () => (data.saving = false)).then((reply) => {
        data.saving = false
        const file = reply.data
        if (sessionLapsed(reply.code)) {
          data.message = SESSION_LAPSED
          return
        }
        if (!reportOk(reply.code) || typeof file?.pdf !== 'string') {
          const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : SAVE_FAILED
          ctx.ui.toast({ title: msg, icon: 'none' })
          return
        }
        ctx.files.save({ name: String(file.fileName), type: 'application/pdf', base64: file.pdf })
      })
    },
    /** "咨询在线客服": the customer-service chat in the web-view page. */
    openChat(): void {
      // the write is in memory at once, before the web-view page reads it
      void kv.writeAsync('detaildata', { url: settings.customerServiceChatUrl })
      ctx.nav.push(ROUTES.webView)
    },
    callService(): void {
      ctx.phone.call(settings.customerServicePhone)
    },
    /** "查看解决方案": the guide page of what to do next. */
    openSolutions(): void {
      ctx.nav.push(ROUTES.solutions)
    },

    /** "安全退出" under the message. */
    exit: (): Promise<void> => confirmExit(ctx),
  }
})
