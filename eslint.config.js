/*
 * Builds the lint configuration as one ordered list: shared presets, project-wide adjustments,
 * then stricter rules for `src/`. ESLint merges the entries whose patterns match a file, and where
 * two set the same rule the later one wins. A `.vue` file under `src/pages/` therefore gathers the
 * presets, the TypeScript parser, the layer check and the platform restrictions, while a
 * `.test.ts` file beside it skips only the last.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { layers } from './scripts/eslint-layers.mjs'

/**
 * Order matters: the rules switched off below would come back on if the Vue preset followed them.
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; beside other
 * keys, as in the last entry, `ignores` only narrows that entry. The nested `parser` handles the
 * script inside a `.vue` file, leaving the Vue plugin's own parser in charge of the file itself.
 */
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
