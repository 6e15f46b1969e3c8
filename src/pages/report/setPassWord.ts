import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import { imageUrl } from '@/utils/images'
import { oneInFlight } from '@/utils/inFlight'
import {
  AFTER_SUCCESS_MS,
  HINT_BAD_FORM,
  HINT_DIGITS,
  HINT_MISMATCH,
  HINT_SHORT,
  idAfterEquals,
  idRefusalNote,
  inspectionIdField,
  isReportPassword,
  openReportId,
  passwordSet,
  reportCode201,
  reportOk,
} from '@/utils/report'

export const MSG_INCOMPLETE = '不能为空，请输入完整信息！'
export const MSG_ALREADY_SET = '此查询ID已设置密码,密码不允许重复设置'
export const MSG_NOT_FOUND = '未找到此查询ID'

/**
 * - `given`: the password of an id handed over by the report tab (`type=2`);
 * - `link`: the password of an id handed over by the add-report page (`type=1`), which is then
 *   linked to the report open in the details page;
 * - `typed`: the password of an id typed or scanned here, looked up as it is entered.
 */
export type Mode = 'given' | 'link' | 'typed'

export function modeOf(query: Readonly<Record<string, string | undefined>>): Mode {
  if (query.id === undefined) return 'typed'
  if (query.type === '2') return 'given'
  if (query.type === '1') return 'link'
  return 'typed'
}

/** "YYYY-MM-DD" of a day, as the sampling date is sent everywhere. */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** The days the sampling date may be: from a year back up to today. */
export function samplingRange(now: number): { minDate: Date; maxDate: Date } {
  const today = new Date(now)
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()]
  return { minDate: new Date(y - 1, m, d), maxDate: new Date(y, m, d) }
}

/**
 * The password page: sets the six-digit password of an inspection id, once, with the sampling
 * date; in the `link` mode it also links the id to the report open in the details page.
 */
