/**
 * The address history picker (shown by its hosts as `addresslist`): a bottom sheet listing the
 * addresses the user saved with earlier orders. The host fetches the list and opens the sheet;
 * the piece reports the chosen address with `tapItem` and asks to be closed with `closeVal`.
 */
import { reactive } from 'vue'
import type { HistoryRecord } from '@/records/address'

export interface AddressPickerData {
  toView: boolean
  addressList: HistoryRecord[]
}

export interface AddressListProps {
  addressPickerData: AddressPickerData
}

export interface AddressListEmit {
  (event: 'tapItem', record: HistoryRecord): void
  (event: 'closeVal', value: { toView: false }): void
}

export const EMPTY_TEXT = '暂无历史记录'
export const CLOSE_TEXT = '关闭'

/** Whether a record is the default address: the server sends a boolean, a number or text. */
export function isDefaultRecord(record: Pick<HistoryRecord, 'isDefault'>): boolean {
  const v = record.isDefault
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function addressList(props: AddressListProps, emit: AddressListEmit) {
  // Lives as long as the host page: the row chosen last is on again when the sheet reopens.
  const data = reactive({ value: -1 })

  function close() {
    emit('closeVal', { toView: false })
  }

  return {
    data,
    /** A row: it becomes the chosen one, and every record with its id goes to the host. */
    tapRow(index: number): void {
      const list = props.addressPickerData.addressList
      const chosen = list[index]
      if (!chosen) return
      data.value = index
      for (const record of list) {
        if (Number(record.id) === Number(chosen.id)) {
          emit('tapItem', record)
          close()
        }
      }
    },
    /** A tap on a radio itself. */
    change(index: number): void {
      data.value = index
    },
    close,
  }
}
