/**
 * WeChat Pay API v3 for a merchant with an official account: JSAPI payments inside WeChat's
 * browser, their query and close, refunds, the payment notice, and transfers to a user's
 * balance (the group-buy red packet). Built on Node's crypto alone: every request is signed
 * with the merchant private key (`WECHATPAY2-SHA256-RSA2048`), every reply and notice is checked
 * against the platform public key, and a notice's resource is opened with the API v3 key.
 * Nothing here logs; an error's `reason` names what failed and never a key or a signature.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { ApiError } from '../envelope.js'
import {
  MSG_NO_PAYER,
  type PaymentGateway,
  type Prepay,
  type PrepayRequest,
  type ProviderPayment,
  type RefundDue,
} from '../payments.js'

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
const TIMEOUT_MS = 10_000
/** A reply or notice signed longer ago (or ahead) than this is refused. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000
/** What the payer's bill says: the shop, never what was tested for. */
export const PAYMENT_DESCRIPTION = 'Quenvi-居家检测产品'
const RED_PACKET_NAME = 'Quenvi拼团红包'

export interface WeChatPaySettings {
  /** The official account's AppID, under which the payer's openid is known. */
  appId: string
  mchId: string
  /** The serial number of the merchant API certificate. */
  serial: string
  /** The merchant API private key, PEM. */
  privateKey: string
  /** The API v3 key: 32 characters. */
  apiV3Key: string
  /** WeChat Pay's platform public key, PEM, and its id (`PUB_KEY_ID_…`). */
  platformPublicKey: string
  platformPublicKeyId: string
  /** Where WeChat Pay posts payment notices: this server's notice address. */
  notifyUrl: string
  baseUrl?: string
}

/** A call, reply or notice that failed; `reason` is for the log and holds no secret. */
export class WeChatPayError extends Error {
  constructor(
    readonly reason: string,
    /** The HTTP status WeChat Pay answered, when it answered. */
    readonly status?: number,
    /** WeChat Pay's error code, when it gave one. */
    readonly code?: string,
  ) {
    super(`WeChat Pay: ${reason}`)
    this.name = 'WeChatPayError'
  }
}

export interface WeChatPayOptions {
  /** The payer's openid under the official account; null when the user has none. */
  payer(userId: string): Promise<string | null> | string | null
  /** Millisecond clock; the signature window is measured by it. */
  now?: () => number
}

/** "2024-05-01T16:00:00+08:00": RFC 3339 in China time, as WeChat Pay writes times. */
export function wechatTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19) + '+08:00'
}

