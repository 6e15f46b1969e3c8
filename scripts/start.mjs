// `npm start`: installs dependencies when they are missing or stale, builds the app, and starts
// the reference server (development mode) with the app on one local port.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const lock = readFileSync(join(root, 'package-lock.json'))
const wanted = createHash('sha256').update(lock).digest('hex')
const stamp = join(root, 'node_modules', '.quenvi-installed')
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
if (have !== wanted) {
  console.log(existsSync(join(root, 'node_modules')) ? '依赖已变化，正在更新…' : '正在安装依赖…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
  writeFileSync(stamp, wanted)
}

console.log('正在构建应用…')
run(npm, ['run', '--silent', 'build'])

mkdirSync(join(root, 'data'), { recursive: true })
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { QUENVI_MODE: 'development', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
