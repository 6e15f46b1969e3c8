import views from 'virtual:route-views'
import type { GetRequest } from '@/api/prefetch'
import type { PageContext } from './page'
import { ENTRY_ROUTE } from './pageTable'
import type { PageLoader, PageModule } from './runtime'

/**
 * Each route's view lives at `src/<route>.vue` and loads lazily, as its own chunk. The view file
 * re-exports its controller (`export { default as controller } from './<name>'`). A route whose
 * screen is not written yet shows the shell, which displays the page's title. The lazy views are
 * those of the page table's routes (`virtual:route-views`, made by `scripts/route-views.ts`):
 * the loader never looks at a piece, wherever it lives.
 *
 * The entry page is part of the entry chunk instead: most starts open it, and it should not wait
 * for a second round trip. Its controller module may export `openingRequests(kv)`, the GETs it
 * sends as it opens, which start-up sends ahead, and `openingPages`, the pages it opens as it
 * opens, whose code start-up fetches ahead.
 */
const entryViews = import.meta.glob<PageModule>('../pages/index/index.vue', { eager: true })
const entryControllers = import.meta.glob<{
  openingRequests?: (kv: PageContext['kv']) => readonly GetRequest[]
  openingPages?: readonly string[]
}>('../pages/index/index.ts', { eager: true })

/** The pages whose code has loaded, by route. */
const loadedPages = new Map<string, PageModule>()

function loadView(route: string): Promise<PageModule> | undefined {
  return views[route]?.().then((mod) => {
    loadedPages.set(route, mod)
    return mod
  })
}

export const loadPage: PageLoader = async (entry) => {
  const eager = entryViews[`../${entry.route}.vue`]
  if (eager) return eager
  return loadView(entry.route) ?? import('./Shell.vue')
}
loadPage.loaded = (entry) => entryViews[`../${entry.route}.vue`] ?? loadedPages.get(entry.route)

/** The GETs the page at `route` sends as it opens, when that is the entry page. */
export function openingRequests(route: string, kv: PageContext['kv']): readonly GetRequest[] {
  if (route !== ENTRY_ROUTE) return []
  return entryControllers[`../${route}.ts`]?.openingRequests?.(kv) ?? []
}

/** Starts loading the code of the pages the entry page opens as it opens, when `route` is it. */
export function preloadOpeningPages(route: string): void {
  if (route !== ENTRY_ROUTE) return
  preloadPages(entryControllers[`../${route}.ts`]?.openingPages ?? [])
}

/**
 * Starts loading the code of `routes` (each once: a loaded chunk is not fetched again), so that
 * opening one of them later waits for nothing but its replies.
 */
export function preloadPages(routes: readonly string[]): void {
  for (const page of routes) void preloadPage(page)
}

/**
 * Loads the code of the page at `route` (once: a loaded chunk is not fetched again), so that
 * opening it later waits for nothing but its replies. Settles when it is loaded, or failed.
 */
export function preloadPage(route: string): Promise<void> {
  return loadView(route)?.then(noop, noop) ?? Promise.resolve()
}

const noop = () => undefined
