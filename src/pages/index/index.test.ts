/*
 * Exercises the home page through its lifecycle handlers and checks the requests, navigation,
 * stored values and page data that result. `open` runs load and show but not ready, so products
 * are requested at once while banners wait for a test to call `onReady`. Replies are given by hand
 * and need a flush before their effects can be seen. The cases follow a shared link to its sharer
 * record and product, the banners and products through success and failure, and the timing of the
 * lower sections.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import type { KvSchema } from '@/store/keys'
import { createTestContext, flush, seededRandom, type TestContextOptions } from '@/test/context'
import homePage, { audienceIcons, BELOW_FOLD_MS, CAROUSEL_INTERVAL } from './index'

const BASE = '/oss/Images_qnvStore/home1'
/**
 * Encoded as a whole, because the page receives the link as the single query value `q`.
 */
const SHARED = encodeURIComponent('https://m.quenvi.cn/share?fxId=12&goodsCode=200174')
/**
 * Stands for a sharer stored by an earlier run, so a test can tell whether `group` was kept,
 * replaced or removed.
 */
const OLD_GROUP: KvSchema['group'] = { id: '9', status: 1, name: '旧' }

/**
 * Synchronous on purpose: requests and pushes made by the handlers can be checked before any
 * reply. `opts` is spread last, so a `settings` given there replaces the default with BASE.
 */
function open(query: Record<string, string> = {}, opts: TestContextOptions = {}) {
  const t = createTestContext({ settings: { ossImageBase: BASE }, ...opts })
  const page = homePage(t.ctx)
  page.onLoad?.(query)
  page.onShow?.()
  return { ...t, page }
}

describe('loading', () => {
  it('opens the launch pop-up while popupFlag is set, and writes zzc', () => {
    expect(open({}, { kv: { popupFlag: true } }).nav.calls).toEqual([
      { op: 'push', url: '/pages/popup/indexPopup' },
    ])
    // A false flag and an absent one behave alike, and `zzc` is written in both cases.
    for (const kv of [{ popupFlag: false }, {}]) {
      const t = open({}, { kv })
      expect(t.nav.calls).toEqual([])
      expect(t.kv.read('zzc')).toBe(1)
    }
  })

  it('without a link removes a sharer left from an earlier run', () => {
    const t = open({}, { kv: { group: OLD_GROUP } })
    // A removed key reads back as '', which is how the tests here recognise removal.
    expect(t.kv.read('group')).toBe('')
    expect(t.api.to(Api.getFxPersonById)).toEqual([])
  })

  it('asks for the sharer and opens the product at once, above the launch pop-up', () => {
    const t = open({ q: SHARED }, { kv: { popupFlag: true } })
    expect(t.api.to(Api.getFxPersonById).map((r) => r.params)).toEqual([{ id: '12' }])
    // Order matters: `onLoad` pushes the pop-up before it reads the link, so the product ends up
    // on top. The product does not wait for the sharer's reply, which is still pending here.
    expect(t.nav.calls).toEqual([
      { op: 'push', url: '/pages/popup/indexPopup' },
      { op: 'push', url: '/pages/cpzx/details/details?detailDate={"goodsCode":"200174"}' },
    ])
  })

  it('with only a sharer in the link asks for the sharer and opens no product', () => {
    const t = open({ q: encodeURIComponent('https://m.quenvi.cn/share?fxId=12') })
    expect(t.api.to(Api.getFxPersonById).map((r) => r.params)).toEqual([{ id: '12' }])
    expect(t.nav.calls).toEqual([])
  })

  // Each of these has to yield no link from `readSharedLink`. The empty string still takes that
  // path, since `onLoad` tests `q` against undefined only; the stored sharer is removed there just
  // as it is without a link.
  it.each([
    ['no query part', encodeURIComponent('https://m.quenvi.cn/share')],
    ['only "&" before the "?"', encodeURIComponent('https://x.cn/a&b/s?fxId=12')],
    ['bad percent-encoding', 'https%3A%2F%2Fx.cn%2Fs%3Fa%3D%E0%A4%26b%3D1'],
    ['empty', ''],
  ])('ignores a link with %s like no link at all', (_name, q) => {
    const t = open({ q }, { kv: { group: OLD_GROUP } })
    // `onShow` asks for the products whatever the link, so that request is left out of the
    // comparison.
    expect(t.api.requests.filter((r) => r.path !== Api.listAllGoods)).toEqual([])
    expect(t.nav.calls).toEqual([])
    expect(t.kv.read('group')).toBe('')
  })
})

