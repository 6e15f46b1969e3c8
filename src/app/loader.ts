import type { PageLoader, PageModule } from './runtime'

/**
 * Each route's view lives at `src/<route>.vue` and loads lazily, as its own chunk. The view file
 * re-exports its controller (`export { default as controller } from './<name>'`). A route whose
 * screen is not written yet shows the shell, which displays the page's title.
 */
const views = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../components/**/*.vue',
])

export const loadPage: PageLoader = async (entry) => {
  const load = views[`../${entry.route}.vue`]
  return load ? load() : import('./Shell.vue')
}
