/*
 * Checks the sample return page in two layers: the pure functions that judge the form and build
 * the waybill request, and the page as a user drives it. Page tests fill the form from a history
 * record, answer the service point lookup, then submit and watch the requests, toasts and
 * navigation. Two flags decide whether a submit goes out: submitFlag follows the service point of
 * the chosen city, while flag is down from a sent request until it is refused or given up. Several
 * cases exist to show that one flag does not release the other.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { HistoryRecord } from '@/records/address'
import { createTestContext, flush } from '@/test/context'
import postBack, { MESSAGES, RETRY_MS, senderProblem, waybillParams } from './postBack'

/**
 * A form that passes each check, so a case that changes one field fails for that field alone.
 */
const form = {
  name: '张三',
  phone: '13800138000',
  region: '广东省 深圳市 南山区',
  detailed: '科技园1号',
}

/**
 * The region leaves 市 off its first part, so a waybill made from this record also shows that the
 * province is normalised.
 */
const record: HistoryRecord = {
  id: 1,
  name: '李四',
  telephone: '16612345678',
  completeAddress: '北京 北京市 朝阳区建国路1号',
  address: '北京 北京市 朝阳区',
  detailAddress: '建国路1号',
  email: 'li@example.cn',
}

/**
 * An empty kv stands for a user who is not logged in: the page then starts with an empty openID.
 */
function open(kv: { GlobalOpenID?: string } = { GlobalOpenID: 'u1' }) {
  const t = createTestContext({ route: 'pages/report/postBack/postBack', kv })
  const page = postBack(t.ctx)
  return { t, page }
}

/** A page whose form is filled from the history record, its service point found. */
async function filled() {
  const o = open()
  // The tap sends the lookup that respond then answers, so it has to come first. The flush lets
  // the code reach ffHospitalCode, which submit reads.
  o.page.form.tapItem(record)
  o.t.api.respond(Api.getFfHospitalCode, { code: '200', data: 'FF010' })
  await flush()
  return o
}

