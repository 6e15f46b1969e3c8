/*
 * Checks that a coupon list is cut to the tag limit, worded by coupon type and drawn on one shared
 * picture, and that a missing or empty list gives no tags.
 */
import { describe, expect, it } from 'vitest'
import { coupon } from '@/test/records'
import { couponTags } from './coupon'

const tag = (couponCode: string, fType: string, usePrice: string) =>
  coupon(couponCode, { fType, usePrice })

describe('coupon tags', () => {
  it('show the first three coupons of the list on the ticket picture', () => {
    // Five coupons go in and C4 and C5 are cut. Decimals are dropped from the text: '50.00' reads
    // 50元 and '8.5' reads 8折.
    const list = [
      tag('C1', 'cash', '50.00'),
      tag('C2', 'discount', '8.5'),
      tag('C3', 'cash', '20'),
      tag('C4', 'cash', '10'),
      tag('C5', 'cash', '5'),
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
