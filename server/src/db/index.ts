/** Opening the SQLite database and bringing its schema up to date. */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations/index.js'

export type Db = Database.Database

export function openDatabase(dbPath: string): Db {
  const inMemory = dbPath === ':memory:' || dbPath === ''
  if (!inMemory) mkdirSync(dirname(dbPath), { recursive: true })
  const db = new Database(inMemory ? ':memory:' : dbPath)
  if (!inMemory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Applies, in order and each in its own transaction, every migration whose version is not yet
 * recorded in `schema_migrations`. Returns the versions applied by this call.
 */
export function migrate(
  db: Db,
  list: readonly Migration[] = migrations,
  now = Date.now(),
): number[] {
  checkOrder(list)
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  )
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const done: number[] = []
  for (const migration of list) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, now)
    })()
    done.push(migration.version)
  }
  return done
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    if (index > 0 && migration.version <= list[index - 1]!.version) {
      throw new Error(`migration ${migration.version} (${migration.name}) is out of order`)
    }
  })
}
