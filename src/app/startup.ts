import { createApp, createSSRApp } from 'vue'
import { createApiClient } from '@/api/client'
import { prefetchingClient } from '@/api/prefetch'
import { createSmsSender } from '@/api/sms'
import { settings } from '@/config/settings'
import { fetchTransport } from '@/platform/http'
import type { WeixinJSBridge } from '@/platform/pay'
import { PAY_FAILED, type Payment, type PayOrder } from '@/platform/payOutcome'
import { browserDevice } from '@/platform/device'
import { browserFiles } from '@/platform/files'
import { browserPhone } from '@/platform/phone'
import { watchPictures } from '@/platform/pictures'
import { browserShare } from '@/platform/share'
import type { ScanBridge, Scanner } from '@/platform/scanner'
import { createSecureVault } from '@/platform/secureVault'
import { createKeyValueStore, memoryBacking, type PlainBacking } from '@/platform/storage'
import { browserTimerHost, systemClock, systemRandom } from '@/platform/timers'
import { vantUi } from '@/platform/ui'
import { wechatAuthorisationServer } from '@/api/wechatAuthorisation'
import { developmentWeChat, webAuthorisationWeChat } from '@/platform/wechat'
import { createAppStore } from '@/store'
import { warmPictures } from '@/utils/images'
import { storedUser } from '@/utils/loginFlag'
import { PROTECTED_KEYS, type KvSchema } from '@/store/keys'
import { MEMORY_ONLY_KEYS } from '@/store/keys'
import { KV_SHAPES } from '@/store/shapes'
import AppShell from './AppShell.vue'
import { bindHistory } from './history'
import { idleGate, oneByOne } from './idle'
import { loadPage, openingRequests, preloadOpeningPages, preloadPage } from './loader'
import { ENTRY_ROUTE, TAB_BAR, findPage, type Route } from './pageTable'
import { ROUTES, routeOf } from './routes'
import { createRuntime } from './runtime'
import { DRAWN_AT_ADDRESS, SERVED_ID, parseServed, takeOver, type ServedScreen } from './served'
import { emptyQuery, parseHash, parseQuery, splitUrl, toHash, type Query } from './url'
// Imported after the loader, so that it first runs as the entry page's import: run before it,
// the bundler keeps that order by cutting the entry's code into more chunks (the Vue runtime
// among them), some 15 KB gzip more before the first render.
import { storedToken } from '@/utils/loginFlag'
import './app.css'

/** Where WeChat's return from a web authorisation opens the app. */
const LOGIN_ROUTE: Route = routeOf(ROUTES.login)

function plainBacking(): PlainBacking {
  try {
    const probe = '__qv_probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return memoryBacking()
  }
}

/**
 * The built app's service worker keeps the app shell for the next start (see vite.config.ts).
 * A new version installs beside the running one and takes over when the app next starts.
 */
function registerServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch(() => undefined)
}

/**
 * How long after the first render the first screen is taken to be up: its replies, banners and
 * pictures arrive in that window, and work that can wait must not compete with them.
 */
export const FIRST_SCREEN_MS = 2000

/**
 * The pages most starts go on to: the tabs and a product's details, which every product list
 * opens. Their code is fetched once the first screen is up, one page at a time while the browser
 * is idle, so that a tap on a tab or a product waits only for its replies.
 */
export const LIKELY_NEXT_PAGES: readonly Route[] = [
  routeOf(ROUTES.productDetails),
  ...TAB_BAR.items.map((item) => item.route),
]

/** Idle work waits while a page opens: from the tap until that page is drawn. */
const idle = idleGate()

/**
 * Work for later starts and later messages, once the first screen is up: one task at a time,
 * each when the browser is idle, so that their downloads and evaluation never come in one burst
 * in front of a tap. The details' code comes first: a product is what most first taps open.
 * The screen the server drew was up before the app ran; once its pictures are in, the work
 * begins at once, so that a first tap finds the details' code loaded.
 */
