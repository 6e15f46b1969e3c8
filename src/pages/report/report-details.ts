import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import type { Report, ReportDetails } from '@/records/report'
import { cacheBust, ossUrl } from '@/utils/images'
import { oneInFlight } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'
import {
  CONFIRM_EXIT,
  confirmExit,
  exitReport,
  holdReportSession,
  openReportId,
  reportDetailsOf,
  reportOk,
  reportOpened,
  SESSION_LAPSED,
  sessionLapsed,
} from '@/utils/report'

/** An inspection id linked to the shown one, as the switch panel lists it. */
export interface LinkedReportId {
  inspectionId: string
  /** What opens that id's report in this session. */
  idPassword: string
  isDefault: boolean
}

/** A tested order as the list shows it. */
export interface ShownOrder {
  key: string
  names: string[]
  abnormal: boolean
}

/** The report tab opens this long after "删除成功", in milliseconds. */
export const DELETED_DELAY = 2000

export const MESSAGES = {
  deleted: '删除成功',
  deleteFailed: '删除失败',
  confirmExit: CONFIRM_EXIT,
  /**
   * Shown when the page opens with no report at all (a reload: the report is never stored), and
   * when the server no longer knows the report session.
   */
  noReport: SESSION_LAPSED,
} as const

const isOne = (value: unknown): boolean => value === 1 || value === '1'

/** The test names of an order, one per line, whether the server sent a list or one text. */
export function orderNames(names: unknown): string[] {
  if (Array.isArray(names)) return names.map((n) => String(n ?? ''))
  return typeof names === 'string' && names !== '' ? [names] : []
}

/**
 * Report details: the report of one inspection id with its tested orders, the switch between
 * linked ids, the deletion and the way out. Leaving or deleting ends the report session, so that
 * nothing of the report stays readable on the phone.
 */
export default definePage((ctx: PageContext) => {
  const { api, kv, ui, nav, settings, timers } = ctx
  const suffix = cacheBust(ctx.random)
  const deletion = oneInFlight(timers)
  const release = holdReportSession(ctx)

  const data = reactive({
    attr: {} as Partial<ReportDetails>,
    list: '' as Report | string,
    inspectionId: '',
    IDList: [] as LinkedReportId[],
    isArrow: false,
    layer: false,
    /** The row whose radio was tapped last while the panel is open; -1 for none. */
    chosen: -1,
    /** The server no longer knows the report session: only the message and the way out. */
    lapsed: false,

    shown: computed((): boolean => !data.lapsed && String(data.attr.list?.code ?? '') === '200'),
    report: computed((): Report | null =>
      data.shown && data.list && typeof data.list === 'object' ? data.list : null,
    ),
    message: computed((): string => {
      if (data.lapsed || !data.attr.list) return MESSAGES.noReport
      return typeof data.list === 'string' ? data.list : ''
    }),
    stamp: computed((): string =>
      ossUrl(
        settings,
        isOne(data.report?.allStatus)
          ? 'Images_qnvStore/other/report_err.png'
          : 'Images_qnvStore/other/report-green.png',
        suffix,
      ),
    ),
    orders: computed((): ShownOrder[] =>
      (data.report?.reportDTOS ?? []).map((item, i) => ({
        key: `${i}-${item.applyNo}`,
        names: orderNames(item.hisOrderName),
        abnormal: isOne(item.status),
      })),
    ),
  })

  /** Every report call answering "401" ends here. */
  function lapse(): void {
    data.lapsed = true
    data.isArrow = false
    data.layer = false
    data.IDList = []
  }

  function load(): void {
    const stored = kv.read('ReportDetails')
    data.attr = stored && typeof stored === 'object' ? stored : {}
    data.list = data.attr.list?.msg ?? ''
    data.inspectionId = openReportId(stored)
  }

  function fetchList(): void {
    const reply = api.get<LinkedReportId[]>(Api.getInspectionIdList, {
      inspectionId: data.inspectionId,
    })
    void idList.track('ids', reply)
    void reply.then((reply) => {
      if (sessionLapsed(reply.code)) return lapse()
      data.IDList = reportOk(reply.code) && Array.isArray(reply.data) ? reply.data : []
    })
  }

  /** The switch panel's list of linked ids: lost to the network, the panel offers a retry. */
  const idList = mainLoad(ctx, fetchList)

  return {
    data,
    idList,
    onLoad: load,
    onUnload: release,
    onShare: () => ({}),

    /** The status of a tested order: its result sheet, or its finished report document. */
    openOrder(index: number): void {
      const item = data.report?.reportDTOS?.[index]
      if (!item) return
      const url = typeof item.url === 'string' ? item.url : ''
      kv.write('detaildata', { userID: data.inspectionId, item, url })
      nav.push(url === '' ? ROUTES.resultSheet : ROUTES.webView)
    },

    /** "切换查询ID": the panel opens at once and fills in with the reply. */
    openSwitch(): void {
      data.IDList = []
      data.chosen = -1
      data.isArrow = true
      fetchList()
    },
    closeSwitch(): void {
      data.isArrow = false
    },
    /**
     * A row's radio: that id's report replaces the shown one. A refused switch (a kit that waits
     * after wrong passwords, a token replaced since) keeps the shown report, says why and lists
     * the ids afresh, so that another tap works.
     */
    chooseRow(index: number): void {
      const row = data.IDList[index]
      if (!row) return
      data.chosen = index
      const [inspectionId = '', idPassword = ''] = `${row.inspectionId},${row.idPassword}`.split(
        ',',
      )
      void api.get<Report>(Api.getReport, { inspectionId, idPassword }).then((reply) => {
        if (sessionLapsed(reply.code)) return lapse()
        if (!reportOpened(reply.code)) {
          if (typeof reply.msg === 'string' && reply.msg !== '') {
            ui.toast({ title: reply.msg, icon: 'none' })
          }
          data.chosen = -1
          fetchList()
          return
        }
        kv.write('ReportDetails', reportDetailsOf(reply, inspectionId))
        load()
        data.isArrow = false
      })
    },
    /** "添加报告". */
    addReport(): void {
      nav.push(ROUTES.addReport)
      data.isArrow = false
    },

    /** "删除报告". */
    askDelete(): void {
      data.layer = true
    },
    cancelDelete(): void {
      data.layer = false
    },
    /** "确定" in the delete confirmation. */
    confirmDelete(): void {
      const sent = deletion.run(() =>
        api.get(Api.deleteReport, { inspectionId: data.inspectionId }),
      )
      void sent?.then((reply) => {
        if (sessionLapsed(reply.code)) return lapse()
        if (!reportOk(reply.code)) {
          ui.toast({ title: MESSAGES.deleteFailed, icon: 'none', duration: 2000 })
          return
        }
        ui.toast({ title: MESSAGES.deleted, icon: 'success', duration: 2000 })
        data.layer = false
        exitReport(ctx)
        timers.setTimeout(() => nav.switchTab(ROUTES.reportTab), DELETED_DELAY)
      })
    },

    /** "安全退出". */
    exit: (): Promise<void> => confirmExit(ctx),
  }
})
