/**
 * The page loader's views: `src/<route>.vue` of each route in the page table, and nothing else.
 * Every route but the entry page is a lazy import, so each is its own chunk; a piece is no route,
 * wherever it lives, and goes with the code that imports it.
 */
import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { ENTRY_ROUTE, PAGE_TABLE } from '../src/app/pageTable.ts'

export const ROUTE_VIEWS = 'virtual:route-views'
const RESOLVED = `\0${ROUTE_VIEWS}`

/** The module: each route with a view, the entry page left out (it is loaded eagerly). */
export function routeViewsModule(src: string): string {
  const rows = PAGE_TABLE.map(({ route }) => route)
    .filter((route) => route !== ENTRY_ROUTE && existsSync(join(src, `${route}.vue`)))
    .map(
      (route) =>
        `  ${JSON.stringify(route)}: () => import(${JSON.stringify(join(src, `${route}.vue`))}),`,
    )
  // Without a prototype: only a route names a view.
  return `export default Object.assign(Object.create(null), {\n${rows.join('\n')}\n})\n`
}

export function routeViews(): Plugin {
  let src = join(process.cwd(), 'src')
  return {
    name: 'quenvi-route-views',
    configResolved(config) {
      src = join(config.root, 'src')
    },
    resolveId: (id) => (id === ROUTE_VIEWS ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? routeViewsModule(src) : undefined),
    // A route's view written or removed while the development server runs is seen at once.
    configureServer(server) {
      const changed = (file: string) => {
        const route = relative(src, file)
          .split('\\')
          .join('/')
          .replace(/\.vue$/, '')
        if (!file.endsWith('.vue') || !PAGE_TABLE.some((e) => e.route === route)) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) server.moduleGraph.invalidateModule(mod)
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
