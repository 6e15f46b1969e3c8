/*
 * Pins down by example how inspection ids are read from scanned text, how a reply becomes the
 * report record, what leaving a report clears, and when the id field starts a lookup. The parsing
 * and record rules are tables of input and result; the exit and field tests run against a test
 * context and check the effects there.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import {
  exitReport,
  idAfterEquals,
  idBetweenEquals,
  idFromAddress,
  idRefusalNote,
  inspectionIdField,
  reportDetailsOf,
} from './report'

describe('inspection ids from codes', () => {
  // The id stands between the first and the second "=", hence "1&b", and a further "?" ends it,
  // hence "C3". An encoded address is decoded first; the last row's broken escape cannot be
  // decoded, so its text is expected unchanged.
  it.each([
    ['https://qnv.example/r?id=AB12', 'AB12'],
    ['https://qnv.example/r?a=1&b=2', '1&b'],
    [encodeURIComponent('https://qnv.example/r?id=检A1'), '检A1'],
    ['https://qnv.example/r?id=C3?x=9', 'C3'],
    ['https://qnv.example/r', ''],
    ['https://qnv.example/r?plain', ''],
    ['https://qnv.example/r?id=%E0%A4%A', '%E0%A4%A'],
  ])('the report tab reads the address %s as the id "%s"', (q, id) => {
    expect(idFromAddress(q)).toBe(id)
  })

  // The readings part at a second "=": from "code=X1=Y" the tab takes "X1", the other pages
  // "X1=Y". Text without "=" gives the tab nothing but is the whole id elsewhere.
  it.each([
    // [scanned, the report tab, the password and add-report pages]
    ['code=X1=Y', 'X1', 'X1=Y'],
    ['pages/report/report?id=A1=B', 'A1', 'A1=B'],
    ['pages/report/report?scene=QV01', 'QV01', 'QV01'],
    ['QV2026001', '', 'QV2026001'],
    ['', '', ''],
  ])('a scan of "%s" gives "%s" on the tab and "%s" on the other pages', (text, tab, other) => {
    expect(idBetweenEquals(text)).toBe(tab)
    expect(idAfterEquals(text)).toBe(other)
  })

  it('shortens only the exact unknown-id text', () => {
    expect(idRefusalNote('此查询ID不存在')).toBe('ID不存在')
    expect(idRefusalNote('此查询ID不存在。')).toBe('此查询ID不存在。')
    expect(idRefusalNote(undefined)).toBe('')
  })
})

describe('the report record', () => {
  // A success moves its payload from `data` to `msg`, and its code becomes the string "200" even
  // from a number. Code "201" keeps its text; "500" or no code becomes "300".
  it.each([
    [
      { code: '200', data: { allStatus: 1 } },
      { code: '200', msg: { allStatus: 1 } },
    ],
    [
      { code: 200, data: { allStatus: 0 } },
      { code: '200', msg: { allStatus: 0 } },
    ],
    [
      { code: '201', msg: '样本检测中' },
      { code: '201', msg: '样本检测中' },
    ],
    [
      { code: '500', msg: '密码错误' },
      { code: '300', msg: '密码错误' },
    ],
    [{}, { code: '300', msg: '' }],
  ])('%j is handed over as %j', (reply, list) => {
    expect(reportDetailsOf(reply, 'QV1')).toEqual({ list, formdata: { inspectionId: 'QV1' } })
  })

  it('ends the session on the server and forgets the records held in memory', async () => {
    const t = createTestContext({
      kv: {
        ReportDetails: { list: { code: '201', msg: '检测中' }, formdata: { inspectionId: 'QV1' } },
        detaildata: { applyNo: 'A1' },
      },
    })
    exitReport(t.ctx)
    await flush()
    expect(t.api.to('report/exitReport')).toHaveLength(1)
    expect(t.kv.read('ReportDetails')).toBe('')
    expect(t.kv.read('detaildata')).toBe('')
    expect(t.backing.dump()).toEqual({})
  })
})

describe('the inspection-id field', () => {
  function field() {
    const t = createTestContext()
    // Starts with the verdict of an earlier id, so that its clearing shows.
    const data = { inspectionId: '', msg: 'ID不存在', warmmsg: 1 as '' | 1 }
    const looked: string[] = []
    const f = inspectionIdField(t.ctx, data, idAfterEquals, (id) => void looked.push(id))
    return { t, data, looked, f }
  }

  it('a typed id loses its verdict at once and is looked up once, when the field is left', () => {
    const { data, looked, f } = field()
    // Leaving the empty field must look nothing up, so `looked` ends with one id.
    f.left()
    f.set('QV1')
    expect(data).toEqual({ inspectionId: 'QV1', msg: '', warmmsg: '' })
    f.left()
    f.left()
    expect(looked).toEqual(['QV1'])
  })

  it('a scanned id is read by the page rule and looked up at once, not again when left', async () => {
    const { t, data, looked, f } = field()
    f.set('QV')
    t.scans.push({ text: 'code=A1=B' })
    f.scan()
    await flush()
    f.left()
    expect([data.inspectionId, data.msg, looked]).toEqual(['A1=B', '', ['A1=B']])
    // Only one scan was queued, so this one has no result and ends in the toast.
    f.scan()
    await flush()
    expect(t.ui.toasts.map((o) => o.title)).toEqual(['无法识别!'])
  })
})
