/*
 * Exercises two ways of carrying a query. Between pages, withQuery writes values raw and
 * parseQuery reads them undecoded, finding the end of a JSON value by its brackets; in the address
 * bar, toHash percent-encodes, and parseHash splits at each "&" before decoding. The round trips
 * therefore pair each writer with its own reader. Routes are resolved on their own, from a path
 * whose query splitUrl has already cut off.
 */
import { describe, expect, it } from 'vitest'
import {
  encodeQuery,
  parseHash,
  parseQuery,
  resolveRoute,
  splitUrl,
  toHash,
  withQuery,
} from './url'

describe('resolveRoute', () => {
  // The last segment of the base is dropped before the steps apply: pages/cpzx/cpzx_pt/cpzx_pt
  // leaves three directories, two "../" leave pages, and report/choujian/choujian is added to
  // that.
  it.each([
    ['pages/login/login', 'privacy', 'pages/login/privacy'],
    ['pages/login/login', '../index/index', 'pages/index/index'],
    [
      'pages/cpzx/cpzx_pt/cpzx_pt',
      '../../report/choujian/choujian',
      'pages/report/choujian/choujian',
    ],
    [
      'pagesA/pages/index/Intel_recommend/intelSix/intelSix',
      '../../../../../pages/index/Intel_recommend/Intel_recommend',
      'pages/index/Intel_recommend/Intel_recommend',
    ],
    ['pages/report/setPassWord', './report', 'pages/report/report'],
    [
      'pages/index/index',
      './Intel_recommend/Intel_recommend',
      'pages/index/Intel_recommend/Intel_recommend',
    ],
    ['pages/index/index', '/pages/cpzx/cpzx', 'pages/cpzx/cpzx'],
    ['pages/popup/popup', '../report/webView/webView', 'pages/report/webView/webView'],
    ['pages/index/index', '../cpzx/details/details', 'pages/cpzx/details/details'],
  ])('from %s, %s is %s', (base, url, route) => {
    expect(resolveRoute(base, url)).toBe(route)
  })

  it('takes the query of a relative URL with it', () => {
    const { path, search } = splitUrl('./report?type=1&id=QV2026001')
    expect(resolveRoute('pages/report/setPassWord', path)).toBe('pages/report/report')
    expect(parseQuery(search)).toEqual({ type: '1', id: 'QV2026001' })
  })
})

describe('parseQuery', () => {
  // As JSON, the text of `escaped` holds an escaped backslash followed by an escaped quote. The
  // bracket scan has to skip both pairs; taking that quote for the end of the string would make
  // the brace after it count.
  const record = {
    goodsCode: '200174',
    goodsName: '【G型】HPV "分型" 检测 a&b=c?d',
    serviceContent: '50% 折扣 + 包邮 {限时}',
    list: ['x&y', { k: 'v]}' }],
    escaped: 'quote \\" and brace }',
  }

  it('hands a JSON value over unchanged, whatever it holds', () => {
    const json = JSON.stringify(record)
    const q = parseQuery(`detailDate=${json}`)
    expect(q.detailDate).toBe(json)
    expect(JSON.parse(q.detailDate)).toEqual(record)
  })

  it('keeps further pairs after a JSON value', () => {
    const json = JSON.stringify([{ a: '1&2' }])
    expect(parseQuery(`data=${json}&flag=1`)).toEqual({ data: json, flag: '1' })
  })

  it('reads plain pairs as text, the first "=" splitting', () => {
    expect(parseQuery('id=2&a=b=c&empty=&bare')).toEqual({ id: '2', a: 'b=c', empty: '', bare: '' })
  })

  it('leaves absent names absent and keeps the first of repeated names', () => {
    const q = parseQuery('id=1&id=2')
    expect(q).toEqual({ id: '1' })
    // toEqual ignores properties that are undefined, so a truly absent name needs this separate
    // check.
    expect('other' in q).toBe(false)
    expect(parseQuery(null)).toEqual({})
    expect(parseQuery('')).toEqual({})
  })

  // On an ordinary object, assigning text to `__proto__` creates no key, and an absent
  // `constructor` reads as an inherited function.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'keeps the name %s like any other, in a query and in an address',
    (name) => {
      for (const q of [parseQuery(`${name}=1&${name}=2`), parseHash(`#/a?${name}=1`)!.query]) {
        expect(Object.keys(q)).toEqual([name])
        expect(q[name]).toBe('1')
      }
      // Absent, the name reads as absent.
      expect(parseQuery('a=1').constructor).toBeUndefined()
    },
  )

  it('falls back to a plain split when a bracket value does not close', () => {
    // The depth never returns to 0, so the bracket scan gives -1 and the value ends at the next
    // "&" instead.
    expect(parseQuery('x={oops&y=2')).toEqual({ x: '{oops', y: '2' })
  })
})

describe('withQuery', () => {
  const record = JSON.stringify({ goodsName: '检测 & "套餐" = 50% + ?', list: ['a]b'] })
  it.each([
    ['no pairs', {}, '/pages/cpzx/cpzx'],
    ['a number', { id: 2 }, '/pages/cpzx/cpzx?id=2'],
    ['pairs in order', { type: 2, id: 'QV1' }, '/pages/cpzx/cpzx?type=2&id=QV1'],
    [
      'a record whole',
      { detailDate: record, flag: 1 },
      `/pages/cpzx/cpzx?detailDate=${record}&flag=1`,
    ],
  ])('writes %s as the Navigator reads it back', (_, query, url) => {
    expect(withQuery('/pages/cpzx/cpzx', query)).toBe(url)
    const read = parseQuery(splitUrl(url).search)
    // Numbers come back as text: `{ id: 2 }` is read as id '2', hence the String() on the expected
    // side.
    expect(read).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  })
})

describe('address-bar hash', () => {
  it('round-trips any value exactly', () => {
    const query = {
      detailDate: JSON.stringify({ goodsName: '检测 & "套餐" = 50% + ?' }),
      q: 'https://m.quenvi.cn/share?fxId=12&goodsCode=200174',
      plain: 'a b+c%d',
    }
    const hash = toHash('pages/cpzx/details/details', query)
    expect(hash.startsWith('#/pages/cpzx/details/details?')).toBe(true)
    expect(parseHash(hash)).toEqual({ route: 'pages/cpzx/details/details', query })
  })

  it('reads an outside link and tolerates a broken escape', () => {
    // The last escape is cut short, so decodeURIComponent throws and the raw text is kept as the
    // value.
    expect(parseHash('#/pages/index/index?q=%E0%A4%A')).toEqual({
      route: 'pages/index/index',
      query: { q: '%E0%A4%A' },
    })
    expect(parseHash('')).toBeNull()
    expect(parseHash('#top')).toBeNull()
    expect(encodeQuery({})).toBe('')
  })
})