type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** The signature header's verification against a public key; the message as WeChat Pay forms it. */
export function verifySigned(
  key: KeyObject,
  headers: Headers,
  body: string,
  expectedSerial: string,
  now: number,
): void {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  if (!timestamp || !nonce || !signature || !serial) throw new WeChatPayError('signature missing')
  if (serial !== expectedSerial)
    throw new WeChatPayError(`signed by another key (${serial.slice(0, 64)})`)
  if (
    !/^\d{1,12}$/.test(timestamp) ||
    Math.abs(now - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS
  )
    throw new WeChatPayError('signature out of time')
  const verifier = createVerify('RSA-SHA256')
  verifier.update(`${timestamp}\n${nonce}\n${body}\n`)
  if (!verifier.verify(key, signature, 'base64')) throw new WeChatPayError('signature wrong')
}

/** Opens an `AEAD_AES_256_GCM` resource with the API v3 key. */
export function openResource(
  apiV3Key: string,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new WeChatPayError('resource too short')
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    )
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([
      decipher.update(data.subarray(0, data.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    throw new WeChatPayError('resource does not open')
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export class WeChatPay implements PaymentGateway {
  readonly appId: string
  private readonly privateKey: KeyObject
  private readonly platformKey: KeyObject
  private readonly base: string
  private readonly now: () => number

  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly options: WeChatPayOptions,
  ) {
    this.appId = settings.appId
    this.privateKey = createPrivateKey(settings.privateKey)
    this.platformKey = createPublicKey(settings.platformPublicKey)
    this.base = (settings.baseUrl ?? WXPAY_BASE_URL).replace(/\/+$/, '')
    this.now = options.now ?? Date.now
    if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) {
      throw new Error('the WeChat Pay API v3 key must be 32 bytes')
    }
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.privateKey, 'base64')
  }

  /** The merchant's `Authorization` header for one request. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = this.sign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.serial}"`
    )
  }

  /** A signed call; a 2xx reply's signature is verified before it is read. */
  private async call(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    payload?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const path = pathAndQuery.split('?')[0]
    let reply: Response
    let replyText: string
    try {
      reply = await fetch(this.base + pathAndQuery, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: this.authorization(method, pathAndQuery, body),
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          'User-Agent': 'quenvi-server',
        },
        ...(payload === undefined ? {} : { body }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      replyText = await reply.text()
    } catch (error) {
      throw new WeChatPayError(`${path} unreachable (${(error as Error)?.name ?? 'error'})`)
    }
    let parsed: unknown = {}
    if (replyText !== '') {
      try {
        parsed = JSON.parse(replyText)
      } catch {
        throw new WeChatPayError(`${path} answered no JSON (HTTP ${reply.status})`, reply.status)
      }
    }
    if (!reply.ok) {
      const code = text(record(parsed).code)
      throw new WeChatPayError(`${path} answered HTTP ${reply.status} ${code}`, reply.status, code)
    }
    const replyHeaders = Object.fromEntries(reply.headers.entries())
    try {
      verifySigned(
        this.platformKey,
        replyHeaders,
        replyText,
        this.settings.platformPublicKeyId,
        this.now(),
      )
    } catch (error) {
      throw new WeChatPayError(`${path} reply: ${(error as WeChatPayError).reason}`)
    }
    return { status: reply.status, body: record(parsed) }
  }

  async createPrepay(request: PrepayRequest): Promise<Prepay> {
    const openid = await this.options.payer(request.userId)
    if (!openid) throw new ApiError('403', MSG_NO_PAYER)
    const { body } = await this.call('POST', '/v3/pay/transactions/jsapi', {
      appid: this.appId,
      mchid: this.settings.mchId,
      description: PAYMENT_DESCRIPTION,
      out_trade_no: request.ddh,
      time_expire: wechatTime(request.expiresAt),
      notify_url: this.settings.notifyUrl,
      amount: { total: request.amountCents, currency: 'CNY' },
      payer: { openid },
    })
    const prepayId = text(body.prepay_id)
    if (!prepayId) throw new WeChatPayError('jsapi answered no prepay_id')
    const timeStamp = String(Math.floor(this.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    const pkg = `prepay_id=${prepayId}`
    return {
      prepayId,
      parameters: {
        appId: this.appId,
        timeStamp,
        nonceStr,
        package: pkg,
        signType: 'RSA',
        paySign: this.sign(`${this.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
      },
    }
  }

  async closePrepay(_prepayId: string, ddh: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(ddh)}/close`, {
      mchid: this.settings.mchId,
    })
  }

  async paymentOf(ddh: string): Promise<ProviderPayment | null> {
    let body: Record<string, unknown>
    try {
      ;({ body } = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(ddh)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      ))
    } catch (error) {
      if (error instanceof WeChatPayError && error.code === 'ORDER_NOT_EXIST') return null
      throw error
    }
    return this.taken(body, ddh)
  }

  /**
   * The payment a transaction record shows taken: of this merchant and account, for the order
   * asked about, in yuan fen. Null while it is not paid; an error when the record is not ours.
   */
  private taken(transaction: Record<string, unknown>, ddh?: string): ProviderPayment | null {
    if (text(transaction.mchid) !== this.settings.mchId) throw new WeChatPayError('other mchid')
    if (text(transaction.appid) !== this.appId) throw new WeChatPayError('other appid')
    const outTradeNo = text(transaction.out_trade_no)
    if (!outTradeNo || (ddh !== undefined && outTradeNo !== ddh))
      throw new WeChatPayError('other out_trade_no')
    if (text(transaction.trade_state) !== 'SUCCESS') return null
    const amount = record(transaction.amount)
    const total = amount.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0)
      throw new WeChatPayError('amount missing')
    if (text(amount.currency) !== 'CNY') throw new WeChatPayError('currency not CNY')
    const paidAt = Date.parse(text(transaction.success_time))
    if (Number.isNaN(paidAt)) throw new WeChatPayError('success_time missing')
    return { ddh: outTradeNo, amountCents: total, paidAt }
  }

  /**
   * A payment notice as it arrived: the signature headers over the raw body, then the resource
   * opened and checked. Returns the payment taken; a notice that is no payment taken, or fails
   * any check, is an error.
   */
  readNotice(headers: Headers, rawBody: string): ProviderPayment {
    verifySigned(this.platformKey, headers, rawBody, this.settings.platformPublicKeyId, this.now())
    let notice: Record<string, unknown>
    try {
      notice = record(JSON.parse(rawBody))
    } catch {
      throw new WeChatPayError('notice is no JSON')
    }
    if (text(notice.event_type) !== 'TRANSACTION.SUCCESS')
      throw new WeChatPayError(`event ${text(notice.event_type) || 'missing'}`)
    const resource = record(notice.resource)
    if (text(resource.algorithm) !== 'AEAD_AES_256_GCM')
      throw new WeChatPayError('resource algorithm')
    const plain = openResource(this.settings.apiV3Key, {
      ciphertext: text(resource.ciphertext),
      nonce: text(resource.nonce),
      associated_data: text(resource.associated_data),
    })
    let transaction: Record<string, unknown>
    try {
      transaction = record(JSON.parse(plain))
    } catch {
      throw new WeChatPayError('resource is no JSON')
    }
    const taken = this.taken(transaction)
    if (!taken) throw new WeChatPayError(`trade_state ${text(transaction.trade_state)}`)
    return taken
  }

  /** The refund of the whole payment of an order; its number follows from the order's. */
  async refundDue(refund: RefundDue): Promise<boolean> {
    await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: refund.ddh,
      out_refund_no: `${refund.ddh}R`,
      reason: refund.reason === 'paid' ? '订单已支付，重复付款退回' : '订单已取消，付款退回',
      amount: { refund: refund.amountCents, total: refund.amountCents, currency: 'CNY' },
    })
    return true
  }

  /**
   * Transfers an amount to the user's balance (商家转账到零钱), once per batch number: the same
   * number asked again is the same transfer.
   */
  async transfer(batchNo: string, userId: string, amountCents: number): Promise<void> {
    const openid = await this.options.payer(userId)
    if (!openid) throw new ApiError('403', MSG_NO_PAYER)
    const { body } = await this.call('POST', '/v3/transfer/batches', {
      appid: this.appId,
      out_batch_no: batchNo,
      batch_name: RED_PACKET_NAME,
      batch_remark: RED_PACKET_NAME,
      total_amount: amountCents,
      total_num: 1,
      transfer_detail_list: [
        {
          out_detail_no: batchNo,
          transfer_amount: amountCents,
          transfer_remark: RED_PACKET_NAME,
          openid,
        },
      ],
    })
    if (text(body.out_batch_no) !== batchNo) throw new WeChatPayError('transfer of another batch')
  }
}
