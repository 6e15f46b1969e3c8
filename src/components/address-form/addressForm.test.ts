// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { HistoryRecord } from '@/records/address'
import { createTestContext, flush } from '@/test/context'
import { REGION_PRESET } from '@/utils/region'
import { areaCode } from '@/utils/regionPicker'
import AddressForm from './AddressForm.vue'
import { addressFields, addressForm, type AddressFormKind } from './addressForm'

/**
 * Replies as the form judges them: code '200' is success, and with another code the form toasts
 * msg and leaves data unread.
 */
const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
const fail = (msg: string) => ({ code: '500', msg, data: null })

/** A form as a host holds it: its fields, the user, and every lookup outcome it was told. */
function host(kind: AddressFormKind, openID = 'U1', refusal?: (msg: unknown) => string) {
  const t = createTestContext({ kv: { GlobalOpenID: openID } })
  // The fields are reactive, as in a host page, so a mounted form redraws when the form's methods
  // change them.
  const data = reactive({ openID, ...addressFields() })
  const found: boolean[] = []
  const form = addressForm(t.ctx, data, {
    kind,
    servicePoint: (outcome) => void found.push(outcome),
    refusal,
  })
  return { t, form, found }
}

/**
 * The two address texts differ in the province, 上海市 against 上海. The form takes its region from
 * `address`, so the expected region is the shorter one.
 */
const history: HistoryRecord = {
  id: 2,
  name: '李四',
  telephone: '13900139000',
  completeAddress: '上海市 上海市 黄浦区南京路1号',
  address: '上海 上海市 黄浦区',
  detailAddress: '南京路1号',
  email: 'li@qq.com',
  isDefault: true,
}

describe('region picker', () => {
  it('cancelling the picker keeps the region and looks up the city it shows', () => {
    const { t, form } = host('recipient')
    t.api.queue(Api.getFfHospitalCode, ok('FF1'))
    form.openRegion()
    form.regionCancelled()
    // With no region taken yet, cancelling reports an empty city and sends no lookup, so the
    // queued reply is still there for the choice below.
    expect(t.api.to(Api.getFfHospitalCode)).toHaveLength(0)
    expect([form.data.region, form.data.flags, form.data.regionPickerData.visible]).toEqual([
      '请选择',
      true,
      false,
    ])
    form.regionChosen(['广东省', '广州市', '天河区'])
    form.regionCancelled()
    // The first request comes from the choice, the second from cancelling, which splits the region
    // text at its spaces and takes the city from it. Requests are recorded as they are sent, so no
    // flush is needed.
    expect(t.api.to(Api.getFfHospitalCode).map((r) => r.params)).toEqual([
      { city: '广州市' },
      { city: '广州市' },
    ])
    expect(form.data.region).toBe('广东省 广州市 天河区')
  })

  it('the picker opens on Nanshan, Shenzhen', () => {
    expect(areaCode('广东省', '深圳市', '南山区')).toBe('440305')
    // A city that does not belong to the province given has no code, and the result is empty text.
    expect(areaCode('广东省', '北京市', '东城区')).toBe('')
  })

  it('the region picker opens on the preset, then on the region chosen', () => {
    const { form } = host('sender')
    form.openRegion()
    expect(form.data.regionPickerData).toEqual({
      visible: true,
      provinceName: '广东省',
      cityName: '深圳市',
      townName: '南山区',
    })
    // Choosing stores the province name in the picker data. The sender's next opening finds it
    // filled and leaves the preset out.
    form.regionChosen(['浙江省', '杭州市', '西湖区'])
    form.openRegion()
    expect(form.data.regionPickerData).toMatchObject({ provinceName: '浙江省', cityName: '杭州市' })
  })

  it("the recipient's picker opens on the preset every time", () => {
    const { form } = host('recipient')
    form.regionChosen(['浙江省', '杭州市', '西湖区'])
    // Opening overwrites the picker's names with the preset for a recipient. The region shown is a
    // separate text, so it keeps the earlier choice.
    form.openRegion()
    expect(form.data.regionPickerData).toEqual({ visible: true, ...REGION_PRESET })
    expect(form.data.region).toBe('浙江省 杭州市 西湖区')
  })

  it('a history address cancelled in the picker keeps its own service point', () => {
    const { t, form } = host('sender')
    t.api.queue(Api.getFfHospitalCode, ok('FF010'))
    // Taking a history record sets the region text but not the picker's names, so the picker then
    // opens on the preset, Shenzhen. Cancelling has to look up 北京市 from the text; using the
    // picker's position would attach the service point of the wrong city.
    form.tapItem({ ...history, address: '北京 北京市 朝阳区' })
    form.openRegion()
    form.regionCancelled()
    expect(t.api.to(Api.getFfHospitalCode).map((r) => r.params)).toEqual([
      { city: '北京市' },
      { city: '北京市' },
    ])
    expect(form.data.flags).toBe(false)
  })
})

