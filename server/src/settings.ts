/** The server's settings from the environment (see server/README.md), checked before it starts. */
import { resolve } from 'node:path'
import type { Mode } from './context.js'
import { isLoopbackHost } from './network.js'

export interface Settings {
  port: number
  host: string
  mode: Mode
  dataDir: string
  dbPath: string
  distDir: string
  codesPerHour?: number
  devOnLan: boolean
  frameOrigins: string[]
  /** Hours a group-buy team stays open for joining. */
  groupHours?: number
  /** Log lines go to this file (warnings and errors to standard error too); else standard output. */
  logFile?: string
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>

/** Reads the settings; paths are relative to `root`. Throws a SettingError naming a bad value. */
export function readSettings(env: Env, root: string): Settings {
  const path = (name: string, fallback: string) => {
    const value = env[name]
    return value ? resolve(value) : resolve(root, fallback)
  }
  const mode = env.QUENVI_MODE || 'development'
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingError(`QUENVI_MODE must be development or production, not ${mode}`)
  }
  const codesPerHour = env.QUENVI_SMS_CODES_PER_HOUR
  if (codesPerHour !== undefined && codesPerHour !== '' && !/^[1-9]\d{0,6}$/.test(codesPerHour)) {
    throw new SettingError(
      `QUENVI_SMS_CODES_PER_HOUR must be a whole number above 0, not ${codesPerHour}`,
    )
  }
  const devLan = env.QUENVI_DEV_LAN ?? ''
  if (!['', '0', '1'].includes(devLan)) {
    throw new SettingError(`QUENVI_DEV_LAN must be 1 or 0, not ${devLan}`)
  }
  const groupHours = env.QUENVI_GROUP_HOURS
  if (groupHours !== undefined && groupHours !== '' && !/^[1-9]\d{0,3}$/.test(groupHours)) {
    throw new SettingError(
      `QUENVI_GROUP_HOURS must be a whole number of hours above 0, not ${groupHours}`,
    )
  }
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    mode,
    dataDir: path('QUENVI_DATA', 'data/'),
    dbPath: env.QUENVI_DB === ':memory:' ? ':memory:' : path('QUENVI_DB', 'data/quenvi.sqlite'),
    distDir: path('QUENVI_DIST', 'dist'),
    ...(codesPerHour ? { codesPerHour: Number(codesPerHour) } : {}),
    devOnLan: devLan === '1',
    frameOrigins: frameOrigins(env.QUENVI_FRAME_ORIGINS ?? ''),
    ...(groupHours ? { groupHours: Number(groupHours) } : {}),
    ...(env.QUENVI_LOG_FILE ? { logFile: resolve(env.QUENVI_LOG_FILE) } : {}),
  }
}

/** "https://kefu.example.cn, https://report.example.cn/x" → their origins. */
function frameOrigins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL
      try {
        url = new URL(item)
      } catch {
        throw new SettingError(`QUENVI_FRAME_ORIGINS: ${item} is not an address`)
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new SettingError(`QUENVI_FRAME_ORIGINS: ${item} is not an http(s) address`)
      }
      return url.origin
    })
}

/** What to tell whoever starts development mode where more than this machine can reach it. */
export function listenWarning(settings: Settings): string | null {
  if (settings.mode !== 'development' || isLoopbackHost(settings.host)) return null
  return settings.devOnLan
    ? `警告：开发模式正在监听 ${settings.host}，局域网内的任何人都能读取 /dev/sms 中的验证码并以开发微信身份登录（QUENVI_DEV_LAN=1）。`
    : `警告：开发模式正在监听 ${settings.host}。/dev/* 与开发微信身份只对本机开放；手机调试需设置 QUENVI_DEV_LAN=1。`
}
