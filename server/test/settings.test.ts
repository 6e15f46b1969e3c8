import { describe, expect, it } from 'vitest'
import { listenWarning, readSettings } from '../src/settings.js'

const ROOT = '/srv/quenvi'

describe('settings from the environment', () => {
  it('reads the defaults and the named settings', () => {
    expect(readSettings({}, ROOT)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      dataDir: '/srv/quenvi/data',
      dbPath: '/srv/quenvi/data/quenvi.sqlite',
      distDir: '/srv/quenvi/dist',
      devOnLan: false,
      frameOrigins: [],
    })
    const named = readSettings(
      {
        QUENVI_SMS_CODES_PER_HOUR: '50',
        QUENVI_DEV_LAN: '1',
        QUENVI_FRAME_ORIGINS: 'https://kefu.example.cn/chat?x=1, https://report.example.cn',
        QUENVI_APP_ORIGINS: 'https://m.quenvi.example/ http://192.168.1.5:8080',
        QUENVI_TOKEN_IDLE_DAYS: '7',
      },
      ROOT,
    )
    expect(named).toMatchObject({
      codesPerHour: 50,
      devOnLan: true,
      frameOrigins: ['https://kefu.example.cn', 'https://report.example.cn'],
      appOrigins: ['https://m.quenvi.example', 'http://192.168.1.5:8080'],
      tokenIdleDays: 7,
    })
  })

  it.each([
    [{ QUENVI_MODE: 'staging' }, /QUENVI_MODE/],
    [{ QUENVI_SMS_CODES_PER_HOUR: '0' }, /QUENVI_SMS_CODES_PER_HOUR/],
    [{ QUENVI_SMS_CODES_PER_HOUR: 'lots' }, /QUENVI_SMS_CODES_PER_HOUR/],
    [{ QUENVI_DEV_LAN: 'yes' }, /QUENVI_DEV_LAN/],
    [{ QUENVI_FRAME_ORIGINS: 'kefu.example.cn' }, /QUENVI_FRAME_ORIGINS/],
    [{ QUENVI_FRAME_ORIGINS: "javascript:alert('x')" }, /QUENVI_FRAME_ORIGINS/],
    [{ QUENVI_APP_ORIGINS: 'm.quenvi.example' }, /QUENVI_APP_ORIGINS/],
    [{ QUENVI_TOKEN_IDLE_DAYS: '0' }, /QUENVI_TOKEN_IDLE_DAYS/],
    [{ QUENVI_TOKEN_IDLE_DAYS: '1.5' }, /QUENVI_TOKEN_IDLE_DAYS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, ROOT)).toThrow(message)
  })

  it.each([
    ['development', '127.0.0.1', '', null],
    ['development', 'localhost', '', null],
    ['development', '::1', '', null],
    ['production', '0.0.0.0', '', null],
    ['development', '0.0.0.0', '', /只对本机开放.*QUENVI_DEV_LAN=1/],
    ['development', '::', '1', /局域网内的任何人都能读取/],
    ['development', '192.168.1.5', '', /警告/],
  ])('in %s mode on %s (QUENVI_DEV_LAN=%s) warns %s', (mode, host, lan, warning) => {
    const settings = readSettings({ QUENVI_MODE: mode, HOST: host, QUENVI_DEV_LAN: lan }, ROOT)
    const said = listenWarning(settings)
    if (warning === null) expect(said).toBeNull()
    else expect(said).toMatch(warning)
  })
})
