/*
 * Exercises the coupon box in its cart, product and order modes, with a small host around it that
 * can replace props and records events. Listing cases read the computed sections, and claiming
 * cases follow a tap through the request to the events, the toast and the release of the button.
 * The last group covers the order's choice rows, whose checked row depends on both the latest tap
 * and the coupon set it was made on. Replies and time are controlled by the test context, so a
 * flush or a time advance must come before the results are read.
 */
import { shallowReactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { Coupon, OrderCouponSet } from '@/records/coupon'
import { createTestContext, flush } from '@/test/context'
import { coupon } from '@/test/records'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import { couponBox, type CouponBoxEmit, type CouponBoxProps } from './popCoupon'

/** A ticket as the claim lists send it: validity dotted. */
const ticket = (couponCode: string, fields: Partial<Coupon> = {}): Coupon =>
  coupon(couponCode, { kssj: '2026.01.01', jssj: '2026.12.31', ...fields })

/** A box as a host shows it: props it can replace, and every event it raised, in order. */
function mount(props: CouponBoxProps) {
  // The stored id is what a claim later sends as openId.
  const t = createTestContext({ kv: { GlobalOpenID: '10001' } })
  // Replacing a whole prop triggers the box's computed values, while the lists inside stay plain
  // objects, so identity checks against the originals hold.
  const shown = shallowReactive({ ...props })
  // Each event is noted with the number of toasts shown before it.
  const events: [string, unknown, number][] = []
  const emit = ((name: string, payload: unknown) =>
    void events.push([name, payload, t.ui.toasts.length])) as CouponBoxEmit
  const box = couponBox(t.ctx, shown, emit)
  // Looks through the sections in order and takes the first match, so a code should occur once per
  // box. An unknown code gives undefined in spite of the assertion.
  const ticket = (code: string) =>
    box.data.sections.flatMap((s) => s.tickets).find((k) => k.coupon.couponCode === code)!
  return { t, shown, events, box, ticket }
}

/**
 * A claim counts as successful with code 200; the returned coupon has status 2, which the box
 * treats as held.
 */
const ok = (code = 'C1') => ({ code: '200', msg: '领取成功', data: ticket(code, { status: 2 }) })
const claims = (t: ReturnType<typeof mount>['t']) => t.api.to(Api.getUseCodeByCouponCode).length

describe('what the box lists, by mode', () => {
  const all = [ticket('A1'), ticket('A2', { status: 2 })]
  const others = [ticket('O1', { fType: 'discount', usePrice: '8.5' })]
  const order: OrderCouponSet = { hasGet: [ticket('H1')], canGet: [ticket('G1')] }

  // Each expected entry is a section title followed by its coupon codes. The first cart section is
  // listed regardless of coupon status, but the second is left out when empty. In order mode an
  // empty record gives no section at all, and H1 is absent because held coupons feed the choice
  // rows instead.
  it.each([
    [
      'cart',
      { cart: true, allCouponList: all, couponLists: others, orderCoupon: '' },
      [
        ['购物车中有适用产品的优惠券', 'A1', 'A2'],
        ['其他可领取优惠券', 'O1'],
      ],
    ],
    [
      'cart, no other coupons',
      { cart: true, allCouponList: all, couponLists: [] },
      [['购物车中有适用产品的优惠券', 'A1', 'A2']],
    ],
    [
      'product',
      { cart: false, allCouponList: all, orderCoupon: '' },
      [['适用于该产品的优惠券', 'A1', 'A2']],
    ],
    ['order, before the reply', { flags: true, orderCoupon: {} }, []],
    ['order', { flags: true, orderCoupon: order }, [['领取更多优惠券', 'G1']]],
  ] as [string, CouponBoxProps, string[][]][])('%s', (_, props, want) => {
    const { box } = mount(props)
    const got = box.data.sections.map((s) => [
      s.title,
      ...s.tickets.map((k) => k.coupon.couponCode),
    ])
    expect(got).toEqual(want)
  })

  it('stamps held and used tickets and gives each its button', () => {
    const { box } = mount({ cart: true, allCouponList: all, couponLists: others })
    // Only A2, with status 2, carries the stamp, and its button leads to the goods instead of
    // claiming. The validity is the two dates joined by a hyphen.
    const shown = box.data.sections.flatMap((s) =>
      s.tickets.map((k) => [k.value, k.stamped, k.button?.text, k.validity]),
    )
    expect(shown).toEqual([
      ['¥50', false, '立即领取', '2026.01.01-2026.12.31'],
      ['¥50', true, '适用产品', '2026.01.01-2026.12.31'],
      ['8折', false, '立即领取', '2026.01.01-2026.12.31'],
    ])
  })
})

describe('claiming from the box', () => {
  const all = [ticket('C1'), ticket('C2')]

  // The last column tells whether orderCoupons carries the claimed coupon: it does in order mode,
  // and is undefined in the other two.
  it.each([
    ['cart', { cart: true, allCouponList: all, couponLists: [ticket('C3')] }, 'C3', undefined],
    ['product', { allCouponList: all }, 'C1', undefined],
    [
      'order',
      { flags: true, orderCoupon: { hasGet: [], canGet: [ticket('C4')] } },
      'C4',
      'the coupon',
    ],
  ] as const)(
    '%s mode: orderCoupons, refreshCoupon, then the toast',
    async (_, props, code, sent) => {
      const m = mount(props as CouponBoxProps)
      m.t.api.queue(Api.getUseCodeByCouponCode, ok(code))
      m.box.tapTicket(m.ticket(code))
      // The code is set in the same call as the tap, before any reply, so it can be read without a
      // flush.
      expect(m.box.data.claiming).toBe(code)
      await flush()
      expect(m.t.api.to(Api.getUseCodeByCouponCode)[0]!.body).toEqual({
        openId: '10001',
        couponCode: code,
        gjxl: 'G',
        mtxl: 'M',
      })
      // The zeros prove that both events were raised before the toast appeared. In order mode the
      // refreshCoupon payload is undefined, since that host passes no allCouponList.
      expect(m.events).toEqual([
        ['orderCoupons', sent && m.ticket(code).coupon, 0],
        ['refreshCoupon', (props as CouponBoxProps).allCouponList, 0],
      ])
      expect(m.t.ui.toasts).toEqual([{ title: '领取成功', icon: 'success', duration: 2000 }])
      expect(m.box.data.claiming).toBeNull()
    },
  )

  // In both cases a reply did arrive, so the user is told and the button is freed at once, unlike
  // a reply lost on the way.
  it.each([
    ['a refusal', { code: '409', msg: '您已领取过该优惠券', data: null }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ])('after %s: "领取失败", no event, the lists as they were', async (_, reply) => {
    const m = mount({ allCouponList: all })
    const before = m.box.data.sections
    m.t.api.queue(Api.getUseCodeByCouponCode, reply)
    m.box.tapTicket(m.ticket('C1'))
    await flush()
    expect(m.events).toEqual([])
    expect(m.t.ui.toasts).toEqual([{ title: '领取失败', icon: 'none', duration: 2000 }])
    expect(m.box.data.sections).toEqual(before)
    expect(m.box.data.claiming).toBeNull()
  })

  it('a claim whose reply is lost shows nothing and frees the buttons when the hold ends', async () => {
    const m = mount({ allCouponList: all })
    // The first queued entry answers the claim of C1, and the second waits for the next claim that
    // is really sent.
    m.t.api.queue(Api.getUseCodeByCouponCode, 'transport-failure', ok('C2'))
    m.box.tapTicket(m.ticket('C1'))
    await flush()
    // A lost reply does not settle the claim, so C1 is still marked as claiming and the tap on C2
    // below sends nothing.
    expect([m.events, m.t.ui.toasts, m.box.data.claiming]).toEqual([[], [], 'C1'])
    m.box.tapTicket(m.ticket('C2'))
    expect(claims(m.t)).toBe(1)

    m.t.time.advance(REQUEST_HOLD_MS)
    // Read without a flush: the end of the hold clears the code directly from the timer, not
    // through a later promise callback.
    expect(m.box.data.claiming).toBeNull()
    m.box.tapTicket(m.ticket('C2'))
    await flush()
    expect(claims(m.t)).toBe(2)
    expect(m.events.map(([name]) => name)).toEqual(['orderCoupons', 'refreshCoupon'])
  })

  it('sends one claim at a time', async () => {
    const m = mount({ allCouponList: all })
    // The hold covers the whole box, not one coupon: the repeated C1 and the C2 tap are both
    // refused. Once C1 is answered, C2 goes out as the second request.
    m.box.tapTicket(m.ticket('C1'))
    m.box.tapTicket(m.ticket('C1'))
    m.box.tapTicket(m.ticket('C2'))
    expect(claims(m.t)).toBe(1)
    m.t.api.respond(Api.getUseCodeByCouponCode, ok('C1'))
    await flush()
    m.box.tapTicket(m.ticket('C2'))
    expect(claims(m.t)).toBe(2)
  })

  it.each([
    ['used', 3],
    ['none left', 0],
  ])('a %s ticket does nothing when tapped', (_, status) => {
    // Neither status gives the ticket a button action that the tap handles, so the tap falls
    // through without a request, navigation, event or toast.
    const m = mount({ allCouponList: [ticket('C1', { status })] })
    m.box.tapTicket(m.ticket('C1'))
    expect([m.t.api.requests, m.t.nav.calls, m.events, m.t.ui.toasts]).toEqual([[], [], [], []])
  })

  it('"适用产品" on a held ticket stores the coupon and opens its goods', () => {
    const held = ticket('C1', { status: 2 })
    const m = mount({ cart: true, allCouponList: [held] })
    m.box.tapTicket(m.ticket('C1'))
    // The stored value is the very object the host listed, not a copy.
    expect(m.t.kv.read('couponCode')).toBe(held)
    expect(m.t.nav.calls).toEqual([
      { op: 'push', url: '/pages/cpzx/applicable-cp/applicable-cp?detailDate="C1"' },
    ])
    expect(m.t.api.requests).toEqual([])
  })
})

describe('choosing the order coupon', () => {
  const held = [ticket('H1'), ticket('H2'), ticket('H3')]
  const on = (m: ReturnType<typeof mount>) => m.box.data.choices.find((r) => r.checked)?.value

  it('a tap sends the coupon or 0 and turns its radio on', () => {
    // With no tap and no couponCode in the set, the first held coupon is on.
    const m = mount({ flags: true, orderCoupon: { hasGet: held, canGet: [] } })
    expect(m.box.data.choices.map((r) => r.text)).toEqual([
      '券 H1',
      '券 H2',
      '券 H3',
      '不使用优惠券',
    ])
    expect(on(m)).toBe('H1')
    m.box.choose(m.box.data.choices[1]!)
    expect(on(m)).toBe('H2')
    // The fourth row stands for no coupon: its row value is the text '0', but the event carries
    // the number 0.
    m.box.choose(m.box.data.choices[3]!)
    expect(on(m)).toBe('0')
    expect(m.events).toEqual([
      ['discountPrice', held[1], 0],
      ['discountPrice', 0, 0],
    ])
    expect(m.events[0]![1]).toBe(held[1])
  })

  it('a new coupon set shows the coupon the order page marks, not the earlier tap', async () => {
    const canGet = [ticket('G1')]
    const m = mount({ flags: true, orderCoupon: { hasGet: held.slice(0, 2), canGet } })
    // With two held coupons, index 2 is the no-coupon row. The tap is remembered together with
    // this coupon set, and its discountPrice event takes place 0 in the list, so the claim's
    // orderCoupons is found at place 1.
    m.box.choose(m.box.data.choices[2]!)
    m.t.api.queue(Api.getUseCodeByCouponCode, ok('G1'))
    m.box.tapTicket(m.ticket('G1'))
    await flush()
    expect(m.events[1]).toEqual(['orderCoupons', canGet[0], 0])
    expect(m.events[1]![1]).toBe(canGet[0])
    // The order page asks again and marks the claimed coupon in the new set.
    m.shown.orderCoupon = {
      hasGet: [...held.slice(0, 2), ticket('G1')],
      canGet: [],
      couponCode: 'G1',
    }
    // The set is now another object, so the remembered '0' no longer applies and the set's own
    // couponCode decides.
    expect(on(m)).toBe('G1')
  })

  it('offers no rows outside order mode or before a held coupon', () => {
    // Cart mode gives no rows even with held coupons, and order mode gives none while its record
    // is still empty, not even the no-coupon row.
    expect(mount({ cart: true, allCouponList: held }).box.data.choices).toEqual([])
    expect(mount({ flags: true, orderCoupon: {} }).box.data.choices).toEqual([])
  })
})
