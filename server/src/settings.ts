/** The server's settings from the environment (see server/README.md), checked before it starts. */
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Mode } from './context.js'
import { isLoopbackHost, proxyAddresses } from './network.js'
import type { TencentSmsSettings } from './providers/tencent-sms.js'
import type { WeChatOAuthSettings } from './providers/wechat-oauth.js'
import type { WeChatPaySettings } from './providers/wechat-pay.js'

export interface Settings {
  port: number
  host: string
  mode: Mode
  dataDir: string
  dbPath: string
  /** A postgres:// address: PostgreSQL instead of the SQLite file. May hold a password: never log it. */
  databaseUrl?: string
  /**
   * Whether this start runs the release step (migrations, then the seed) before serving; further
   * instances of a deployment leave it to `npm run migrate` and only check that it has run.
   */
  releaseStep: boolean
  distDir: string
  codesPerHour?: number
  devOnLan: boolean
  /** The proxies in front of the server, whose X-Forwarded-For names the caller; none: the socket. */
  trustProxy?: string[]
  frameOrigins: string[]
  /** Hours a group-buy team stays open for joining. */
  groupHours?: number
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidOrderMinutes?: number
  /** The SMS provider; absent when none is configured. Holds a secret: never log it. */
  sms?: { provider: 'tencent' } & TencentSmsSettings
  /** WeChat login's web authorisation; absent when not configured. Holds a secret. */
  wechatLogin?: WeChatOAuthSettings
  /** The WeChat Pay merchant account; absent when not configured. Holds secrets. */
  wechatPay?: WeChatPaySettings
  // Who may call the API, and how long a login lasts unused.
  /** Origins other than the server's own that the app is served from. */
  appOrigins?: string[]
  /** Days a login token stays valid without being used. */
  tokenIdleDays?: number
  /** Log lines go to this file (warnings and errors to standard error too); else standard output. */
  logFile?: string
}

export class SettingError extends Error {}

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\/./.test(url)
}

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
  const unpaidMinutes = env.QUENVI_UNPAID_ORDER_MINUTES
  if (
    unpaidMinutes !== undefined &&
    unpaidMinutes !== '' &&
    !/^[1-9]\d{0,4}$/.test(unpaidMinutes)
  ) {
    throw new SettingError(
      `QUENVI_UNPAID_ORDER_MINUTES must be a whole number of minutes above 0, not ${unpaidMinutes}`,
    )
  }
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    // The value itself may hold a password.
    throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  const releaseStep = env.QUENVI_RELEASE_STEP ?? ''
  if (!['', '0', '1'].includes(releaseStep)) {
    throw new SettingError(`QUENVI_RELEASE_STEP must be 1 or 0, not ${releaseStep}`)
  }
  const callers = callerSettings(env)
  const trustProxy = proxyAddresses(env.QUENVI_TRUST_PROXY ?? '')
  if (!trustProxy) {
    throw new SettingError(
      'QUENVI_TRUST_PROXY must list the addresses or subnets of the proxies (10.0.0.5,10.0.1.0/24), ' +
        `not ${env.QUENVI_TRUST_PROXY}`,
    )
  }
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    mode,
    dataDir: path('QUENVI_DATA', 'data/'),
    dbPath: env.QUENVI_DB === ':memory:' ? ':memory:' : path('QUENVI_DB', 'data/quenvi.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    releaseStep: releaseStep !== '0',
    distDir: path('QUENVI_DIST', 'dist'),
    ...(codesPerHour ? { codesPerHour: Number(codesPerHour) } : {}),
    devOnLan: devLan === '1',
    ...(trustProxy.length > 0 ? { trustProxy } : {}),
    frameOrigins: origins(env, 'QUENVI_FRAME_ORIGINS'),
    ...(groupHours ? { groupHours: Number(groupHours) } : {}),
    ...(env.QUENVI_LOG_FILE ? { logFile: resolve(env.QUENVI_LOG_FILE) } : {}),
    ...callers,
    ...(unpaidMinutes ? { unpaidOrderMinutes: Number(unpaidMinutes) } : {}),
    ...providerSettings(env),
  }
}

/**
 * The providers' settings. A provider is configured by all of its settings or by none: a start
 * with only some of them stops, naming the ones missing, rather than run without the provider.
 * A secret comes from the file its `…_FILE` setting names, or from the variable without `_FILE`.
 */
