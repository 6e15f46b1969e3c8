import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import { switchTab } from '@/utils/common'
import { cacheBust, imageUrl, ossUrl } from '@/utils/images'
import { oneInFlight } from '@/utils/inFlight'
import {
  idBetweenEquals,
  idFromAddress,
  idRefusalNote,
  inspectionIdField,
  isReportPassword,
  passwordMissing,
  passwordSet,
  reportDetailsOf,
  reportOk,
  reportOpened,
} from '@/utils/report'

export const MSG_INCOMPLETE = '不能为空，请输入完整信息！'

/**
 * The report tab: the inspection id (typed, scanned, or brought by the code that opened the app)
 * and the password open the report details. An id without a password leads to setting one.
 */
export default definePage((ctx) => {
  const data = reactive({
    inspectionId: '',
    idPassword: '',
    /** The note right of the id field. */
    msg: '',
    /** 1 marks the id field red: the id was refused. */
    warmmsg: '' as '' | 1,
    scanIcon: imageUrl(ctx.settings, 'Images_qnvStore/home1/qr-24.png'),
    typeIIcon: ossUrl(ctx.settings, 'Images_qnvStore/other/I.png', cacheBust(ctx.random)),
    banner: ossUrl(ctx.settings, 'Images_qnvStore/home1/reportPopu.png'),
  })

  // Two quick taps on "查看检查结果" open one report; the button shows the request while it is out.
  const opening = oneInFlight(ctx)

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const toSetPassword = (id: string) => ctx.nav.push(withQuery(ROUTES.setPassword, { type: 2, id }))

  /** The id brought by the code that opened the page: no question before setting a password. */
  function checkOpeningId(id: string) {
    data.inspectionId = id
    if (id === '') return void (data.warmmsg = '')
    void ctx.api.get(Api.getInspectionIdMsg, { inspectionId: id }).then((reply) => {
      if (!reportOk(reply.code)) {
        data.warmmsg = 1
        data.msg = typeof reply.msg === 'string' ? reply.msg : ''
        return
      }
      data.warmmsg = ''
      if (passwordSet(reply.data)) {
        void ctx.ui.modal({ content: '此查询ID已设置密码', showCancel: false, confirmText: '确定' })
      } else toSetPassword(id)
    })
  }

  /** The id typed or scanned: an id without a password asks first. */
  function checkTypedId(id: string) {
    if (id === '') return void (data.warmmsg = '')
    void ctx.api.get(Api.getInspectionIdMsg, { inspectionId: id }).then((reply) => {
      // a reply for an id the person has typed over since says nothing about the field
      const current = data.inspectionId === id
      if (!reportOk(reply.code)) {
        if (!current) return
        data.warmmsg = 1
        data.msg = idRefusalNote(reply.msg)
        return
      }
      if (current) data.warmmsg = ''
      if (!passwordMissing(reply.data)) return
      void ctx.ui
        .modal({ content: '此查询ID未设置密码', showCancel: false, confirmText: '去设置' })
        .then(() => toSetPassword(id))
    })
  }

  const idField = inspectionIdField(ctx, data, idBetweenEquals, checkTypedId)

  return {
    data,
    /** The report's request: `busy` while it is out, `lost` when the network lost it. */
    opening,

    onLoad(query) {
      if (query.q !== undefined) checkOpeningId(idFromAddress(query.q))
      if (query.scene !== undefined) checkOpeningId(query.scene)
    },

    onShow() {
      data.idPassword = ''
    },

    setInspectionId: idField.set,
    /** The id field lost focus. */
    idLeft: idField.left,
    /** The scan icon. */
    scan: idField.scan,

    setIdPassword(value: string) {
      // six characters that are not six digits are thrown away whole
      data.idPassword = value.length === 6 && !isReportPassword(value) ? '' : value
    },

    /** "查看检查结果". */
    openReport() {
      const inspectionId = data.inspectionId
      const idPassword = data.idPassword
      if (inspectionId === '' || idPassword === '') return say(MSG_INCOMPLETE)
      const sent = opening.run(() => ctx.api.get(Api.getReport, { inspectionId, idPassword }))
      void sent?.then((reply) => {
        if (reportOpened(reply.code)) {
          ctx.kv.write('ReportDetails', reportDetailsOf(reply, inspectionId))
          ctx.nav.push(ROUTES.reportDetails)
          return
        }
        if (typeof reply.msg === 'string' && reply.msg !== '') say(reply.msg)
        data.idPassword = ''
      })
    },

    /** "设置密码": the blank password form. */
    setPassword() {
      ctx.nav.push(
        withQuery(ROUTES.setPassword, { data: JSON.stringify({ type: 0, inspectionId: '' }) }),
      )
    },

    /** The entry for type-I product reports. */
    openTypeI() {
      ctx.nav.push(ROUTES.typeIReport)
    },

    /** "预约寄回": booking the courier that takes the sample back. */
    openSampleReturn() {
      ctx.nav.push(ROUTES.sampleReturn)
    },

    /** The banner: the product centre without a preselected filter. */
    openCentre() {
      switchTab(ctx.nav)
    },
  }
})
