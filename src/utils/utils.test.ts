/*
 * Checks the navigation helpers, the login gate and a few small pure rules. Tests that touch the
 * app build a fresh context with `createTestContext`, so no calls, stored values or queued replies
 * carry over from one case to the next. A test queues the server's reply first, runs the helper,
 * then reads the recorded navigation calls, the requests and the key-value store.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import {
  DISEASES,
  diseaseCodesNavigateTo,
  switchTab,
  Testing_instructions,
  togoodsDetails,
} from './common'
import { cacheBust } from './images'
import { loginGate } from './loginFlag'
import { isMainlandMobile } from './mobile'
import { parseJsonQuery } from './query'
import { parseQuery, splitUrl } from '@/app/url'

describe('navigation helpers', () => {
  it('opens the product centre by relaunch with a category or a disease', () => {
    const t = createTestContext()
    switchTab(t.ctx.nav, 2)
    // Without a category the address carries no query at all, not an `id` with an empty value.
    switchTab(t.ctx.nav)
    diseaseCodesNavigateTo(t.ctx.nav, 7)
    expect(t.nav.calls).toEqual([
      { op: 'relaunch', url: '/pages/cpzx/cpzx?id=2' },
      { op: 'relaunch', url: '/pages/cpzx/cpzx' },
      { op: 'relaunch', url: '/pages/cpzx/cpzx?diseaseCode=7' },
    ])
  })

  it('sends the whole product record to the details, readable back whatever its texts hold', () => {
    const t = createTestContext()
    const goods = {
      goodsCode: '200174',
      goodsName: '"HPV" 分型, 检测 & 咨询 = 好',
      serviceContent: 'a?b',
    }
    togoodsDetails(t.ctx.nav, goods)
    // Reading the address back with the app's own parser proves the escaping: a bare "&" in
    // `goodsName` would end the value early and `JSON.parse` would throw.
    const { search } = splitUrl(t.nav.calls[0].url as string)
    expect(JSON.parse(parseQuery(search).detailDate)).toEqual(goods)
  })

  // Two names may share one page, and a null route means that the name navigates nowhere.
  it.each([
    ['淋病', 'pagesA/pages/index/Testing/Testing_linbing/Testing_linbing'],
    ['淋球菌', 'pagesA/pages/index/Testing/Testing_linbing/Testing_linbing'],
    ['HIV', 'pagesA/pages/index/Testing/Testing_hiv/Testing_hiv'],
    ['支原体', 'pagesA/pages/index/Testing/Testing_zhiyuanti/Testing_zhiyuanti'],
    ['丙肝', 'pagesA/pages/index/Testing/Testing_binggan/Testing_binggan'],
    ['艾滋病', null],
    ['解脲脲', null],
  ])('the testing page of %s', (name, route) => {
    const t = createTestContext()
    Testing_instructions(t.ctx.nav, name)
    expect(t.nav.calls).toEqual(route ? [{ op: 'push', url: `/${route}` }] : [])
  })

  it('names a disease by its code, and nothing by a name of the object prototype', () => {
    expect(DISEASES['6']).toBe('HIV')
    // "5" merely has no entry; the other three would find inherited members on a plain object.
    for (const code of ['5', 'constructor', 'toString', '__proto__']) {
      expect(DISEASES[code]).toBeUndefined()
    }
  })
})

describe('login gate', () => {
  it('passes with a valid token and writes the user id', async () => {
    const t = createTestContext()
    t.api.queue('appUser/getLoginUser', { code: '200', data: { id: 10001, mobile: '138****0000' } })
    t.kv.write('token', 'tok')
    await expect(loginGate(t.ctx)).resolves.toBe(true)
    // The reply's numeric id 10001 is read back as text.
    expect(t.kv.read('GlobalOpenID')).toBe('10001')
    expect(t.api.requests[0]).toEqual({
      method: 'GET',
      path: 'appUser/getLoginUser',
      params: { token: 'tok' },
    })
  })

  // The number 200 is refused even with data: the gate wants the text "200", unlike `reportOk`.
  it.each([[{ code: '401', msg: '登录已失效' }], [{ code: 200, data: { id: 1 } }], [{}]])(
    'fails and pushes the login screen for %j',
    async (reply) => {
      const t = createTestContext()
      t.api.queue('appUser/getLoginUser', reply)
      await expect(loginGate(t.ctx)).resolves.toBe(false)
      expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/login/login' }])
      expect(t.kv.read('GlobalOpenID')).toBe('')
    },
  )

  // A "200" without data and a failed transport leave the promise pending, so no login screen is
  // pushed.
  it.each([[{ code: '200' } as const], ['transport-failure' as const]])(
    'has no outcome for %j',
    async (reply) => {
      const t = createTestContext()
      t.api.queue('appUser/getLoginUser', reply)
      let outcome: boolean | undefined
      t.kv.write('token', 'tok')
      // Not awaited, since a promise that never settles would hang the test.
      void loginGate(t.ctx).then((r) => (outcome = r))
      await flush()
      expect(outcome).toBeUndefined()
      expect(t.nav.calls).toEqual([])
    },
  )
})

describe('small rules', () => {
  it('parses JSON query values, giving nothing for bad text', () => {
    expect(parseJsonQuery('{"goodsCode":"200174"}')).toEqual({ goodsCode: '200174' })
    // Arrays pass, while "null" and "12" give nothing although they are valid JSON.
    expect(parseJsonQuery('[1]')).toEqual([1])
    for (const bad of ['{"goodsCode":', '', 'null', '12', undefined])
      expect(parseJsonQuery(bad)).toBeUndefined()
  })

  it('draws the cache-busting suffix from the random source', () => {
    expect(cacheBust(() => 0.5)).toBe(`?${0.5 / 9999}`)
  })

  // 146 and 172 fail on their prefix; the last number has an accepted prefix but only ten digits.
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['14612345678', false],
    ['16612345678', true],
    ['17212345678', false],
    ['19912345678', true],
    ['1991234567', false],
  ])('mainland mobile %s: %s', (n, ok) => {
    expect(isMainlandMobile(n)).toBe(ok)
  })
})
