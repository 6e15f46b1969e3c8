/*
 * Builds databases in two ways, by running the shipped SQL directly and by calling `migrate`, and
 * compares what SQLite itself reports about them. Upgrades start from the shipped state, complete
 * or cut at version 9, and must reach the schema of a fresh database. The second group watches
 * `db.write` from another connection to see when its lock is taken, then checks commit, rollback
 * and nesting. Databases that are opened more than once live in files, because an in-memory one
 * ends with its connection.
 */
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { shippedSqliteMigrations } from './fixtures/shipped-sqlite-migrations.js'
import { tempDir } from './helpers.js'

/** A database file made by the SQLite migrations as they shipped, up to `version`. */
function shippedDatabase(path: string, version = Infinity): void {
  const db = new BetterSqlite3(path)
  // The shipped SQL runs here without `migrate`, so its bookkeeping table is made by hand. A later
  // `migrate` on this file relies on these rows to tell which versions it can skip.
  db.exec(`CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // The default of Infinity keeps every shipped migration; 9 leaves out 11, 12, 15, 16 and 20.
  for (const m of shippedSqliteMigrations.filter((m) => m.version <= version)) {
    db.exec(m.sql)
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, 1)
  }
  db.close()
}

/** Everything of the schema that decides what the tables hold and refuse, CHECKs aside. */
function schemaOf(path: string) {
  // Read-only also means that a wrong path throws instead of creating an empty database to
  // compare.
  const db = new BetterSqlite3(path, { readonly: true })
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
  // Type names are upper-cased so that `integer` and `INTEGER` compare equal. The rest of each
  // `table_info` row is kept, including the column's position, so a different column order counts
  // as a difference.
  const shape = Object.fromEntries(
    tables.map((table) => [
      table,
      {
        columns: (db.pragma(`table_info("${table}")`) as Record<string, unknown>[]).map((c) => ({
          ...c,
          type: String(c.type).toUpperCase(),
        })),
        foreignKeys: db.pragma(`foreign_key_list("${table}")`),
        indexes: (db.pragma(`index_list("${table}")`) as { name: string }[])
          .map((index) => ({ ...index, columns: db.pragma(`index_info("${index.name}")`) }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      },
    ]),
  )
  const partial = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql LIKE '%WHERE%'")
    .all() as { name: string; sql: string }[]
  const applied = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()
  db.close()
  return {
    shape,
    partial: partial.map((i) => [i.name, i.sql.replace(/.*where\s+/is, '').replace(/"/g, '')]),
    applied,
  }
}

async function withDatabase<T>(path: string, fn: (db: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ dialect: 'sqlite', path })
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while `fn` is still working.
    return await fn(database)
  } finally {
    await database.close()
  }
}

/** The migrations of today that the shipped ones correspond to, version for version. */
const asShipped = migrations.filter((m) =>
  shippedSqliteMigrations.some((s) => s.version === m.version),
)
/**
 * What `migrate` must still apply to a database that has all the shipped migrations.
 */
const later = migrations.filter((m) => !asShipped.includes(m)).map((m) => m.version)

describe('SQLite migrations', () => {
  it('build the schema that the shipped migrations built', async () => {
    const dir = tempDir()
    shippedDatabase(join(dir, 'shipped.sqlite'))
    // Limited to `asShipped`, since later migrations may change the very tables being compared.
    await withDatabase(join(dir, 'new.sqlite'), (db) => migrate(db, asShipped))
    const shipped = schemaOf(join(dir, 'shipped.sqlite'))
    const built = schemaOf(join(dir, 'new.sqlite'))
    expect(built.applied).toEqual(shipped.applied)
    expect(built.partial).toEqual(shipped.partial)
    // Compared table by table with the name inside the object, so that a failure says which table
    // differs. The loop visits the shipped tables; the check of the keys after it catches an extra
    // one.
    for (const table of Object.keys(shipped.shape)) {
      expect({ table, ...built.shape[table] }).toEqual({ table, ...shipped.shape[table] })
    }
    expect(Object.keys(built.shape)).toEqual(Object.keys(shipped.shape))
  })

  it('carry a database of the shipped ones forward with its data, from any version', async () => {
    const dir = tempDir()
    const full = join(dir, 'full.sqlite')
    shippedDatabase(full)
    const raw = new BetterSqlite3(full)
    // better-sqlite3 enforces foreign keys by default. Switched off, the cart lines go in without
    // rows being made first for goods A, B and C.
    raw.pragma('foreign_keys = OFF')
    raw
      .prepare('INSERT INTO users (id, register_origin, created_at) VALUES (?, ?, ?)')
      .run('10001', '0', 5)
    const line = raw.prepare(
      "INSERT INTO cart_lines (user_id, goods_code, count, updated_at) VALUES ('10001', ?, 1, 9)",
    )
    // All three lines get the same `updated_at`, so their order after the upgrade cannot come from
    // the time. B, A, C is neither ascending nor descending by code, which rules out a sort as
    // well.
    for (const code of ['B', 'A', 'C']) line.run(code)
    raw.close()
    expect(await withDatabase(full, (db) => migrate(db))).toEqual(later)
    await withDatabase(full, async (db) => {
      expect(await db.kysely.selectFrom('users').select(['id', 'created_at']).execute()).toEqual([
        { id: '10001', created_at: 5 },
      ])
      const cart = await db.kysely
        .selectFrom('cart_lines')
        .select('goods_code')
        .orderBy('position')
        .execute()
      expect(cart.map((row) => row.goods_code)).toEqual(['B', 'A', 'C'])
    })

    const fresh = join(dir, 'fresh.sqlite')
    await withDatabase(fresh, (db) => migrate(db))
    const half = join(dir, 'half.sqlite')
    shippedDatabase(half, 9)
    // The shipped versions above 9 are applied first, then the later ones, in a single run.
    expect(await withDatabase(half, (db) => migrate(db))).toEqual([11, 12, 15, 16, 20, ...later])
    expect(schemaOf(half).shape).toEqual(schemaOf(fresh).shape)
    expect(schemaOf(full).shape).toEqual(schemaOf(fresh).shape)
  })
})

describe('SQLite write transactions', () => {
  it('take the write lock when they begin, so that another process cannot write first', async () => {
    const path = join(tempDir(), 'lock.sqlite')
    await withDatabase(path, (db) => migrate(db))
    const other = new BetterSqlite3(path)
    // The library waits five seconds by default, and it waits synchronously, which would stall
    // this whole process. With 0 a held lock is reported at once.
    other.pragma('busy_timeout = 0')
    try {
      await withDatabase(path, (db) =>
        db.write(async (tx) => {
          // Nothing written yet: a deferred transaction would not hold the lock here.
          await tx.selectFrom('users').select('id').execute()
          expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i)
        }),
      )
      // The same statement now succeeds, which shows that the lock went with the transaction.
      other.exec('BEGIN IMMEDIATE; ROLLBACK')
    } finally {
      other.close()
    }
  })

  it('commit what resolves, roll back what throws, and refuse a write inside a write', async () => {
    await withDatabase(':memory:', async (db) => {
      await migrate(db)
      const user = (id: string) => ({ id, register_origin: '0', created_at: 1 })
      await db.write((tx) => tx.insertInto('users').values(user('1')).execute())
      await expect(
        db.write(async (tx) => {
          await tx.insertInto('users').values(user('2')).execute()
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      // The outer write returns the inner one's rejection and so fails too. The read after it also
      // shows that the database still answers after such a refusal.
      await expect(db.write(() => db.write(async () => 1))).rejects.toThrow(/inside db.write/)
      const ids = await db.kysely.selectFrom('users').select('id').execute()
      expect(ids).toEqual([{ id: '1' }])
    })
  })
})
