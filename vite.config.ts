import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import {
  localFonts,
  precompress,
  preconnect,
  addressSettings,
  serverBundle,
  earlyScript,
  SERVER_BUNDLE_DIR,
} from './scripts/build-plugins.ts'
import { routeViews } from './scripts/route-views.ts'

// The reference server that `npm run dev` proxies API and picture requests to.
const backend = process.env.QUENVI_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [
    addressSettings(),
    routeViews(),
    vue(),
    // Vant components are imported one by one, with their own styles, where a template uses them.
    Components({ dts: false, resolvers: [VantResolver()] }),
    localFonts(),
    VitePWA({
      // Start-up registers the worker itself, once the first screen is up.
      injectRegister: false,
      manifest: {
        name: 'Quenvi',
        short_name: 'Quenvi',
        description: '专注性传播疾病邮寄检测',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: code, styles, the page and the app's own pictures. Nothing the server
        // makes per request is ever cached: API replies, report pictures and every other path
        // under /jiekoufuwu, /img, /oss and /dev go to the network, without passing through the
        // worker (sw-routes.js).
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: [`${SERVER_BUNDLE_DIR}/**`],
        importScripts: ['/sw-routes.js'],
        // A page asked for goes to the server first, which draws its first screen fresh; the
        // worker answers with its last copy only when the server is slow to answer, and with the
        // precached shell (the page as built) when there is none (offline).
        navigateFallback: null,
        // Nor does the precache answer "/" with its index.html: that is the shell, not the page.
        directoryIndex: null,
        navigationPreload: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !/^\/+(jiekoufuwu|img|oss|dev)(\/|$)/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'qv-pages',
              networkTimeoutSeconds: 2,
              precacheFallback: { fallbackURL: '/index.html' },
            },
          },
        ],
        // A new version waits until the app is next started: no reload in the middle of use.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
    preconnect(),
    // Keeps a tap on the drawn first screen until the app has taken it over.
    earlyScript('early', 'src/app/early.ts'),
    // The server draws the first screen with the same components (`src/app/serverEntry.ts`).
    serverBundle('src/app/serverEntry.ts'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Vant's components import their style sheets, which the server's bundle leaves out.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  server: {
    proxy: Object.fromEntries(['/jiekoufuwu', '/img', '/oss', '/dev'].map((p) => [p, backend])),
  },
  build: {
    target: 'es2020',
    // The server reads which code and styles a page it draws at its own address needs.
    manifest: true,
    rolldownOptions: {
      output: {
        // The questionnaire, knowledge and disease pages travel together in one group.
        // Only the pages themselves: what they share with other routes stays in shared chunks.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'pagesA', test: /[\\/]src[\\/]pagesA[\\/]/ }],
        },
      },
    },
  },
})
