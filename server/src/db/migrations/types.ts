import type Database from 'better-sqlite3'

export interface Migration {
  /** Strictly increasing; never renumber a migration once it has shipped. */
  version: number
  name: string
  up: (db: Database.Database) => void
}
