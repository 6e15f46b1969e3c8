/*
 * Runs the real page runtime against scripted services and checks which pages end up on the stack
 * and in what order their handlers run. `setup` builds a runtime whose pages draw nothing and
 * write each handler call to one shared event list. Navigation is queued, so a test asks for it,
 * awaits `rt.idle()`, and then compares `routes()` and `take()`. Because `take()` empties the
 * list, each check sees just the events since the last one. Time and API replies move when a test
 * says so, through `time.advance` and `api.respond`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { fakeTime, flush, scriptedApi } from '@/test/context'
import type { PageContext, Url } from './page'
import type { GetRequest } from '@/api/prefetch'
import {
  SENT_AHEAD_MS,
  createRuntime,
  type PageLoader,
  type PageModule,
  type Services,
} from './runtime'
import { runtimeServices } from './testServices'
import type { PageEntry } from './pageTable'

/**
 * `backPress` is keyed by the last segment of a route, such as `login`. `extra` is spread last, so
 * it replaces the default services of the same name.
 */
function setup(backPress: Record<string, boolean> = {}, extra: Partial<Services> = {}) {
  const events: string[] = []
  const shown: string[] = []
  const payments: AbortSignal[] = []
  // Keyed by the last route segment as well, so a later page with the same segment takes the
  // earlier one's place; a test that needs the older context must keep it before navigating.
  const contexts = new Map<string, PageContext>()
  const api = scriptedApi()
  const time = fakeTime()
  const view = defineComponent({ render: () => null })
  /** Routes whose code counts as loaded already: the loader has their module at hand. */
  const loadedRoutes = new Set<string>()
  const moduleOf = (entry: PageEntry): PageModule => ({
    default: view,
    // The path carries the route and the params carry the query, so a test can tell from a sent
    // GET which page it was sent for.
    openingRequests: (_kv, query) => [{ path: `ahead/${entry.route}`, params: { ...query } }],
    controller: (ctx) => {
      const r = entry.route.split('/').slice(-1)[0]
      // Recorded at creation, before any handler runs, so a test can then act as the page through
      // its context.
      contexts.set(r, ctx)
      events.push(`${r}:create`)
      return {
        data: {},
        onLoad: (q) => void events.push(`${r}:load${JSON.stringify(q)}`),
        onShow: () => void events.push(`${r}:show`),
        onHide: () => void events.push(`${r}:hide`),
        onUnload: () => void events.push(`${r}:unload`),
        onReady: () => void events.push(`${r}:ready`),
        // A route missing from `backPress` gives undefined, which `systemBack` treats as not
        // consumed, since it accepts nothing but `true`.
        onBackPress: () => backPress[r],
      }
    },
  })
  const loader: PageLoader = async (entry) => moduleOf(entry)
  // Answers in the same call, unlike the loader itself, which lets `prepare` send GETs before any
  // promise has settled.
  loader.loaded = (entry) => (loadedRoutes.has(entry.route) ? moduleOf(entry) : undefined)
  const rt = createRuntime(
    runtimeServices(time, {
      api: api.client,
      ui: {
        toast() {},
        modal: async () => ({ confirm: true, cancel: false }),
        showLoading: () => void shown.push('loading'),
        hideLoading: () => void shown.push('hidden'),
      },
      pay: {
        pay: (_order, closing) => {
          payments.push(closing!)
          // The payment stays open until its signal aborts, so an outcome can come about only
          // through the closing of the page.
          return new Promise((resolve) =>
            closing!.addEventListener('abort', () => resolve({ ok: false, message: '' })),
          )
        },
      },
      ...extra,
    }),
    loader,
  )
  const routes = () => rt.stack().map((s) => s.route)
  const take = () => events.splice(0)
  return { rt, events, take, routes, contexts, api, time, shown, payments, loadedRoutes }
}

