/** Starts the Quenvi server. Settings come from the environment; see server/README.md. */
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'

const root = fileURLToPath(new URL('../../', import.meta.url))

function setting(name: string, fallback: string): string {
  const value = process.env[name]
  return value ? resolve(value) : resolve(root, fallback)
}

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const modeSetting = process.env.QUENVI_MODE || 'development'
if (modeSetting !== 'development' && modeSetting !== 'production') {
  console.error(`QUENVI_MODE must be development or production, not ${modeSetting}`)
  process.exit(1)
}
const dataDir = setting('QUENVI_DATA', 'data/')
const dbPath =
  process.env.QUENVI_DB === ':memory:' ? ':memory:' : setting('QUENVI_DB', 'data/quenvi.sqlite')
const distDir = resolve(root, 'dist')

mkdirSync(dataDir, { recursive: true })
const app = await buildServer({
  mode: modeSetting,
  dbPath,
  dataDir,
  distDir: existsSync(distDir) ? distDir : undefined,
  logger: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
console.log(`Quenvi 已启动: http://${host}:${port}/`)
