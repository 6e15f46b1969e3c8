/*
 * Checks that a production start refuses a database holding development data and accepts one
 * without it. Each case first lets a development server create and fill a SQLite file, optionally
 * changes its rows, closes it, and then starts production on the same path. The refusal is read
 * in-process from the error's list of causes, and once from a real server process through its exit
 * status and stderr.
 */
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DevelopmentDataError } from '../src/development-data.js'
import { databaseSettings, loginBody, post, startServer, tempDir } from './helpers.js'

/** A database file that a development server has used, and what development put into it. */
async function developmentDatabase(
  use: (app: Awaited<ReturnType<typeof startServer>>['app']) => Promise<void> = async () => {},
): Promise<string> {
  const dbPath = join(tempDir(), 'quenvi.sqlite')
  const { app } = await startServer({ dbPath })
  await use(app)
  // Closed before the path is handed on, so the next server opens the file alone.
  await app.close()
  return dbPath
}

/**
 * An empty list means the start succeeded; any error other than the development data one is
 * rethrown, so an unrelated failure can't pass as a refusal.
 */
const refusal = async (dbPath: string): Promise<string[]> => {
  try {
    const { app } = await startServer({ mode: 'production', dbPath })
    await app.close()
    return []
  } catch (error) {
    if (!(error instanceof DevelopmentDataError)) throw error
    return error.causes
  }
}

/** Takes out the seeded kits and the made-up teams, as a deployer cleaning the database would. */
async function clearDevelopmentRows(app: Awaited<ReturnType<typeof startServer>>['app']) {
  await app.database.write(async (tx) => {
    await tx.deleteFrom('kits').execute()
    await tx.deleteFrom('group_members').execute()
    await tx.deleteFrom('group_teams').execute()
  })
}

describe('a production start on a database that development used', () => {
  it.each([
    ['the seeded kits and the made-up teams', async () => {}, [/seeded report kits/, /made-up/]],
    [
      'a development WeChat identity alone',
      async (app: Awaited<ReturnType<typeof startServer>>['app']) => {
        // The seeded rows go first, which leaves the identity created by this login as the one
        // remaining cause.
        await clearDevelopmentRows(app)
        const login = await post(
          app,
          'appUser/login',
          loginBody({ registerOrigin: '1', unionId: 'dev-wx-abc123' }),
        )
        expect(login.code).toBe('200')
      },
      [/development WeChat identities/],
    ],
  ])('is refused, naming %s', async (_what, use, causes) => {
    const found = await refusal(await developmentDatabase(use))
    // The exact count catches extra causes; the loop then matches them in order.
    expect(found).toHaveLength(causes.length)
    causes.forEach((cause, i) => expect(found[i]).toMatch(cause))
  })

  it('goes ahead on a database without them, and on one production made', async () => {
    const cleaned = await developmentDatabase(async (app) => {
      await clearDevelopmentRows(app)
    })
    expect(await refusal(cleaned)).toEqual([])
    const fresh = join(tempDir(), 'quenvi.sqlite')
    expect(await refusal(fresh)).toEqual([])
    // The second start meets the data that the first production start wrote, which must not count
    // as development data.
    expect(await refusal(fresh)).toEqual([])
  })

  it('stops the server process with the cause, not a stack', async () => {
    const dbPath = await developmentDatabase()
    const root = resolve(import.meta.dirname, '../..')
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        QUENVI_MODE: 'production',
        ...databaseSettings(dbPath),
        QUENVI_DATA: tempDir(),
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A run killed by the timeout has a null status, so it fails here too.
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/^The database holds development data: \d+ seeded report kits/)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  }, 40_000)
})
