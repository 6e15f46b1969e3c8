import { createPinia } from 'pinia'
import type { ApiClient, ApiResponse, Params } from '@/api/client'
import { scopedApi } from '@/api/scoped'
import type { SmsBatch } from '@/api/sms'
import { TransportError } from '@/platform/http'
import type { PageContext, PageNav, Query, StackEntry } from '@/app/page'
import { settings as defaultSettings, type Settings } from '@/config/settings'
import type { Box, Device } from '@/platform/device'
import type { Share, ShareContent, ShareOutcome } from '@/platform/share'
import { KV_SHAPES } from '@/store/shapes'
import { createKeyValueStore, memoryBacking, type PersistentStore } from '@/platform/storage'
import { createPageTimers, type TimerHost } from '@/platform/timers'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/ui'
import { toastOptions } from '@/platform/ui'
import type { PayOrder, PayOutcome } from '@/platform/pay'
import type { WeChatUser } from '@/platform/wechat'
import type { ScanResult } from '@/platform/scanner'
import type { SavedFile } from '@/platform/files'
import { createAppStore } from '@/store'
import type { KvSchema } from '@/store/keys'
import { MEMORY_ONLY_KEYS } from '@/store/keys'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  path: string
  params?: Params
  /** The POST body exactly as sent (text or record). */
  body?: string | object
}

type Reply = ApiResponse | 'transport-failure' | { raw: string }
type Scripted = Reply | ((req: RecordedRequest) => Reply)

