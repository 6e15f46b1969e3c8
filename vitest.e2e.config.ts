import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the reference server and the built app (`npm run build:dev`).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A loaded CI machine can take a while for the first tap on a page whose chunk is not loaded yet.
    expect: { poll: { timeout: 8_000, interval: 50 } },
  },
})
