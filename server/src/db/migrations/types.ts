import type { CreateTableBuilder, Kysely } from 'kysely'
import type { Dialect } from '../index.js'

/** What a migration builds with: its transaction, and the column types that differ per dialect. */
export interface MigrationContext {
  /**
   * The migration's own transaction. Untyped: a migration sees the tables as they were at its
   * version, which the schema of today does not describe.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>
  dialect: Dialect
  /** Milliseconds since the epoch: 64 bits on PostgreSQL; SQLite's integers are 64 bits. */
  time: 'integer' | 'bigint'
  /** A row id the database counts up itself (SQLite's rowid; an identity on PostgreSQL). */
  id<TB extends string, C extends string>(
    table: CreateTableBuilder<TB, C>,
  ): CreateTableBuilder<TB, C | 'id'>
}

export interface Migration {
  /** Strictly increasing; never renumber a migration once it has shipped. */
  version: number
  name: string
  up: (m: MigrationContext) => Promise<void>
}
