import { markRaw, shallowReactive, type Component } from 'vue'
import { scopedApi } from '@/api/scoped'
import type { ApiClient } from '@/api/client'
import type { GetRequest, Prefetched } from '@/api/prefetch'
import type { SmsSender } from '@/api/sms'
import type { Settings } from '@/config/settings'
import { createPageTimers, type Clock, type PageTimers, type TimerHost } from '@/platform/timers'
import type { KeyValueStore } from '@/platform/storage'
import type { Device } from '@/platform/device'
import type { Files } from '@/platform/files'
import type { Phone } from '@/platform/phone'
import type { Share } from '@/platform/share'
import type { Scanner } from '@/platform/scanner'
import type { UI } from '@/platform/ui'
import type { WeChat } from '@/platform/wechat'
import type { Payment } from '@/platform/pay'
import type { AppStore } from '@/store'
import type { KvSchema } from '@/store/keys'
import { APP_NAME, ENTRY_ROUTE, findPage, type PageEntry, type Route } from './pageTable'
import type { PageContext, PageController, PageFactory, PageNav, StackEntry, Url } from './page'
import { emptyQuery, parseQuery, resolveRoute, splitUrl, type Query } from './url'
import { loadingOwner, pageScope, type PageScope } from './pageScope'

export interface PageModule {
  default: Component
  controller?: PageFactory
  /** The GETs the page sends as it loads at a query, which may be sent ahead of it. */
  openingRequests?: (kv: KeyValueStore<KvSchema>, query: Query) => readonly GetRequest[]
}

/** How long GETs sent ahead of a page that was about to open wait for it to ask for them. */
export const SENT_AHEAD_MS = 2000

export type PageLoader = ((entry: PageEntry) => Promise<PageModule>) & {
  /** The page's module when its code is loaded already, without waiting for a task. */
  loaded?: (entry: PageEntry) => PageModule | undefined
}

export interface PageInstance {
  id: number
  route: string
  entry: PageEntry
  query: Query
  view: Component
  controller: PageController
  ctx: PageContext
  /** Reactive holder of the navigation-bar title. */
  meta: { title: string }
  alive: boolean
  /** Its show handler has run once. */
  shown: boolean
  /** The outlet has rendered it once. */
  drawn: boolean
  ready: boolean
  timers: PageTimers
  scope: PageScope
}

export interface Services {
  api: ApiClient
  sms: SmsSender
  kv: KeyValueStore<KvSchema>
  ui: UI
  clock: Clock
  random: () => number
  app: AppStore
  settings: Readonly<Settings>
  wechat: WeChat
  pay: Payment
  phone: Phone
  /** The device as the page with this id sees it. */
  device: (pageId: number) => Device
  share: Share
  timerHost: TimerHost
  scanner: Scanner
  files: Files
  /** Sends GETs ahead: the page that then asks for one of them, unchanged, gets its reply. */
  sendAhead?: (requests: readonly GetRequest[]) => Prefetched
  /** Holds idle work back until the returned release: from a tap until its page is drawn. */
  holdIdle?: () => () => void
}

export type BackResult = 'consumed' | 'closed' | 'home' | 'exit'

const shellController: PageFactory = () => ({ data: {} })
const noop = () => undefined

/**
 * A first page whose markup is on screen already (the server drew it): it counts as rendered
 * from its creation, so its ready handler follows its first show, and it draws its random
 * numbers from `random`. Navigation asked for while it opens waits for `taken`, the outlet's
 * taking over of that markup.
 */
export interface DrawnFirst {
  random: () => number
  taken: Promise<unknown>
}

