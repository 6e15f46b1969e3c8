import { describe, expect, it } from 'vitest'
import views from 'virtual:route-views'
import { createTestContext } from '@/test/context'
import { loadPage, openingRequests } from './loader'
import { ENTRY_ROUTE, PAGE_TABLE, findPage } from './pageTable'

describe('page loader', () => {
  it("has the entry page at hand and names its opening GETs, with the stored user's id", async () => {
    // The stored `GlobalOpenID` is what must come out as `openId` in the first GET.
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

  it('loads every other route of the page table lazily, and nothing that is no route', async () => {
    const files = new Set(Object.keys(import.meta.glob('/src/**/*.vue')))
    // Table routes that have a view file, less the entry page, which the loader bundles eagerly.
    const written = PAGE_TABLE.map((e) => e.route).filter(
      (route) => route !== ENTRY_ROUTE && files.has(`/src/${route}.vue`),
    )
    // A floor on the count, so that the comparison below cannot pass on two nearly empty lists.
    expect(written.length).toBeGreaterThan(50)
    // Equality works both ways: a missing route fails, and so does a view that the table does not
    // name. Both sides are sorted because order does not matter.
    expect(Object.keys(views).sort()).toEqual(written.sort())
    // Loaded pages are kept in a module-level map, so this route must be one that no earlier test
    // here has loaded.
    const box = findPage('components/coupon/coupon-box')
    if (!box) throw new Error('no coupon box')
    // At hand at once only once loaded: a touch then sends its GETs without waiting for a task.
    expect(loadPage.loaded?.(box)).toBeUndefined()
    const mod = await loadPage(box)
    expect(mod.controller).toBeTypeOf('function')
    // The very same module object is expected, since the loader stores what the import resolved
    // to.
    expect(loadPage.loaded?.(box)).toBe(mod)
  })
})
