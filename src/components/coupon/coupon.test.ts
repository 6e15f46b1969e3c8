import { describe, expect, it } from 'vitest'
import type { Coupon } from '@/records/coupon'
import { couponTags } from './coupon'

const coupon = (couponCode: string, fType: string, usePrice: string) =>
  ({ couponCode, fType, usePrice }) as Coupon

describe('coupon tags', () => {
  it('show the first three coupons of the list on the ticket picture', () => {
    const list = [
      coupon('C1', 'cash', '50.00'),
      coupon('C2', 'discount', '8.5'),
      coupon('C3', 'cash', '20'),
      coupon('C4', 'cash', '10'),
      coupon('C5', 'cash', '5'),
    ]
    const tags = couponTags({ imageHost: 'https://img.example/' }, list)
    expect(tags.map((t) => t.text)).toEqual(['50元', '8折', '20元'])
    expect(new Set(tags.map((t) => t.picture))).toEqual(
      new Set(['https://img.example/Images_qnvStore/goods/yhq.png']),
    )
  })

  it.each([null, undefined, []])('show nothing for %o', (list) => {
    expect(couponTags({ imageHost: '' }, list)).toEqual([])
  })
})