/** An API whose replies are queued per path; requests without a queued reply stay pending. */
export function scriptedApi() {
  const queued = new Map<string, Scripted[]>()
  const waiting: { req: RecordedRequest; settle: (reply: Reply) => void }[] = []
  const requests: RecordedRequest[] = []

  function answer(req: RecordedRequest, scripted: Scripted): Promise<ApiResponse> {
    const reply = typeof scripted === 'function' ? scripted(req) : scripted
    if (reply === 'transport-failure') return Promise.reject(new TransportError('scripted failure'))
    if ('raw' in reply && typeof reply.raw === 'string') {
      try {
        return Promise.resolve(JSON.parse(reply.raw) as ApiResponse)
      } catch {
        return Promise.resolve({})
      }
    }
    return Promise.resolve(structuredClone(reply as ApiResponse))
  }

  function send(req: RecordedRequest): Promise<ApiResponse> {
    requests.push(req)
    const q = queued.get(req.path)
    if (q && q.length) return answer(req, q.length > 1 ? (q.shift() as Scripted) : q[0])
    return new Promise((resolve, reject) => {
      waiting.push({ req, settle: (reply) => answer(req, reply).then(resolve, reject) })
    })
  }

  const client: ApiClient = {
    get: (path, params) => send({ method: 'GET', path, params }) as never,
    post: (path, body) => send({ method: 'POST', path, body }) as never,
  }

  return {
    client,
    requests,
    /** Replies for a path, used in order; the last one keeps answering. */
    queue(path: string, ...replies: Scripted[]) {
      queued.set(path, [...(queued.get(path) ?? []), ...replies])
    },
    /** Answers the oldest pending request for the path. */
    respond(path: string, reply: Reply) {
      const at = waiting.findIndex((w) => w.req.path === path)
      if (at < 0) throw new Error(`no pending request for ${path}`)
      const [w] = waiting.splice(at, 1)
      w.settle(reply)
    },
    /** Answers the newest pending request for the path: replies arriving out of order. */
    respondNewest(path: string, reply: Reply) {
      let at = -1
      waiting.forEach((w, i) => (at = w.req.path === path ? i : at))
      if (at < 0) throw new Error(`no pending request for ${path}`)
      const [w] = waiting.splice(at, 1)
      w.settle(reply)
    },
    pending: (path?: string) =>
      waiting.filter((w) => path === undefined || w.req.path === path).map((w) => w.req),
    to: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** Timers and a clock that move only when the test says so. */
export function fakeTime(start = Date.UTC(2026, 0, 1)) {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  const host: TimerHost = {
    setTimeout: (fn, ms) => (timers.set(++seq, { at: now + ms, fn }), seq),
    setInterval: (fn, ms) => (timers.set(++seq, { at: now + ms, fn, every: Math.max(1, ms) }), seq),
    clearTimeout: (h) => void timers.delete(h as number),
    clearInterval: (h) => void timers.delete(h as number),
  }
  return {
    host,
    clock: { now: () => now },
    /** Moves the clock forward, running every timer that falls due, in order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let nextId = -1
        let nextAt = Infinity
        for (const [id, t] of timers)
          if (t.at <= end && t.at < nextAt) [nextId, nextAt] = [id, t.at]
        if (nextId < 0) break
        const t = timers.get(nextId)!
        now = t.at
        if (t.every) t.at += t.every
        else timers.delete(nextId)
        t.fn()
      }
      now = end
    },
    count: () => timers.size,
  }
}

/** A seeded uniform random source (mulberry32). */
export function seededRandom(seed = 42): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A screen whose element boxes the test sets, recording every scroll. */
export function fakeDevice() {
  const boxes = new Map<string, Box>()
  const scrolls: number[] = []
  const device: Device = {
    windowSize: () => ({ width: 375, height: 812 }),
    measure: (name) => Promise.resolve(boxes.get(name) ?? null),
    scrollTo: (top) => void scrolls.push(top),
  }
  return {
    device,
    scrolls,
    /** The element named `name` shows at `top` of the page's content. */
    place: (name: string, top: number, height = 100) => void boxes.set(name, { top, height }),
  }
}

/** A share menu that records what it was given and answers `outcome`. */
export function fakeShare(outcome: ShareOutcome = 'copied') {
  const shared: ShareContent[] = []
  const share: Share = { share: (c) => (shared.push(c), Promise.resolve(outcome)) }
  return { share, shared }
}

export interface NavCall {
  op:
    'push' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'setTitle' | 'replaceQuery' | 'prepare'
  url?: string
  n?: number
  query?: Query
}

export interface TestContextOptions {
  route?: string
  settings?: Partial<Settings>
  kv?: Partial<KvSchema>
  seed?: number
  /** Routes beneath this page on the stack, bottom first. */
  stack?: string[]
}

/**
 * A page context for controller tests: in-memory KeyValueStore, scripted API recording every
 * request, fake timers and clock, seeded random, recording navigator, UI, dialler and WeChat.
 */
export function createTestContext(opts: TestContextOptions = {}) {
  const route = opts.route ?? 'pages/index/index'
  const backing = memoryBacking()
  const kv: PersistentStore<KvSchema> = createKeyValueStore<KvSchema>({
    backing,
    memoryOnlyKeys: MEMORY_ONLY_KEYS,
    shapes: KV_SHAPES,
    warn: () => undefined,
  })
  for (const [k, v] of Object.entries(opts.kv ?? {})) kv.write(k as keyof KvSchema, v as never)

  const api = scriptedApi()
  const time = fakeTime()
  const timers = createPageTimers(time.host)
  let alive = true

  const navCalls: NavCall[] = []
  const stackCalls: { route: string; op: 'load' | 'hide'; query?: Query }[] = []
  let stackRoutes = [...(opts.stack ?? []), route]
  const nav: PageNav = {
    push: (url) => void navCalls.push({ op: 'push', url }),
    replace: (url) => void navCalls.push({ op: 'replace', url }),
    relaunch: (url) => void navCalls.push({ op: 'relaunch', url }),
    switchTab: (url) => void navCalls.push({ op: 'switchTab', url }),
    back: (n) => void navCalls.push({ op: 'back', n: n ?? 1 }),
    prepare: (url) => void navCalls.push({ op: 'prepare', url }),
    setTitle: (title) => void navCalls.push({ op: 'setTitle', url: title }),
    replaceQuery: (query) => void navCalls.push({ op: 'replaceQuery', query: { ...query } }),
    stack: (): StackEntry[] =>
      stackRoutes.map((r) => ({
        route: r,
        load: (query?: Query) => void stackCalls.push({ route: r, op: 'load', query }),
        hide: () => void stackCalls.push({ route: r, op: 'hide' }),
      })),
  }

  const toasts: Required<ToastOptions>[] = []
  const modals: ModalOptions[] = []
  let modalAnswer: ModalResult = { confirm: true, cancel: false }
  const loading: string[] = []
  const calls: string[] = []
  const wechat = {
    providers: ['weixin'] as string[],
    loginOk: true,
    user: { unionId: 'dev-wx-test', nickName: '微信用户', gender: 1 } as WeChatUser | null,
    /** This start is WeChat's return from a web authorisation. */
    returning: false,
  }

  const sms: SmsBatch[] = []
  // Payments answer `payment.outcome` at once, or wait for `settle` while `hold` is set.
  const payment = {
    orders: [] as PayOrder[],
    outcome: { ok: true } as PayOutcome,
    hold: false,
    waiting: [] as ((o: PayOutcome) => void)[],
    settle(o: PayOutcome) {
      payment.waiting.shift()?.(o)
    },
  }

  // Each scan takes the next outcome; 'fail' is a cancelled or unreadable scan.
  const scans: (ScanResult | 'fail')[] = []

  const { store: app } = createAppStore(createPinia())
  const screen = fakeDevice()
  const sharing = fakeShare()
  const saved: SavedFile[] = []
  const ctx: PageContext = {
    route,
    nav,
    api: scopedApi(api.client, () => alive),
    sms: (batch) => void sms.push(structuredClone(batch)),
    kv,
    ui: {
      toast: (o) => void toasts.push(toastOptions(o)),
      modal: (o) => (modals.push(o), Promise.resolve(modalAnswer)),
      showLoading: (title = '加载中') => void loading.push(title),
      hideLoading: () => void loading.push('(hidden)'),
    },
    timers,
    clock: time.clock,
    random: seededRandom(opts.seed ?? 42),
    app,
    settings: { ...defaultSettings, ...opts.settings },
    wechat: {
      getProviders: async () => wechat.providers,
      login: async () => {
        if (!wechat.loginOk) throw new Error('cancelled')
      },
      getUserInfo: async () => {
        if (!wechat.user) throw new Error('refused')
        return wechat.user
      },
      get returning() {
        return wechat.returning
      },
    },
    pay: {
      pay: (order) => {
        payment.orders.push(order)
        if (payment.hold) return new Promise((resolve) => payment.waiting.push(resolve))
        return Promise.resolve(payment.outcome)
      },
    },
    phone: { call: (n) => void calls.push(n) },
    device: screen.device,
    share: sharing.share,
    scanner: {
      scan: () => {
        const next = scans.shift() ?? 'fail'
        return next === 'fail' ? Promise.reject(new Error('not read')) : Promise.resolve(next)
      },
    },
    files: { save: (file) => (saved.push(file), true) },
  }

  return {
    ctx,
    api,
    /** Every SMS batch the page sent, in order. */
    sms,
    kv,
    backing,
    time,
    nav: {
      calls: navCalls,
      stackCalls,
      setStack: (routes: string[]) => void (stackRoutes = routes),
    },
    ui: {
      toasts,
      modals,
      loading,
      answerModals: (r: ModalResult) => void (modalAnswer = r),
      lastToast: () => toasts[toasts.length - 1]?.title,
    },
    phone: { calls },
    device: screen,
    shared: sharing.shared,
    wechat,
    payment,
    app,
    /** Outcomes of the next scans, in order; a scan with none queued fails. */
    scans,
    /** Every file the page saved, in order. */
    saved,
    /** The page closes: its timers stop and replies arriving later are dropped. */
    unload() {
      alive = false
      timers.clearAll()
    },
  }
}

/** Lets queued replies and promise chains run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export type TestContext = ReturnType<typeof createTestContext>
