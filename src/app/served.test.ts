// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp } from 'vue'
import { Api } from '@/api/endpoints'
import { buildQuery } from '@/api/client'
import { prefetchingClient } from '@/api/prefetch'
import type { HttpTransport } from '@/platform/http'
import { createKeyValueStore, memoryBacking } from '@/platform/storage'
import type { KvSchema } from '@/store/keys'
import { fakeTime, scriptedApi } from '@/test/context'
import { openingRequests } from '@/pages/index/index'
import AppShell from './AppShell.vue'
import { ENTRY_ROUTE } from './pageTable'
import { runtimeServices } from './testServices'
import { createRuntime, type PageLoader, type PageModule } from './runtime'
import { drawEntryScreen } from './serverEntry'
import { parseServed, serialiseServed, takeOver, type ServedScreen } from './served'
import { emptyQuery } from './url'
import * as homeView from '@/pages/index/index.vue'

/**
 * The first product carries the strings that could break the data block: `</script>` and `<!--` in
 * its name, `&` and U+2028 in its service text. The item counts 9 and 1 come back in the drawn
 * names, as `9项检查` and `1项检查`.
 */
const GOODS = [
  {
    id: 1,
    goodsCode: '200174',
    goodsName: '九项</script><!--联检',
    itemNum: 9,
    discountPrice: 399,
    serviceContent: '匿名 & 包邮\u2028',
    goodsNewSettingDTO: { productImage: '/oss/p1.png', applyPeople: '0' },
  },
  { id: 2, goodsCode: '200175', goodsName: 'HPV', itemNum: 1, discountPrice: 199 },
]
const BANNERS = [
  { xh: 1, url: '/img/b1.png', jumpUrl: '' },
  { xh: 2, url: '/oss/b2.mp4', jumpUrl: 'mp4' },
]

/** Our API as the server's drawing reaches it. */
const serverApi: HttpTransport = async (req) => {
  // Every URL other than the goods list gets the banners, so an additional GET would not fail
  // here; the exact list of reply paths checked below is what would show it.
  const data = req.url.includes(Api.listAllGoods) ? GOODS : BANNERS
  return { status: 200, text: JSON.stringify({ code: '200', data }) }
}

// Without this, a console spy silenced in one test would keep its mock and its calls for the next.
afterEach(() => vi.restoreAllMocks())

describe('the served screen as text', () => {
  it('holds nothing that ends its block or opens markup, and reads back as it was', () => {
    const screen: ServedScreen = {
      route: ENTRY_ROUTE,
      replies: [{ path: 'p', params: { q: '</script>' }, reply: { data: GOODS } }],
      draws: [0.5],
    }
    const text = serialiseServed(screen)
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(parseServed(text)).toEqual(screen)
  })

  it.each([
    ['no text', ''],
    ['cut off', '{"route":"pages/index/index","replies":['],
    ['no route', '{"replies":[],"draws":[]}'],
    ['without its draws', '{"route":"r","replies":[]}'],
    ['not a record', 'null'],
  ])('is none when it is %s', (_, text) => {
    // Two ways lead to null: the cut-off text makes `JSON.parse` throw, while `null` parses well
    // and then fails the check for a route.
    expect(parseServed(text)).toBeNull()
  })
})

/** The app's side: the page runtime over the served markup, as start-up runs it. */
async function takeOverIn(
  markup: string,
  served: ServedScreen,
  draws = served.draws,
  view: PageModule = homeView,
) {
  const host = document.createElement('div')
  host.innerHTML = markup
  // Replacing the body's children also removes the host an earlier test left behind.
  document.body.replaceChildren(host)
  const network = scriptedApi()
  const api = prefetchingClient(network.client, () => '')
  const kv = createKeyValueStore<KvSchema>({ backing: memoryBacking() })
  // The GETs the page sends as it opens are those the server drew it with.
  const sent = served.replies.map((r) => `${r.path}?${buildQuery(r.params)}`)
  // The check runs one way: each opening request must have a served reply, but a served reply that
  // no opening request names passes.
  for (const r of openingRequests(kv)) expect(sent).toContain(`${r.path}?${buildQuery(r.params)}`)
  // Seeded before the runtime starts, because the page sends its GETs as it opens.
  api.seed(served.replies)
  const time = fakeTime()
  const loader: PageLoader = async () => view
  const runtime = createRuntime(runtimeServices(time, { api, kv, random: () => 0.25 }), loader)
  const app = createSSRApp(AppShell, { runtime })
  // Resolves through the last argument of `takeOver`, which runs after the mount even if that
  // throws. `takeOver` comes before `start`, so that its first-render callback is registered in
  // time.
  const mounted = new Promise<void>((resolve) => {
    const drawn = takeOver(
      runtime,
      { ...served, draws },
      () => 0.25,
      () => app.mount(host),
      resolve,
    )
    runtime.start(served.route, Object.assign(emptyQuery(), served.query), drawn)
  })
  await mounted
  return { host, network, app }
}

describe('the drawn home screen', () => {
  it('is drawn with the products and the banner picture, and the replies it was drawn with', async () => {
    const { markup, served } = await drawEntryScreen(serverApi)
    const screen = parseServed(served)!
    expect(screen.replies.map((r) => r.path)).toEqual([Api.listAllGoods, Api.getAllBannerImage])
    const doc = new DOMParser().parseFromString(markup, 'text/html')
    // Reading the names back through a parser shows that the markup escaped them: a raw `<!--`
    // would have opened a comment and lost the text.
    const names = [...doc.querySelectorAll('.home__goods-name')].map((n) => n.textContent)
    expect(names).toEqual(['9项检查九项</script><!--联检', '1项检查HPV'])
    // The picture's cache-busting suffix is the one the server drew, and came with the page.
    const banner = doc.querySelector('img.home__banner-media')!.getAttribute('src')!
    // Index 1 is the second number drawn; a page that draws one more or one fewer before the
    // banner shifts it.
    expect(banner).toBe(`/img/b1.png?${screen.draws[1]}`)
  })

  it('is taken over without a mismatch and without asking the network again', async () => {
    const warned = vi.spyOn(console, 'warn')
    const failed = vi.spyOn(console, 'error')
    const { markup, served } = await drawEntryScreen(serverApi)
    const { host, network, app } = await takeOverIn(markup, parseServed(served)!)
    expect(warned).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
    // An empty list means that the seeded replies answered every GET the page sent.
    expect(network.requests).toEqual([])
    expect(host.querySelectorAll('.home__goods')).toHaveLength(2)
    app.unmount()
  })

  it('would not match had the app drawn numbers of its own', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { markup, served } = await drawEntryScreen(serverApi)
    // With no draws to replay, the first number is already 0.25, so the picture's address ends in
    // `?0.25` where the markup holds the server's number.
    const { app } = await takeOverIn(markup, parseServed(served)!, [])
    expect(warned.mock.calls.flat().join('\n')).toMatch(/Hydration attribute mismatch/)
    app.unmount()
  })
})