describe('navigator', () => {
  it('starts with the entry page alone, then pushes and goes back', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/index/index')
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual(['index:create', 'index:load{}', 'index:show'])

    // The relative path is resolved from the page on top. The JSON holds a raw `&` and `=`, and
    // the load event below shows that it still arrives as one value.
    rt.push('../cpzx/details/details?detailDate={"goodsCode":"200174","goodsName":"a&b=c"}')
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/cpzx/details/details'])
    expect(take()).toEqual([
      'details:create',
      'details:load{"detailDate":"{\\"goodsCode\\":\\"200174\\",\\"goodsName\\":\\"a&b=c\\"}"}',
      'index:hide',
      'details:show',
    ])

    // The count is capped so that one page stays: with two pages, `back(5)` closes min(5, 1) = 1.
    rt.back(5)
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual(['details:unload', 'index:show'])
    // The home tab is alone now, so there is nothing to close and no other page to give way to.
    rt.back()
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a second push of the same address from the same page while the first is loading opens it once', async () => {
    const { rt, routes } = setup()
    rt.start('pages/index/index')
    await rt.idle()
    const details = '/pages/cpzx/details/details?detailDate={"goodsCode":"1"}' as const
    rt.push(details)
    // Dropped, because the asking page and the address text match a push still pending. The next
    // one differs in `goodsCode`, so two details pages open in all.
    rt.push(details)
    rt.push('/pages/cpzx/details/details?detailDate={"goodsCode":"2"}')
    await rt.idle()
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/cpzx/details/details',
      'pages/cpzx/details/details',
    ])
    // Once done, the same address opens again: a later visit is no double tap.
    rt.back(2)
    await rt.idle()
    rt.push(details)
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/cpzx/details/details'])
  })

  it('refuses unknown routes, pushes to tabs and switch tab to a non-tab', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/index/index')
    await rt.idle()
    take()
    // @ts-expect-error an absolute route outside the page table does not compile
    rt.push('/pages/nowhere/nowhere')
    // These three are refused by the kind of page: `push` and `replace` do not accept a tab, and
    // `switchTab` accepts nothing else.
    rt.push('/pages/cart/cart')
    rt.replace('/pages/cpzx/cpzx')
    rt.switchTab('/pages/login/login')
    // @ts-expect-error neither with a query
    rt.relaunch('/pages/nothing?id=1')
    // Text from outside is checked when it is opened.
    rt.push('../nowhere/nowhere' as Url)
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    // Refusal comes before anything is queued, so no page is even created.
    expect(take()).toEqual([])
  })

  it('relaunch delivers the query as text; switch tab delivers none and keeps tab pages alive', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/index/index')
    // Nothing is awaited between these calls. The steps still run in order, so both earlier pages
    // are opened first and then unloaded by the relaunch.
    rt.push('/pages/cpzx/details/details?detailDate={}')
    rt.relaunch('/pages/cpzx/cpzx?id=2')
    await rt.idle()
    expect(routes()).toEqual(['pages/cpzx/cpzx'])
    const events = take()
    expect(events).toContain('cpzx:load{"id":"2"}')
    expect(events).toContain('details:unload')
    expect(events).toContain('index:unload')

    rt.switchTab('/pages/index/index?ignored=1')
    await rt.idle()
    // The relaunch emptied the list of live tabs, so the index page is created anew. The product
    // centre is hidden rather than unloaded, because switching keeps tabs alive.
    expect(take()).toEqual(['index:create', 'index:load{}', 'cpzx:hide', 'index:show'])
    rt.push('/pages/login/login')
    rt.switchTab('/pages/cpzx/cpzx')
    await rt.idle()
    // The product centre is alive already: shown again, not loaded again.
    expect(take()).toEqual([
      'login:create',
      'login:load{}',
      'index:hide',
      'login:show',
      'login:unload',
      'cpzx:show',
    ])
    expect(routes()).toEqual(['pages/cpzx/cpzx'])
    // Tabs are listed in the order they were created, not in the order they were last shown.
    expect(rt.state.tabs.map((t) => t.route)).toEqual(['pages/cpzx/cpzx', 'pages/index/index'])

    // The tab already alone on top is not shown again.
    rt.switchTab('/pages/cpzx/cpzx')
    await rt.idle()
    expect(take()).toEqual([])
  })

  it('the middle button opens its pop-up once, however often it is tapped', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/cart/cart')
    rt.pushUnlessOnTop('pages/popup/popup')
    // Both calls are queued before either runs. The check for the page on top is made inside the
    // step, so the second one finds the pop-up already there.
    rt.pushUnlessOnTop('pages/popup/popup')
    await rt.idle()
    rt.pushUnlessOnTop('pages/popup/popup')
    await rt.idle()
    expect(routes()).toEqual(['pages/cart/cart', 'pages/popup/popup'])
    expect(take().filter((e) => e.startsWith('popup:'))).toEqual([
      'popup:create',
      'popup:load{}',
      'popup:show',
    ])
  })

  it('opens a typed address: a page by push, a tab by switching, or by relaunch with a query', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/index/index')
    await rt.idle()
    rt.openAddress('pages/login/privacy', { a: '1' })
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/privacy'])
    // With an empty query the tab is reached by switching, which leaves the index tab alive though
    // off the stack.
    rt.openAddress('pages/cart/cart', {})
    await rt.idle()
    expect(routes()).toEqual(['pages/cart/cart'])
    take()
    rt.openAddress('pages/cpzx/cpzx', { id: '2' })
    rt.openAddress('pages/nowhere', {})
    await rt.idle()
    expect(routes()).toEqual(['pages/cpzx/cpzx'])
    // The relaunch unloads the stack first and the remaining tabs after it. The cart is in both
    // lists but unloads once, because `unload` skips a page that is no longer alive.
    expect(take()).toEqual([
      'cart:unload',
      'index:unload',
      'cpzx:create',
      'cpzx:load{"id":"2"}',
      'cpzx:show',
    ])
  })

  it('replace keeps the depth', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/index/index')
    rt.push('/pages/index/Intel_recommend/Intel_recommend')
    rt.replace('/pagesA/pages/index/Intel_recommend/intelTwo/intelTwo')
    await rt.idle()
    expect(routes()).toEqual([
      'pages/index/index',
      'pagesA/pages/index/Intel_recommend/intelTwo/intelTwo',
    ])
    // The new page is created and loaded before the old one is unloaded, so the old one stays on
    // the stack while the new code loads.
    expect(take().slice(-3)).toEqual(['intelTwo:load{}', 'Intel_recommend:unload', 'intelTwo:show'])
  })

  it('a page replaces its own query without loading again; the address follows', async () => {
    const { rt, take, contexts } = setup()
    rt.start('pages/index/index')
    rt.push('/pages/cpzx/cpzx_pt/cpzx_pt?activityIdentity=1&ddh=D1')
    await rt.idle()
    let changes = 0
    rt.onChange(() => void changes++)
    take()
    contexts.get('cpzx_pt')!.nav.replaceQuery({ teamId: 'T1' })
    // The new query takes the place of the old one as a whole; `activityIdentity` and `ddh` are
    // not merged in.
    expect(rt.top()?.query).toEqual({ teamId: 'T1' })
    // Without a prototype, looking up a name such as `toString` in a query finds nothing unless
    // the address carried it.
    expect(Object.getPrototypeOf(rt.top()?.query)).toBe(null)
    expect(changes).toBe(1)
    expect(take()).toEqual([])
  })

  it('the system back key: consumed, closes, leaves the app on a tab, gives way to home', async () => {
    const { rt, routes } = setup({ login: true })
    rt.start('pages/cpzx/details/details', { detailDate: '{}' })
    await rt.idle()
    // The result is returned at once, while the switch to the home tab is still queued; hence the
    // wait before the stack is read.
    expect(rt.systemBack()).toBe('home')
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(rt.systemBack()).toBe('exit')

    rt.push('/pages/login/login')
    await rt.idle()
    expect(rt.systemBack()).toBe('consumed')
    rt.push('/pages/login/protocol')
    await rt.idle()
    // `protocol` has no entry in `backPress`, so the key is not consumed and closes that page
    // alone.
    expect(rt.systemBack()).toBe('closed')
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('going back from a page alone gives way to the home tab; from a tab alone it does nothing', async () => {
    const { rt, take, routes } = setup()
    rt.start('pages/login/login')
    rt.push('/pages/popup/protocol')
    // Two pages are open, so min(3, 1) = 1 closes. A single call never both closes pages and moves
    // on to the home tab.
    rt.back(3)
    await rt.idle()
    expect(routes()).toEqual(['pages/login/login'])
    rt.back(1)
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(take().slice(-4)).toEqual(['index:create', 'index:load{}', 'login:unload', 'index:show'])
    rt.back(1)
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual([])
  })

  it('a closed page loses its timers and its late replies; detached timers live on', async () => {
    const { rt, contexts, api, time } = setup()
    rt.start('pages/index/index')
    rt.push('/pages/login/login')
    await rt.idle()
    const ctx = contexts.get('login') as PageContext
    const fired: string[] = []
    ctx.timers.setInterval(() => fired.push('tick'), 1000)
    // Falls due at 3000, after the page has closed at 1000; an ordinary timer would have been
    // cleared by then.
    ctx.timers.setTimeout(() => fired.push('detached'), 3000, { detached: true })
    let replied = false
    void ctx.api.get('goods/getAllBannerImage').then(() => (replied = true))
    time.advance(1000)
    rt.back()
    await rt.idle()
    // The reply arrives after the page is gone, so the page's own API wrapper holds it back and
    // the `then` above never runs.
    api.respond('goods/getAllBannerImage', { code: '200', data: [] })
    await flush()
    time.advance(5000)
    expect(fired).toEqual(['tick', 'detached'])
    expect(replied).toBe(false)
  })

  it('a closed page takes its loading indicator and its payment sheet with it, however it closes', async () => {
    const { rt, contexts, shown, payments } = setup()
    rt.start('pages/index/index')
    const closings: [string, () => void][] = [
      ['back', () => rt.back()],
      ['replace', () => rt.replace('/pages/login/login')],
      ['relaunch', () => rt.relaunch('/pages/index/index')],
    ]
    for (const [how, close] of closings) {
      rt.push('/pages/login/login')
      await rt.idle()
      const ctx = contexts.get('login') as PageContext
      ctx.ui.showLoading('加载中')
      let outcome: unknown = 'waiting'
      void ctx.pay.pay({ data: {}, ddh: 'QV1', amount: '1.00' }).then((o) => (outcome = o))
      // Clears the `loading` entry, so that what is left afterwards comes from closing the page.
      shown.splice(0)
      close()
      await rt.idle()
      await flush()
      // `how` is compared along with the list so that a failure names the way of closing that
      // caused it.
      expect([how, shown]).toEqual([how, ['hidden']])
      expect(payments.at(-1)!.aborted).toBe(true)
      // The page is gone: the sheet's outcome is not delivered to it.
      expect(outcome).toBe('waiting')
      // Brings each round back to the index page alone, since `replace` leaves a second login page
      // open.
      rt.relaunch('/pages/index/index')
      await rt.idle()
    }

    // A page that hid its own indicator, or never showed one, does not hide another's.
    rt.push('/pages/login/login')
    await rt.idle()
    const login = contexts.get('login') as PageContext
    login.ui.showLoading()
    login.ui.hideLoading()
    shown.splice(0)
    rt.back()
    await rt.idle()
    expect(shown).toEqual([])
  })

  it('holds idle work from a navigation until its page is drawn, and from a touch until it opens or lets go', async () => {
    const holds: string[] = []
    let n = 0
    const holdIdle = () => {
      const id = ++n
      holds.push(`hold${id}`)
      let done = false
      return () => {
        // A release may be called twice: once when a push takes over from the touch, and again
        // when the prepared GETs are forgotten. Only the first call is recorded.
        if (!done) holds.push(`release${id}`)
        done = true
      }
    }
    // `prepare` returns early without a `sendAhead` service, so a stub is needed for the touch to
    // take its hold.
    const { rt, time } = setup({}, { holdIdle, sendAhead: () => ({ forget() {} }) as never })
    rt.start('pages/index/index')
    await rt.idle()
    rt.rendered(rt.state.tabs[0])
    expect(holds.splice(0)).toEqual(['hold1', 'release1'])

    rt.prepare('/pages/cpzx/details/details?id=1')
    rt.push('/pages/cpzx/details/details?id=1')
    await rt.idle()
    // The push took over from the touch; it lets go only once the page is drawn.
    expect(holds.splice(0)).toEqual(['hold2', 'hold3', 'release2'])
    rt.rendered(rt.state.stack[1])
    expect(holds.splice(0)).toEqual(['release3'])

    // A page closed before it was drawn lets go too.
    rt.push('/pages/cpzx/details/details?id=2')
    await rt.idle()
    rt.back()
    await rt.idle()
    // Unloading the undrawn page releases hold4. The page below it was drawn earlier, so hold5 has
    // nothing to wait for and goes right after.
    expect(holds.splice(0)).toEqual(['hold4', 'hold5', 'release4', 'release5'])

    // A finger that only scrolled lets go when its replies are forgotten.
    rt.prepare('/pages/cpzx/details/details?id=3')
    // The forget timer is set once the module has loaded, so the loader must settle before time
    // moves on.
    await flush()
    time.advance(SENT_AHEAD_MS)
    expect(holds.splice(0)).toEqual(['hold6', 'release6'])
  })

  it('a page drawn before the step that opens it has shown it is ready only after its show', async () => {
    const { rt, take } = setup()
    rt.start('pages/index/index')
    // The page joins `state.tabs` before the opening step goes on to show it. Waiting for `idle()`
    // here would let the show run first.
    while (!rt.state.tabs.length) await Promise.resolve()
    rt.rendered(rt.state.tabs[0])
    await rt.idle()
    expect(take()).toEqual(['index:create', 'index:load{}', 'index:show', 'index:ready'])
  })

  it('a first page drawn already is ready at its first show, draws its own numbers, and holds later navigation until taken over', async () => {
    const { rt, take, routes, contexts } = setup()
    let taken = () => undefined as void
    const draws = [0.1, 0.2]
    rt.start('pages/index/index', undefined, {
      random: () => draws.shift() ?? 0.9,
      taken: new Promise<void>((resolve) => (taken = resolve)),
    })
    rt.push('/pages/cpzx/details/details')
    // `idle()` would not settle here, because the queue is waiting for `taken`.
    await flush()
    expect(take()).toEqual(['index:create', 'index:load{}', 'index:show', 'index:ready'])
    expect([contexts.get('index')!.random(), contexts.get('index')!.random()]).toEqual([0.1, 0.2])
    expect(routes()).toEqual(['pages/index/index'])
    taken()
    await rt.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/cpzx/details/details'])
    // The next page is drawn by the app: ready only once it has rendered, with numbers of its own.
    expect(take()).toEqual(['details:create', 'details:load{}', 'index:hide', 'details:show'])
    // 0.9 is what the first page's `random` gives once its two numbers are used up, so getting it
    // here would mean that source had been passed on.
    expect(contexts.get('details')!.random()).not.toBe(0.9)
  })

  it('a page about to open sends its opening GETs ahead, once while they wait, and opens nothing', async () => {
    const sent: string[] = []
    const forgotten: string[] = []
    const sendAhead = (requests: readonly GetRequest[]) => {
      const names = requests.map((r) => `${r.path} ${JSON.stringify(r.params)}`)
      sent.push(...names)
      return { forget: () => void forgotten.push(...names) }
    }
    const { rt, routes, time, loadedRoutes } = setup({}, { sendAhead })
    rt.start('pages/index/index')
    await rt.idle()
    const details = '../cpzx/details/details?detailDate={"goodsCode":"1"}' as const
    rt.prepare(details, 'pages/index/index')
    // Ignored, because the same route and query are still being prepared.
    rt.prepare(details, 'pages/index/index')
    // A tab alive shows as it was; a tab not yet alive opens with its GETs; no page, no GETs.
    rt.prepare('/pages/index/index')
    rt.prepare('/pages/cpzx/cpzx')
    rt.prepare('/pages/nowhere' as never)
    await flush()
    const detailsGets =
      'ahead/pages/cpzx/details/details {"detailDate":"{\\"goodsCode\\":\\"1\\"}"}'
    expect(sent).toEqual([detailsGets, 'ahead/pages/cpzx/cpzx {}'])
    expect(routes()).toEqual(['pages/index/index'])

    time.advance(SENT_AHEAD_MS)
    // Forgetting also ends the preparing, so the same address can send its GETs again: the third
    // entry below.
    expect(forgotten).toEqual(sent)
    rt.prepare(details, 'pages/index/index')
    await flush()
    expect(sent).toHaveLength(3)

    // A page whose code is loaded sends them from the touch itself, before any task runs.
    loadedRoutes.add('pages/cpzx/details/details')
    // Ends the preparation started above; otherwise the next `prepare` would be taken for a repeat
    // and send nothing.
    time.advance(SENT_AHEAD_MS)
    rt.prepare(details, 'pages/index/index')
    // Checked with no await in between, which proves that the GETs left within the call itself.
    expect(sent).toHaveLength(4)
  })

  it('a push behind a step still running sends its page\u2019s GETs at once; one with nothing before it, none', async () => {
    const sent: string[] = []
    const sendAhead = (requests: readonly GetRequest[]) => {
      sent.push(...requests.map((r) => r.path))
      return { forget() {} }
    }
    const { rt, routes, loadedRoutes } = setup({}, { sendAhead })
    loadedRoutes.add('pages/cpzx/details/details')
    rt.start('pages/index/index')
    await rt.idle()
    rt.push('/pages/report/report-details')
    expect(sent).toEqual([])
    rt.push('/pages/cpzx/details/details?id=1')
    // The report push is still queued, so this push prepares its page right away, and with the
    // code at hand the GETs go out in the same call.
    expect(sent).toEqual(['ahead/pages/cpzx/details/details'])
    await rt.idle()
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/report/report-details',
      'pages/cpzx/details/details',
    ])
  })

  it('stack inspection lists routes bottom first and calls their handlers; ready runs once', async () => {
    const { rt, take } = setup()
    rt.start('pages/index/index')
    rt.push('/pages/report/report-details')
    await rt.idle()
    take()
    const [home, top] = rt.stack()
    // Entries act on the live page directly, without the queue, so their events are there at once.
    top.load({ a: '1' })
    home.hide()
    expect(take()).toEqual(['report-details:load{"a":"1"}', 'index:hide'])
    const inst = rt.top()!
    rt.rendered(inst)
    // The outlet may report a page more than once; the `ready` flag lets the handler run for the
    // first report alone.
    rt.rendered(inst)
    expect(take()).toEqual(['report-details:ready'])
  })
})
