import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { addressSettings } from './scripts/build-plugins.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue(), addressSettings()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
})
