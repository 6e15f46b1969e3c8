// A throw-away PostgreSQL for the server's tests: a cluster of Debian's `postgresql` package in a
// temporary directory, on a free loopback port, trusting local connections, without durability
// (fsync off), removed when stopped. As root the cluster runs as the `postgres` user.
// QUENVI_TEST_POSTGRES_URL names a server to use instead (a database is made on it per run).
//
//   node scripts/postgres.mjs     starts one, prints its DATABASE_URL, stops it on Ctrl-C
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The bin directory of the newest installed PostgreSQL, or null. */
export function postgresBin() {
  if (!existsSync(DEBIAN_ROOT)) return null
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : null
}

/** Why no PostgreSQL can be had for the tests, or null when one can. */
export function postgresMissing() {
  if (process.env.QUENVI_TEST_POSTGRES_URL || postgresBin()) return null
  return (
    'PostgreSQL is not available: no initdb under /usr/lib/postgresql/*/bin (apt-get install ' +
    'postgresql) and no QUENVI_TEST_POSTGRES_URL'
  )
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster (or makes a database on QUENVI_TEST_POSTGRES_URL's server) and returns
 * `{ url, stop }`: `url` a postgres:// address of an empty database of its own.
 */
export async function startPostgres() {
  const given = process.env.QUENVI_TEST_POSTGRES_URL
  if (given) return databaseOn(given)
  const bin = postgresBin()
  if (!bin) throw new Error(postgresMissing())
  const asRoot = userInfo().uid === 0
  const user = asRoot ? 'postgres' : userInfo().username
  const run = (tool, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args]
    return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-pg-'))
  if (asRoot) {
    const id = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, id, gid)
  }
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`could not start PostgreSQL: ${error.stderr || error.message}`)
  }
  const server = `postgres://${user}@127.0.0.1:${port}`
  const database = await databaseOn(`${server}/postgres`)
  return {
    url: database.url,
    async stop() {
      await database.stop()
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A fresh database on the server of `url`, dropped again by `stop`. */
async function databaseOn(url) {
  const name = `quenvi_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const address = new URL(url)
  address.pathname = `/${name}`
  return {
    url: address.toString(),
    async stop() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const postgres = await startPostgres()
  console.log(`DATABASE_URL=${postgres.url}`)
  console.log('Ctrl-C stops it and removes its data.')
  // Nothing else keeps this process alive while the cluster is in use.
  const alive = setInterval(() => {}, 1 << 30)
  const stop = () => postgres.stop().finally(() => clearInterval(alive))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
