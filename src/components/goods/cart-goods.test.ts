/*
 * Checks the coupon cart sheet on a test context whose store and API replies are set for each
 * case. The sheet reads the coupon and asks for its lines while it is being created, so both must
 * be in place first, and whatever depends on the reply is read after a flush.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { Coupon } from '@/records/coupon'
import { createTestContext, flush } from '@/test/context'
import { cartLine } from '@/test/records'
import { cartGoods } from './cart-goods'

const ok = (data: unknown) => ({ code: '200', msg: '', data })
const COUPON = {
  couponCode: 'C1',
  fType: 'cash',
  usePrice: '30.00',
  yhje: '30.00',
  minPrice: '199.00',
}

/**
 * Only an undefined `reply` queues nothing; null is itself a reply, the one for a cart with no
 * line.
 */
function sheet(stored: unknown, reply?: unknown) {
  const t = createTestContext({ kv: { GlobalOpenID: 'u1', couponCode: stored as Coupon } })
  if (reply !== undefined) t.api.queue(Api.getGwcGoodsByCouponCode, ok(reply))
  const prices: number[] = []
  const s = cartGoods(t.ctx, { cartPrice: (n) => prices.push(n), cartlist: () => undefined })
  return { ...t, s, prices }
}

describe('the coupon cart sheet', () => {
  it('asks for the stored coupon’s lines as it is created and shows them with their rows', async () => {
    const t = sheet(COUPON, [cartLine('1', { remarkGroupBySample: { 尿液: ['衣原体', '淋病'] } })])
    expect(t.s.data.header).toBe('购物车中适用于满199减30的产品')
    expect(t.api.to(Api.getGwcGoodsByCouponCode)[0]!.params).toEqual({
      openId: 'u1',
      couponCode: 'C1',
    })
    // The request has gone out, but its answer is handled in a later microtask, so the sheet is
    // still waiting here.
    expect(t.s.data.loaded).toBe(false)
    await flush()
    expect(t.s.data.loaded).toBe(true)
    expect(t.s.data.looks[0]?.samples).toEqual([{ name: '尿液', items: ['衣原体 ,', '淋病 '] }])
    expect(t.prices).toEqual([0])
  })

  it.each([
    ['no line', null],
    ['not a list', { lines: [] }],
  ])('with %s it has loaded and is empty (the view says "暂无数据")', async (_, reply) => {
    const t = sheet(COUPON, reply)
    await flush()
    expect([t.s.data.loaded, t.s.data.list]).toEqual([true, []])
  })

  // Each value fails a different check of `storedCoupon`: nothing stored, a record with an empty
  // code, and a bare string instead of a record.
  it.each([[undefined], [{ couponCode: '' }], ['C1']])(
    'without a stored coupon (%j) it asks nothing',
    (stored) => {
      const t = sheet(stored)
      expect(t.api.requests).toEqual([])
      expect(t.s.data.loaded).toBe(true)
    },
  )

  it('a row opens the product with the whole line', () => {
    const t = sheet(COUPON)
    const line = cartLine('1')
    t.s.toDetails(line)
    expect(t.nav.calls[0]!.url).toBe(
      `/pages/cpzx/details/details?detailDate=${JSON.stringify(line)}`,
    )
  })
})
