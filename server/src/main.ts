/** Starts the Quenvi server. Settings come from the environment; see server/README.md. */
import { existsSync, mkdirSync } from 'node:fs'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { TencentSms } from './providers/tencent-sms.js'
import { WeChatOAuth } from './providers/wechat-oauth.js'
import { ReleaseStepError } from './db/release.js'
import { DevelopmentDataError } from './development-data.js'
import { fileDestination } from './log.js'
import { listenWarning, readSettings, SettingError, type Settings } from './settings.js'

/** How long open requests may take to finish once asked to stop. */
const CLOSE_GRACE_MS = 5000
/**
 * Turns the idle limit from days into milliseconds: 30 days become 2,592,000,000. A limit of 0 or
 * none is passed on as undefined.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Resolved from this module and not from the working directory: for /x/server/src/main.ts it is
 * /x/. Moving this module to another depth changes it.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))

let settings: Settings
try {
  settings = readSettings(process.env, root)
} catch (error) {
  // Only a SettingError is reduced to its message; anything else is rethrown and keeps its stack.
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
}

mkdirSync(settings.dataDir, { recursive: true })
/**
 * The conditional spreads leave a provider's key out entirely when its settings are absent.
 * Whether distDir exists is checked once, here, so a directory created later is not noticed until
 * a restart.
 */
const app = await buildServer({
  mode: settings.mode,
  dbPath: settings.dbPath,
  databaseUrl: settings.databaseUrl,
  releaseStep: settings.releaseStep,
  dataDir: settings.dataDir,
  distDir: existsSync(settings.distDir) ? settings.distDir : undefined,
  logger: true,
  logStream: settings.logFile ? fileDestination(settings.logFile) : undefined,
  codesPerHour: settings.codesPerHour,
  devOnLan: settings.devOnLan,
  trustProxy: settings.trustProxy,
  frameOrigins: settings.frameOrigins,
  drawPicturesAhead: true,
  groupCampaign: settings.groupHours ? { hours: settings.groupHours } : {},
  ...(settings.sms ? { smsSender: new TencentSms(settings.sms) } : {}),
  ...(settings.wechatLogin ? { wechatOAuth: new WeChatOAuth(settings.wechatLogin) } : {}),
  ...(settings.wechatPay ? { wechatPay: settings.wechatPay } : {}),
  unpaidOrderMinutes: settings.unpaidOrderMinutes,
  appOrigins: settings.appOrigins,
  tokenIdleMs: settings.tokenIdleDays ? settings.tokenIdleDays * DAY_MS : undefined,
}).catch((error: unknown) => {
  // A refusal that names its cause, not a crash.
  if (!(error instanceof DevelopmentDataError || error instanceof ReleaseStepError)) throw error
  console.error(error.message)
  process.exit(1)
})

// A terminal's Ctrl-C can arrive twice (directly and passed on by `npm start`): the first one
// closes, later ones wait for it.
let closing = false
// Installed only once the server is built; a signal during the build still has Node's default
// effect.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // Ends the process with status 1 if closing hangs; unref keeps this timer from holding the
    // process open by itself.
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // Logged at error level, so with a log file set it reaches standard error as well as the file.
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
console.log(`Quenvi 已启动: http://${settings.host}:${settings.port}/`)
if (settings.logFile) console.log(`请求日志写入 ${relative(process.cwd(), settings.logFile)}`)
const warning = listenWarning(settings)
if (warning) console.warn(warning)