function providerSettings(env: Env): Pick<Settings, 'sms' | 'wechatLogin' | 'wechatPay'> {
  const given = (name: string) => (env[name] ?? '').trim()
  const secret = (fileName: string) => {
    const name = fileName.replace(/_FILE$/, '')
    const file = given(fileName)
    if (file && given(name)) throw new SettingError(`${fileName} and ${name}: give one of them`)
    if (!file) return given(name)
    let text: string
    try {
      text = readFileSync(resolve(file), 'utf8').trim()
    } catch {
      throw new SettingError(`${fileName}: cannot read ${file}`)
    }
    if (!text) throw new SettingError(`${fileName}: ${file} is empty`)
    return text
  }
  /** The values of a provider's settings, or null when none is given; stops on some. */
  const all = <K extends string>(
    provider: string,
    names: Record<K, string>,
    optional: readonly string[],
  ): Record<K, string> | null => {
    const values = Object.fromEntries(
      Object.entries<string>(names).map(([key, name]) => [
        key,
        name.endsWith('_FILE') ? secret(name) : given(name),
      ]),
    ) as Record<K, string>
    const missing = (Object.keys(names) as K[]).filter((key) => !values[key]).map((k) => names[k])
    const some =
      missing.length < Object.keys(names).length || optional.some((name) => given(name) !== '')
    if (!some) return null
    if (missing.length > 0) {
      throw new SettingError(
        `${provider} is configured only in part: ${missing.join(', ')} missing`,
      )
    }
    return values
  }
  const address = (name: string) => {
    const text = given(name)
    if (!text) return undefined
    let url: URL
    try {
      url = new URL(text)
    } catch {
      throw new SettingError(`${name}: ${text} is not an address`)
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
      throw new SettingError(`${name}: ${text} must be an http(s) address without query`)
    }
    return url.origin + url.pathname.replace(/\/+$/, '')
  }

  const provider = given('QUENVI_SMS_PROVIDER')
  if (provider && provider !== 'tencent') {
    throw new SettingError(
      `QUENVI_SMS_PROVIDER must be tencent (the provider this server supports), not ${provider}`,
    )
  }
  const sms = all(
    'SMS (QUENVI_SMS_*)',
    {
      provider: 'QUENVI_SMS_PROVIDER',
      secretId: 'QUENVI_SMS_SECRET_ID',
      secretKey: 'QUENVI_SMS_SECRET_KEY_FILE',
      sdkAppId: 'QUENVI_SMS_SDK_APP_ID',
      signName: 'QUENVI_SMS_SIGN_NAME',
      login: 'QUENVI_SMS_TEMPLATE_LOGIN',
      order: 'QUENVI_SMS_TEMPLATE_ORDER',
    },
    ['QUENVI_SMS_SECRET_KEY', 'QUENVI_SMS_ENDPOINT'],
  )
  const wechat = all(
    'WeChat login (QUENVI_WX_*)',
    { appId: 'QUENVI_WX_OAUTH_APPID', secret: 'QUENVI_WX_OAUTH_SECRET_FILE' },
    ['QUENVI_WX_OAUTH_SECRET', 'QUENVI_WX_OPEN_BASE_URL', 'QUENVI_WX_API_BASE_URL'],
  )
  const pay = all(
    'WeChat Pay (QUENVI_WXPAY_*)',
    {
      appId: 'QUENVI_WXPAY_APPID',
      mchId: 'QUENVI_WXPAY_MCHID',
      serial: 'QUENVI_WXPAY_SERIAL',
      privateKey: 'QUENVI_WXPAY_PRIVATE_KEY_FILE',
      apiV3Key: 'QUENVI_WXPAY_APIV3_KEY_FILE',
      platformPublicKey: 'QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
      platformPublicKeyId: 'QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_ID',
      notifyUrl: 'QUENVI_WXPAY_NOTIFY_URL',
    },
    [
      'QUENVI_WXPAY_PRIVATE_KEY',
      'QUENVI_WXPAY_APIV3_KEY',
      'QUENVI_WXPAY_PLATFORM_PUBLIC_KEY',
      'QUENVI_WXPAY_BASE_URL',
    ],
  )
  if (pay) {
    // WeChat Pay charges an openid, which only WeChat login under the same account gives.
    if (!wechat) {
      throw new SettingError(
        'WeChat Pay (QUENVI_WXPAY_*) needs WeChat login (QUENVI_WX_OAUTH_*) for the payer',
      )
    }
    if (pay.appId !== wechat.appId) {
      throw new SettingError(
        'QUENVI_WXPAY_APPID must be the official account of WeChat login (QUENVI_WX_OAUTH_APPID)',
      )
    }
    if (Buffer.byteLength(pay.apiV3Key, 'utf8') !== 32) {
      throw new SettingError('QUENVI_WXPAY_APIV3_KEY_FILE: the API v3 key must be 32 characters')
    }
    for (const [name, pem, type] of [
      ['QUENVI_WXPAY_PRIVATE_KEY_FILE', pay.privateKey, 'private'],
      ['QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_FILE', pay.platformPublicKey, 'public'],
    ] as const) {
      try {
        if (type === 'private') createPrivateKey(pem)
        else createPublicKey(pem)
      } catch {
        throw new SettingError(`${name}: not a PEM ${type} key`)
      }
    }
    const notifyUrl = address('QUENVI_WXPAY_NOTIFY_URL') ?? ''
    if (!notifyUrl.startsWith('https://')) {
      throw new SettingError('QUENVI_WXPAY_NOTIFY_URL: WeChat Pay sends notices to https only')
    }
    pay.notifyUrl = notifyUrl
  }
  const payBaseUrl = address('QUENVI_WXPAY_BASE_URL')
  const smsEndpoint = address('QUENVI_SMS_ENDPOINT')
  const openBaseUrl = address('QUENVI_WX_OPEN_BASE_URL')
  const apiBaseUrl = address('QUENVI_WX_API_BASE_URL')
  return {
    ...(sms
      ? {
          sms: {
            provider: 'tencent' as const,
            secretId: sms.secretId,
            secretKey: sms.secretKey,
            sdkAppId: sms.sdkAppId,
            signName: sms.signName,
            templates: { login: sms.login, order: sms.order },
            ...(smsEndpoint ? { endpoint: smsEndpoint } : {}),
          },
        }
      : {}),
    ...(wechat
      ? {
          wechatLogin: {
            appId: wechat.appId,
            secret: wechat.secret,
            ...(openBaseUrl ? { openBaseUrl } : {}),
            ...(apiBaseUrl ? { apiBaseUrl } : {}),
          },
        }
      : {}),
    ...(pay ? { wechatPay: { ...pay, ...(payBaseUrl ? { baseUrl: payBaseUrl } : {}) } } : {}),
  }
}