describe('the sharer record', () => {
  it('with status 1 is stored whole under group', async () => {
    const t = open({ q: SHARED })
    t.api.respond(Api.getFxPersonById, { code: '200', data: { id: '12', status: 1, name: '王' } })
    await flush()
    expect(t.kv.read('group')).toEqual({ id: '12', status: 1, name: '王' })
    expect(t.ui.modals).toEqual([])
  })

  // The status is compared strictly with the number 1, so the string '1' counts as expired just
  // like 0.
  it.each([0, '1'])('with status %j shows "此链接已失效", then removes group', async (status) => {
    const t = open({ q: SHARED })
    t.kv.write('group', OLD_GROUP)
    let close!: () => void
    // Replaces the modal with one that stays open until `close` is called, so the test can see
    // that `group` survives while the message is up and goes only afterwards. It resolves as
    // cancelled, and the removal does not depend on which button was pressed.
    t.ctx.ui.modal = (o) => {
      t.ui.modals.push(o)
      return new Promise((resolve) => (close = () => resolve({ confirm: false, cancel: true })))
    }
    t.api.respond(Api.getFxPersonById, { code: '200', data: { id: '13', status } })
    await flush()
    expect(t.ui.modals).toEqual([{ title: '提示', content: '此链接已失效', showCancel: true }])
    expect(t.kv.read('group')).toEqual(OLD_GROUP)
    close()
    await flush()
    expect(t.kv.read('group')).toBe('')
    // The product still opened.
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      '/pages/cpzx/details/details?detailDate={"goodsCode":"200174"}',
    ])
  })

  // The id is checked before the status, so a record with a null id shows no message even though
  // its status is 0. A sharer already stored is kept in all three cases.
  it.each([
    ['no data', { code: '404', data: null }],
    ['no id', { code: '200', data: { id: null, status: 0 } }],
    ['transport failure', 'transport-failure' as const],
  ])('changes nothing on a reply with %s', async (_name, reply) => {
    const t = open({ q: SHARED })
    t.kv.write('group', OLD_GROUP)
    t.api.respond(Api.getFxPersonById, reply)
    await flush()
    expect(t.kv.read('group')).toEqual(OLD_GROUP)
    expect(t.ui.modals).toEqual([])
  })
})