describe('sample return form', () => {
  // The cases follow the order of the checks: missing fields, then the mobile number, then the
  // region. 14612345678 has the right eleven digits and fails on its prefix; null means the form
  // may be sent.
  it.each([
    ['no name', { name: '' }, MESSAGES.incomplete],
    ['no telephone', { phone: '' }, MESSAGES.incomplete],
    ['no street', { detailed: '' }, MESSAGES.incomplete],
    ['146 is no prefix', { phone: '14612345678' }, MESSAGES.mobile],
    ['ten digits', { phone: '1380013800' }, MESSAGES.mobile],
    ['no region', { region: '请选择' }, '请选择取件地址'],
    ['166 is one', { phone: '16612345678' }, null],
    ['145 is one', { phone: '14512345678' }, null],
  ])('%s', (_n, change, problem) => {
    expect(senderProblem({ ...form, ...change })).toBe(problem)
  })

  // For the four municipalities a short first part gains 市, so 北京 becomes 北京市 and equals the city.
  // Names that are already full pass unchanged.
  it.each([
    ['北京 北京市 朝阳区', ['北京市', '北京市', '朝阳区']],
    ['上海 上海市 浦东新区', ['上海市', '上海市', '浦东新区']],
    ['天津 天津市 和平区', ['天津市', '天津市', '和平区']],
    ['重庆 重庆市 渝中区', ['重庆市', '重庆市', '渝中区']],
    ['北京市 北京市 朝阳区', ['北京市', '北京市', '朝阳区']],
    ['广东省 深圳市 南山区', ['广东省', '深圳市', '南山区']],
  ])('the region %s is sent as %j', (region, [province, city, area]) => {
    expect(waybillParams({ ...form, region }, 'FF1')).toEqual({
      sendName: '张三',
      sendMobile: '13800138000',
      sendDetailAddress: '科技园1号',
      sendAddressProvince: province,
      sendAddressCity: city,
      sendAddressArea: area,
      ffHospitalCode: 'FF1',
    })
  })

  it('a history record fills the form and looks up its city', async () => {
    const { t, page } = await filled()
    expect(t.api.to(Api.getFfHospitalCode)[0].params).toEqual({ city: '北京市' })
    expect(page.data).toMatchObject({
      name: '李四',
      phone: '16612345678',
      detailed: '建国路1号',
      email: 'li@example.cn',
      region: '北京 北京市 朝阳区',
      ffHospitalCode: 'FF010',
      submitFlag: true,
    })
  })

  it('a city without a service point blocks "提交运单" until a later city has one', async () => {
    const { t, page } = await filled()
    page.form.regionChosen(['西藏自治区', '阿里地区', '噶尔县'])
    t.api.respond(Api.getFfHospitalCode, { code: '500', msg: '该城市暂未开通取件服务' })
    await flush()
    expect(page.data.submitFlag).toBe(false)
    expect(t.ui.lastToast()).toBe('该城市暂未开通取件服务')
    // With submitFlag down, submit returns before any check, so the toast count must not move.
    const toasts = t.ui.toasts.length
    page.submit()
    expect(t.ui.toasts).toHaveLength(toasts)
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(0)

    // The new city raises submitFlag again because flag is still true: the blocked submit never
    // got as far as lowering it.
    page.form.regionChosen(['广东省', '深圳市', '南山区'])
    t.api.respond(Api.getFfHospitalCode, { code: '200', data: 'FF755' })
    await flush()
    expect(page.data).toMatchObject({
      submitFlag: true,
      ffHospitalCode: 'FF755',
      region: '广东省 深圳市 南山区',
    })
  })

  it('two quick taps send one waybill, with the service point as the toast', async () => {
    const { t, page } = await filled()
    page.submit()
    // The first tap lowers flag before it returns, so this one stops there even though no reply
    // has come.
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(1)
    expect(t.api.to(Api.returnDeliverOrder)[0].params).toMatchObject({
      sendAddressProvince: '北京市',
      sendAddressCity: '北京市',
      ffHospitalCode: 'FF010',
    })
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['FF010'])
  })

  it('after a booking shows its waybill and pick-up window, and sends no second one, even when the city is looked up again', async () => {
    const { t, page } = await filled()
    t.api.queue(Api.returnDeliverOrder, {
      code: '200',
      data: { waybillNo: 'SF1234567890123', pickupWindow: '2024-05-01 12:00-14:00' },
    })
    page.submit()
    await flush()
    expect([page.data.waybillNo, page.data.pickupWindow]).toEqual([
      'SF1234567890123',
      '2024-05-01 12:00-14:00',
    ])
    page.form.tapItem(record)
    t.api.respond(Api.getFfHospitalCode, { code: '200', data: 'FF010' })
    await flush()
    // A minute outlasts the 3000 ms retry delay, so no timer may raise flag after a booking. The
    // lookup cannot raise it either, since servicePoint only touches submitFlag.
    t.time.advance(60_000)
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(1)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['FF010'])
  })

  it('a refused waybill allows sending again 3000 ms later', async () => {
    const { t, page } = await filled()
    t.api.queue(Api.returnDeliverOrder, { code: '500', msg: 'x' }, { code: '200' })
    page.submit()
    await flush()
    expect(t.ui.lastToast()).toBe(MESSAGES.refused)
    // Tests the edge of the delay: at 2999 ms flag is still down and the tap sends nothing, and
    // the last millisecond fires the timer that raises it.
    t.time.advance(RETRY_MS - 1)
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(1)
    t.time.advance(1)
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(2)
  })

  it('a waybill request that never answers gives the form back', async () => {
    const { t, page } = await filled()
    t.api.queue(Api.returnDeliverOrder, 'transport-failure')
    page.submit()
    await flush()
    // No reply ever arrives, so only the hold can raise flag again; it must have run out by 15
    // seconds.
    t.time.advance(15_000)
    t.api.queue(Api.returnDeliverOrder, { code: '200' })
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(2)
  })

  it('without a login the tap runs the login gate and books nothing', async () => {
    // The form is complete, so the submit gets past its checks and stops at the empty openID. flag
    // stays up on that path, which is why the same form can be sent after the login.
    const { t, page } = open({})
    page.form.tapItem(record)
    t.api.respond(Api.getFfHospitalCode, { code: '200', data: 'FF010' })
    t.api.queue(Api.getLoginUser, { code: '401', msg: '请先登录' })
    page.submit()
    await flush()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(0)
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/login' }])
    t.kv.write('GlobalOpenID', 'u9')
    // openID is read when the page is created, so the stored id has no effect on submit until
    // onShow reads it again.
    page.onShow()
    page.submit()
    expect(t.api.to(Api.returnDeliverOrder)).toHaveLength(1)
  })
})
