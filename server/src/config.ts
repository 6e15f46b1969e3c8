/** Fixed settings of the API server. Paths and limits that several modules share live here. */

/** Base path of every API endpoint (the client appends e.g. "goods/listAllGoods"). */
export const API_PREFIX = '/jiekoufuwu/xiaochengxu/SampleMail'

/** The SMS endpoint lives beside the API, not under it. */
export const SMS_BATCH_PATH = '/jiekoufuwu/xiaochengxu/HisSms/tavoSms/sendMsgBatch'

/**
 * URL prefixes put in front of stored picture paths when a record is sent out. Paths in the
 * database are relative to the image host ("hisImage/…") or to the object-storage host
 * ("videos/…"); this server answers both itself under /img/ and /oss/.
 */
export const IMAGE_URL_PREFIX = process.env.QUENVI_IMAGE_PREFIX || '/img/'
export const OSS_URL_PREFIX = process.env.QUENVI_OSS_PREFIX || '/oss/'

/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024

/** Longest time a request may hold its connection before it is answered (or closed). */
export const REQUEST_TIMEOUT_MS = 30 * 1000

/** How long a login token stays valid at most, however often it is used. */
export const SESSION_TTL_MS = 180 * 24 * 60 * 60 * 1000

/**
 * How long a login token stays valid unused, unless `QUENVI_TOKEN_IDLE_DAYS` says otherwise: each
 * use extends it, so that a token somebody copied stops working once its owner has stopped using
 * it, while a person who uses the app now and then stays logged in.
 */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000

export const VERIFY_CODE = {
  ttlMs: 5 * 60 * 1000,
  maxWrongAttempts: 5,
  resendGapMs: 60 * 1000,
  perHourLimit: 5,
  /** Codes an hour for one client address (an IPv6 /64), whatever the numbers. */
  perClientHourLimit: 10,
  /** Codes an hour for everyone together, unless `QUENVI_SMS_CODES_PER_HOUR` says otherwise. */
  totalHourLimit: 200,
} as const

/** Messages the development outbox keeps; older ones are dropped. */
export const SMS_OUTBOX_KEEP = 100

/** Cache lifetime of the generated development pictures, in seconds. */
export const PICTURE_MAX_AGE_S = 24 * 60 * 60

/**
 * Customer-service telephone named in order confirmation texts; the same number as the app's
 * `VITE_CUSTOMER_SERVICE_PHONE`, since the app sends the text it shows.
 */
export const CUSTOMER_SERVICE_PHONE = process.env.QUENVI_CUSTOMER_SERVICE_PHONE || '400-880-6120'

/** Product code of the paid quick pick-up of the sample, a line of the orders that book it. */
export const FAST_DELIVERY_CODE = '200243'

/** Most lines one order holds. */
export const MAX_ORDER_LINES = 50