describe('banners', () => {
  const banners = [
    {
      xh: 1,
      url: '/img/a.png',
      jumpUrl: '/pages/cpzx/details/details?detailDate={"goodsCode":"1"}',
    },
    { xh: 2, url: '/oss/videos/b.mp4', jumpUrl: 'mp4' },
  ]

  // The code may come as a number or as text, and the page accepts both. No banner request exists
  // until `onReady`.
  it.each([200, '200'])('are taken from a reply with code %j, once ready', async (code) => {
    const t = open()
    expect(t.api.to(Api.getAllBannerImage)).toEqual([])
    t.page.onReady?.()
    t.api.respond(Api.getAllBannerImage, { code, data: banners })
    await flush()
    expect(t.page.data.BannerimageList).toEqual(banners)
    // Pictures carry a fresh random suffix; videos are shown as they are.
    expect(t.page.data.bannerPictures[0]).toMatch(/^\/img\/a\.png\?0\.\d+/)
    expect(t.page.data.bannerPictures[1]).toBe('/oss/videos/b.mp4')
  })

  it.each([
    ['a failure code', { code: '500', msg: '服务器繁忙', data: null }],
    ['a body that is not JSON', { raw: '<html>Internal Server Error</html>' }],
  ])('fall back to the one home banner on %s', async (_name, reply) => {
    const t = open()
    t.page.onReady?.()
    t.api.respond(Api.getAllBannerImage, reply)
    await flush()
    // The list keeps the plain address; the random suffix is added only in `bannerPictures`.
    expect(t.page.data.BannerimageList).toEqual([
      { xh: 1, url: `${BASE}/banner_1.png`, jumpUrl: '' },
    ])
  })

  // Unlike a failure code, a lost connection brings no substitute banner: the list stays empty and
  // `network.lost` tells the screen to offer a retry.
  it('stay empty after a transport failure, and the retry asks for the banners and products again', async () => {
    const t = open()
    t.page.onReady?.()
    t.api.respond(Api.getAllBannerImage, 'transport-failure')
    await flush()
    expect(t.page.data.BannerimageList).toEqual([])
    expect(t.ui.toasts).toEqual([])
    expect(t.page.network.lost).toBe(true)

    t.page.network.retry()
    expect(t.page.network.lost).toBe(false)
    expect(t.api.to(Api.getAllBannerImage)).toHaveLength(2)
    // One request came from `onShow` and one from the retry, which reloads both parts although
    // only the banners failed.
    expect(t.api.to(Api.listAllGoods)).toHaveLength(2)
    t.api.respond(Api.getAllBannerImage, { code: '200', data: banners })
    await flush()
    expect(t.page.data.BannerimageList).toEqual(banners)
    expect(t.page.network.lost).toBe(false)
  })

  it('open their jump target on tap, when there is one', () => {
    const t = open()
    for (const empty of ['', null, undefined]) t.page.redirect(empty)
    expect(t.nav.calls).toEqual([])
    t.page.redirect(banners[0].jumpUrl)
    expect(t.nav.calls).toEqual([{ op: 'push', url: banners[0].jumpUrl }])
  })

  it('play only while the screen is shown', () => {
    const t = createTestContext()
    const page = homePage(t.ctx)
    // Before the first show the interval is 0, so the carousel stands still.
    expect(page.data.autoplay).toBe(0)
    page.onLoad?.({})
    page.onShow?.()
    expect(page.data.autoplay).toBe(CAROUSEL_INTERVAL)
    page.onHide?.()
    expect(page.data.autoplay).toBe(0)
    page.onShow?.()
    expect(page.data.autoplay).toBe(CAROUSEL_INTERVAL)
    // Closing the page without a hide before it must stop the carousel too.
    page.onUnload?.()
    expect(page.data.autoplay).toBe(0)
  })
})

describe('popular products', () => {
  it('are asked for on every show and taken whatever the reply', async () => {
    const t = open({}, { kv: { GlobalOpenID: 'u1' } })
    const goods = [{ id: '4056', goodsCode: '200174' }]
    t.api.respond(Api.listAllGoods, { code: '200', data: goods })
    await flush()
    expect(t.page.data.goodsList).toEqual(goods)

    t.page.onHide?.()
    t.page.onShow?.()
    // Both requests carry the openId read when the page was created, and the whole catalogue is
    // asked for as one page.
    expect(t.api.to(Api.listAllGoods).map((r) => r.params)).toEqual([
      { firstChoose: 1, openId: 'u1', pageIndex: 1, pageSize: 9999 },
      { firstChoose: 1, openId: 'u1', pageIndex: 1, pageSize: 9999 },
    ])
    // A transport failure keeps the list; a null list hides the section.
    t.api.respond(Api.listAllGoods, 'transport-failure')
    await flush()
    expect(t.page.data.goodsList).toEqual(goods)
    t.page.onShow?.()
    // `loadGoods` does not look at the code, so the null of this "500" reply replaces the list.
    t.api.respond(Api.listAllGoods, { code: '500', data: null })
    await flush()
    expect(t.page.data.goodsList).toBeNull()
  })

  it('send an empty openId before any login', () => {
    expect(open().api.to(Api.listAllGoods)[0].params?.openId).toBe('')
  })

  // Only the exact texts "1" and "0" select a single icon, and the number 1 is treated as its
  // text. Everything else, such as '1,3' or a missing value, gives both, women first.
  it.each([
    ['1', ['male']],
    [1, ['male']],
    ['0', ['female']],
    ['0,1', ['female', 'male']],
    ['1,3', ['female', 'male']],
    [undefined, ['female', 'male']],
  ])('show the audience icons of applyPeople %j', (applyPeople, icons) => {
    expect(audienceIcons(applyPeople)).toEqual(icons)
  })

  it('open the details with the whole record', () => {
    const t = open()
    // A partial record is enough, because the test looks only at how it is serialised: quotes
    // inside the name are escaped as JSON, and the "&" stands in the address as it is.
    t.page.toDetails({ goodsCode: '200174', goodsName: 'A & "B"' } as never)
    expect(t.nav.calls).toEqual([
      {
        op: 'push',
        url: '/pages/cpzx/details/details?detailDate={"goodsCode":"200174","goodsName":"A & \\"B\\""}',
      },
    ])
  })
})

