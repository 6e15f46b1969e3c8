/** One tested order of a report. */
export interface ReportDTO {
  /** The lab's application number; with `hospitalCode` it keys the result lines. */
  applyNo: string
  hospitalCode: string
  /** The ordered test names, one line each. */
  hisOrderName: string[]
  /** 1 (number or text): an abnormal result. */
  status: number | string
  /** A finished report document, or the empty text. */
  url: string
  patientCode?: string
  sampleType?: string
  hospitalName?: string
  hospitalAddress?: string
  hospitalTel?: string
  inspectionDate?: string
  /** A date, a blank and a time. */
  reportDate?: string
  inspectionDoctor?: string
  reviewDoctor?: string
  testingInstrument?: string
  mark?: string
  [field: string]: unknown
}

/** A laboratory report, as `report/getReport` answers it. */
export interface Report {
  inspectionDate?: string
  patientCode?: string
  receivingDate?: string
  reportDate?: string
  /** 1 (number or text) when any result is abnormal. */
  allStatus?: number | string
  reportDTOS?: ReportDTO[]
  [field: string]: unknown
}

/**
 * The outcome of opening a report, handed to the details page: `code` "200" with the report,
 * "201" with the server's text in place of one, "300" for any other answer. The password is never
 * part of it.
 */
export type ReportOutcome = { code: '200'; msg: Report } | { code: '201' | '300'; msg: string }

export interface ReportDetails {
  list: ReportOutcome
  /** The inspection id that was sent to `report/getReport`. */
  formdata: { inspectionId: string }
}
