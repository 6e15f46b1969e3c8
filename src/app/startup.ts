import { createApp } from 'vue'
import { createApiClient } from '@/api/client'
import { settings } from '@/config/settings'
import { fetchTransport } from '@/platform/http'
import { browserDevice } from '@/platform/device'
import { browserPhone } from '@/platform/phone'
import { browserShare } from '@/platform/share'
import { createSecureVault } from '@/platform/secureVault'
import { createKeyValueStore, memoryBacking, type PlainBacking } from '@/platform/storage'
import { browserTimerHost, systemClock, systemRandom } from '@/platform/timers'
import { vantUi } from '@/platform/ui'
import { developmentWeChat, noWeChat } from '@/platform/wechat'
import { createAppStore } from '@/store'
import { PROTECTED_KEYS, type KvSchema } from '@/store/keys'
import AppShell from './AppShell.vue'
import { bindHistory } from './history'
import { loadPage } from './loader'
import { ENTRY_ROUTE, findPage } from './pageTable'
import { createRuntime } from './runtime'
import { parseHash, parseQuery, splitUrl, toHash } from './url'
import './app.css'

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

function closeSplash() {
  performance.mark('qv-first-render')
  // Toasts and dialogs load on first use; fetch them once the first screen is up so that the
  // first message shows at once.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 500))
  idle(() => void import('@/platform/vantUi').catch(() => undefined))
  const splash = document.getElementById('qv-splash')
  if (!splash) return
  splash.style.opacity = '0'
  window.setTimeout(() => splash.remove(), 200)
}

/** The address that opens the app at a route with its query, as a shared link. */
function linkTo(path: string): string {
  const { path: route, search } = splitUrl(path.replace(/^\//, ''))
  const { origin, pathname } = window.location
  return origin + pathname + toHash(route, parseQuery(search))
}

/** A page's scrolling element: the body of its layer in the outlet (`PageLayer.vue`). */
function pageScroller(pageId: number) {
  return () =>
    document.querySelector<HTMLElement>(`section.qv-page[data-page="${pageId}"] > .qv-page__body`)
}

/** App start-up, once per process. */
export async function startApp(mount: string | Element = '#app') {
  const kv = createKeyValueStore<KvSchema>({
    backing: plainBacking(),
    protectedKeys: PROTECTED_KEYS,
    vault: createSecureVault(),
  })
  // The token is unlocked before the first page loads, so that its first request carries it.
  await kv.unlock()

  const api = createApiClient({
    baseUrl: settings.apiBaseUrl,
    transport: fetchTransport,
    token: () => String(kv.read('token') || ''),
  })
  const { pinia, store } = createAppStore()
  const runtime = createRuntime(
    {
      api,
      kv,
      ui: vantUi,
      clock: systemClock,
      random: systemRandom,
      app: store,
      settings,
      wechat: settings.platformMode === 'development' ? developmentWeChat() : noWeChat,
      phone: browserPhone,
      device: (pageId) => browserDevice(pageScroller(pageId)),
      share: browserShare(linkTo),
      timerHost: browserTimerHost,
    },
    loadPage,
  )

  kv.write('popupFlag', true)
  runtime.onFirstRender(closeSplash)

  // A pop-up needs the page it lies over: an address naming one opens the entry page instead.
  const opened = parseHash(window.location.hash)
  const openable = opened && findPage(opened.route)?.kind !== 'popup' ? opened : null
  runtime.start(openable?.route ?? ENTRY_ROUTE, openable?.query ?? {})
  bindHistory(runtime)

  const app = createApp(AppShell, { runtime })
  app.use(pinia)
  app.mount(mount)
  return { runtime, kv, app }
}
