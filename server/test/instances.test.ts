/*
 * Runs real server processes against one shared database to check that migrations and seeding
 * happen in the release step, whoever starts first. `start` gives a run whose outcome is "up" or
 * an exit status, and `stop` ends it. The tests use the two in pairs, with `finally`, for servers
 * expected to stay up.
 */
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/config.js'
import { dialect, postgresUrl } from './helpers.js'
import { freePort, freshDatabase, openShared, start, stop } from './processes.js'

/**
 * Asks one server for the first questions and returns the reply's code; "200" shows that it serves
 * requests, not just that it started.
 */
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
  const db = await openShared(database)
  try {
    const { n } = await db.kysely
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return n
  } finally {
    // Closed even when the query fails, so that no connection outlives the check.
    await db.close()
  }
}

// Each server process compiles its sources on start: seconds on a busy machine.
describe(`server instances on one ${dialect} database`, { timeout: 60_000 }, () => {
  it('three started together on a fresh database all come up, migrated once', async () => {
    const database = await freshDatabase(postgresUrl)
    const ports = await Promise.all([1, 2, 3].map(freePort))
    const runs = ports.map((port) =>
      start('server/src/main.ts', { ...database, PORT: String(port) }),
    )
    try {
      const outcomes = await Promise.all(runs.map((run) => run.outcome))
      // The second argument is the message shown on failure: the output of all three processes.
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
    const database = await freshDatabase(postgresUrl)
    // Its own catalogue setting does not reach the database: only a release step seeds.
    const further = {
      ...database,
      QUENVI_RELEASE_STEP: '0',
      QUENVI_SEED: 'bench',
      PORT: String(await freePort()),
    }
    // The database is still empty, so this process must exit by itself with status 1; there is
    // nothing to stop.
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
      // The step seeded some goods, and the later instance, despite its bench setting, must not
      // have raised the count to 2000.
      expect(listed).toBeGreaterThan(0)
      expect(listed).toBeLessThan(2000)
    } finally {
      await stop(later)
    }
  })
})
