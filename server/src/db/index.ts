/**
 * The database: SQLite (one file, or in memory) by default, PostgreSQL when `DATABASE_URL` names
 * one. Both are reached through one Kysely instance; every write transaction goes through
 * `Database.write`, which makes it safe for several server processes on one database.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.js'

export type { Schema }
export { migrate, pendingMigrations, release } from './migrate.js'

export type Dialect = 'sqlite' | 'postgres'

/**
 * A write transaction. Every service method that may run inside another's transaction takes one
 * as its first argument, and does all its reading and writing through it.
 */
export type Tx = Transaction<Schema>

export interface WriteOptions {
  /**
   * Names of what the transaction decides about ("user:10001", "code:13800000000"): a
   * check-then-write under such a key cannot interleave with another under the same key. On
   * PostgreSQL each key takes a transaction-scoped advisory lock, in sorted order so that two
   * transactions never wait for each other; on SQLite the immediate transaction already holds
   * every other writer off.
   */
  locks?: readonly string[]
}

export interface Database {
  readonly dialect: Dialect
  /**
   * Reads outside a transaction. Inside `write` use its `tx` only: on SQLite the one connection
   * is the transaction's until it ends, so a query through `kysely` there would wait for good.
   */
  readonly kysely: Kysely<Schema>
  /** Runs `fn` in a write transaction: committed when it resolves, rolled back when it throws. */
  write<T>(fn: (tx: Tx) => Promise<T>, options?: WriteOptions): Promise<T>
  close(): Promise<void>
}

export type DatabaseConfig =
  | { dialect: 'sqlite'; /** ':memory:' for a throw-away one. */ path: string }
  | {
      dialect: 'postgres'
      url: string
      /** A schema of its own (created when missing) instead of the user's default search path. */
      schema?: string
    }

/** PostgreSQL when a `postgres://` address is given, else the SQLite file. */
export function databaseConfig(opts: { databaseUrl?: string; dbPath: string }): DatabaseConfig {
  return opts.databaseUrl
    ? { dialect: 'postgres', url: opts.databaseUrl }
    : { dialect: 'sqlite', path: opts.dbPath }
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  return config.dialect === 'postgres'
    ? openPostgres(config.url, config.schema)
    : openSqlite(config.path)
}

// A write transaction inside another would wait on SQLite for the connection the outer one
// holds; it is refused at once instead.
const writing = new AsyncLocalStorage<Database>()

function refuseNested(database: Database): void {
  if (writing.getStore() === database) {
    throw new Error('db.write inside db.write: pass the outer transaction on instead')
  }
}

/**
 * Takes the lock of `key` inside the running `write`, for a service method that decides, inside
 * another module's transaction, about something that transaction did not lock (PostgreSQL; on
 * SQLite the immediate transaction holds every other writer off already).
 */
export async function lockInWrite(tx: Tx, key: string): Promise<void> {
  const database = writing.getStore()
  if (!database) throw new Error('lockInWrite outside db.write')
  if (database.dialect !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
}

function openSqlite(path: string): Database {
  const inMemory = path === ':memory:' || path === ''
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const handle = new BetterSqlite3(inMemory ? ':memory:' : path)
  if (!inMemory) handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  // Another process's write transaction holds the file for milliseconds; wait rather than fail.
  handle.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(handle) })
  const database: Database = {
    dialect: 'sqlite',
    kysely,
    write(fn) {
      refuseNested(database)
      return writing.run(database, () => kysely.transaction().execute(fn))
    },
    async close() {
      await kysely.destroy()
    },
  }
  return database
}

/**
 * Kysely's SQLite transactions begin deferred: the first write then fails with SQLITE_BUSY when
 * another process wrote meanwhile, since a deferred reader cannot become a writer. Beginning
 * immediate takes the write lock first (waiting out the busy timeout for it).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: BetterSqlite3.Database) {
    super({ database: handle })
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.handle })
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// int8 (counts, sums, the bigint times) and numeric arrive from pg as text; they are numbers
// here as on SQLite. Times in milliseconds and the counts of one shop stay far below 2^53.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') {
      return (value: string) => Number(value)
    }
    return pg.types.getTypeParser(oid, format)
  },
} as unknown as pg.CustomTypesConfig

async function openPostgres(url: string, schema?: string): Promise<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`schema name ${schema} is not a plain lower-case name`)
  }
  if (schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection the server drops (a restart, a failover) is replaced, not fatal.
  pool.on('error', () => {})
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  const database: Database = {
    dialect: 'postgres',
    kysely,
    write(fn, options) {
      refuseNested(database)
      const keys = [...new Set(options?.locks ?? [])].sort()
      return writing.run(database, () =>
        kysely.transaction().execute(async (tx) => {
          for (const key of keys) {
            await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
          }
          return fn(tx)
        }),
      )
    },
    async close() {
      await kysely.destroy()
    },
  }
  return database
}
