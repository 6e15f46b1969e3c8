import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import path from 'node:path'

const SRC = path.join(import.meta.dirname, 'src')
const PAGE_FOLDERS = ['pages', 'pagesA']
/** What of `src/app/` the rest of the app may use: the page contract and the pure URL rule. */
const PAGE_CONTRACT = ['app/page', 'app/pageTable', 'app/pieceContext', 'app/url']
const BELOW_CONTRACT = ['store', 'api', 'records', 'platform', 'config']

const within = (folder, rel) => rel === folder || rel.startsWith(`${folder}/`)
const inAny = (folders, rel) => folders.some((folder) => within(folder, rel))

/** The layer rule of ARCHITECTURE.md: imports point downwards, and a page imports only its own folder. */
function layerProblem(importer, target) {
  const from = path.relative(SRC, importer).split(path.sep).join('/')
  const to = path
    .relative(SRC, target)
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|vue)$/, '')
  if (from.startsWith('..') || to.startsWith('..') || from === 'main.ts') return null
  if (inAny(PAGE_FOLDERS, from) && inAny(PAGE_FOLDERS, to)) {
    const folder = path.posix.dirname(from)
    // A test of a family of pages walks the pages in the folders beneath it.
    const own = from.endsWith('.test.ts') ? within(folder, to) : path.posix.dirname(to) === folder
    return own
      ? null
      : 'A page imports only its own folder: what pages share lives in src/records/, src/utils/ or a piece under src/components/.'
  }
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
    : 'Only the page contract of src/app/ (page, pageTable, pieceContext, url) is imported from outside it.'
}

const layers = {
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
          const message = layerProblem(context.filename, target)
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

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'public/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Formatting is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Route folders mirror route names, which are not always multi-word.
      'vue/multi-word-component-names': 'off',
      // Server text is never rendered as HTML.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    // Screens reach the platform only through their page context.
    files: [
      'src/pages/**/*.ts',
      'src/pagesA/**/*.ts',
      'src/components/**/*.ts',
      'src/pages/**/*.vue',
      'src/pagesA/**/*.vue',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'fetch',
        'localStorage',
        'sessionStorage',
        'setTimeout',
        'setInterval',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Use ctx.random.' },
        { object: 'Date', property: 'now', message: 'Use ctx.clock.now().' },
        { object: 'window', property: 'setTimeout', message: 'Use ctx.timers.' },
        { object: 'window', property: 'localStorage', message: 'Use ctx.kv.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showToast', 'showDialog', 'showLoadingToast'],
              message: 'Use ctx.ui.',
            },
          ],
        },
      ],
    },
  },
)
