/**
 * What the production browser tests share: a production build of the app, the accounts the
 * providers' stand-ins are set up with, and a browser that says it is WeChat's.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../server/src/app'
import { TencentSms } from '../server/src/providers/tencent-sms'
import { WeChatOAuth } from '../server/src/providers/wechat-oauth'
import { startTencentSmsStandIn, type TencentSmsStandIn } from '../server/test/standins/tencent-sms'
import {
  startWeChatOAuthStandIn,
  type WeChatOAuthStandIn,
} from '../server/test/standins/wechat-oauth'

const root = resolve(import.meta.dirname, '..')

/** The SMS account the Tencent Cloud SMS stand-in knows: template ids and their parameter counts. */
export const SMS_ACCOUNT = {
  secretId: 'AKIDstandin0001',
  secretKey: 'standin-secret-key-0001',
  sdkAppId: '1400000001',
  signName: 'Quenvi',
  templates: { '2000001': 1, '2000002': 3 },
}

/** The official account the WeChat authorisation stand-in knows. */
export const WX = { appId: 'wx-standin-app', secret: 'standin-wx-secret' }

/** A user agent of WeChat's in-app browser. */
export const IN_WECHAT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701 NetType/WIFI Language/zh_CN'

/**
 * A production build (no development stand-ins in it) in `work`, unless one is handed over in
 * `QUENVI_DIST_PRODUCTION`; returns its folder. The test runner's NODE_ENV would make it a
 * development build, so the build is given the shell's production one.
 */
export function productionBuild(work: string): string {
  const given = process.env.QUENVI_DIST_PRODUCTION
  if (given) return given
  const dist = join(work, 'dist')
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_QUENVI_MODE: 'production',
        VITE_CUSTOMER_SERVICE_CHAT_URL: 'https://kefu.example.cn/',
        VITE_TYPE_I_REPORT_URL: 'https://report.example.cn/',
      },
    },
  )
  return dist
}

/** The production server on a free port with its build, SMS through its stand-in, WeChat login too. */
export interface ProductionShop {
  app: FastifyInstance
  url: string
  sms: TencentSmsStandIn
  wx: WeChatOAuthStandIn
  close(): Promise<void>
}

/**
 * Starts the production shop in a fresh folder (`prefix` names it); `more` adds server options
 * (another provider) once the SMS and WeChat login stand-ins are up.
 */
export async function startProductionShop(
  prefix: string,
  more: () => Partial<ServerOptions> = () => ({}),
): Promise<ProductionShop> {
  const work = mkdtempSync(join(tmpdir(), prefix))
  const dist = productionBuild(work)
  const sms = await startTencentSmsStandIn(SMS_ACCOUNT)
  const wx = await startWeChatOAuthStandIn(WX)
  const app = await buildServer({
    mode: 'production',
    dbPath: ':memory:',
    dataDir: work,
    distDir: dist,
    logger: false,
    smsSender: new TencentSms({
      secretId: SMS_ACCOUNT.secretId,
      secretKey: SMS_ACCOUNT.secretKey,
      sdkAppId: SMS_ACCOUNT.sdkAppId,
      signName: SMS_ACCOUNT.signName,
      templates: { login: '2000001', order: '2000002' },
      endpoint: sms.url,
    }),
    wechatOAuth: new WeChatOAuth({ ...WX, openBaseUrl: wx.url, apiBaseUrl: wx.url }),
    ...more(),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    app,
    url,
    sms,
    wx,
    async close() {
      await app.close()
      await sms.close()
      await wx.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
