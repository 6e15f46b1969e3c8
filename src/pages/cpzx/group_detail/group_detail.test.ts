/*
 * Drives the group detail page from its query to the data shown once the reply is in. Each test
 * goes through `opened`, which queues the reply before `onLoad`, because that handler sends the
 * request, then flushes so that the reply is handled before the assertions. The cases cover the
 * own team, the joined teams and two openings that leave the page's data empty.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { createTestContext, flush } from '@/test/context'
import groupDetail from './group_detail'

const ok = (data: unknown) => ({ code: '200', msg: '成功', data })

async function opened(query: Record<string, string>, reply: unknown) {
  const t = createTestContext({
    route: 'pages/cpzx/group_detail/group_detail',
    kv: { GlobalOpenID: '10001', token: 'tok' },
  })
  t.api.queue(Api.getMailOrderGroupDetail, reply as never)
  const page = groupDetail(t.ctx)
  page.onLoad(query)
  await flush()
  return { t, page }
}

/**
 * `fields` is spread last, so a test overrides only the values it examines.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  ddh: 'D1',
  cjrq: '2020-09-10 12:00:00',
  xm: '王小明',
  lxdh: '13800138000',
  qydz: '广东省 深圳市 南山区 科技园1号',
  leaderName: null,
  ...fields,
})

describe('group detail', () => {
  it('the own team: members, prizes and orders, names masked and the telephone whole', async () => {
    const { t, page } = await opened(
      { flag: '1', teamId: 'T1' },
      ok({
        allMember: [
          { memberStatus: '1', memberName: '王五' },
          { memberStatus: '0', memberName: '赵六' },
        ],
        jpMsgs: [
          { jpbm: '4', jpmc: '便携式化妆镜*1个', jpzt: '0' },
          { jpbm: '3', jpmc: '优惠券100元', jpzt: '1' },
          { jpbm: '6', jpmc: '8元红包', jpzt: '0' },
          { jpbm: '1', jpmc: 'HPV疫苗4价', jpzt: '2' },
        ],
        orderDetails: [order()],
      }),
    )
    expect(t.api.to(Api.getMailOrderGroupDetail)[0].params).toEqual({
      openId: '10001',
      teamId: 'T1',
      flag: '1',
    })
    // `my` is true because the query has a teamId; the flag's value plays no part.
    expect(page.data.my).toBe(true)
    expect(page.data.allMember.map((m) => m.memberName)).toEqual(['王**', '赵**'])
    // Code "4" is in PARCEL_PRIZES, so its state "0" becomes "3" and reads 随单配送. Codes "3" and "6"
    // keep their own states. State "2" has no entry in PRIZE_STATE, so its text falls back to ''.
    expect(page.data.jpMsgs.map((p) => [p.jpbm, p.state, p.picture])).toEqual([
      ['4', '随单配送', '/static/lottery-prize/git4.png'],
      ['3', '已使用', '/static/lottery-prize/git3.png'],
      ['6', '未使用', '/static/lottery-prize/git6.png'],
      ['1', '', ''],
    ])
    expect(page.data.orderDetails[0]).toMatchObject({ xm: '王**', lxdh: '13800138000' })
  })

  it('joined teams: each order with its leader masked, a null name no crash', async () => {
    const { t, page } = await opened(
      { flag: '2' },
      ok({
        jpMsgs: [],
        orderDetails: [order({ leaderName: '李四', xm: null }), order({ ddh: 'D2' })],
      }),
    )
    expect(t.api.to(Api.getMailOrderGroupDetail)[0].params).toEqual({
      openId: '10001',
      teamId: '',
      flag: '2',
    })
    expect(page.data.my).toBe(false)
    // A null `xm` goes through maskName and becomes '', while a null `leaderName` skips it and
    // stays null.
    expect(page.data.orderDetails.map((o) => [o.leaderName, o.xm])).toEqual([
      ['李**', ''],
      [null, '王**'],
    ])
    expect(page.data.allMember).toEqual([])
  })

  // Without a flag `onLoad` returns before any request; with code "401" the reply handler returns
  // before it sets `loaded`.
  it.each([
    ['without flag', {}, ok({ orderDetails: [order()] })],
    ['on a refusal', { flag: '1', teamId: 'T1' }, { code: '401', msg: '请先登录', data: null }],
  ])('nothing %s', async (_, query, reply) => {
    const { page } = await opened(query, reply)
    expect([page.data.loaded, page.data.orderDetails, page.data.jpMsgs]).toEqual([false, [], []])
  })
})
