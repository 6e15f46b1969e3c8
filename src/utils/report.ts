import type { ApiResponse } from '@/api/client'
import { Api } from '@/api/endpoints'
import type { PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import type { ScanResult } from '@/platform/scanner'
import type { Report, ReportDetails, ReportOutcome } from '@/records/report'

/** A report password: exactly six decimal digits. */
export const REPORT_PASSWORD = /^[0-9]{6}$/

export const isReportPassword = (text: string): boolean => REPORT_PASSWORD.test(text)

/** The server's text for an inspection id it does not know, and the short note shown for it. */
export const ID_UNKNOWN = '此查询ID不存在'
export const ID_UNKNOWN_NOTE = 'ID不存在'

/** The note beside a refused id field: the short form for an unknown id, else the server's text. */
export function idRefusalNote(msg: unknown): string {
  const text = typeof msg === 'string' ? msg : ''
  return text === ID_UNKNOWN ? ID_UNKNOWN_NOTE : text
}

/** The report pages take "200" loosely: the number 200 passes too. */
export function reportOk(code: unknown): boolean {
  return code === '200' || code === 200
}

/** The report endpoints' "201", compared as loosely as their "200". */
export function reportCode201(code: unknown): boolean {
  return code === '201' || code === 201
}

/** `data` of the id look-up: 1 when a password is set, 0 when not (number or text). */
export const passwordSet = (data: unknown): boolean => data === 1 || data === '1'
export const passwordMissing = (data: unknown): boolean => data === 0 || data === '0'

/** `report/getReport` opened the report ("200") or answered with a text in its place ("201"). */
export function reportOpened(code: unknown): boolean {
  return reportOk(code) || reportCode201(code)
}

/** What the details page shows for a `report/getReport` reply. */
export function reportOutcome(reply: ApiResponse): ReportOutcome {
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  if (reportOk(reply.code)) return { code: '200', msg: (reply.data ?? {}) as Report }
  return { code: reportCode201(reply.code) ? '201' : '300', msg }
}

/** The record handed to the details page: the outcome and the id it was opened with. */
export function reportDetailsOf(reply: ApiResponse, inspectionId: string): ReportDetails {
  return { list: reportOutcome(reply), formdata: { inspectionId } }
}

/** The id of the report open in the details page, or the empty text. */
export function openReportId(details: ReportDetails | ''): string {
  const id = details ? details.formdata?.inspectionId : ''
  return typeof id === 'string' ? id : ''
}

/** Decoded once; a text that is not valid percent-encoding is taken as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The text between the first and the second "=" (to the end without a second); "" without "=". */
export function idBetweenEquals(text: string): string {
  const at = text.indexOf('=')
  if (at < 0) return ''
  const end = text.indexOf('=', at + 1)
  return text.slice(at + 1, end < 0 ? undefined : end)
}

/** Everything after the first "=", or the whole text when it holds none. */
export function idAfterEquals(text: string): string {
  const at = text.indexOf('=')
  return at < 0 ? text : text.slice(at + 1)
}

/**
 * The inspection id of a scanned web address handed to the report tab in `q`: of the decoded
 * address, the query after its first "?" (up to a second "?"), and of that the text between its
 * first and second "=". An address without "?", or without "=" after it, has none.
 */
export function idFromAddress(q: string): string {
  const address = decoded(q)
  const at = address.indexOf('?')
  if (at < 0) return ''
  const end = address.indexOf('?', at + 1)
  return idBetweenEquals(address.slice(at + 1, end < 0 ? undefined : end))
}

/** What a scan gives the id rules: the page path of a code of this app, or the scanned text. */
export function scannedCode(result: ScanResult): string {
  return 'path' in result ? result.path : result.text
}

/** The delay between a success toast on a report page and the page that follows it. */
export const AFTER_SUCCESS_MS = 2000

/** The hints beside the password fields. */
export const HINT_DIGITS = '6位数字'
export const HINT_BAD_FORM = '格式不对'
export const HINT_SHORT = '少于6位'
export const HINT_MISMATCH = '密码不一致'

/** The toast of a scan that failed or was cancelled. */
export const SCAN_FAILED = '无法识别!'

/** What every report page shows once the server no longer knows the report session ("401"). */
export const SESSION_LAPSED = '请重新输入查询ID和密码'

/** A report call answered that the report session is gone (idle too long, ended, never there). */
export function sessionLapsed(code: unknown): boolean {
  return code === '401' || code === 401
}

/** The report pages open in this app that hold the report session, and whether it was ended. */
const holders = new WeakMap<object, { open: number; ended: boolean }>()

type SessionContext = Pick<PageContext, 'api' | 'kv' | 'app'>

/**
 * Ends the report session: the server forgets the ids proven in it and the report records held
 * in memory go, so that nothing of the report is left readable on the phone.
 */
export function exitReport(ctx: SessionContext): void {
  const held = holders.get(ctx.app)
  if (held) held.ended = true
  ctx.kv.remove('ReportDetails')
  ctx.kv.remove('detaildata')
  void ctx.api.get(Api.exitReport)
}

/**
 * A report page holds the report session while it is open; closing the last one (by back as
 * well as by "安全退出") ends it. Returns what the page calls as it unloads.
 */
export function holdReportSession(ctx: SessionContext): () => void {
  const held = holders.get(ctx.app) ?? { open: 0, ended: false }
  holders.set(ctx.app, held)
  held.open++
  held.ended = false
  let released = false
  return () => {
    if (released) return
    released = true
    held.open--
    if (held.open === 0 && !held.ended) exitReport(ctx)
  }
}

export const CONFIRM_EXIT = '确认退出？'

/** "安全退出": asks first, then ends the session and shows the report tab. */
export async function confirmExit(ctx: SessionContext & Pick<PageContext, 'ui' | 'nav'>) {
  const answer = await ctx.ui.modal({ content: CONFIRM_EXIT, showCancel: true })
  if (!answer.confirm) return
  exitReport(ctx)
  ctx.nav.switchTab(ROUTES.reportTab)
}

/**
 * After a field's input was handled, the field shows what the page kept: a value the page threw
 * away stays away even when the page's value did not change (six wrong characters pasted at once).
 */
export function showKept(e: Event, kept: string): void {
  const input = e.target as HTMLInputElement
  if (input.value !== kept) input.value = kept
}

/** What a report form holds of its inspection-id field. */
export interface InspectionIdState {
  inspectionId: string
  /** The note right of the field. */
  msg: string
  /** 1 marks the field red: the id was refused. */
  warmmsg: '' | 1
}

/**
 * The inspection-id field of a report form: typing clears the verdict on the last id, an id typed
 * in is looked up when the field is left, a scanned one at once (`idOf` reads it from the code).
 */
export function inspectionIdField(
  ctx: Pick<PageContext, 'scanner' | 'ui'>,
  data: InspectionIdState,
  idOf: (code: string) => string,
  lookUp: (id: string) => void,
) {
  /** Typed in since it was last looked up. */
  let edited = false
  return {
    set(value: string) {
      data.inspectionId = value
      data.msg = ''
      data.warmmsg = ''
      edited = true
    },
    /** The field lost focus. */
    left() {
      if (!edited) return
      edited = false
      lookUp(data.inspectionId)
    },
    scan() {
      ctx.scanner.scan().then(
        (result) => {
          const id = idOf(scannedCode(result))
          data.inspectionId = id
          data.msg = ''
          edited = false
          lookUp(id)
        },
        () => ctx.ui.toast({ title: SCAN_FAILED, icon: 'none' }),
      )
    },
  }
}