function afterFirstScreen(drawn: boolean) {
  const [details, ...others] = LIKELY_NEXT_PAGES
  const work = () =>
    void oneByOne(
      [
        () => preloadPage(details as Route),
        // The tab bar's other pictures: a tab's first tap shows its icons without a request.
        () => warmPictures(TAB_BAR.items.flatMap((item) => [item.icon, item.selectedIcon])),
        // Toasts and dialogs load on first use; fetched ahead, the first message shows at once.
        () => import('@/platform/vantUi'),
        ...others.map((route) => () => preloadPage(route)),
        registerServiceWorker,
        () => performance.mark('qv-after-first-screen'),
      ],
      idle.host,
    )
  // The drawn screen's pictures are in once the page has loaded (at the latest, for a picture
  // that never comes, after `FIRST_SCREEN_MS`).
  const waiting = drawn && document.readyState !== 'complete'
  const deadline = window.setTimeout(work, drawn && !waiting ? 0 : FIRST_SCREEN_MS)
  if (waiting)
    window.addEventListener(
      'load',
      () => {
        window.clearTimeout(deadline)
        work()
      },
      { once: true },
    )
}

function closeSplash(drawn = false) {
  performance.mark('qv-first-render')
  afterFirstScreen(drawn)
  const splash = document.getElementById('qv-splash')
  if (!splash) return
  // Fading, it no longer takes the taps meant for the page beneath.
  splash.style.pointerEvents = 'none'
  splash.style.opacity = '0'
  window.setTimeout(() => splash.remove(), 200)
}

/**
 * The address that opens the app at a route with its query, as a shared link: the page's own
 * address where the server draws it (so the link opens drawn), else a hash route.
 */
