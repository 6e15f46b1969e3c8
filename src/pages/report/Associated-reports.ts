import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import type { ReportDetails } from '@/records/report'
import { imageUrl } from '@/utils/images'
import { oneInFlight } from '@/utils/inFlight'
import {
  AFTER_SUCCESS_MS,
  confirmExit,
  holdReportSession,
  SESSION_LAPSED,
  sessionLapsed,
  HINT_BAD_FORM,
  HINT_DIGITS,
  HINT_SHORT,
  idAfterEquals,
  inspectionIdField,
  isReportPassword,
  openReportId,
  passwordMissing,
  reportOk,
} from '@/utils/report'

/**
 * The add-report page: links a further inspection id, whose password the person knows, to the
 * report open in the details page. The id is looked up first; the password row shows only for an
 * id that has one. Without an open report (a reload: it is held in memory only), or once the
 * server no longer knows the report session, the page shows that in place of the form.
 */
export default definePage((ctx) => {
  const data = reactive({
    inspectionId: '',
    idPassword: '',
    /** "1" shows the password row. */
    psed: '0' as '0' | '1',
    pscheckmsg: HINT_DIGITS,
    msg: '',
    warmmsg: '' as '' | 1,
    scanIcon: imageUrl(ctx.settings, 'Images_qnvStore/home1/2020/qr-24.png'),
    /** Shown in place of the form; "" while the form is there. */
    message: '',
  })
  let details: ReportDetails | '' = ''
  const release = holdReportSession(ctx)

  // Two quick taps link once.
  const linking = oneInFlight(ctx)
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  function lookUp(id: string) {
    if (id === '') return void (data.warmmsg = '')
    void ctx.api.get(Api.getInspectionIdMsg, { inspectionId: id }).then((reply) => {
      if (!reportOk(reply.code)) {
        data.psed = '0'
        data.warmmsg = 1
        data.msg = typeof reply.msg === 'string' ? reply.msg : ''
        return
      }
      data.warmmsg = ''
      if (passwordMissing(reply.data)) {
        data.psed = '0'
        void ctx.ui
          .modal({
            content: '该查询ID未设置密码，请先设置',
            showCancel: true,
            confirmText: '去设置',
          })
          .then(({ confirm }) => {
            if (confirm) ctx.nav.push(withQuery(ROUTES.setPassword, { type: 1, id }))
          })
        return
      }
      say('该查询ID已有密码，请输入')
      data.psed = '1'
    })
  }

  // The id is looked up by "确定" or a scan, not when the field is left.
  const idField = inspectionIdField(ctx, data, idAfterEquals, lookUp)

  return {
    data,
    /** The link's request, shown on its button while out. */
    linking,

    onLoad(query) {
      data.inspectionId = query.id ?? ''
      details = ctx.kv.read('ReportDetails')
      if (openReportId(details) === '') data.message = SESSION_LAPSED
    },

    onUnload: release,

    /** The page always opens empty, also when it was handed an id; the password row stays. */
    onShow() {
      data.inspectionId = ''
      data.idPassword = ''
    },

    setInspectionId: idField.set,

    setIdPassword(value: string) {
      if (value.length !== 6) {
        data.idPassword = value
        data.pscheckmsg = HINT_SHORT
      } else if (isReportPassword(value)) {
        data.idPassword = value
        data.pscheckmsg = HINT_DIGITS
      } else {
        data.idPassword = ''
        data.pscheckmsg = HINT_BAD_FORM
      }
    },

    /** "确定": look the id up. */
    check() {
      lookUp(data.inspectionId)
    },

    scan: idField.scan,

    /** "安全退出" under the message. */
    exit: (): Promise<void> => confirmExit(ctx),

    /** "确定添加": the password's form is the server's to judge here. */
    link() {
      const { inspectionId, idPassword } = data
      if (inspectionId === '') return say('查询ID不能为空')
      if (idPassword === '') return say('密码不能为空')
      const relateInspectionId = openReportId(details)
      const sent = linking.run(() =>
        ctx.api.get(Api.relateReport, { inspectionId, idPassword, relateInspectionId }),
      )
      void sent?.then((reply) => {
        if (sessionLapsed(reply.code)) return void (data.message = SESSION_LAPSED)
        if (reportOk(reply.code)) {
          ctx.ui.toast({ title: '绑定成功', icon: 'success', duration: AFTER_SUCCESS_MS })
          ctx.timers.setTimeout(() => ctx.nav.push(ROUTES.reportDetails), AFTER_SUCCESS_MS)
          return
        }
        const msg = typeof reply.msg === 'string' ? reply.msg : ''
        void ctx.ui.modal({ content: msg, showCancel: false, confirmText: '确定' }).then(() => {
          data.inspectionId = ''
          data.idPassword = ''
          data.psed = '0'
        })
      })
    },
  }
})
