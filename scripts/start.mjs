// `npm start`: installs dependencies when they are missing or stale, builds the app in development
// mode, and starts the reference server (development mode) with the app on one local port.
// SIGINT and SIGTERM stop whatever step is running, the server included, and then this script.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants } from 'node:os'
import { installed } from './installed.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const posix = process.platform !== 'win32'

/** npm itself: the one running this script when there is one. */
const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : [posix ? 'npm' : 'npm.cmd']

let running = null
let stopSignal = null

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal = signal
    if (running) stop(running, signal)
    else process.exit(128 + constants.signals[signal])
  })
}

// An npm step runs in a process group of its own (POSIX), so that stopping it reaches every
// process it started: npm runs scripts through a shell that does not pass signals on.
function stop({ child, group }, signal) {
  try {
    if (group) process.kill(-child.pid, signal)
    else child.kill(signal)
  } catch {
    // already gone
  }
}

/** Runs a step to its end; exits when it fails or when a stop signal came meanwhile. */
function step(command, args, env = process.env, ownGroup = true) {
  return new Promise((resolve) => {
    const group = posix && ownGroup
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env, detached: group })
    running = { child, group }
    child.on('exit', (code, signal) => {
      running = null
      if (stopSignal) process.exit(128 + constants.signals[stopSignal])
      if (code !== 0) process.exit(code ?? 128 + constants.signals[signal])
      resolve()
    })
  })
}

if (!installed(root)) {
  console.log(existsSync(join(root, 'node_modules')) ? '依赖已变化，正在更新…' : '正在安装依赖…')
  await step(npm[0], [...npm.slice(1), 'ci', '--no-audit', '--no-fund'])
}

console.log('正在构建应用…')
await step(npm[0], [...npm.slice(1), 'run', '--silent', 'build'], {
  ...process.env,
  VITE_QUENVI_MODE: 'development',
})

// The server is one process (no wrapper) and takes signals itself; it stays in this script's
// process group, so that a terminal's Ctrl-C reaches it directly too.
await step(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts'],
  { QUENVI_MODE: 'development', ...process.env },
  false,
)
