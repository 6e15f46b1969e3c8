// The steps of `npm start` and of `npm test`'s install: each runs a child process to its end and
// says what it is doing, then how long it took. SIGINT, SIGTERM and SIGHUP stop the running step,
// with every process it started, and then this script.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const posix = process.platform !== 'win32'

/** npm itself: the one running this script when there is one. */
export const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : [posix ? 'npm' : 'npm.cmd']

let running = null
let stopSignal = null
let listening = false

function listenForStop() {
  if (listening) return
  listening = true
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopSignal = signal
      if (running) stop(running, signal)
      else process.exit(128 + constants.signals[signal])
    })
  }
}

// A step runs in a process group of its own (POSIX), so that stopping it reaches every process it
// started: npm runs scripts through a shell that does not pass signals on.
function stop({ child, group }, signal) {
  try {
    if (group) process.kill(-child.pid, signal)
    else child.kill(signal)
  } catch {
    // already gone
  }
}

/** "0.4 秒", "42 秒", "1 分 08 秒". */
export function duration(ms) {
  const seconds = ms / 1000
  if (seconds < 10) return `${seconds.toFixed(1)} 秒`
  const whole = Math.round(seconds)
  if (whole < 60) return `${whole} 秒`
  return `${Math.floor(whole / 60)} 分 ${String(whole % 60).padStart(2, '0')} 秒`
}

/**
 * Runs `command` to its end; exits with its code when it fails, or when a stop signal came
 * meanwhile. `ownGroup: false` keeps the child in this script's process group, so that a
 * terminal's Ctrl-C reaches it directly too.
 */
export function run(command, args, { env = process.env, ownGroup = true } = {}) {
  listenForStop()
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

/**
 * A step that ends by itself: "title…（note）" before it, "title：完成，用时 …" after it.
 * `options.note` says what to expect, on the first line only.
 */
export async function step(title, command, args, { note, ...options } = {}) {
  console.log(`${title}…${note ? `（${note}）` : ''}`)
  const started = Date.now()
  await run(command, args, options)
  console.log(`${title}：完成，用时 ${duration(Date.now() - started)}`)
}

/** An npm command as a step, through the npm that runs this script. */
export const npmStep = (title, args, options) =>
  step(title, npm[0], [...npm.slice(1), ...args], options)
