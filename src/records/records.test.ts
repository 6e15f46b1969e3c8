/*
 * Tables of inputs and expected results pin how the audience value of a product becomes a label
 * and a comparison text, and when a `goodsNum` counts as being in the cart.
 */
import { describe, expect, it } from 'vitest'
import { applyPeopleLabel, applyPeopleText } from './applyPeople'
import { inCart } from './goods'

describe('applyPeople label', () => {
  it.each([
    ['0', '女性用'],
    ['1', '男性用'],
    ['1,3', '男性 和 Gay'],
    ['0,1', '男女通用'],
    ['3', 'Gay'],
    ['2', '拉拉'],
    ['1,0', '男女通用'],
    ['0,2', '女性 和 拉拉'],
    [1, '男性用'],
    [0, '女性用'],
    [null, '女性 和 拉拉'],
  ] as const)('%s gives %s', (value, label) => {
    // The order of the codes does not matter: '0,1' and '1,0' both give 男女通用.
    expect(applyPeopleLabel(value)).toBe(label)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['1,3', '1,3'],
  ])('compares %j as the text %j', (value, text) => {
    // 0 must stay '0'; only null and undefined become the empty text.
    expect(applyPeopleText(value)).toBe(text)
  })
})

describe('cart count', () => {
  it.each([
    [null, false],
    ['', false],
    [undefined, false],
    [0, false],
    [2, true],
  ] as const)('goodsNum %s in cart: %s', (goodsNum, expected) => {
    expect(inCart({ goodsNum })).toBe(expected)
  })
})
