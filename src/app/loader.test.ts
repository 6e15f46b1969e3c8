import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { loadPage, openingRequests } from './loader'
import { ENTRY_ROUTE, findPage } from './pageTable'

describe('page loader', () => {
  it("has the entry page at hand and names its opening GETs, with the stored user's id", async () => {
    const { ctx } = createTestContext({ kv: { GlobalOpenID: 'u-7' } })
    expect(openingRequests(ENTRY_ROUTE, ctx.kv)).toEqual([
      {
        path: 'goods/listAllGoods',
        params: { firstChoose: 1, openId: 'u-7', pageIndex: 1, pageSize: 9999 },
      },
      { path: 'goods/getAllBannerImage' },
    ])
    const entry = findPage(ENTRY_ROUTE)
    if (!entry) throw new Error('no entry page')
    expect((await loadPage(entry)).controller).toBeTypeOf('function')
  })

  it('names none for any other page', () => {
    const { ctx } = createTestContext()
    for (const route of ['pages/cpzx/cpzx', 'pages/login/login', 'pages/popup/indexPopup'])
      expect(openingRequests(route, ctx.kv)).toEqual([])
  })
})
