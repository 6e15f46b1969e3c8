/*
 * Checks readSharedLink with links encoded as the app hands them over and with one that parseHash
 * has already decoded. The accepted links show that values go by position and stop at a further
 * "=", and that an empty second value leaves goodsCode out; a refused link must give null and not
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { parseHash } from '@/app/url'
import { readSharedLink } from './sharedLink'

const enc = encodeURIComponent
/** A sharer's id that holds an encoded "王&x". */
const LINK = 'https://x.cn/s?a=%E7%8E%8B%26x&b=200174'

describe('readSharedLink', () => {
  it.each([
    ['sharer and product', 'https://m.quenvi.cn/share?fxId=12&goodsCode=200174', '12', '200174'],
    ['sharer only', 'https://m.quenvi.cn/share?fxId=12', '12', undefined],
    ['read by position, names ignored', 'https://x.cn/s?goodsCode=12&fxId=200174', '12', '200174'],
    ['value stops at a further "="', 'https://x.cn/s?a=12=7&b=200174=x', '12', '200174'],
    ['a third parameter is not read', 'https://x.cn/s?a=12&b=200174&c=9', '12', '200174'],
    ['empty second value: no product', 'https://x.cn/s?a=12&b=', '12', undefined],
    ['"&" before and after the "?"', 'https://x.cn/p&v=1/s?a=12&b=5', '12', '5'],
  ])('%s', (_name, link, personId, goodsCode) => {
    expect(readSharedLink(enc(link))).toEqual(
      goodsCode === undefined ? { personId } : { personId, goodsCode },
    )
  })

  it.each([
    ['handed over encoded', enc(LINK)],
    ['opened through the address bar', parseHash(`#/pages/index/index?q=${enc(LINK)}`)!.query.q],
  ])('decodes the link once when %s, so encoded values inside it stay whole', (_name, q) => {
    // A second decoding would turn "%26" into "&" and split the query into a=王, x and b=200174:
    // the sharer would become 王 and, since x has no "=", the product would be lost.
    expect(readSharedLink(q)).toEqual({ personId: '%E7%8E%8B%26x', goodsCode: '200174' })
  })

  it.each([
    ['no query part', 'https://m.quenvi.cn/share'],
    ['only "&" before the "?"', 'https://x.cn/a&b/s?fxId=12'],
    ['no sharer value', 'https://x.cn/s?fxId=&goodsCode=200174'],
    ['first parameter without "="', 'https://x.cn/s?12&goodsCode=200174'],
    ['empty text', ''],
  ])('ignores a link with %s', (_name, link) => {
    expect(readSharedLink(enc(link))).toBeNull()
  })

  it('ignores text that does not percent-decode', () => {
    // %E0 opens a three-byte UTF-8 character but only one more byte follows, so decodeURIComponent
    // throws and linkText gives undefined.
    expect(readSharedLink('https%3A%2F%2Fx.cn%2Fs%3FfxId%3D%E0%A4')).toBeNull()
    expect(readSharedLink('%')).toBeNull()
  })
})
