import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { addressValues } from './scripts/build-plugins.ts'
import { routeViews } from './scripts/route-views.ts'
// @ts-expect-error a plain script without types
import { postgresMissing } from './scripts/postgres.mjs'
import { fileURLToPath, URL } from 'node:url'

const noPostgres: string | null = postgresMissing()
if (noPostgres && process.env.CI) throw new Error(`${noPostgres}: CI runs the server tests on both`)
if (noPostgres) console.warn(`\n${noPostgres}: the server tests run on SQLite only.\n`)

export default defineConfig({
  plugins: [routeViews(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    // The address settings the build would fix into the app.
    env: addressValues(process.env),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      ...(noPostgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                // The server's tests again, on PostgreSQL; SQLite's own file format tests stay there.
                include: ['server/**/*.test.ts'],
                exclude: ['server/test/db-sqlite.test.ts'],
                // A throw-away cluster for the run; each test server gets a schema of its own.
                globalSetup: ['server/test/postgres-setup.ts'],
                // Each test server migrates and seeds a schema of its own: seconds when many start at once.
                testTimeout: 30_000,
              },
            },
          ]),
    ],
  },
})
