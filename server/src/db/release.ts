/**
 * The release step: the migrations, then the seed. `npm start` and a single server run it before
 * serving; a deployment of several instances runs it once (`npm run migrate`) and starts the
 * instances with QUENVI_RELEASE_STEP=0, so that instances of other versions or settings never
 * load their catalogue over the one released.
 */
import type { Catalogue } from '../catalogue.js'
import type { Mode } from '../context.js'
import type { CampaignTerms } from '../groups.js'
import { CAMPAIGN_WINDOW, DEFAULT_TEAM_HOURS } from '../seed/groups.js'
import type { Database } from './index.js'
import { pendingMigrations, release } from './migrate.js'
import { loadSeedCatalogue, seedDatabase } from './seed.js'

export interface ReleaseOptions {
  mode: Mode
  /** The catalogue to seed instead of the shipped one. */
  catalogue?: Catalogue
  groupCampaign?: Partial<CampaignTerms>
  now: () => number
}

/** Runs the release step; returns the versions of the migrations it applied. */
export async function runReleaseStep(database: Database, opts: ReleaseOptions): Promise<number[]> {
  const catalogue = opts.catalogue ?? (await loadSeedCatalogue())
  return release(
    database,
    () =>
      seedDatabase(database, {
        mode: opts.mode,
        catalogue,
        campaign: { hours: DEFAULT_TEAM_HOURS, ...CAMPAIGN_WINDOW, ...opts.groupCampaign },
        now: opts.now,
      }),
    opts.now(),
  )
}

export class ReleaseStepError extends Error {
  constructor(pending: number) {
    super(
      `The database lacks ${pending} of this version's migrations: run the release step ` +
        '(npm run migrate) before starting instances with QUENVI_RELEASE_STEP=0.',
    )
    this.name = 'ReleaseStepError'
  }
}

/** Refuses to serve from a database that this version's release step has not brought up to date. */
export async function refuseUnreleased(database: Database): Promise<void> {
  const pending = await pendingMigrations(database)
  if (pending.length > 0) throw new ReleaseStepError(pending.length)
}
