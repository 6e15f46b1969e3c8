/**
 * `npm run migrate`: the release step alone (migrations, then the seed) on the database the
 * settings name, then exit. A deployment of several instances runs it once per release and
 * starts its instances with QUENVI_RELEASE_STEP=0.
 */
import { fileURLToPath } from 'node:url'
import { databaseConfig, openDatabase } from './db/index.js'
import { runReleaseStep } from './db/release.js'
import { readSettings, SettingError, type Settings } from './settings.js'

const root = fileURLToPath(new URL('../../', import.meta.url))

let settings: Settings
try {
  settings = readSettings(process.env, root)
} catch (error) {
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
}

const database = await openDatabase(databaseConfig(settings))
try {
  const applied = await runReleaseStep(database, {
    mode: settings.mode,
    groupCampaign: settings.groupHours ? { hours: settings.groupHours } : {},
    now: Date.now,
  })
  console.log(
    applied.length > 0
      ? `已执行迁移 ${applied.join(', ')}，种子数据已载入`
      : '数据库已是最新，种子数据已载入',
  )
} finally {
  await database.close()
}
