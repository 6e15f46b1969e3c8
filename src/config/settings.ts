import { platformModeOf, type AddressSetting, type PlatformMode } from './build'

/**
 * Build-time settings. Every value can be set with a Vite environment variable when the app is
 * built (`VITE_API_BASE_URL=https://… npm run build`); the defaults point at the reference server
 * on the same origin, which is how `npm start`, `npm run dev` and the browser tests run. A
 * production build must be given the chat and type-I report addresses (`developmentAddresses`).
 */
export interface Settings {
  /** Base of the API; its path ends with "jiekoufuwu/xiaochengxu/SampleMail/". */
  apiBaseUrl: string
  /** Image server: fixed pictures under "Images_qnvStore/", server pictures under "hisImage/". */
  imageHost: string
  /** Object storage: pictures under "Images_qnvStore/", demonstration videos under "videos/". */
  ossHost: string
  /** The folder "Images_qnvStore/home1" on `ossHost`, without a trailing slash. */
  ossImageBase: string
  customerServicePhone: string
  customerServiceChatUrl: string
  typeIReportUrl: string
  companyName: string
  signatureDoctors: string[]
  /** The two company rows of the home screen. */
  companyTitle: string
  companySubtitle: string
  /** The group-buy campaign kit: its laboratory code and its one-line endorsement. */
  campaignHospitalCode: string
  campaignEndorsement: string
  /** Where the vaccine prize is given, with the clinic's service telephone (one line). */
  vaccineClinic: string
  /**
   * "development" wires the platform's development stand-ins (the simulated WeChat sheet);
   * "production" uses only what the real platform offers.
   */
  platformMode: PlatformMode
}

export { platformModeOf, type PlatformMode }

const env = import.meta.env as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

// Addresses are fixed by the build (`addressSettings` in scripts/build-plugins.ts), their defaults
// included, so that a build holds no address it does not use.
const address = (name: AddressSetting) => env[name] ?? ''

const ossHost = address('VITE_OSS_HOST')

export const settings: Readonly<Settings> = Object.freeze({
  apiBaseUrl: address('VITE_API_BASE_URL'),
  imageHost: address('VITE_IMAGE_HOST'),
  ossHost,
  ossImageBase: pick('VITE_OSS_IMAGE_BASE', `${ossHost}Images_qnvStore/home1`),
  customerServicePhone: pick('VITE_CUSTOMER_SERVICE_PHONE', '400-880-6120'),
  customerServiceChatUrl: address('VITE_CUSTOMER_SERVICE_CHAT_URL'),
  typeIReportUrl: address('VITE_TYPE_I_REPORT_URL'),
  companyName: pick('VITE_COMPANY_NAME', '深圳市启安医学检验实验室有限公司'),
  // The doctors whose signature pictures the laboratory has supplied.
  signatureDoctors: pick(
    'VITE_SIGNATURE_DOCTORS',
    '林书言,周慧敏,陈嘉禾,王静怡,李明远,张若溪,刘思源,赵一鸣,黄晓岚,吴志恒,郑雅琴',
  )
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  companyTitle: pick('VITE_COMPANY_TITLE', '启安健康集团旗下品牌'),
  companySubtitle: pick('VITE_COMPANY_SUBTITLE', '专业医学检验实验室 · 全程匿名'),
  campaignHospitalCode: pick('VITE_CAMPAIGN_HOSPITAL_CODE', 'PDY60617X32010615A2151'),
  campaignEndorsement: pick(
    'VITE_CAMPAIGN_ENDORSEMENT',
    '妇科专家周明华教授推荐：14种高危型HPV分型，宫颈癌筛查首选',
  ),
  vaccineClinic: pick(
    'VITE_VACCINE_CLINIC',
    '地址：南京市鼓楼区中山北路101号启安门诊部，服务电话：025-83216120',
  ),
  platformMode: platformModeOf(env.VITE_QUENVI_MODE, import.meta.env.DEV),
})