function linkTo(path: string): string {
  const { path: route, search } = splitUrl(path.replace(/^\//, ''))
  const { origin, pathname } = window.location
  const hashed = toHash(route, parseQuery(search))
  return DRAWN_AT_ADDRESS.includes(route) ? origin + hashed.slice(1) : origin + pathname + hashed
}

/** A page's scrolling element: the body of its layer in the outlet (`PageLayer.vue`). */
function pageScroller(pageId: number) {
  return () =>
    document.querySelector<HTMLElement>(`section.qv-page[data-page="${pageId}"] > .qv-page__body`)
}

/** Tells the page's first script that the drawn screen is the app's now (`earlyTaps.ts`). */
const tellTaken = () => document.dispatchEvent(new Event('qv-taken'))

/**
 * The screen the server drew into the page, when the app opens on that page as it was drawn:
 * for nobody (no login: the GETs of a logged-in user differ), the entry page whatever its query
 * (the query does not change what it draws), any other page with that query. Else null, and the
 * drawn markup is cleared for the app to draw its first page itself.
 */
function takeServed(
  mount: Element | null,
  first: { route: string; query: Query },
  visitor: boolean,
): ServedScreen | null {
  const block = document.getElementById(SERVED_ID)
  const served = parseServed(block?.textContent)
  block?.remove()
  // Kept out of sight until the page's first script knew the address to be the drawn page's.
  mount?.classList.remove('qv-drawn')
  const query = (q?: object) => JSON.stringify({ ...q })
  const drawn =
    served?.route === first.route &&
    (first.route === ENTRY_ROUTE || query(served.query) === query(first.query))
  if (served && drawn && visitor && mount?.firstElementChild) return served
  if (block && mount) mount.replaceChildren()
  return null
}

/** App start-up, once per process. */
export async function startApp(mount: string | Element = '#app') {
  const mountPoint = typeof mount === 'string' ? document.querySelector(mount) : mount
  const kv = createKeyValueStore<KvSchema>({
    backing: plainBacking(),
    protectedKeys: PROTECTED_KEYS,
    memoryOnlyKeys: MEMORY_ONLY_KEYS,
    vault: createSecureVault(),
    shapes: KV_SHAPES,
  })
  // The token is unlocked before the first page loads, so that its first request carries it.
  await kv.unlock()

  const token = () => storedToken(kv)
  const api = prefetchingClient(
    createApiClient({ baseUrl: settings.apiBaseUrl, transport: fetchTransport, token }),
    token,
  )
  // The platform's development stand-ins are for development builds only: the condition is the
  // build's own constants (the rule of `platformModeOf`, as `settings.platformMode` has it), so
  // each build leaves out the code of the other kind.
  const developmentBuild = import.meta.env.VITE_QUENVI_MODE === 'development' || import.meta.env.DEV
  // Made before the address is read: WeChat's return puts a code into it, which goes at once.
  const wechat = developmentBuild
    ? developmentWeChat()
    : webAuthorisationWeChat({
        server: wechatAuthorisationServer(api),
        location: window.location,
        history: window.history,
        userAgent: navigator.userAgent,
      })
  // A pop-up needs the page it lies over: an address naming one opens the entry page instead.
  // WeChat's return from an authorisation opens the login screen, which goes on with it.
  // A page at its own address (a shared link's form, `/<route>?<query>`) opens that page.
  const { hash, pathname, search } = window.location
  const opened = wechat.returning
    ? { route: LOGIN_ROUTE, query: {} }
    : (parseHash(hash) ?? (pathname === '/' ? null : parseHash(`#${pathname}${search}`)))
  const openable = opened && findPage(opened.route)?.kind !== 'popup' ? opened : null
  const first = openable?.route ?? ENTRY_ROUTE
  // The first page's own GETs travel while its code and its first render are still on the way;
  // what it has not asked for by the end of its opening is forgotten. When the server drew that
  // page, they came with it.
  const opening = openingRequests(first, kv)
  const served = takeServed(
    mountPoint,
    { route: first, query: openable?.query ?? emptyQuery() },
    storedUser(kv) === '',
  )
  const ahead = served ? api.seed(served.replies) : api.prefetch(opening)
  preloadOpeningPages(first)
  // Paying and scanning load their code when first used: the first screen needs neither.
  // The development cashier is loaded by development builds only.
  const payment = onFirstUse<Payment>(async () => {
    const m = await import('@/platform/pay')
    const dev = developmentBuild ? await import('@/platform/devCashier') : null
    return m.createPayment({
      mode: settings.platformMode,
      window: window as { WeixinJSBridge?: WeixinJSBridge },
      ...(dev && {
        cashier: (order: PayOrder, closing?: AbortSignal) =>
          dev.askCashier(document, order, closing),
        notify: dev.devPaymentNotice(fetchTransport),
      }),
    })
  })
  const scanner = onFirstUse<Scanner>(() =>
    import('@/platform/scanner').then((m) =>
      m.createScanner({
        window: window as { WeixinJSBridge?: ScanBridge },
        app: window.location,
        camera: m.browserCamera(document),
      }),
    ),
  )
  const { pinia, store } = createAppStore()
  const runtime = createRuntime(
    {
      api,
      sms: createSmsSender(fetchTransport, settings.apiBaseUrl, token),
      kv,
      ui: vantUi,
      clock: systemClock,
      random: systemRandom,
      app: store,
      settings,
      wechat,
      pay: {
        pay: (order, closing) =>
          payment().then(
            (p) => p.pay(order, closing),
            () => ({ ok: false, message: PAY_FAILED }),
          ),
      },
      phone: browserPhone,
      device: (pageId) => browserDevice(pageScroller(pageId)),
      share: browserShare(linkTo),
      timerHost: browserTimerHost,
      sendAhead: (requests) => api.prefetch(requests),
      holdIdle: idle.hold,
      scanner: { scan: () => scanner().then((s) => s.scan()) },
      files: browserFiles,
    },
    loadPage,
  )

  watchPictures(document)
  // iOS Safari shows a press (:active) only on a page that listens to touches.
  document.addEventListener('touchstart', () => undefined, { passive: true })
  kv.write('popupFlag', true)
  const firstScreen = () => {
    closeSplash(served !== null)
    // What the first page has not asked for by the end of the opening navigation is forgotten.
    void runtime.idle().then(() => ahead.forget())
  }
  if (!served) {
    tellTaken()
    runtime.onFirstRender(firstScreen)
    runtime.start(first, openable?.query ?? {})
    bindHistory(runtime)
    const app = createApp(AppShell, { runtime })
    app.use(pinia)
    app.mount(mount)
    return { runtime, kv, app }
  }

  // The drawn page runs as in the browser, with the server's replies and random numbers, so its
  // state comes out as drawn; the outlet takes over the markup (hydration) once those replies are
  // in, and navigation asked for meanwhile (the launch pop-up) waits for that.
  const app = createSSRApp(AppShell, { runtime })
  app.use(pinia)
  const hydrate = () => {
    const start = performance.now()
    app.mount(mount)
    performance.measure('qv-hydration', { start })
    // Pictures of the drawn screen that came (or failed) before the app took it over told
    // nobody: they tell again, to the handlers bound now.
    for (const img of mountPoint?.querySelectorAll('img') ?? [])
      if (img.complete) img.dispatchEvent(new Event(img.naturalWidth ? 'load' : 'error'))
  }
  const drawn = takeOver(runtime, served, systemRandom, hydrate, () => {
    tellTaken()
    firstScreen()
  })
  runtime.start(first, openable?.query ?? {}, drawn)
  bindHistory(runtime)
  return { runtime, kv, app }
}

/** The service `make` builds, made on the first call; a failed load is tried again next time. */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    }))
}
