import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type PageContext } from '@/app/page'
import type { HistoryRecord } from '@/records/address'
import { cacheBust, imageUrl } from '@/utils/images'
import { giveUpAfterHold, oneInFlight } from '@/utils/inFlight'
import { loginGate, storedUser } from '@/utils/loginFlag'
import { isMainlandMobile } from '@/utils/mobile'
import { MESSAGES as ORDER_MESSAGES } from '@/utils/order'
import {
  NO_REGION,
  REGION_PRESET,
  normaliseRegion,
  regionCity,
  type RegionReport,
} from '@/utils/region'

/** A refused waybill lets the form be sent again after this long, in milliseconds. */
export const RETRY_MS = 3000

export const MESSAGES = {
  incomplete: ORDER_MESSAGES.incomplete,
  mobile: ORDER_MESSAGES.mobile,
  region: '请选择取件地址',
  refused: '运单生成失败,请重新提交',
} as const

/** The form as the check reads it. */
export interface SenderForm {
  name: string
  phone: string
  region: string
  detailed: string
}

/** The first check of the form that fails, as its toast; null when it may be sent. */
export function senderProblem(f: SenderForm): string | null {
  if (!f.name || !f.phone || !f.detailed) return MESSAGES.incomplete
  if (!isMainlandMobile(f.phone)) return MESSAGES.mobile
  if (f.region === NO_REGION) return MESSAGES.region
  return null
}

/** What the waybill request sends for a form that passed its check. */
export function waybillParams(f: SenderForm, ffHospitalCode: string) {
  const [province = '', city = '', area = ''] = normaliseRegion(f.region).split(' ')
  return {
    sendName: f.name,
    sendMobile: f.phone,
    sendDetailAddress: f.detailed,
    sendAddressProvince: province,
    sendAddressCity: city,
    sendAddressArea: area,
    ffHospitalCode,
  }
}

/**
 * Sample return: the sender books a free courier pick-up that takes the sample back to the
 * laboratory. The form works only while the city of the address has a service point.
 */
export default definePage((ctx: PageContext) => {
  const { api, kv, ui, settings, timers } = ctx
  const booking = oneInFlight(ctx)

  const data = reactive({
    name: '',
    phone: '',
    region: NO_REGION,
    detailed: '',
    email: '',
    ffHospitalCode: '',
    submitFlag: true,
    flag: true,
    openID: storedUser(kv),
    addressPickerData: { toView: false, addressList: [] as HistoryRecord[] },
    regionPickerData: { visible: false, provinceName: '', cityName: '', townName: '' },
    /** The waybill was booked: the page takes no second one until it is opened again. */
    booked: false,
    /** The booked waybill's number, by which the sender follows the parcel. */
    waybillNo: '',
    /** When the courier comes, as the server states it. */
    pickupWindow: '',
    historyIcon: imageUrl(settings, 'Images_qnvStore/home1/qrdd_lsjl.png', cacheBust(ctx.random)),
  })

  function lookUpServicePoint(city: string): void {
    void api.get<string>(Api.getFfHospitalCode, { city }).then((reply) => {
      if (reply.code !== '200') {
        data.submitFlag = false
        ui.toast(String(reply.msg ?? ''))
        return
      }
      data.ffHospitalCode = String(reply.data ?? '')
      if (data.flag) data.submitFlag = true
    })
  }

  function regionClosed(report: RegionReport): void {
    data.regionPickerData.visible = report.visible
    if (report.city) lookUpServicePoint(report.city)
    if (!report.isChose) return
    data.regionPickerData.provinceName = report.province
    data.regionPickerData.cityName = report.city
    data.regionPickerData.townName = report.town
    data.region = `${report.province} ${report.city} ${report.town}`
  }

  return {
    data,
    /** The waybill's request, shown on its button while out. */
    booking,

    /** Back from the login screen the user id is there. */
    onShow(): void {
      data.openID = storedUser(kv)
    },

    setField(field: 'name' | 'phone' | 'detailed', value: string): void {
      data[field] = value
    },

    /** "取件地址": the picker opens on the region chosen last, or on the preset before any. */
    openRegion(): void {
      if (!data.regionPickerData.provinceName) Object.assign(data.regionPickerData, REGION_PRESET)
      data.regionPickerData.visible = true
    },
    regionClosed,
    /** The picker closed without a choice; the service point stays the one of the region shown. */
    regionCancelled(): void {
      const city = data.region === NO_REGION ? '' : regionCity(data.region)
      regionClosed({ visible: false, isChose: false, province: '', city, town: '' })
    },

    /** "历史记录". */
    openHistory(): void {
      void api
        .get<HistoryRecord[] | null>(Api.getHistoryRecordByOpenId, { openId: data.openID })
        .then((reply) => {
          if (reply.code !== '200') {
            ui.toast(String(reply.msg ?? ''))
            return
          }
          data.addressPickerData.addressList = Array.isArray(reply.data) ? reply.data : []
          data.addressPickerData.toView = true
        })
    },
    /** The history picker's `tapItem`. */
    tapItem(record: HistoryRecord): void {
      lookUpServicePoint(regionCity(record.address))
      data.detailed = String(record.detailAddress ?? '')
      data.name = String(record.name ?? '')
      data.phone = String(record.telephone ?? '')
      data.email = String(record.email ?? '')
      data.region = String(record.address ?? '')
    },
    /** The history picker's `closeVal`. */
    closeVal(value: { toView: boolean }): void {
      data.addressPickerData.toView = value.toView
    },

    /** "提交运单". */
    submit(): void {
      if (!data.submitFlag) return
      const problem = senderProblem(data)
      if (problem) {
        ui.toast(problem)
        return
      }
      if (!data.flag) return
      // Bookings are the user's own: without a login there is none to make.
      if (data.openID === '') {
        void loginGate(ctx).then((passed) => {
          if (passed) data.openID = storedUser(kv)
        })
        return
      }
      const params = waybillParams(data, data.ffHospitalCode)
      const sent = booking.run(() => api.get(Api.returnDeliverOrder, params))
      if (!sent) return
      data.flag = false
      ui.toast(data.ffHospitalCode)
      // A request lost in transport never answers: the form is given back rather than kept locked.
      void giveUpAfterHold(timers, sent, () => (data.flag = true)).then((reply) => {
        if (reply.code === '200') {
          const booked = (reply.data ?? {}) as { waybillNo?: unknown; pickupWindow?: unknown }
          data.booked = true
          data.waybillNo = typeof booked.waybillNo === 'string' ? booked.waybillNo : ''
          data.pickupWindow = typeof booked.pickupWindow === 'string' ? booked.pickupWindow : ''
          return
        }
        ui.toast(MESSAGES.refused)
        timers.setTimeout(() => (data.flag = true), RETRY_MS)
      })
    },
  }
})
