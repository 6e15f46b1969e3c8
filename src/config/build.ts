/**
 * What the app's settings and the build both read: the mode rule and the default addresses. No
 * `import.meta.env` here, so that the build's own configuration can import it too.
 */

export type PlatformMode = 'development' | 'production'

/**
 * A build is production unless development is asked for by name (`VITE_QUENVI_MODE=development`)
 * or it is served by Vite's development server: a build made without the variable must never
 * ship the development stand-ins.
 */
export function platformModeOf(modeVariable: string | undefined, devServer = false): PlatformMode {
  return modeVariable === 'development' || devServer ? 'development' : 'production'
}

/**
 * The address settings by their build variable, with their defaults: the reference server on the
 * app's own origin. The chat and the type-I report page default to the reference server's
 * development stand-ins, which a production build must not keep.
 */
export const ADDRESS_DEFAULTS = {
  VITE_API_BASE_URL: '/jiekoufuwu/xiaochengxu/SampleMail/',
  VITE_IMAGE_HOST: '/img/',
  VITE_OSS_HOST: '/oss/',
  VITE_CUSTOMER_SERVICE_CHAT_URL: '/dev/kefu',
  VITE_TYPE_I_REPORT_URL: '/dev/type1-report',
} as const

export type AddressSetting = keyof typeof ADDRESS_DEFAULTS

/** The reference server's development routes live under /dev/, on any host. */
export function isDevelopmentAddress(value: string): boolean {
  let path: string
  try {
    path = new URL(value, 'http://app.invalid/').pathname
  } catch {
    return false
  }
  return path === '/dev' || path.startsWith('/dev/')
}

/**
 * The address settings of a build that would leave it pointing at a development page, with the
 * value each would get: given in `env`, or by default.
 */
export function developmentAddresses(
  env: Record<string, string | undefined>,
): { name: AddressSetting; value: string }[] {
  return (Object.keys(ADDRESS_DEFAULTS) as AddressSetting[])
    .map((name) => ({ name, value: env[name] || ADDRESS_DEFAULTS[name] }))
    .filter(({ value }) => isDevelopmentAddress(value))
}
