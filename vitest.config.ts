import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { addressValues } from './scripts/build-plugins.ts'
import { routeViews } from './scripts/route-views.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [routeViews(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The address settings the build would fix into the app.
    env: addressValues(process.env),
  },
})