export function createRuntime(services: Services, loader: PageLoader) {
  let nextId = 1
  const state = shallowReactive({
    /** The page stack, bottom first. The bottom may be a tab page. */
    stack: [] as PageInstance[],
    /** Tab pages alive since their first showing (until a relaunch). */
    tabs: [] as PageInstance[],
  })
  const listeners = new Set<() => void>()
  const readyListeners = new Set<(inst: PageInstance) => void>()
  let chain: Promise<void> = Promise.resolve()
  const loading = loadingOwner()
  /** The next page created is the first one, drawn already. */
  let drawnFirst: DrawnFirst | undefined

  /** Steps enqueued and not yet finished. */
  let queued = 0
  function enqueue(op: () => Promise<void> | void): void {
    queued++
    chain = chain
      .then(op)
      .catch((err) => console.error(err))
      .finally(() => void queued--)
  }

  /** Releases waiting for a page's first render and show, by page. */
  const drawnWaiters = new Map<PageInstance, (() => void)[]>()
  /** The hold taken when a finger went down on what opens a page, until it opens or not. */
  let touchHold: (() => void) | undefined

  /** Calls `release` once the top page is drawn (at once if it is, or there is none). */
  function whenTopDrawn(release: () => void) {
    const inst = top()
    if (!inst || inst.ready || !inst.alive) return release()
    drawnWaiters.set(inst, [...(drawnWaiters.get(inst) ?? []), release])
  }
  function releaseWaiters(inst: PageInstance) {
    const waiting = drawnWaiters.get(inst)
    drawnWaiters.delete(inst)
    for (const fn of waiting ?? []) fn()
  }

  /**
   * A navigation: idle work waits from the moment it is asked for (the tap) until the page it
   * leaves on top is drawn, so that it never competes with the frame that answers the tap.
   */
  function navigate(op: () => Promise<void> | void): void {
    const release = services.holdIdle?.() ?? noop
    touchHold?.()
    touchHold = undefined
    enqueue(async () => {
      try {
        await op()
      } finally {
        whenTopDrawn(release)
      }
    })
  }
  function changed() {
    for (const fn of listeners) fn()
  }
  const top = (): PageInstance | undefined => state.stack[state.stack.length - 1]

  function makeNav(route: string, inst: () => PageInstance | undefined): PageNav {
    return {
      push: (url) => push(url, route),
      replace: (url) => replace(url, route),
      relaunch: (url) => relaunch(url, route),
      switchTab: (url) => switchTab(url, route),
      back: (n) => back(n),
      prepare: (url) => prepare(url, route),
      stack: () => stackEntries(),
      setTitle: (title) => {
        const i = inst()
        if (i) i.meta.title = title
      },
      replaceQuery: (query) => {
        const i = inst()
        if (!i?.alive) return
        i.query = Object.assign(emptyQuery(), query)
        changed()
      },
    }
  }

  async function create(entry: PageEntry, query: Query): Promise<PageInstance> {
    const mod = await loader(entry)
    const timers = createPageTimers(services.timerHost)
    const holder: { self?: PageInstance } = {}
    const id = nextId++
    const scope = pageScope(services, loading, id)
    const drawn = drawnFirst
    drawnFirst = undefined
    const ctx: PageContext = {
      route: entry.route,
      nav: makeNav(entry.route, () => holder.self),
      api: scopedApi(services.api, () => holder.self?.alive ?? true),
      sms: services.sms,
      kv: services.kv,
      ui: scope.ui,
      timers,
      clock: services.clock,
      random: drawn?.random ?? services.random,
      app: services.app,
      settings: services.settings,
      wechat: services.wechat,
      pay: scope.pay,
      phone: services.phone,
      device: services.device(id),
      share: services.share,
      scanner: services.scanner,
      files: services.files,
    }
    const controller = (mod.controller ?? shellController)(ctx)
    const self: PageInstance = markRaw({
      id,
      route: entry.route,
      entry,
      query,
      view: markRaw(mod.default),
      controller,
      ctx,
      meta: shallowReactive({ title: entry.title ?? APP_NAME }),
      alive: true,
      shown: false,
      drawn: drawn !== undefined,
      ready: false,
      timers,
      scope,
    })
    holder.self = self
    return self
  }

  function call(
    inst: PageInstance | undefined,
    hook: 'onShow' | 'onHide' | 'onUnload' | 'onReady',
  ) {
    if (!inst) return
    try {
      inst.controller[hook]?.()
    } catch (err) {
      console.error(err)
    }
    if (hook === 'onShow' && !inst.shown) {
      inst.shown = true
      // the outlet may draw a page before the step that opens it has shown it
      if (inst.drawn) ready(inst)
    }
  }

  /** The page's ready handler, once: after its first render and its first show. */
  function ready(inst: PageInstance) {
    if (inst.ready || !inst.alive) return
    inst.ready = true
    call(inst, 'onReady')
    for (const fn of readyListeners) fn(inst)
    readyListeners.clear()
    releaseWaiters(inst)
  }

  function load(inst: PageInstance, query: Query) {
    try {
      inst.controller.onLoad?.(query)
    } catch (err) {
      console.error(err)
    }
  }

  function unload(inst: PageInstance) {
    if (!inst.alive) return
    call(inst, 'onUnload')
    inst.timers.clearAll()
    inst.scope.close()
    inst.alive = false
    releaseWaiters(inst)
  }

  /** Resolves a URL seen from `from`; undefined when the route is not in the page table. */
  function target(url: Url, from: string): { entry: PageEntry; query: Query } | undefined {
    const { path, search } = splitUrl(url)
    const route = resolveRoute(from, path)
    const entry = findPage(route)
    if (!entry) {
      console.warn(`no page "${route}"`)
      return undefined
    }
    return { entry, query: parseQuery(search) }
  }

  async function open(entry: PageEntry, query: Query): Promise<PageInstance> {
    const inst = await create(entry, query)
    load(inst, query)
    return inst
  }

  async function tabInstance(
    entry: PageEntry,
    query: Query,
  ): Promise<{ inst: PageInstance; fresh: boolean }> {
    const existing = state.tabs.find((t) => t.route === entry.route)
    if (existing) return { inst: existing, fresh: false }
    const inst = await create(entry, query)
    state.tabs = [...state.tabs, inst]
    load(inst, query)
    return { inst, fresh: true }
  }

  /**
   * Pushes asked for and not yet done, by the page asking and the address: a second tap on the
   * same control while the first one's page is still loading opens it once.
   */
  const pendingPushes = new Set<string>()

  function push(url: Url, from = top()?.route ?? ENTRY_ROUTE): void {
    const t = target(url, from)
    if (!t) return
    const key = `${from}\n${url}`
    if (pendingPushes.has(key)) return
    pendingPushes.add(key)
    // Behind steps still running (the launch pop-up opening at start, say), the page's code and
    // GETs go ahead now rather than when its turn comes.
    if (queued > 0) prepare(url, from)
    pushTo(t.entry, t.query, false, () => pendingPushes.delete(key))
  }

  /** `unlessOnTop`: nothing happens when that page is already on top once earlier steps ran. */
  function pushTo(entry: PageEntry, query: Query, unlessOnTop = false, done?: () => void): void {
    if (entry.kind === 'tab') {
      done?.()
      return void console.warn(`"${entry.route}" is a tab page`)
    }
    navigate(async () => {
      try {
        const below = top()
        if (unlessOnTop && below?.route === entry.route) return
        const inst = await open(entry, query)
        call(below, 'onHide')
        state.stack = [...state.stack, inst]
        call(inst, 'onShow')
        changed()
      } finally {
        done?.()
      }
    })
  }

  function replace(url: Url, from = top()?.route ?? ENTRY_ROUTE): void {
    const t = target(url, from)
    if (!t) return
    if (t.entry.kind === 'tab') return void console.warn(`"${t.entry.route}" is a tab page`)
    navigate(async () => {
      const old = top()
      const inst = await open(t.entry, t.query)
      if (old) unload(old)
      state.stack = [...state.stack.slice(0, -1), inst]
      call(inst, 'onShow')
      changed()
    })
  }

  function relaunch(url: Url, from = top()?.route ?? ENTRY_ROUTE): void {
    const t = target(url, from)
    if (t) relaunchTo(t.entry, t.query)
  }

  function relaunchTo(entry: PageEntry, query: Query): void {
    navigate(async () => {
      for (const inst of [...state.stack].reverse()) unload(inst)
      for (const inst of state.tabs) unload(inst)
      state.stack = []
      state.tabs = []
      const inst =
        entry.kind === 'tab' ? (await tabInstance(entry, query)).inst : await open(entry, query)
      state.stack = [inst]
      call(inst, 'onShow')
      changed()
    })
  }

  function switchTab(url: Url, from = top()?.route ?? ENTRY_ROUTE): void {
    const t = target(url, from)
    if (t) switchTo(t.entry)
  }

  function switchTo(entry: PageEntry): void {
    if (entry.kind !== 'tab') return void console.warn(`"${entry.route}" is not a tab page`)
    navigate(async () => {
      const visible = top()
      // A tab already alone on top stays as it is: it is not shown again.
      if (state.stack.length === 1 && visible?.route === entry.route) return
      const { inst } = await tabInstance(entry, emptyQuery())
      const closing = state.stack.filter((p) => p.entry.kind !== 'tab')
      if (visible && visible !== inst && visible.entry.kind === 'tab') call(visible, 'onHide')
      for (const p of closing.reverse()) unload(p)
      state.stack = [inst]
      call(inst, 'onShow')
      changed()
    })
  }

  /** Closes the top n pages (at least one page stays); a page alone gives way to the home tab. */
  function back(n = 1): void {
    navigate(() => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), state.stack.length - 1)
      if (count <= 0) {
        if (state.stack.length === 1) toHomeIfNotTab()
        return
      }
      const closing = state.stack.slice(-count).reverse()
      for (const p of closing) unload(p)
      state.stack = state.stack.slice(0, -count)
      call(top(), 'onShow')
      changed()
    })
  }

  /**
   * The system back key (the browser's back button, the navigation bar's back control, the edge
   * swipe): the top page may consume it; otherwise it closes the top page. A tab page alone on the
   * stack leaves the app; any other page alone on the stack gives way to the home tab.
   */
  function systemBack(): BackResult {
    const t = top()
    if (!t) return 'exit'
    let consumed = false
    try {
      consumed = t.controller.onBackPress?.() === true
    } catch (err) {
      console.error(err)
    }
    if (consumed) return 'consumed'
    if (state.stack.length > 1) {
      back(1)
      return 'closed'
    }
    return toHomeIfNotTab() ? 'home' : 'exit'
  }

  /** A page alone on the stack that is not a tab gives way to the home tab. */
  function toHomeIfNotTab(): boolean {
    if (top()?.entry.kind === 'tab') return false
    switchTo(findPage(ENTRY_ROUTE) as PageEntry)
    return true
  }

  function stackEntries(): StackEntry[] {
    return state.stack.map((inst) => ({
      route: inst.route,
      load: (query?: Query) => load(inst, query ?? inst.query),
      hide: () => call(inst, 'onHide'),
    }))
  }

  /** The pages being prepared, by route and query, until their GETs are forgotten. */
  const preparing = new Set<string>()

  /**
   * The page at `url` is about to open (a finger is down on what opens it): its code loads and its
   * opening GETs go ahead, so that it opens with its replies on their way. A tab alive already
   * shows again as it was and needs nothing; GETs not asked for are forgotten after a while.
   */
  function prepare(url: Url, from = top()?.route ?? ENTRY_ROUTE): void {
    const t = target(url, from)
    const sendAhead = services.sendAhead
    if (!t || !sendAhead) return
    if (t.entry.kind === 'tab' && state.tabs.some((p) => p.route === t.entry.route)) return
    const key = `${t.entry.route}\n${JSON.stringify(t.query)}`
    if (preparing.has(key)) return
    preparing.add(key)
    // The tap that follows (if any) takes its own hold; a finger that only scrolled lets go.
    touchHold?.()
    const hold = services.holdIdle?.() ?? noop
    touchHold = hold
    const letGo = () => {
      preparing.delete(key)
      hold()
      if (touchHold === hold) touchHold = undefined
    }
    const send = (mod: PageModule) => {
      const ahead = sendAhead(mod.openingRequests?.(services.kv, t.query) ?? [])
      services.timerHost.setTimeout(() => {
        ahead.forget()
        letGo()
      }, SENT_AHEAD_MS)
    }
    // Code loaded already sends the GETs from the touch itself, not a task later (after the
    // click, on a quick tap).
    const loaded = loader.loaded?.(t.entry)
    if (loaded) send(loaded)
    else void loader(t.entry).then(send).catch(letGo)
  }

  /**
   * Opens the first page as the only page on the stack, with a query already split; `drawn` when
   * its markup is on screen already.
   */
  function start(route: string, query: Query = emptyQuery(), drawn?: DrawnFirst): void {
    const entry = findPage(route)
    drawnFirst = drawn
    relaunchTo(entry ?? (findPage(ENTRY_ROUTE) as PageEntry), entry ? query : emptyQuery())
    if (drawn) enqueue(() => drawn.taken.then(noop, noop))
  }

  /**
   * Opens the page of an address typed into the address bar, its query already split: a tab by
   * switching to it (by a relaunch when the address carries a query), any other page by a push.
   */
  function openAddress(route: string, query: Query): void {
    const entry = findPage(route)
    if (!entry) return
    if (entry.kind !== 'tab') pushTo(entry, query)
    else if (Object.keys(query).length) relaunchTo(entry, query)
    else switchTo(entry)
  }

  return {
    state,
    push,
    replace,
    relaunch,
    switchTab,
    back,
    systemBack,
    stack: stackEntries,
    start,
    top,
    openAddress,
    prepare,
    /** Pushes a page unless it is on top already (the tab bar's middle button). */
    pushUnlessOnTop(route: Route) {
      pushTo(findPage(route) as PageEntry, emptyQuery(), true)
    },
    /** Settles when every navigation issued so far, and any it issued, has been carried out. */
    async idle() {
      for (let seen; seen !== chain;) await (seen = chain)
    },
    onChange(fn: () => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    onFirstRender(fn: (inst: PageInstance) => void) {
      readyListeners.add(fn)
    },
    /** The outlet reports a page's first render; the ready handler runs once it is also shown. */
    rendered(inst: PageInstance) {
      inst.drawn = true
      if (inst.shown) ready(inst)
    },
  }
}

export type Runtime = ReturnType<typeof createRuntime>
