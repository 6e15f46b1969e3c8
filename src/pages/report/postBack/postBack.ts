import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type PageContext } from '@/app/page'
import { addressFields, addressForm } from '@/components/address-form/addressForm'
import { giveUpAfterHold, oneInFlight } from '@/utils/inFlight'
import { loginGate, storedUser } from '@/utils/loginFlag'
import { isMainlandMobile } from '@/utils/mobile'
import { MESSAGES as ORDER_MESSAGES } from '@/utils/order'
import { NO_REGION, normaliseRegion } from '@/utils/region'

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
  const { api, kv, ui, timers } = ctx
  const booking = oneInFlight(ctx)

  const data = reactive({
    ...addressFields(),
    submitFlag: true,
    flag: true,
    openID: storedUser(kv),
    /** The waybill was booked: the page takes no second one until it is opened again. */
    booked: false,
    /** The booked waybill's number, by which the sender follows the parcel. */
    waybillNo: '',
    /** When the courier comes, as the server states it. */
    pickupWindow: '',
  })

  const form = addressForm(ctx, data, {
    kind: 'sender',
    // A city with a service point frees the button, unless a booking is out.
    servicePoint(found) {
      if (!found) data.submitFlag = false
      else if (data.flag) data.submitFlag = true
    },
  })

  return {
    data,
    /** The sender and the pick-up address. */
    form,
    /** The waybill's request, shown on its button while out. */
    booking,

    /** Back from the login screen the user id is there. */
    onShow(): void {
      data.openID = storedUser(kv)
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
