/*
 * Checks how a coupon's value reads, which button its ticket gets, which order row is on, and what
 * claiming or opening the applicable products does. The value, button and row cases call pure
 * functions on built records and compare the results. The action cases run on a test context
 * instead: a case sets up storage or queues a reply, runs the action, then reads the requests,
 * toasts, stored values and navigation calls that the context recorded.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { OrderCouponSet } from '@/records/coupon'
import { createTestContext } from '@/test/context'
import { coupon } from '@/test/records'
import {
  choicePayload,
  claimCoupon,
  integerPart,
  orderChoices,
  showApplicableGoods,
  tagText,
  orderTicketButton,
  ticketButton,
  ticketValue,
} from './coupon'

const cash = (status: number) => coupon('c', { status })
/**
 * The rate 8.5 is cut at its dot, not rounded, so the cases below expect 8折.
 */
const rate = (status: number) => coupon('r', { fType: 'discount', usePrice: '8.5', status })

describe('coupon values', () => {
  it.each([
    ['50.00', '50'],
    ['8.5', '8'],
    ['30', '30'],
    [30, '30'],
    [null, ''],
  ])('the whole number of %s is %s', (value, text) => {
    expect(integerPart(value)).toBe(text)
  })

  it('tags read 元 for amounts and 折 for rates', () => {
    expect([tagText(cash(1)), tagText(rate(1))]).toEqual(['50元', '8折'])
  })

  // A rate reads as a rate in every list and status; an amount as an amount.
  it.each([cash(0), cash(1), cash(2), cash(3)])('an amount shows ¥50 (%o)', (c) => {
    expect(ticketValue(c)).toBe('¥50')
  })
  it.each([rate(0), rate(1), rate(2), rate(3)])('a rate shows 8折 (%o)', (c) => {
    expect(ticketValue(c)).toBe('8折')
  })

  // Status 4 matches no case of the switch, and it is the only status here on which the two rules
  // differ: no button under rule 1, the claim under rule 2.
  it.each([
    [3, 1, '已使用', 'none'],
    [2, 1, '适用产品', 'products'],
    [0, 1, '已领完', 'none'],
    [1, 1, '立即领取', 'claim'],
    [4, 1, null, null],
    [3, 2, '已使用', 'none'],
    [2, 2, '适用产品', 'products'],
    [0, 2, '已领完', 'none'],
    [1, 2, '立即领取', 'claim'],
    [4, 2, '立即领取', 'claim'],
  ] as const)('status %s under rule %s: %s', (status, rule, text, action) => {
    const button = ticketButton({ status }, rule)
    // A null button stays null through `&&`, as does a null text, so the row without a button
    // passes the same assertion.
    expect(button && [button.text, button.action]).toEqual(text && [text, action])
  })

  // The threshold text needs both status 1 and a `sjyhje` of exactly null. With status 0 the null
  // is ignored and the ticket reads as gone.
  it.each([
    [{ status: 1, sjyhje: null, minPrice: '299.00' }, '满￥299可用', 'none'],
    [{ status: 1, sjyhje: '30.00', minPrice: '199.00' }, '立即领取', 'claim'],
    // An older reply without the field: the claim as before.
    [{ status: 1, minPrice: '299.00' }, '立即领取', 'claim'],
    [{ status: 0, sjyhje: null, minPrice: '299.00' }, '已领完', 'none'],
  ] as const)('an order’s claimable coupon %o: %s', (c, text, action) => {
    const button = orderTicketButton(c as Parameters<typeof orderTicketButton>[0])
    expect([button?.text, button?.action]).toEqual([text, action])
  })
})

describe('order choice rows', () => {
  const held = [coupon('C1'), coupon('C2'), coupon('C3')]
  const set = (couponCode?: string): OrderCouponSet => ({ hasGet: held, canGet: [], couponCode })
  const on = (rows: ReturnType<typeof orderChoices>) => rows.find((r) => r.checked)?.value

  it('lists the held coupons, then the row that declines them', () => {
    const rows = orderChoices(set())
    expect(rows.map((r) => [r.value, r.text, r.validity])).toEqual([
      ['C1', '券 C1', '2026-01-01-2026-12-31'],
      ['C2', '券 C2', '2026-01-01-2026-12-31'],
      ['C3', '券 C3', '2026-01-01-2026-12-31'],
      ['0', '不使用优惠券', ''],
    ])
    // The declining row holds a null coupon, which becomes the number 0, while a held row hands
    // back the very same object, hence `toBe`.
    expect(choicePayload(rows[3]!)).toBe(0)
    expect(choicePayload(rows[1]!)).toBe(held[1])
  })

  // A tap outranks the mark, and the mark outranks the first row: with mark C3 and tap "0", the
  // declining row is on.
  it.each([
    ['no mark: the first row', undefined, undefined, 'C1'],
    ['the coupon just claimed', 'C3', undefined, 'C3'],
    ['no coupon, as the order applies none', '0', undefined, '0'],
    ['a mark matching no row: the first row', 'X', undefined, 'C1'],
    ['the row tapped', 'C3', '0', '0'],
  ])('%s is on', (_, mark, tapped, want) => {
    expect(on(orderChoices(set(mark), tapped))).toBe(want)
  })

  // A claimable coupon alone gives no rows, not even the declining one.
  it('shows no rows before the reply or without held coupons', () => {
    expect(orderChoices('')).toEqual([])
    expect(orderChoices({})).toEqual([])
    expect(orderChoices({ hasGet: [], canGet: [coupon('C9')] })).toEqual([])
  })
})

describe('claim and applicable products', () => {
  it.each([
    ['200', true],
    [200, true],
    ['201', false],
    [undefined, false],
  ])('a reply with code %s claims: %s', async (code, claimed) => {
    const t = createTestContext({ kv: { GlobalOpenID: '10001' } })
    t.api.queue(Api.getUseCodeByCouponCode, { code, msg: '该优惠券已领取', data: null })
    const events: string[] = []
    expect(await claimCoupon(t.ctx, coupon('C1'), () => events.push('claimed'))).toBe(claimed)
    expect(t.api.requests).toEqual([
      {
        method: 'POST',
        path: Api.getUseCodeByCouponCode,
        body: { openId: '10001', couponCode: 'C1', gjxl: 'G', mtxl: 'M' },
      },
    ])
    expect(events).toEqual(claimed ? ['claimed'] : [])
    // The claim passes no duration, and on failure only a bare text; the recorded toast carries
    // the filled-in values.
    expect(t.ui.toasts).toEqual([
      claimed
        ? { title: '领取成功', icon: 'success', duration: 2000 }
        : { title: '领取失败', icon: 'none', duration: 2000 },
    ])
  })

  it('"适用产品" stores the whole coupon and sends its code as JSON text', () => {
    const t = createTestContext()
    const c = coupon('C1', { status: 2 })
    showApplicableGoods(t.ctx, c)
    expect(t.kv.read('couponCode')).toEqual(c)
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/cpzx/applicable-cp/applicable-cp?detailDate="C1"' },
    ])
  })
})