describe('fixed pictures and entries', () => {
  it('carry the cache-busting suffix drawn when the screen was created', () => {
    const { page } = open()
    // The test context's generator gives the same first number as seed 42, so this matches only
    // while the suffix is the first value the page draws.
    const suffix = `?${seededRandom(42)() / 9999}`
    const d = page.data
    const pictures = [
      d.nantx,
      d.nvtx,
      d.zntj,
      d.qnvcn,
      d.nmjc,
      d.logo,
      d.rightArrow,
      ...d.applyPeopleList.map((p) => p.img),
      ...d.publicList.map((p) => p.img),
      ...d.knowledgeList.map((p) => p.img),
    ]
    // `arrow` is left out of the list because it is a local static file with neither the base
    // address nor the suffix.
    for (const p of pictures) expect(p.startsWith(BASE) && p.endsWith(suffix)).toBe(true)
    expect(d.applyPeopleList[0]).toEqual({ id: 2, img: `${BASE}/girl.png${suffix}` })
  })

  it('lead to their pages', () => {
    const t = open()
    t.page.openCategory(2)
    t.page.openCategory(1)
    t.page.tozntj()
    t.page.toDisease('淋球菌')
    t.page.toInitialUse()
    t.page.toQuestions()
    t.page.open(t.page.data.companyRows[1].url)
    // The category entries relaunch, since they go through `switchTab`; the others push onto the
    // current page.
    expect(t.nav.calls.map((c) => `${c.op} ${c.url}`)).toEqual([
      'relaunch /pages/cpzx/cpzx?id=2',
      'relaunch /pages/cpzx/cpzx?id=1',
      'push /pages/index/Intel_recommend/Intel_recommend',
      'push /pagesA/pages/index/Testing/Testing_linbing/Testing_linbing',
      'push /pagesA/pages/index/staticPages/Initial_use/Initial_use',
      'push /pagesA/pages/index/staticPages/Com_questions/Com_questions',
      'push /pagesA/pages/index/staticPages/About_QNV/About_QNV?id=second',
    ])
  })
})

describe('the sections below the first screen', () => {
  it('are drawn once the first banner is done, or at the latest after a while', async () => {
    const banner = open()
    banner.page.onReady?.()
    banner.page.firstBannerDone()
    // The signal alone does not draw the sections: that happens in a timer, which `advance(0)`
    // lets run.
    expect(banner.page.data.belowFold).toBe(false)
    banner.time.advance(0)
    expect(banner.page.data.belowFold).toBe(true)

    // Without a banner, a second show does not put the fallback off.
    const none = open()
    none.page.onReady?.()
    none.page.onShow?.()
    // The fallback counts from `onReady`: one millisecond short of BELOW_FOLD_MS nothing is drawn,
    // and the next one draws the sections.
    none.time.advance(BELOW_FOLD_MS - 1)
    expect(none.page.data.belowFold).toBe(false)
    none.time.advance(1)
    expect(none.page.data.belowFold).toBe(true)
    // Answers what is still pending, the banners once and the products for two shows, so that the
    // count below proves no timer is left running.
    for (const path of [Api.getAllBannerImage, Api.listAllGoods, Api.listAllGoods])
      none.api.respond(path, { code: '200', data: [] })
    await flush()
    expect(none.time.count()).toBe(0)
  })
})
