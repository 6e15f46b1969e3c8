/**
 * What the production browser tests share: a production build of the app, the accounts the
 * providers' stand-ins are set up with, and a browser that says it is WeChat's.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'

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
