/**
 * The server's drawing of the first screen (built by Vite's SSR build into `dist/ssr/`, imported
 * by the reference server): the entry page, run by the page runtime with the same components and
 * events as in the browser, its GETs answered through `transport` (the server asks its own API),
 * rendered to markup once its replies are in. No login: what is drawn here is what anyone sees.
 *
 * Every service a page may touch is here without a window: timers never fire, messages and
 * dialogs stay unshown, navigation the page asks for is left to the browser (which runs the page
 * again), and only GETs are sent.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createApiClient, type ApiClient, type ApiResponse, type Params } from '@/api/client'
import { settings } from '@/config/settings'
import { TransportError, type HttpTransport } from '@/platform/http'
import { PAY_FAILED } from '@/platform/payOutcome'
import { createKeyValueStore, memoryBacking } from '@/platform/storage'
import { systemClock, type TimerHost } from '@/platform/timers'
import type { UI } from '@/platform/ui'
import { noWeChat } from '@/platform/wechat'
import { createAppStore } from '@/store'
import type { KvSchema } from '@/store/keys'
import { KV_SHAPES } from '@/store/shapes'
import AppShell from './AppShell.vue'
import { ENTRY_ROUTE } from './pageTable'
import { createRuntime, type PageLoader, type PageModule } from './runtime'
import { DRAWN_AT_ADDRESS, recording, serialiseServed } from './served'
import { emptyQuery, parseHash } from './url'

/**
 * The pages the server draws: the entry page, a product's details (where a shared link lands)
 * and the product centre. Any other route is left to the browser.
 */
const drawable = import.meta.glob<PageModule>(
  ['../pages/index/index.vue', '../pages/cpzx/details/details.vue', '../pages/cpzx/cpzx.vue'],
  { eager: true },
)

/** The routes the server draws at their own address (`/<route>?<query>`), beside `/`. */
export const drawnRoutes = DRAWN_AT_ADDRESS.filter((route) => drawable[`../${route}.vue`])

const loadPage: PageLoader = async (entry) => {
  const page = drawable[`../${entry.route}.vue`]
  if (!page) throw new Error(`"${entry.route}" is not drawn on the server`)
  return page
}

export interface DrawnScreen {
  /** The route drawn. */
  route: string
  /** The outlet's markup, for the app's mount point. */
  markup: string
  /** The served screen (`served.ts`) as safe text for a JSON data block. */
  served: string
}

const never = <T>() => new Promise<T>(() => undefined)

/** A timer host whose timers never fire: on the server nothing happens later. */
const stillTime: TimerHost = {
  setTimeout: () => 0,
  setInterval: () => 0,
  clearTimeout: () => undefined,
  clearInterval: () => undefined,
}

const silentUi: UI = {
  toast: () => undefined,
  modal: () => never(),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}

/** The next turn of the event loop: every reply handler due by now has run. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Draws the entry page (see `drawScreen`). */
export function drawEntryScreen(transport: HttpTransport): Promise<DrawnScreen> {
  return drawScreen(transport, '/')
}

/**
 * Draws the page at `address`: `/` for the entry page, or one of `drawnRoutes` as a path with its
 * query (`/pages/cpzx/cpzx?diseaseCode=3`), read as the app reads its address. Rejects for any
 * other address, and when one of the page's GETs failed in transport: the browser then starts
 * the app as it would without the server's drawing.
 */
export async function drawScreen(transport: HttpTransport, address: string): Promise<DrawnScreen> {
  const opened =
    address === '/' ? { route: ENTRY_ROUTE, query: emptyQuery() } : parseHash(`#${address}`)
  const drawn = opened?.route === ENTRY_ROUTE || drawnRoutes.includes(opened?.route ?? '')
  if (!opened || !drawn || (address !== '/' && opened.route === ENTRY_ROUTE))
    throw new Error('not an address the server draws')
  const { route, query } = opened
  const sent: { path: string; params?: Params; reply: Promise<ApiResponse<unknown>> }[] = []
  const client = createApiClient({ baseUrl: settings.apiBaseUrl, transport, token: () => '' })
  const api: ApiClient = {
    get<T>(path: string, params?: Params) {
      const reply = client.get<T>(path, params)
      sent.push({ path, params: params && { ...params }, reply })
      return reply
    },
    post: () => Promise.reject(new TransportError('no POST while drawing on the server')),
  }
  const kv = createKeyValueStore<KvSchema>({ backing: memoryBacking(), shapes: KV_SHAPES })
  const { random, draws } = recording()
  const { pinia, store } = createAppStore()
  const runtime = createRuntime(
    {
      api,
      sms: () => undefined,
      kv,
      ui: silentUi,
      clock: systemClock,
      random,
      app: store,
      settings,
      wechat: noWeChat,
      pay: { pay: async () => ({ ok: false, message: PAY_FAILED }) },
      phone: { call: () => undefined },
      device: () => ({
        windowSize: () => ({ width: 375, height: 812 }),
        measure: async () => null,
        scrollTo: () => undefined,
      }),
      share: { share: async () => 'failed' },
      timerHost: stillTime,
      scanner: { scan: () => never() },
      files: { save: () => false },
    },
    loadPage,
  )
  runtime.start(route, query, { random, taken: Promise.resolve() })
  await runtime.idle()
  // The replies, and the GETs their handlers send in turn, until no more come.
  for (let done = 0; done < sent.length;) {
    const batch = sent.slice(done)
    done = sent.length
    await Promise.all(batch.map((s) => s.reply))
    await nextTurn()
  }
  const replies = await Promise.all(
    sent.map(async ({ path, params, reply }) => ({ path, params, reply: await reply })),
  )
  const app = createSSRApp(AppShell, { runtime })
  app.use(pinia)
  const markup = await renderToString(app)
  return {
    route,
    markup,
    served: serialiseServed({ route, query: { ...query }, replies, draws }),
  }
}