describe('address history', () => {
  // Both forms show the history alike, each for its own user.
  it.each([
    ['recipient', 'U1'],
    ['sender', 'u1'],
  ] as const)(
    'history (%s): its list opens the picker, a choice fills the form; a failure only toasts',
    async (kind, user) => {
      const { t, form } = host(kind, user)
      const record = history
      // Replies are used in the order queued: the first opening is refused, the second gets the
      // list.
      t.api.queue(Api.getHistoryRecordByOpenId, fail('查询失败'), ok([record]))
      t.api.queue(Api.getFfHospitalCode, ok('FF310100'))
      form.openHistory()
      // The reply is handled in a promise callback, so the toast and the picker state can be
      // checked only after a flush.
      await flush()
      expect(t.ui.lastToast()).toBe('查询失败')
      expect(form.data.addressPickerData.toView).toBe(false)
      form.openHistory()
      await flush()
      expect(t.api.to(Api.getHistoryRecordByOpenId)[1]!.params).toEqual({ openId: user })
      expect(form.data.addressPickerData).toEqual({ toView: true, addressList: [record] })
      form.tapItem(record)
      // Taking a record fills the fields but does not hide the list; that is left to this separate
      // call.
      form.closeVal({ toView: false })
      await flush()
      expect(t.api.to(Api.getFfHospitalCode)[0]!.params).toEqual({ city: '上海市' })
      expect(form.data).toMatchObject({
        name: '李四',
        phone: '13900139000',
        region: '上海 上海市 黄浦区',
        detailed: '南京路1号',
        email: 'li@qq.com',
        ffHospitalCode: 'FF310100',
      })
      expect(form.data.addressPickerData.toView).toBe(false)
    },
  )
})

describe('service point and fields', () => {
  it('tells the host what each lookup found, keeping the code of a city that has one', async () => {
    const { t, form, found } = host('sender')
    t.api.queue(Api.getFfHospitalCode, ok('FF755'), fail('该城市暂未开通服务'))
    form.regionChosen(['广东省', '深圳市', '南山区'])
    // Each lookup is answered before the next region is chosen, which keeps the outcomes in the
    // order of the choices.
    await flush()
    form.regionChosen(['西藏自治区', '阿里地区', '噶尔县'])
    await flush()
    expect(found).toEqual([true, false])
    // A refusal returns before the code is assigned, so FF755 from Shenzhen stays although the
    // region is now another city. The host learns from the `false` outcome that this code does not
    // belong to the region shown.
    expect(form.data.ffHospitalCode).toBe('FF755')
    expect(t.ui.lastToast()).toBe('该城市暂未开通服务')
  })

  it("a refused lookup's toast is worded as the host asks", async () => {
    // Without this function the toast would be the reply's message as it stands.
    const { t, form } = host('recipient', 'U1', (msg) => `「${String(msg)}」`)
    t.api.queue(Api.getFfHospitalCode, fail('该城市暂未开通服务'))
    form.tapItem(history)
    await flush()
    expect(t.ui.lastToast()).toBe('「该城市暂未开通服务」')
  })

  it.each(['recipient', 'sender'] as const)(
    'the %s form takes no more of each field than the server keeps',
    (kind) => {
      const { form } = host(kind)
      // Twelve characters are typed and the first ten stay; likewise the twelve-digit number below
      // loses its last digit.
      form.setField('name', '一二三四五六七八九十十一')
      form.setField('phone', '138001380001')
      form.setField('detailed', '路'.repeat(150))
      form.setField('email', `${'a'.repeat(120)}@qq.com`)
      // Spreading counts whole code points, the same way setField cuts, so a character stored as a
      // surrogate pair would count once.
      expect([...form.data.name]).toHaveLength(10)
      expect(form.data.phone).toBe('13800138000')
      expect(form.data.detailed).toHaveLength(100)
      expect(form.data.email).toHaveLength(100)
    },
  )
})

describe('the form as shown', () => {
  // The child components are stubbed, leaving the form's own markup to be checked.
  const stubs = { 'van-icon': true, 'van-popup': true, 'van-area': true, AddressList: true }
  function shown(kind: AddressFormKind) {
    const { form } = host(kind)
    return mount(AddressForm, { props: { form }, global: { stubs } })
  }
  const labels = (w: ReturnType<typeof shown>) =>
    w.findAll('.address-form__label').map((l) => l.text())

  it.each([
    ['recipient', ['收件人:', '联系电话:', '收件地址:', '详细地址:', '邮箱地址:'], false],
    ['sender', ['寄件人:', '联系电话:', '取件地址:', '详细地址:'], true],
  ] as const)('the %s form: its labels, and the separator by the history link', (kind, l, sep) => {
    const w = shown(kind)
    expect(labels(w)).toEqual(l)
    expect(w.find('.address-form__separator').exists()).toBe(sep)
    expect(w.find('input[name="detailed"]').attributes('maxlength')).toBe('100')
  })

  it('the region is grey until one is taken', async () => {
    // The form is kept at hand here, unlike in `shown`, because the test changes it after
    // mounting.
    const { form } = host('sender')
    const w = mount(AddressForm, { props: { form }, global: { stubs } })
    const region = w.get('[data-testid="region"]')
    expect(region.text()).toBe('请选择')
    expect(region.classes()).toContain('address-form__region--none')
    form.regionChosen(['广东省', '深圳市', '南山区'])
    // Vue applies the change to the page on the next tick; before that the old class would still
    // be found.
    await w.vm.$nextTick()
    expect(region.classes()).not.toContain('address-form__region--none')
  })
})
