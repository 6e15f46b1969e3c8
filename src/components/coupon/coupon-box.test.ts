/*
 * Drives the coupon screen through its page object, with a test context standing in for storage
 * and the server. Replies are either queued before a request or given to one already waiting,
 * which lets a case decide the order of answers. A flush after each reply lets the promise
 * callbacks fill the lists before they are read.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { Coupon } from '@/records/coupon'
import { createTestContext, flush } from '@/test/context'
import { coupon } from '@/test/records'
import page from './coupon-box'

/**
 * The first array becomes couponList and the second otherCouponList; both must be passed, even
 * when empty.
 */
const set = (...codes: string[][]) => ({
  code: '200',
  data: {
    couponList: codes[0]!.map((c) => coupon(c)),
    otherCouponList: codes[1]!.map((c) => coupon(c)),
  },
})
const codes = (list: Coupon[]) => list.map((c) => c.couponCode)

describe('the coupon screen', () => {
  it('lists the cart coupons of the stored user each time it shows', async () => {
    const t = createTestContext({ kv: { GlobalOpenID: '10001' } })
    const p = page(t.ctx)
    p.onShow()
    expect(p.data.loading).toBe(true)
    t.api.respond(Api.getCouponByGwcGoods, set(['C1'], ['O1', 'O2']))
    await flush()
    expect([codes(p.data.allCouponList), codes(p.data.couponLists), p.data.loading]).toEqual([
      ['C1'],
      ['O1', 'O2'],
      false,
    ])
    expect(t.api.requests[0]!.params).toEqual({ openId: '10001' })

    // Shown again, then a claim whose reload is answered before the showing's.
    p.onShow()
    // The showing's request is already waiting, so this queued reply goes to the claim's reload.
    // The older request is answered last with C9 and dropped, because only the latest reply may
    // fill the lists.
    t.api.queue(Api.getCouponByGwcGoods, set(['C2'], []))
    p.refreshCoupon()
    await flush()
    t.api.respond(Api.getCouponByGwcGoods, set(['C9'], ['O9']))
    await flush()
    expect([codes(p.data.allCouponList), codes(p.data.couponLists)]).toEqual([['C2'], []])
  })

  it('keeps its lists when the reply is refused', async () => {
    const t = createTestContext({ kv: { GlobalOpenID: '10001' } })
    // The second reply ends the loading state but returns before the lists are assigned, so C1
    // stays.
    t.api.queue(Api.getCouponByGwcGoods, set(['C1'], []), { code: '401', msg: '请先登录' })
    const p = page(t.ctx)
    p.onShow()
    await flush()
    p.onShow()
    await flush()
    expect([codes(p.data.allCouponList), p.data.loading]).toEqual([['C1'], false])
  })

  it('asks nothing without a stored user', () => {
    const t = createTestContext()
    page(t.ctx).onShow()
    expect(t.api.requests).toEqual([])
  })
})
