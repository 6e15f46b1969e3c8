import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The reference server that `npm run dev` proxies API and picture requests to.
const backend = process.env.QUENVI_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported one by one, with their own styles, where a template uses them.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(['/jiekoufuwu', '/img', '/oss', '/dev'].map((p) => [p, backend])),
  },
  build: {
    target: 'es2020',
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
