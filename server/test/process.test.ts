/*
 * Runs the real npm scripts as child processes on Linux and checks that SIGTERM to npm ends the
 * whole process tree. A free port and a temporary data directory are set up first; the test then
 * polls until the port accepts connections, records the processes below npm, sends the signal and
 * polls again until the port is closed and those processes are gone. The process checks read
 * /proc, which is why the suite is limited to Linux.
 */
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createServer, connect, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { installed } from '../../scripts/installed.mjs'
import { tempDir } from './helpers.js'

const root = resolve(import.meta.dirname, '../..')

/** Live processes below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc builds a map from parent to children, which the queue below then walks
  // from the given pid.
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one: "42 (a) b) S 7" gives state S and parent 7.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // A zombie has already exited and only waits for its parent to collect it.
      if (state === 'Z') continue
      children.set(Number(ppid), [...(children.get(Number(ppid)) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = []
  const queue = [pid]
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child)
      queue.push(child)
    }
  }
  return found
}

function alive(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z'
  } catch {
    return false
  }
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  // Port 0 lets the system choose; the number is readable only while the server listens, so it is
  // taken before the close.
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return port
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    // destroy() returns the socket, so the double negation yields true while the probe connection
    // is closed.
    socket.once('connect', () => done(!!socket.destroy()))
    socket.once('error', () => done(false))
  })
}

async function within(ms: number, test: () => boolean | Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await test()) return true
    await new Promise((done) => setTimeout(done, 50))
  }
  // One last try after the deadline, so a condition that came true during the final pause still
  // counts.
  return test()
}

describe.runIf(process.platform === 'linux')('stopping the server', () => {
  it.each(['serve', 'start'])(
    'npm run %s stops on SIGTERM: port free, no process left (and npm start is quiet)',
    async (script) => {
      // `npm start` would install the packages first; that is not for a test to do.
      expect(installed(root), 'node_modules does not match package-lock.json').toBe(true)
      const port = await freePort()
      const data = tempDir()
      const npm = spawn('npm', ['run', '--silent', script], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          QUENVI_DATA: data,
          QUENVI_DB: join(data, 'quenvi.sqlite'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      npm.stdout.on('data', (chunk) => (output += chunk))
      npm.stderr.on('data', (chunk) => (output += chunk))
      const exited = new Promise((done) => npm.once('exit', done))
      let started: number[] = []
      try {
        expect(await within(45_000, () => listening(port)), output).toBe(true)
        // Must be taken before the signal: once npm has exited, its orphans get another parent and
        // can no longer be found below its pid.
        started = descendants(npm.pid!)
        expect(started.length).toBeGreaterThan(0)

        if (script === 'start') {
          // Each step says what it did; request lines go to the log file, not the terminal.
          await fetch(
            `http://127.0.0.1:${port}/jiekoufuwu/xiaochengxu/SampleMail/goods/getAllBannerImage`,
          )
          const logFile = join(data, 'server.log')
          expect(
            await within(
              5000,
              () => existsSync(logFile) && /incoming request/.test(readFileSync(logFile, 'utf8')),
            ),
          ).toBe(true)
          expect(output).toMatch(/构建应用：完成，用时 \d/)
          expect(output.match(/请求日志写入/g)).toHaveLength(1)
          expect(output).not.toMatch(/"level"|incoming request/)
        }

        npm.kill('SIGTERM')
        expect(await within(5000, async () => !(await listening(port))), output).toBe(true)
        await exited
        expect(await within(5000, () => !started.some(alive))).toBe(true)
        expect(output).not.toMatch(/Error|error/)
      } finally {
        // Runs after failures too, so no server outlives the test; after a normal stop there is
        // nothing left to kill.
        npm.kill('SIGKILL')
        for (const pid of started.filter(alive)) process.kill(pid, 'SIGKILL')
      }
    },
    60_000,
  )
})
