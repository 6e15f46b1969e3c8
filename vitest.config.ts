import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { addressValues } from './scripts/build-plugins.ts'
import { routeViews } from './scripts/route-views.ts'
// @ts-expect-error a plain script without types
import { postgresMissing } from './scripts/postgres.mjs'
import { fileURLToPath, URL } from 'node:url'

/**
 * The server test files that also run on PostgreSQL: those of the modules already on Kysely.
 * Add a module's test file here once the module is converted; the list goes when all are.
 */
const POSTGRES_READY = [
  'server/test/db.test.ts',
  'server/test/instances.test.ts',
  'server/test/cart-lines.test.ts',
  'server/test/reports.test.ts',
  'server/test/report-pdf.test.ts',
  'server/test/reports-races.test.ts',
  'server/test/reports-dev.test.ts',
  'server/test/account.test.ts',
  'server/test/sessions.test.ts',
  'server/test/catalogue.test.ts',
  'server/test/goods-extra.test.ts',
  'server/test/recommended.test.ts',
  'server/test/questions.test.ts',
  'server/test/dev.test.ts',
  'server/test/pictures.test.ts',
  'server/test/log.test.ts',
  'server/test/web.test.ts',
  'server/test/login-races.test.ts',
  'server/test/wechat-login.test.ts',
  'server/test/history.test.ts',
  'server/test/orders-db.test.ts',
  'server/test/group-races.test.ts',
  'server/test/group-routes.test.ts',
]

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
                include: POSTGRES_READY,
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
