// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { Radio, RadioGroup } from 'vant'
import AddressList from './address-list.vue'
import type { HistoryRecord } from '@/records/address'
import { addressList } from './address-list'

const record = (id: number | string, fields: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id,
  name: `收件人${id}`,
  telephone: '13800138000',
  completeAddress: `广东省 深圳市 南山区${id}号`,
  address: '广东省 深圳市 南山区',
  detailAddress: `${id}号`,
  email: '',
  isDefault: false,
  ...fields,
})

/**
 * Builds the picker without a component. Nothing here answers closeVal, so toView stays true and
 * each event just lands in the array in the order it was raised.
 */
function picker(list: HistoryRecord[]) {
  const props = reactive({ addressPickerData: { toView: true, addressList: list } })
  const events: [string, unknown][] = []
  const p = addressList(
    props,
    ((name: string, payload: unknown) => void events.push([name, payload])) as never,
  )
  return { p, props, events }
}

describe('address history picker', () => {
  it('a row: every record with its id (compared as numbers) goes to the host, then it closes', () => {
    // The tap is by row index, so index 1 picks the record with text id '2'. Number('2') equals 2,
    // so the fourth record matches as well and gets its own tapItem and closeVal pair, while ids 1
    // and 3 are passed over.
    const { p, events } = picker([record(1), record('2'), record(3), record(2, { name: '同号' })])
    p.tapRow(1)
    // The value is the index of the row, not the id of its record.
    expect(p.data.value).toBe(1)
    expect(events).toEqual([
      ['tapItem', record('2')],
      ['closeVal', { toView: false }],
      ['tapItem', record(2, { name: '同号' })],
      ['closeVal', { toView: false }],
    ])
  })

  it('a radio sets the value only', () => {
    const { p, events } = picker([record(1), record(2)])
    p.change(1)
    expect(p.data.value).toBe(1)
    expect(events).toEqual([])
  })

  function mounted(list: HistoryRecord[]) {
    const data = reactive({ toView: true, addressList: list })
    const w = mount(AddressList, {
      props: {
        addressPickerData: data,
        // Plays the host: the component only asks to be closed, and the sheet goes away because
        // this writes the answer back into the reactive object it received as a prop.
        onCloseVal: (v: { toView: boolean }) => void (data.toView = v.toView),
      },
      global: { components: { 'van-radio': Radio, 'van-radio-group': RadioGroup } },
    })
    return { w, data }
  }

  it('shows rows with the default highlighted; the choice is on again after reopening', async () => {
    // The number 1 counts as default just as true would, so only the middle row is highlighted.
    const { w, data } = mounted([record(1), record(2, { isDefault: 1 }), record(3)])
    const rows = w.findAll('.address-list__row')
    expect(rows.map((r) => r.find('.address-list__who').text())).toEqual([
      '收件人1 13800138000',
      '收件人2 13800138000',
      '收件人3 13800138000',
    ])
    expect(rows.map((r) => r.classes('address-list__row--default'))).toEqual([false, true, false])
    await rows[1]!.trigger('click')
    expect(w.emitted('tapItem')).toEqual([[record(2, { isDefault: 1 })]])
    expect(w.find('.address-list').exists()).toBe(false)
    // The component stayed mounted while its sheet was hidden, so the chosen index 1 survives. The
    // next tick is needed before the reopened rows can be found.
    data.toView = true
    await w.vm.$nextTick()
    const radios = w.findAll('.van-radio__icon')
    expect(radios.map((r) => r.classes('van-radio__icon--checked'))).toEqual([false, true, false])
  })

  it('an empty history shows its text and "关闭"; the mask closes, a row does not count as mask', async () => {
    const { w } = mounted([])
    expect(w.find('.address-list__empty').text()).toBe('暂无历史记录')
    expect(w.find('.address-list__close').text()).toBe('关闭')
    // The click lands on the outer element itself, with no row involved, so one closeVal is raised
    // and no tapItem.
    await w.find('.address-list').trigger('click')
    expect(w.emitted('closeVal')).toEqual([[{ toView: false }]])
    expect(w.emitted('tapItem')).toBeUndefined()
  })
})
