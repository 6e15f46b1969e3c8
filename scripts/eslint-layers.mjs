// The layer rule of ARCHITECTURE.md as an ESLint rule (`layers/imports`, on in eslint.config.js).
import path from 'node:path'

const SRC = path.join(import.meta.dirname, '..', 'src')
const PAGE_FOLDERS = ['pages', 'pagesA']
/**
 * What of `src/app/` the rest of the app may use: the page contract (with the routes' names) and
 * the pure URL rule.
 */
const PAGE_CONTRACT = ['app/page', 'app/pageTable', 'app/pieceContext', 'app/routes', 'app/url']
const BELOW_CONTRACT = ['store', 'api', 'records', 'platform', 'config']

const within = (folder, rel) => rel === folder || rel.startsWith(`${folder}/`)
const inAny = (folders, rel) => folders.some((folder) => within(folder, rel))

/** A path under src/ as the rule compares it: with "/" and without its ".ts" or ".vue". */
const underSrc = (file) =>
  path
    .relative(SRC, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|vue)$/, '')

/**
 * Why an import from `from` of `to` (both paths under src/, as `underSrc` gives them) breaks the
 * layers, or null when it keeps them: imports point downwards, and a page imports only its own
 * folder.
 */
export function layerProblem(from, to) {
  if (from.startsWith('..') || to.startsWith('..') || from === 'main') return null
  if (inAny(PAGE_FOLDERS, from) && inAny(PAGE_FOLDERS, to)) {
    const folder = path.posix.dirname(from)
    // A test of a family of pages walks the pages in the folders beneath it.
    const own = from.endsWith('.test') ? within(folder, to) : path.posix.dirname(to) === folder
    return own
      ? null
      : 'A page imports only its own folder: what pages share lives in src/records/, src/utils/ or a piece under src/components/.'
  }
  if (within('components', from) && inAny(PAGE_FOLDERS, to))
    return 'A piece imports no page: what it shares with pages lives in src/records/ or src/utils/.'
  const low = inAny(['utils', ...BELOW_CONTRACT], from)
  if (low && inAny([...PAGE_FOLDERS, 'components'], to))
    return 'Utils, records, platform, store and api import no page or piece.'
  if (!within('app', to) || within('app', from)) return null
  if (inAny(BELOW_CONTRACT, from))
    return to === 'app/url'
      ? null
      : 'Beneath the page contract only the URL rule (app/url) may be used.'
  return PAGE_CONTRACT.includes(to)
    ? null
    : 'Only the page contract of src/app/ (page, pageTable, pieceContext, routes, url) is imported from outside it.'
}

export const layers = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const check = (node) => {
          const spec = node.source?.value
          if (typeof spec !== 'string') return
          let target
          if (spec.startsWith('@/')) target = path.join(SRC, spec.slice(2))
          else if (spec.startsWith('.')) target = path.resolve(path.dirname(context.filename), spec)
          else return
          const message = layerProblem(underSrc(context.filename), underSrc(target))
          if (message) context.report({ node: node.source, message })
        }
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        }
      },
    },
  },
}
