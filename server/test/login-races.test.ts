/*
 * Starts three server processes on one database and sends them the same logins at once, to check
 * that limits and one-time steps hold across processes and not just within one. `beforeAll` brings
 * the servers up, `spread` deals calls out to them in turn, and the tests count the reply codes.
 * Which server wins a race is left open, so only totals are compared.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/config.js'
import { dialect, loginBody, postgresUrl, tempDir } from './helpers.js'

const root = resolve(import.meta.dirname, '../..')

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is returned, so
 * that the server process can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return port
}

async function freshDatabase(): Promise<Record<string, string>> {
  if (!postgresUrl) return { QUENVI_DB: join(tempDir(), 'shared.sqlite') }
  // Twelve random hex digits keep runs apart. A database name cannot be a bound parameter, and
  // this one needs no quoting.
  const name = `quenvi_l_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString() }
}

interface Instance {
  child: ChildProcess
  port: number
}

/** A server process on the database, once it listens. */
async function instance(database: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...database,
      QUENVI_MODE: 'development',
      QUENVI_DATA: tempDir(),
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Settles on whichever comes first: the start message, or an exit, which rejects with all the
  // output so far. The text is gathered before searching because the message may arrive split over
  // two chunks. An exit after the start changes nothing here, as the promise is already settled.
  await new Promise<void>((up, down) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Quenvi 已启动')) up()
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (status) => down(new Error(`exited ${status}: ${output}`)))
  })
  return { child, port }
}

async function call(
  at: Instance,
  path: string,
  init: { query?: Record<string, string>; body?: string } = {},
): Promise<{ code: string; data: unknown }> {
  // A query is added only to API paths; addresses under /dev/ are used as given.
  const search = init.query ? `?${new URLSearchParams(init.query)}` : ''
  const url = path.startsWith('/dev/') ? path : `${API_PREFIX}/${path}${search}`
  const res = await fetch(`http://127.0.0.1:${at.port}${url}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: init.body,
  })
  return (await res.json()) as { code: string; data: unknown }
}

/**
 * Sorted so that arrival order does not matter: the single "200" comes before any "403" or "429".
 */
const codes = (replies: { code: string }[]) => replies.map((r) => r.code).sort()

// Each server process compiles its sources on start: seconds on a busy machine.
describe(`logins at three servers on one ${dialect} database`, { timeout: 90_000 }, () => {
  let servers: Instance[] = []
  beforeAll(async () => {
    const database = await freshDatabase()
    // The first runs the release step; the others find it done.
    servers = [await instance(database)]
    servers.push(...(await Promise.all([instance(database), instance(database)])))
  }, 90_000)
  afterAll(async () => {
    await Promise.all(
      servers.map(async ({ child }) => {
        // A process that has already exited sends no further exit event, and waiting for one would
        // hang.
        if (child.exitCode !== null) return
        // Listens before sending the signal, so the exit cannot be missed.
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }),
    )
  })
  /** `n` calls spread over the servers, all at once. */
  const spread = <T>(n: number, fn: (at: Instance, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => fn(servers[i % servers.length]!, i)))

  it('send one code to a number asked for at all three, and log in once with it', async () => {
    const mobile = '13812349001'
    const sends = await spread(9, (at) => call(at, 'appUser/sendVerifyCode', { query: { mobile } }))
    // Nine requests, three at each server: one sends the code and the other eight are told to
    // wait.
    expect(codes(sends)).toEqual(['200', ...Array(8).fill('429')])
    // Any of the servers may have sent the code, so the third one's outbox has to show it in
    // either case.
    const outbox = (await call(servers[2]!, '/dev/sms.json')) as unknown as {
      mobile: string
      code: string
    }[]
    const code = outbox.find((entry) => entry.mobile === mobile)!.code
    const body = loginBody({ mobile, verifyCode: code })
    const logins = await spread(6, (at) => call(at, 'appUser/login', { body }))
    // The code is used up by the first login, whichever server takes it; the other five are
    // refused.
    expect(codes(logins)).toEqual(['200', ...Array(5).fill('403')])
  })

  it('make one user of each new WeChat identity logging in at all three', async () => {
    const identities = ['dev-wx-three-a', 'dev-wx-three-b', 'dev-wx-three-c', 'dev-wx-three-d']
    // Each identity at each server, twice.
    const logins = await spread(24, (at, i) => {
      // Three servers and four identities share no factor, so the pairs repeat only after 12
      // calls: calls 0 and 12 both send the first identity to the first server.
      const unionId = identities[i % identities.length]!
      const body = loginBody({ registerOrigin: '1', unionId })
      return call(at, 'appUser/login', { body }).then((reply) => ({ ...reply, unionId }))
    })
    expect(codes(logins)).toEqual(Array(24).fill('200'))
    const users = new Map<string, Set<string>>()
    for (const { unionId, data } of logins) {
      // Collects the user ids each identity was given. A second id in a set would mean that two
      // servers each created a user.
      users.set(unionId, (users.get(unionId) ?? new Set()).add((data as { id: string }).id))
    }
    for (const ids of users.values()) expect(ids.size).toBe(1)
  })
})
