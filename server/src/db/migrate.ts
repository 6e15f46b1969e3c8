/**
 * Brings the schema up to date, once, however many server processes start together: on
 * PostgreSQL the release step holds an advisory lock, on SQLite each migration is an immediate
 * transaction that reads the applied list again before it applies anything.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, Dialect, Schema } from './index.js'
import { migrations as shipped, type Migration } from './migrations/index.js'
import type { MigrationContext } from './migrations/types.js'

const RELEASE_LOCK = 'quenvi:release'

/**
 * Applies, in order and each in its own transaction, every migration whose version is not yet
 * recorded in `schema_migrations`. Returns the versions applied by this call.
 */
export function migrate(
  database: Database,
  list: readonly Migration[] = shipped,
  now = Date.now(),
): Promise<number[]> {
  checkOrder(list)
  return underReleaseLock(database, (conn) => apply(database, conn, list, now))
}

/**
 * The release step: the migrations, then `seed`, with no other release step of any process in
 * between (on SQLite each of the seed's writes is a transaction of its own, each one idempotent).
 */
export function release(
  database: Database,
  seed: () => Promise<void>,
  now = Date.now(),
): Promise<number[]> {
  return underReleaseLock(database, async (conn) => {
    const applied = await apply(database, conn, shipped, now)
    await seed()
    return applied
  })
}

/** The shipped migrations this database has not applied yet. */
export async function pendingMigrations(
  database: Database,
  list: readonly Migration[] = shipped,
): Promise<Migration[]> {
  const exists =
    database.dialect === 'sqlite'
      ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master
          WHERE type = 'table' AND name = 'schema_migrations'`
      : sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_catalog.pg_tables
          WHERE tablename = 'schema_migrations' AND schemaname = current_schema()`
  const { rows } = await exists.execute(database.kysely)
  if (Number(rows[0]?.n) === 0) return [...list]
  const applied = new Set(
    (await database.kysely.selectFrom('schema_migrations').select('version').execute()).map((r) =>
      Number(r.version),
    ),
  )
  return list.filter((migration) => !applied.has(migration.version))
}

async function underReleaseLock<T>(
  database: Database,
  fn: (conn: Kysely<Schema> | null) => Promise<T>,
): Promise<T> {
  if (database.dialect === 'sqlite') return fn(null)
  return database.kysely.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtextextended(${RELEASE_LOCK}, 0))`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${RELEASE_LOCK}, 0))`.execute(conn)
    }
  })
}

async function apply(
  database: Database,
  conn: Kysely<Schema> | null,
  list: readonly Migration[],
  now: number,
): Promise<number[]> {
  const transaction = <T>(fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> =>
    conn ? conn.transaction().execute(fn) : database.write(fn)
  const done: number[] = []
  for (const migration of list) {
    const applied = await transaction(async (tx) => {
      await tx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('applied_at', timeType(database.dialect), (c) => c.notNull())
        .execute()
      const recorded = await tx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst()
      if (recorded) return false
      await migration.up(context(tx, database.dialect))
      await tx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: now })
        .execute()
      return true
    })
    if (applied) done.push(migration.version)
  }
  return done
}

function timeType(dialect: Dialect): 'integer' | 'bigint' {
  return dialect === 'postgres' ? 'bigint' : 'integer'
}

function context(db: Kysely<Schema>, dialect: Dialect): MigrationContext {
  return {
    db: db as MigrationContext['db'],
    dialect,
    time: timeType(dialect),
    id: (table) =>
      dialect === 'postgres'
        ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : // INTEGER PRIMARY KEY is SQLite's rowid itself.
          table.addColumn('id', 'integer', (c) => c.primaryKey()),
  }
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    if (index > 0 && migration.version <= list[index - 1]!.version) {
      throw new Error(`migration ${migration.version} (${migration.name}) is out of order`)
    }
  })
}
