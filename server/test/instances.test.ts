import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer, type AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { dialect, postgresUrl, tempDir } from './helpers.js'

const root = resolve(import.meta.dirname, '../..')

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return port
}

/** The settings of a fresh database of this project's kind. */
async function freshDatabase(): Promise<Record<string, string>> {
  if (!postgresUrl) return { QUENVI_DB: join(tempDir(), 'shared.sqlite') }
  const name = `quenvi_i_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString() }
}

interface Run {
  child: ChildProcess
  output: () => string
  /** Resolves with the exit status, or with 'up' once the server says it listens. */
  outcome: Promise<number | 'up'>
}

function start(script: string, env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, QUENVI_MODE: 'development', QUENVI_DATA: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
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

async function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null) return
  const exited = new Promise((done) => run.child.once('exit', done))
  run.child.kill('SIGTERM')
  await exited
}

async function answers(port: number): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${port}${API_PREFIX}/commonQuestion/listFirstQuestion`,
    {
      headers: { 'content-type': 'application/json' },
    },
  )
  return ((await res.json()) as { code: string }).code
}

/** How many products the database lists, read from the database itself. */
async function goodsListed(database: Record<string, string>): Promise<number> {
  const db = await openDatabase(
    database.DATABASE_URL
      ? { dialect: 'postgres', url: database.DATABASE_URL }
      : { dialect: 'sqlite', path: database.QUENVI_DB! },
  )
  try {
    const { n } = await db.kysely
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return n
  } finally {
    await db.close()
  }
}

// Each server process compiles its sources on start: seconds on a busy machine.
describe(`server instances on one ${dialect} database`, { timeout: 60_000 }, () => {
  it('three started together on a fresh database all come up, migrated once', async () => {
    const database = await freshDatabase()
    const ports = await Promise.all([1, 2, 3].map(freePort))
    const runs = ports.map((port) =>
      start('server/src/main.ts', { ...database, PORT: String(port) }),
    )
    try {
      const outcomes = await Promise.all(runs.map((run) => run.outcome))
      expect(outcomes, runs.map((run) => run.output()).join('\n---\n')).toEqual(['up', 'up', 'up'])
      expect(await Promise.all(ports.map(answers))).toEqual(['200', '200', '200'])
    } finally {
      await Promise.all(runs.map(stop))
    }
    // The release step ran three times, one after the other: nothing left for a fourth.
    const again = start('server/src/release-step.ts', database)
    expect(await again.outcome).toBe(0)
    expect(again.output()).toContain('数据库已是最新')
  })

  it('a further instance leaves the release step to `npm run migrate`, and waits for it', async () => {
    const database = await freshDatabase()
    // Its own catalogue setting does not reach the database: only a release step seeds.
    const further = {
      ...database,
      QUENVI_RELEASE_STEP: '0',
      QUENVI_SEED: 'bench',
      PORT: String(await freePort()),
    }
    const early = start('server/src/main.ts', further)
    expect(await early.outcome).toBe(1)
    expect(early.output()).toMatch(/lacks \d+ of this version's migrations: run the release step/)

    const step = start('server/src/release-step.ts', database)
    expect(await step.outcome).toBe(0)
    expect(step.output()).toContain('已执行迁移')

    const later = start('server/src/main.ts', further)
    try {
      expect(await later.outcome, later.output()).toBe('up')
      const listed = await goodsListed(database)
      expect(listed).toBeGreaterThan(0)
      expect(listed).toBeLessThan(2000)
    } finally {
      await stop(later)
    }
  })
})
