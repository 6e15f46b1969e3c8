import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, pendingMigrations } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { dialect, emptyDatabase, postgresUrl } from './helpers.js'

const user = (id: string, createdAt = 1) => ({ id, register_origin: '0', created_at: createdAt })

describe(`the database layer on ${dialect}`, () => {
  it('migrates once, and knows what it has not applied yet', async () => {
    const db = await emptyDatabase()
    expect(await pendingMigrations(db)).toHaveLength(migrations.length)
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version))
    expect(await migrate(db)).toEqual([])
    expect(await pendingMigrations(db)).toEqual([])
  })

  it('reads times beyond 32 bits and counts back as numbers', async () => {
    const db = await emptyDatabase()
    await migrate(db)
    const late = 2 ** 41 + 3
    await db.write((tx) => tx.insertInto('users').values(user('1', late)).execute())
    const row = await db.kysely
      .selectFrom('users')
      .select((eb) => ['created_at', eb.fn.countAll().as('n'), eb.fn.sum('created_at').as('sum')])
      .groupBy('created_at')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: late, n: 1, sum: late })
  })

  it('serialises check-then-write transactions under one lock key', async () => {
    const db = await emptyDatabase()
    await migrate(db)
    // Each transaction reads the count and writes the next id: two that interleave collide.
    const next = () =>
      db.write(
        async (tx) => {
          const { n } = await tx
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
          await sql`SELECT 1`.execute(tx)
          await tx
            .insertInto('users')
            .values(user(String(Number(n) + 1)))
            .execute()
        },
        { locks: ['users', 'users'] },
      )
    await Promise.all(Array.from({ length: 12 }, next))
    const ids = await db.kysely.selectFrom('users').select('id').execute()
    expect(ids.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    )
  })

  it('commits what resolves, rolls back what throws, and refuses a write inside a write', async () => {
    const db = await emptyDatabase()
    await migrate(db)
    await db.write((tx) => tx.insertInto('users').values(user('1')).execute())
    await expect(
      db.write(async (tx) => {
        await tx.insertInto('users').values(user('2')).execute()
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    await expect(db.write(() => db.write(async () => 1))).rejects.toThrow(/inside db.write/)
    expect(await db.kysely.selectFrom('users').select('id').execute()).toEqual([{ id: '1' }])
  })

  it.runIf(postgresUrl)(
    'applies each migration once when several servers migrate at once',
    async () => {
      const first = await emptyDatabase()
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(first.kysely))
        .rows[0]!.s
      const others = await Promise.all(
        [1, 2].map(() => openDatabase({ dialect: 'postgres', url: postgresUrl!, schema })),
      )
      try {
        const applied = await Promise.all([first, ...others].map((db) => migrate(db)))
        expect(applied.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version))
      } finally {
        await Promise.all(others.map((db) => db.close()))
      }
    },
  )
})
