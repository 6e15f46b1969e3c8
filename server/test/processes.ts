/**
 * Server processes on one database, as a shop runs several instances behind one address: each is
 * `server/src/main.ts` in a process of its own, reached over HTTP. Callers speak from an address
 * of their own in 127.0.0.0/8, so that per-address budgets see distinct clients.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { API_PREFIX } from '../src/config.js'
import { openDatabase, type Database } from '../src/db/index.js'
import type { Envelope } from '../src/envelope.js'

const root = resolve(import.meta.dirname, '../..')

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return port
}

const scratch = () => mkdtempSync(join(tmpdir(), 'quenvi-instances-'))

/**
 * The settings of a fresh database: a new database on the PostgreSQL server of `postgresUrl`, or
 * a new SQLite file without one.
 */
export async function freshDatabase(postgresUrl?: string): Promise<Record<string, string>> {
  if (!postgresUrl) return { QUENVI_DB: join(scratch(), 'shared.sqlite') }
  const name = `quenvi_i_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString() }
}

/** The database those settings name, opened from the test's side (closed by the caller). */
export function openShared(database: Record<string, string>): Promise<Database> {
  return openDatabase(
    database.DATABASE_URL
      ? { dialect: 'postgres', url: database.DATABASE_URL }
      : { dialect: 'sqlite', path: database.QUENVI_DB! },
  )
}

export interface Run {
  child: ChildProcess
  output: () => string
  /** Resolves with the exit status, or with 'up' once the server says it listens. */
  outcome: Promise<number | 'up'>
}

export function start(script: string, env: Record<string, string>): Run {
  const data = scratch()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, QUENVI_MODE: 'development', QUENVI_DATA: data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.once('exit', () => rmSync(data, { recursive: true, force: true }))
  let output = ''
  const outcome = new Promise<number | 'up'>((done) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Quenvi 已启动')) done('up')
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (status) => done(status ?? -1))
  })
  return { child, output: () => output, outcome }
}

export async function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null) return
  const exited = new Promise((done) => run.child.once('exit', done))
  run.child.kill('SIGTERM')
  await exited
}

export interface Reply<T = unknown> extends Envelope<T> {
  status: number
  /** The first cookie the reply sets, as "name=value". */
  cookie?: string
}

export interface Call {
  method?: 'GET' | 'POST'
  /** A path under the API ("coupon/…"), or any path of the server when it starts with "/". */
  path: string
  query?: Record<string, string>
  body?: unknown
  token?: string
  cookie?: string
  /** The caller's own address in 127.0.0.0/8; 127.0.0.1 by default. */
  from?: string
}

/** One call to the server at `port`; the reply's envelope and status. */
export function call<T = unknown>(port: number, c: Call): Promise<Reply<T>> {
  const search = c.query ? `?${new URLSearchParams(c.query)}` : ''
  const path = (c.path.startsWith('/') ? c.path : `${API_PREFIX}/${c.path}`) + search
  const payload = c.body === undefined ? undefined : JSON.stringify(c.body)
  return new Promise((done, failed) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: c.method ?? (payload === undefined ? 'GET' : 'POST'),
        localAddress: c.from,
        headers: {
          'content-type': 'application/json',
          ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
          ...(c.cookie ? { cookie: c.cookie } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            const set = res.headers['set-cookie']?.[0]
            const cookie = set?.split(';')[0]
            done({ status: res.statusCode ?? 0, cookie, ...(JSON.parse(text) as Envelope<T>) })
          } catch {
            failed(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('error', failed)
    req.end(payload)
  })
}

/** The campaign kit's group order as the order page sends it: "1" opens a team, "0" joins `teamId`. */
export function groupOrderBody(openId: string, identity: '0' | '1', teamId = '') {
  return {
    ffHospitalCode: 'FF440300',
    openId,
    orderOrigin: -1,
    sjzfje: '199.00',
    goodsDTOList: [{ goodsCode: '200174', goodsNum: '1' }],
    historyRecordDTO: {
      name: '王小雅',
      telephone: '16612345678',
      completeAddress: '江苏省 南京市 鼓楼区中山路1号',
      email: '',
    },
    activityFlag: '1',
    activityIdentity: identity,
    activityEffTime: '48',
    teamId,
  }
}
