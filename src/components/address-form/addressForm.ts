/**
 * The address form of the order page (the recipient's) and of the sample return (the sender's):
 * name, mobile number, region, street and e-mail, filled by hand, from the address history or
 * through the region picker, with the service point of the address's city looked up as it
 * changes. The fields are the host page's own (its submission reads them); the form acts on them,
 * and tells the host what each lookup found, because what that allows is the host's rule.
 */
import { Api } from '@/api/endpoints'
import type { PageContext } from '@/app/page'
import type { AddressPickerData } from '@/components/address-list/address-list'
import type { HistoryRecord } from '@/records/address'
import { cacheBust, imageUrl } from '@/utils/images'
import { NO_REGION, REGION_PRESET, regionCity, type RegionReport } from '@/utils/region'

/** The longest text each field takes: the server's limits for the address history and the order. */
export const FIELD_LIMITS = { name: 10, phone: 11, detailed: 100, email: 100 } as const

export type AddressField = keyof typeof FIELD_LIMITS

/**
 * Whose address the form takes: the recipient of an order, who may give an e-mail address, or
 * the sender of a sample, whose picker opens again on the region chosen last.
 */
export type AddressFormKind = 'recipient' | 'sender'

export const FORM_TEXTS = {
  recipient: { who: '收件人:', where: '收件地址:', picker: '选择收件地址' },
  sender: { who: '寄件人:', where: '取件地址:', picker: '选择取件地址' },
} as const satisfies Record<AddressFormKind, { who: string; where: string; picker: string }>

export const HISTORY_ICON = 'Images_qnvStore/home1/qrdd_lsjl.png'

/** Where the region picker stands, by names. */
export interface RegionPickerData {
  visible: boolean
  provinceName: string
  cityName: string
  townName: string
}

/** The form's fields as the host page holds them. */
export interface AddressFields {
  name: string
  phone: string
  /** Province, city and district separated by single spaces; `NO_REGION` before any. */
  region: string
  detailed: string
  email: string
  /** No region taken yet, from the picker or the history: the region text is drawn grey. */
  flags: boolean
  /** The service point of the city last looked up successfully. */
  ffHospitalCode: string
  regionPickerData: RegionPickerData
  addressPickerData: AddressPickerData
}

/** The form's fields and the user whose address history it shows. */
export interface AddressFormData extends AddressFields {
  openID: string
}

/** The fields of an empty form, for the host's state. */
export function addressFields(): AddressFields {
  return {
    name: '',
    phone: '',
    region: NO_REGION,
    detailed: '',
    email: '',
    flags: true,
    ffHospitalCode: '',
    regionPickerData: { visible: false, provinceName: '', cityName: '', townName: '' },
    addressPickerData: { toView: false, addressList: [] },
  }
}

export interface AddressFormHost {
  kind: AddressFormKind
  /** A service-point lookup answered: the city has a service point (its code is kept), or not. */
  servicePoint(found: boolean): void
  /** The toast of a refused lookup, from the reply's message; the message itself by default. */
  refusal?: (msg: unknown) => string
}

export function addressForm(
  ctx: Pick<PageContext, 'api' | 'ui' | 'settings' | 'random'>,
  data: AddressFormData,
  host: AddressFormHost,
) {
  const { api, ui } = ctx
  const refusal = host.refusal ?? ((msg: unknown) => String(msg ?? ''))

  function lookUpServicePoint(city: string): void {
    void api.get<string>(Api.getFfHospitalCode, { city }).then((reply) => {
      if (reply.code !== '200') {
        ui.toast(refusal(reply.msg))
        host.servicePoint(false)
        return
      }
      data.ffHospitalCode = String(reply.data ?? '')
      host.servicePoint(true)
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
    data.flags = false
  }

  return {
    data,
    kind: host.kind,
    texts: FORM_TEXTS[host.kind],
    historyIcon: imageUrl(ctx.settings, HISTORY_ICON, cacheBust(ctx.random)),

    /** Typing in one of the inputs: no more than the server keeps. */
    setField(field: AddressField, value: string): void {
      data[field] = [...value].slice(0, FIELD_LIMITS[field]).join('')
    },

    /**
     * The region: the recipient's picker opens on the preset every time, the sender's on the
     * region chosen last (on the preset before any).
     */
    openRegion(): void {
      if (host.kind === 'recipient' || !data.regionPickerData.provinceName)
        Object.assign(data.regionPickerData, REGION_PRESET)
      data.regionPickerData.visible = true
    },
    /** The picker confirmed a region: its province, city and district. */
    regionChosen([province = '', city = '', town = '']: readonly string[]): void {
      regionClosed({ visible: false, isChose: true, province, city, town })
    },
    /**
     * The picker closed without a choice: it reports the region the form holds (none before a
     * first one), so that the service point stays the one of the address shown, never the one of
     * where the picker stood.
     */
    regionCancelled(): void {
      const [province = '', city = '', town = ''] = data.flags ? [] : data.region.split(' ')
      regionClosed({ visible: false, isChose: false, province, city, town })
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
      data.flags = false
    },
    /** The history picker's `closeVal`. */
    closeVal(value: { toView: boolean }): void {
      data.addressPickerData.toView = value.toView
    },
  }
}

export type AddressForm = ReturnType<typeof addressForm>