/** "https://kefu.example.cn, https://report.example.cn/x" → their origins. */
function origins(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL
      try {
        url = new URL(item)
      } catch {
        throw new SettingError(`${name}: ${item} is not an address`)
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new SettingError(`${name}: ${item} is not an http(s) address`)
      }
      return url.origin
    })
}

/** The app's other origins and the idle life of a login token, when they are set. */
function callerSettings(env: Env): Pick<Settings, 'appOrigins' | 'tokenIdleDays'> {
  const appOrigins = origins(env, 'QUENVI_APP_ORIGINS')
  const idle = env.QUENVI_TOKEN_IDLE_DAYS
  if (idle !== undefined && idle !== '' && !/^[1-9]\d{0,2}$/.test(idle)) {
    throw new SettingError(
      `QUENVI_TOKEN_IDLE_DAYS must be a whole number of days from 1 to 999, not ${idle}`,
    )
  }
  return {
    ...(appOrigins.length > 0 ? { appOrigins } : {}),
    ...(idle ? { tokenIdleDays: Number(idle) } : {}),
  }
}

/** What to tell whoever starts development mode where more than this machine can reach it. */
export function listenWarning(settings: Settings): string | null {
  if (settings.mode !== 'development' || isLoopbackHost(settings.host)) return null
  return settings.devOnLan
    ? `警告：开发模式正在监听 ${settings.host}，局域网内的任何人都能读取 /dev/sms 中的验证码并以开发微信身份登录（QUENVI_DEV_LAN=1）。`
    : `警告：开发模式正在监听 ${settings.host}。/dev/* 与开发微信身份只对本机开放；手机调试需设置 QUENVI_DEV_LAN=1。`
}
