// Installs the npm packages when node_modules is missing or does not match package-lock.json:
// the first step of both `npm start` and `npm test`, so that either works on a fresh clone.
// Run as a script (`node scripts/install.mjs`) or imported (`installIfMissing()`).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installed } from './installed.mjs'
import { npmStep, root } from './steps.mjs'

export async function installIfMissing() {
  if (installed(root)) return
  const changed = existsSync(join(root, 'node_modules'))
  await npmStep(
    changed ? '依赖已变化，重新安装依赖' : '安装依赖',
    ['ci', '--no-audit', '--no-fund'],
    {
      note: 'npm ci，约需一两分钟，其间编译 better-sqlite3',
    },
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await installIfMissing()