export default definePage((ctx) => {
  const data = reactive({
    inspectionId: '',
    idPassword: '',
    idPasswordagain: '',
    inspectionDate: '',
    type: '',
    mode: 'typed' as Mode,
    /** The note right of the id field. */
    msg: '',
    /** The hint right of the password. */
    pscheckmsg: HINT_DIGITS,
    /** The hint right of the confirmation. */
    psmsg: '',
    /** 1 marks the id field red (shown in the `typed` mode). */
    warmmsg: '' as '' | 1,
    calendarOpen: false,
    ...samplingRange(ctx.clock.now()),
    scanIcon: imageUrl(ctx.settings, 'Images_qnvStore/home1/qr-24.png'),
  })

  // Two quick taps set (and link) once.
  const submitting = oneInFlight(ctx)

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const succeed = (title: string) =>
    ctx.ui.toast({ title, icon: 'success', duration: AFTER_SUCCESS_MS })
  const toReportTab = (id: string) => ctx.nav.relaunch(withQuery(ROUTES.reportTab, { type: 1, id }))

  function emptyPasswords() {
    data.idPassword = ''
    data.idPasswordagain = ''
  }
  function emptyForm() {
    data.inspectionId = ''
    emptyPasswords()
    data.inspectionDate = ''
  }

  function lookUp(id: string) {
    if (id === '') return void (data.warmmsg = '')
    void ctx.api.get(Api.getInspectionIdMsg, { inspectionId: id }).then((reply) => {
      if (!reportOk(reply.code)) {
        data.warmmsg = 1
        data.msg = idRefusalNote(reply.msg)
        return
      }
      data.warmmsg = ''
      if (!passwordSet(reply.data)) return
      void ctx.ui
        .modal({ content: MSG_ALREADY_SET, showCancel: false, confirmText: '确定' })
        .then(() => toReportTab(id))
    })
  }

  /** The form's own checks, in order; true when it may be sent. */
  function formReady(): boolean {
    const { inspectionId, idPassword, idPasswordagain, inspectionDate } = data
    if (!inspectionId || !idPassword || !idPasswordagain || !inspectionDate) {
      say(MSG_INCOMPLETE)
      return false
    }
    if (!isReportPassword(idPassword)) {
      say('请输入6位数字')
      emptyPasswords()
      return false
    }
    if (idPassword !== idPasswordagain) {
      say(HINT_MISMATCH)
      emptyPasswords()
      return false
    }
    return true
  }

  function setOnly(inspectionId: string, idPassword: string, inspectionDate: string) {
    return ctx.api
      .get(Api.setPassword, { inspectionId, idPassword, inspectionDate })
      .then((reply) => {
        if (reportOk(reply.code)) {
          succeed('设置成功')
          ctx.timers.setTimeout(() => toReportTab(inspectionId), AFTER_SUCCESS_MS)
        } else if (reportCode201(reply.code)) {
          void ctx.ui
            .modal({ content: MSG_ALREADY_SET, showCancel: false, confirmText: '确定' })
            .then(() => toReportTab(inspectionId))
        } else {
          void ctx.ui.modal({ content: MSG_NOT_FOUND, showCancel: true })
          emptyForm()
        }
      })
  }

  async function setAndLink(inspectionId: string, idPassword: string, inspectionDate: string) {
    const reply = await ctx.api.get(Api.setPassword, { inspectionId, idPassword, inspectionDate })
    if (reportCode201(reply.code)) {
      void ctx.ui
        .modal({ content: MSG_ALREADY_SET, showCancel: false, confirmText: '确定' })
        .then(() => ctx.nav.push(withQuery(ROUTES.addReport, { id: inspectionId })))
      return
    }
    if (!reportOk(reply.code)) {
      void ctx.ui
        .modal({ content: MSG_NOT_FOUND, showCancel: false, confirmText: '关闭' })
        .then(emptyForm)
      return
    }
    const relateInspectionId = openReportId(ctx.kv.read('ReportDetails'))
    const linked = await ctx.api.get(Api.relateReport, {
      inspectionId,
      idPassword,
      relateInspectionId,
    })
    emptyForm()
    if (!reportOk(linked.code)) {
      const msg = typeof linked.msg === 'string' ? linked.msg : ''
      void ctx.ui.modal({ content: msg, showCancel: false, confirmText: '关闭' })
      return
    }
    succeed('绑定成功')
    data.mode = 'typed'
    ctx.timers.setTimeout(() => ctx.nav.push(ROUTES.reportDetails), AFTER_SUCCESS_MS)
  }

  const idField = inspectionIdField(ctx, data, idAfterEquals, lookUp)

  return {
    data,
    /** The form's request, shown on its button while out. */
    submitting,

    onLoad(query) {
      data.type = query.type ?? ''
      data.inspectionId = query.id ?? ''
      data.mode = modeOf(query)
    },

    onShow() {
      if (data.mode === 'typed') emptyForm()
      else emptyPasswords()
    },

    /** The share menu is on, with its default content: this page, without the id. */
    onShare: () => ({ title: '设置密码', path: ctx.route }),

    setInspectionId: idField.set,

    /** The id field lost focus: only a typed id is looked up. */
    idLeft() {
      if (data.mode === 'typed') idField.left()
    },

    setIdPassword(value: string) {
      if (value.length === 6 && !isReportPassword(value)) {
        data.pscheckmsg = HINT_BAD_FORM
        emptyPasswords()
        return
      }
      data.idPassword = value
      if (value.length !== 6) data.pscheckmsg = HINT_DIGITS
    },

    setIdPasswordagain(value: string) {
      data.idPasswordagain = value
      if (value.length !== 6) data.psmsg = HINT_SHORT
      else if (data.idPassword) data.psmsg = value === data.idPassword ? '' : HINT_MISMATCH
    },

    openCalendar() {
      data.calendarOpen = true
    },
    closeCalendar() {
      data.calendarOpen = false
    },
    /** A day confirmed in the calendar. */
    pickDate(day: Date) {
      data.inspectionDate = dayText(day)
      data.calendarOpen = false
    },

    scan: idField.scan,

    /** The button: "确定", or "设置并添加" in the `link` mode. */
    submit() {
      if (!formReady()) return
      const { inspectionId, idPassword, inspectionDate } = data
      const send = data.mode === 'link' ? setAndLink : setOnly
      submitting.run(() => send(inspectionId, idPassword, inspectionDate))
    },
  }
})
