/*
 * Checks how readSettings turns environment variables into one settings object and which values it
 * refuses. Each environment goes in as a plain object, so no test has to change process.env. The
 * refusal tables pair an environment with the pattern its error must match. The provider and
 * WeChat Pay groups write secrets and keys to temporary files, pass the paths in, and also check
 * that the errors do not repeat those secrets. listenWarning takes finished settings and answers
 * with a warning or null.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { listenWarning, readSettings, SettingError } from '../src/settings.js'

const ROOT = '/srv/quenvi'

describe('settings from the environment', () => {
  it('reads the defaults and the named settings', () => {
    // toEqual compares the whole object, so a new default has to be added here as well. The data
    // and dist paths are built from the root given as the second argument.
    expect(readSettings({}, ROOT)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      dataDir: '/srv/quenvi/data',
      dbPath: '/srv/quenvi/data/quenvi.sqlite',
      releaseStep: true,
      distDir: '/srv/quenvi/dist',
      devOnLan: false,
      frameOrigins: [],
    })
    // The lists are written unevenly on purpose of the test: frame origins and proxies are split
    // at commas with or without a space, app origins at a space.
    const named = readSettings(
      {
        QUENVI_SMS_CODES_PER_HOUR: '50',
        QUENVI_DEV_LAN: '1',
        QUENVI_FRAME_ORIGINS: 'https://kefu.example.cn/chat?x=1, https://report.example.cn',
        QUENVI_APP_ORIGINS: 'https://m.quenvi.example/ http://192.168.1.5:8080',
        QUENVI_TOKEN_IDLE_DAYS: '7',
        DATABASE_URL: 'postgres://quenvi@db.internal/quenvi',
        QUENVI_RELEASE_STEP: '0',
        QUENVI_TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,fd00::/8',
      },
      ROOT,
    )
    // Origins are cut down to scheme, host and port: the path and query of the first frame origin
    // and the closing slash of the first app origin are gone. Numbers arrive as numbers and the 0
    // and 1 flags as booleans.
    expect(named).toMatchObject({
      trustProxy: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'],
      databaseUrl: 'postgres://quenvi@db.internal/quenvi',
      releaseStep: false,
      codesPerHour: 50,
      devOnLan: true,
      frameOrigins: ['https://kefu.example.cn', 'https://report.example.cn'],
      appOrigins: ['https://m.quenvi.example', 'http://192.168.1.5:8080'],
      tokenIdleDays: 7,
    })
  })

  // Each row must fail with an error that names its own variable. Counts have to be whole and
  // above zero, so '0', 'lots' and '1.5' are all refused. The pattern for DATABASE_URL is anchored
  // at both ends: it fixes the entire message, which leaves no room for the password in the
  // address.
  it.each<[Record<string, string>, RegExp]>([
    [{ QUENVI_MODE: 'staging' }, /QUENVI_MODE/],
    [{ QUENVI_SMS_CODES_PER_HOUR: '0' }, /QUENVI_SMS_CODES_PER_HOUR/],
    [{ QUENVI_SMS_CODES_PER_HOUR: 'lots' }, /QUENVI_SMS_CODES_PER_HOUR/],
    [{ QUENVI_DEV_LAN: 'yes' }, /QUENVI_DEV_LAN/],
    [{ QUENVI_FRAME_ORIGINS: 'kefu.example.cn' }, /QUENVI_FRAME_ORIGINS/],
    [{ QUENVI_FRAME_ORIGINS: "javascript:alert('x')" }, /QUENVI_FRAME_ORIGINS/],
    [{ QUENVI_APP_ORIGINS: 'm.quenvi.example' }, /QUENVI_APP_ORIGINS/],
    [{ QUENVI_TOKEN_IDLE_DAYS: '0' }, /QUENVI_TOKEN_IDLE_DAYS/],
    [{ QUENVI_TOKEN_IDLE_DAYS: '1.5' }, /QUENVI_TOKEN_IDLE_DAYS/],
    [
      { DATABASE_URL: 'mysql://quenvi:secret@db/quenvi' },
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/,
    ],
    [{ QUENVI_RELEASE_STEP: 'no' }, /QUENVI_RELEASE_STEP/],
    // Never every caller: any of them could then name any address.
    ...['true', '1', '*', '0.0.0.0/0', '::/0', 'loopback', '10.0.0.0/33', 'proxy.internal'].map(
      (value): [Record<string, string>, RegExp] => [
        { QUENVI_TRUST_PROXY: value },
        /QUENVI_TRUST_PROXY/,
      ],
    ),
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, ROOT)).toThrow(message)
  })

  // Loopback hosts get no warning, nor does production mode even when it listens on all
  // interfaces. In development a host that others can reach is warned about, and setting
  // QUENVI_DEV_LAN to 1 changes what the warning says but does not silence it.
  it.each([
    ['development', '127.0.0.1', '', null],
    ['development', 'localhost', '', null],
    ['development', '::1', '', null],
    ['production', '0.0.0.0', '', null],
    ['development', '0.0.0.0', '', /只对本机开放.*QUENVI_DEV_LAN=1/],
    ['development', '::', '1', /局域网内的任何人都能读取/],
    ['development', '192.168.1.5', '', /警告/],
  ])('in %s mode on %s (QUENVI_DEV_LAN=%s) warns %s', (mode, host, lan, warning) => {
    // The warning is worked out from the parsed settings, so each row passes through readSettings
    // first and must hold values it accepts.
    const settings = readSettings({ QUENVI_MODE: mode, HOST: host, QUENVI_DEV_LAN: lan }, ROOT)
    const said = listenWarning(settings)
    if (warning === null) expect(said).toBeNull()
    else expect(said).toMatch(warning)
  })
})

describe('provider settings', () => {
  // Made while the tests are being collected, not in a beforeAll: SMS, WX and the rows of it.each
  // below need these paths before the first test runs.
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-settings-'))
  const keyFile = join(dir, 'sms-key')
  const wxFile = join(dir, 'wx-secret')
  // The files end in a newline, as editors leave them, while the expected secrets have none: the
  // value is trimmed on reading.
  writeFileSync(keyFile, 'sms-secret-key\n')
  writeFileSync(wxFile, 'wx-app-secret\n')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // A complete SMS configuration. The refusal rows take one variable away, replace one or add a
  // conflicting one, so each row is wrong in a single respect.
  const SMS = {
    QUENVI_SMS_PROVIDER: 'tencent',
    QUENVI_SMS_SECRET_ID: 'AKID-test',
    QUENVI_SMS_SECRET_KEY_FILE: keyFile,
    QUENVI_SMS_SDK_APP_ID: '1400000001',
    QUENVI_SMS_SIGN_NAME: 'Quenvi',
    QUENVI_SMS_TEMPLATE_LOGIN: '100001',
    QUENVI_SMS_TEMPLATE_ORDER: '100002',
  }
  const WX = { QUENVI_WX_OAUTH_APPID: 'wx-app', QUENVI_WX_OAUTH_SECRET_FILE: wxFile }

  it('reads each provider whole, secrets from their files or the environment', () => {
    const settings = readSettings(
      {
        QUENVI_MODE: 'production',
        ...SMS,
        QUENVI_SMS_ENDPOINT: 'http://127.0.0.1:9001/',
        ...WX,
        QUENVI_WX_API_BASE_URL: 'http://127.0.0.1:9002',
      },
      ROOT,
    )
    // The closing slash of the endpoint is dropped, so a path can be appended without doubling it.
    expect(settings.sms).toEqual({
      provider: 'tencent',
      secretId: 'AKID-test',
      secretKey: 'sms-secret-key',
      sdkAppId: '1400000001',
      signName: 'Quenvi',
      templates: { login: '100001', order: '100002' },
      endpoint: 'http://127.0.0.1:9001',
    })
    expect(settings.wechatLogin).toEqual({
      appId: 'wx-app',
      secret: 'wx-app-secret',
      apiBaseUrl: 'http://127.0.0.1:9002',
    })
    // The secret may also stand in the environment itself, under the name without _FILE. Giving
    // both forms at once is refused further down.
    const fromEnv = readSettings(
      { QUENVI_WX_OAUTH_APPID: 'wx-app', QUENVI_WX_OAUTH_SECRET: 'in-env' },
      ROOT,
    )
    expect(fromEnv.wechatLogin?.secret).toBe('in-env')
    // A provider with none of its variables set is no error, even in production: its key is simply
    // left out of the settings. Only a partly filled one stops the start.
    expect(readSettings({ QUENVI_MODE: 'production' }, ROOT)).not.toHaveProperty('sms')
  })

  const without = (name: keyof typeof SMS) => {
    // Works on a copy, because deleting from SMS itself would break the rows and tests that use it
    // afterwards.
    const env: Record<string, string> = { ...SMS }
    delete env[name]
    return env
  }
  // A provider is taken whole or not at all. An endpoint alone therefore fails as well, with the
  // required variables listed as missing, and a secret file that does not exist is an error, not
  // an absent setting.
  it.each([
    [without('QUENVI_SMS_TEMPLATE_ORDER'), /SMS .*only in part: QUENVI_SMS_TEMPLATE_ORDER missing/],
    [without('QUENVI_SMS_SECRET_KEY_FILE'), /QUENVI_SMS_SECRET_KEY_FILE missing/],
    [{ QUENVI_SMS_ENDPOINT: 'http://127.0.0.1:9001' }, /QUENVI_SMS_PROVIDER, QUENVI_SMS_SECRET_ID/],
    [{ QUENVI_WX_OAUTH_APPID: 'wx-app' }, /WeChat login .*QUENVI_WX_OAUTH_SECRET_FILE missing/],
    [{ QUENVI_WX_OAUTH_SECRET: 's' }, /QUENVI_WX_OAUTH_APPID missing/],
    [{ ...SMS, QUENVI_SMS_PROVIDER: 'aliyun' }, /QUENVI_SMS_PROVIDER must be tencent/],
    [{ ...SMS, QUENVI_SMS_SECRET_KEY: 'also' }, /give one of them/],
    [{ ...SMS, QUENVI_SMS_SECRET_KEY_FILE: join(dir, 'none') }, /cannot read/],
    [{ ...WX, QUENVI_WX_OPEN_BASE_URL: 'open.weixin.qq.com' }, /QUENVI_WX_OPEN_BASE_URL/],
  ])('refuses to start with %o', (env, message) => {
    // Caught by hand because one error is checked three ways: its class, its message and what it
    // must not contain. If nothing is thrown, this stays undefined and the class check fails.
    let thrown: unknown
    try {
      readSettings({ QUENVI_MODE: 'production', ...env }, ROOT)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingError)
    expect(String(thrown)).toMatch(message)
    // The message names settings, never a secret's value.
    expect(String(thrown)).not.toMatch(/sms-secret-key|wx-app-secret|also/)
  })
})

describe('WeChat Pay settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenvi-wxpay-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Writes a file and returns its path, so that PAY and the refusal rows can create their key
  // files inline.
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    return join(dir, name)
  }
  // Real key pairs are needed, since text that is not PEM is refused. The settings take the
  // private half of the merchant's pair and the public half of the platform's.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const privatePem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const platformPem = platform.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  // 31 + 1 = 32 characters, the length the setting must have. Its file holds a 33rd, the newline,
  // so the key passes only because it is trimmed.
  const apiV3Key = 'k'.repeat(31) + 'Z'
  const PAY = {
    QUENVI_WXPAY_APPID: 'wx-official',
    QUENVI_WXPAY_MCHID: '1900000109',
    QUENVI_WXPAY_SERIAL: '5157F09EFDC096DE',
    QUENVI_WXPAY_PRIVATE_KEY_FILE: file('merchant.pem', privatePem),
    QUENVI_WXPAY_APIV3_KEY_FILE: file('apiv3', `${apiV3Key}\n`),
    QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('platform.pem', platformPem),
    QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
    QUENVI_WXPAY_NOTIFY_URL: 'https://shop.example.cn/wxpay/notify',
  }
  // The payer's openid comes from WeChat login under the same official account.
  const LOGIN = { QUENVI_WX_OAUTH_APPID: 'wx-official', QUENVI_WX_OAUTH_SECRET: 'wx-secret' }

  it('reads the merchant account whole, its keys from their files', () => {
    const settings = readSettings(
      {
        QUENVI_MODE: 'production',
        ...LOGIN,
        ...PAY,
        QUENVI_WXPAY_BASE_URL: 'http://127.0.0.1:9003/',
      },
      ROOT,
    )
    // Node ends an exported PEM with a newline, and the settings hold the text without it, hence
    // the trim on both expected keys.
    expect(settings.wechatPay).toEqual({
      appId: 'wx-official',
      mchId: '1900000109',
      serial: '5157F09EFDC096DE',
      privateKey: privatePem.trim(),
      apiV3Key,
      platformPublicKey: platformPem.trim(),
      platformPublicKeyId: 'PUB_KEY_ID_0001',
      notifyUrl: 'https://shop.example.cn/wxpay/notify',
      baseUrl: 'http://127.0.0.1:9003',
    })
    expect(readSettings({ QUENVI_MODE: 'production' }, ROOT)).not.toHaveProperty('wechatPay')
    // A complete merchant account is still refused by itself, because payment depends on the
    // WeChat login settings.
    expect(() => readSettings({ QUENVI_MODE: 'production', ...PAY }, ROOT)).toThrow(
      /needs WeChat login/,
    )
  })

  const without = (name: keyof typeof PAY) => {
    const env: Record<string, string> = { ...PAY }
    delete env[name]
    return env
  }
  it.each([
    [without('QUENVI_WXPAY_SERIAL'), /WeChat Pay .*only in part: QUENVI_WXPAY_SERIAL missing/],
    [{ QUENVI_WXPAY_BASE_URL: 'http://127.0.0.1:9003' }, /QUENVI_WXPAY_APPID, QUENVI_WXPAY_MCHID/],
    [{ ...PAY, QUENVI_WXPAY_APIV3_KEY_FILE: file('short', 'short') }, /32 characters/],
    [{ ...PAY, QUENVI_WXPAY_PRIVATE_KEY_FILE: file('bad.pem', 'nonsense') }, /not a PEM private/],
    [{ ...PAY, QUENVI_WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('x.pem', 'x') }, /not a PEM public/],
    [{ ...PAY, QUENVI_WXPAY_NOTIFY_URL: 'http://shop.example.cn/n' }, /https only/],
    [{ ...PAY, QUENVI_WXPAY_NOTIFY_URL: 'https://shop.example.cn/n?a=1' }, /without query/],
    [{ ...PAY, QUENVI_WX_OAUTH_APPID: 'wx-other' }, /QUENVI_WXPAY_APPID must be the official/],
  ])('refuses to start with %o', (env, message) => {
    let thrown: unknown
    try {
      // The row is spread last so that it can override LOGIN: the 'wx-other' row replaces the
      // login's app id, which then no longer equals the merchant's.
      readSettings({ QUENVI_MODE: 'production', ...LOGIN, ...env }, ROOT)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingError)
    expect(String(thrown)).toMatch(message)
    // The rows built on PAY load the real keys before or while they fail, so neither the API key
    // nor a piece of the private PEM may show up in the error.
    expect(String(thrown)).not.toContain(apiV3Key)
    expect(String(thrown)).not.toContain('PRIVATE KEY-----')
  })
})
