/**
 * A stand-in for WeChat Pay API v3 on this machine, for one merchant and one official account.
 * It checks what WeChat Pay checks of a merchant's request (the `WECHATPAY2-SHA256-RSA2048`
 * authorization against the merchant public key, its merchant id, serial and time), signs every
 * reply with its own platform key, and keeps transactions by order number: JSAPI prepay, query,
 * close, refunds and transfers to a balance. A payment (`pay`) is followed by the payment notice,
 * encrypted with the API v3 key and signed, posted to the transaction's notify address.
 * `/standin/jsapi-pay` is what a fake WeChat bridge in a browser calls: it checks the `paySign`
 * of the bridge parameters as WeChat's client does, then pays (and sends the notice unless the
 * body says `notice: false`).
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

/**
 * The limit is strict on the far side: a timestamp exactly 300,000 ms before or after the clock
 * still passes, one millisecond more is refused.
 */
const WINDOW_MS = 5 * 60 * 1000

/**
 * The private half is PEM text for whoever signs as the merchant; the public half is already in
 * the form `startWeChatPayStandIn` takes as `merchantPublicKey`.
 */
export interface MerchantKeys {
  privateKeyPem: string
  publicKey: KeyObject
}

/** A merchant key pair as the merchant platform would issue it. */
export function merchantKeys(): MerchantKeys {
  // Each call makes a new pair, so a request signed with one pair fails against the public key of
  // another.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  }
}

/**
 * An order starts as NOTPAY. `take` moves it to SUCCESS and a refund from there to REFUND; a close
 * request or `lapse` moves it to CLOSED. No step leads back to NOTPAY.
 */
export interface StandInTransaction {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  time_expire: string
  notify_url: string
  amount: { total: number; currency: string }
  payer: { openid: string }
  /**
   * Ties the bridge's `package` parameter back to this order, since the bridge does not send the
   * order number.
   */
  prepayId: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /**
   * Set together with `successTime` by `take` and kept after a refund; `transactionRecord` tells
   * paid from unpaid by it.
   */
  transactionId?: string
  successTime?: string
}

/**
 * The body is the exact text that was signed. Parsing and serialising it again before posting
 * could change its bytes and break the signature.
 */
export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

export interface WeChatPayStandIn {
  url: string
  platformPublicKeyPem: string
  platformPublicKeyId: string
  transactions: Map<string, StandInTransaction>
  /**
   * One entry per refund number; repeating a request with the same number adds none.
   */
  refunds: { out_trade_no: string; out_refund_no: string; refund: number; total: number }[]
  /**
   * One entry per person paid, so a batch with three details adds three entries under the same
   * `out_batch_no`.
   */
  transfers: { out_batch_no: string; openid: string; amount: number }[]
  /** Requests refused, by WeChat Pay's error code. */
  refused: string[]
  /** The merchant's calls, "METHOD /path", in order. */
  calls: string[]
  /** Notices go to this origin instead of the notify address's (a server on a test port). */
  noticeOrigin?: string
  /** Replies are signed by a key other than the platform's, as a forger would. */
  forgeReplies: boolean
  /** Paths answered 500, as an outage. */
  failing: Set<string>
  /** Takes the payment of an order (by number) now; then sends its notice unless told not to. */
  pay(outTradeNo: string, options?: { notify?: boolean }): Promise<number | null>
  /** The notice of a paid transaction as WeChat Pay would send it; parts can be replaced. */
  notice(
    outTradeNo: string,
    options?: {
      /**
       * In seconds, not milliseconds; it is part of the signed text, so an old value gives a
       * notice that is stale but correctly signed.
       */
      timestamp?: number
      /**
       * Laid over the record before encryption, so the notice still decrypts and verifies while
       * saying something other than the stored order.
       */
      transaction?: Record<string, unknown>
      signer?: KeyObject
      serial?: string
    },
  ): SignedNotice
  /** Posts a notice to the order's notify address; the HTTP status answered. */
  send(outTradeNo: string, notice: SignedNotice): Promise<number>
  close(): Promise<void>
}

/** A request body as the merchant sends it; what is checked is checked below. */
interface Input {
  appid?: string
  mchid?: string
  description?: unknown
  out_trade_no?: string
  time_expire?: string
  notify_url?: string
  /**
   * Prepay reads `total` and `currency`; a refund reads `refund` and `total`.
   */
  amount?: { total?: number; refund?: number; currency?: string }
  payer?: { openid?: string }
  out_refund_no?: string
  out_batch_no?: string
  total_num?: number
  total_amount?: number
  transfer_detail_list?: unknown
}

/**
 * Moves the instant forward eight hours so that the UTC fields read as China's clock, then
 * replaces the milliseconds and "Z" with the offset. For 0 the result is
 * "1970-01-01T08:00:00+08:00".
 */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19) + '+08:00'
}

/**
 * Joins the chunks before decoding, because a Chinese character split between two chunks would
 * otherwise be garbled and the signature check over the body would fail.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

export async function startWeChatPayStandIn(account: {
  appId: string
  mchId: string
  merchantSerial: string
  merchantPublicKey: KeyObject
  /**
   * Must be 32 bytes in UTF-8, the key length of AES-256; with another length `notice` throws when
   * it creates the cipher.
   */
  apiV3Key: string
  /**
   * Milliseconds, like `Date.now`. It drives signature times, the request window and order expiry
   * together, so moving it can lapse an order without waiting.
   */
  now?: () => number
}): Promise<WeChatPayStandIn> {
  const now = account.now ?? Date.now
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platformPublicKeyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`
  const transactions = new Map<string, StandInTransaction>()
  const refunds: WeChatPayStandIn['refunds'] = []
  const transfers: WeChatPayStandIn['transfers'] = []
  // Batch number to the JSON of its detail list, which tells a retry from a number reused for
  // other transfers.
  const batches = new Map<string, string>()
  const refused: string[] = []

  // Signs timestamp, nonce and body, each followed by a newline, the last included; an empty body
  // still adds its newline. Replies and notices both go through here, and an argument passed as
  // undefined takes its default.
  const signed = (
    body: string,
    timestamp = Math.floor(now() / 1000),
    signer = platform.privateKey,
  ) => {
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(signer, 'base64')
    // The serial names the platform key whichever key signed, so a reply signed by `forger`
    // differs only in that its signature does not verify.
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': platformPublicKeyId,
    }
  }

  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Serialises once, so the text signed is the text sent. Without a body, as for a 204, it signs
  // the empty string and leaves out the content type. `standIn` is declared further down, which
  // works because this runs only when a request arrives.
  const answer = (response: ServerResponse, status: number, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    response.writeHead(status, {
      ...(text ? { 'content-type': 'application/json' } : {}),
      'request-id': randomBytes(8).toString('hex'),
      ...signed(text, undefined, standIn.forgeReplies ? forger : platform.privateKey),
    })
    response.end(text)
  }
  // Refusals are signed like any other reply, so a client that verifies before reading the status
  // can read them too.
  const fail = (response: ServerResponse, status: number, code: string, message: string) => {
    refused.push(code)
    answer(response, status, { code, message })
  }

  /** Whether the merchant signed this request; the reason it did not otherwise. */
  const authorised = (request: IncomingMessage, body: string): string | null => {
    const value = request.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(value)
    if (!match) return 'scheme'
    // Turns `mchid="1",serial_no="A"` into `{ mchid: '1', serial_no: 'A' }`, so the fields may
    // come in any order.
    const fields = Object.fromEntries(
      [...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    )
    if (fields.mchid !== account.mchId) return 'mchid'
    if (fields.serial_no !== account.merchantSerial) return 'serial_no'
    const timestamp = Number(fields.timestamp)
    // A missing timestamp becomes NaN and fails the integer test. The header is in seconds and the
    // clock in milliseconds, hence the factor of 1000.
    if (!Number.isInteger(timestamp) || Math.abs(now() - timestamp * 1000) > WINDOW_MS)
      return 'timestamp'
    if (!fields.nonce_str) return 'nonce_str'
    // Uses `request.url` with its query string and the timestamp as the text received, since the
    // merchant signed those exact characters. A GET has an empty body, so its message ends in two
    // newlines.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(account.merchantPublicKey, fields.signature ?? '', 'base64')
    return ok ? null : 'signature'
  }

  // Queries and notices share this record. The payment fields depend on `transactionId`, not on
  // the state, so a refunded order still shows its payer and success time beside REFUND.
  const transactionRecord = (t: StandInTransaction) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    trade_type: 'JSAPI',
    trade_state: t.state,
    trade_state_desc: t.state,
    ...(t.transactionId
      ? {
          transaction_id: t.transactionId,
          bank_type: 'OTHERS',
          success_time: t.successTime,
          payer: { openid: t.payer.openid },
          amount: {
            total: t.amount.total,
            payer_total: t.amount.total,
            currency: 'CNY',
            payer_currency: 'CNY',
          },
        }
      : { amount: { total: t.amount.total, currency: 'CNY' } }),
  })

  // There is no timer: expiry is applied when an order is next used, so code that acts on NOTPAY
  // must call this first. An order read straight from `transactions` may still say NOTPAY after
  // its time. At the exact expiry instant it can still be paid.
  const lapse = (t: StandInTransaction) => {
    if (t.state === 'NOTPAY' && now() > Date.parse(t.time_expire)) t.state = 'CLOSED'
  }

  // Throws unless the order is still unpaid, which stops a second payment. `pay` lets the error
  // through; the bridge route turns it into a failed result.
  const take = (t: StandInTransaction) => {
    lapse(t)
    if (t.state !== 'NOTPAY') throw new Error(`transaction ${t.out_trade_no} is ${t.state}`)
    t.state = 'SUCCESS'
    t.transactionId = `4200${randomBytes(12).toString('hex')}`
    t.successTime = chinaTime(now())
  }

  // The server reads this same object on each request, and it is also what the caller receives, so
  // setting `forgeReplies`, `noticeOrigin` or `failing` takes effect at once.
  const standIn = {
    platformPublicKeyPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    platformPublicKeyId,
    transactions,
    refunds,
    transfers,
    refused,
    calls: [] as string[],
    noticeOrigin: undefined as string | undefined,
    forgeReplies: false,
    failing: new Set<string>(),
    // Changes nothing in the order, so it can be called repeatedly; each notice gets a new id and
    // nonce.
    notice(
      outTradeNo: string,
      options: {
        timestamp?: number
        transaction?: Record<string, unknown>
        signer?: KeyObject
        serial?: string
      } = {},
    ): SignedNotice {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      const plain = JSON.stringify({ ...transactionRecord(t), ...options.transaction })
      // Six random bytes written as hex make 12 ASCII characters, which are the 12 nonce bytes of
      // GCM and can go into the JSON unchanged.
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(account.apiV3Key),
        Buffer.from(nonce),
      )
      // Must equal `associated_data` in the body below, or the receiver's decryption fails.
      cipher.setAAD(Buffer.from('transaction'))
      // The 16-byte tag goes last, where the receiver splits it off; it exists only once `final`
      // has run, so the order of these calls matters.
      const ciphertext = Buffer.concat([
        cipher.update(plain, 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: chinaTime(now()),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: ciphertext.toString('base64'),
          associated_data: 'transaction',
          nonce,
        },
      })
      const headers = signed(body, options.timestamp, options.signer)
      // The signature does not cover the serial, so replacing it afterwards leaves the signature
      // valid.
      if (options.serial) headers['wechatpay-serial'] = options.serial
      return { headers: { ...headers, 'content-type': 'application/json' }, body }
    },
    // Takes the notice as an argument, so the same one can be posted twice or an altered one in
    // its place.
    async send(outTradeNo: string, notice: SignedNotice): Promise<number> {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      const target = new URL(t.notify_url)
      // Only the path of the notify address is kept, which loses nothing because prepay refuses an
      // address with a query or fragment.
      const reply = await fetch((standIn.noticeOrigin ?? target.origin) + target.pathname, {
        method: 'POST',
        headers: notice.headers,
        body: notice.body,
      })
      await reply.arrayBuffer()
      return reply.status
    },
    // The order is SUCCESS before the notice leaves and stays so whatever the receiver answers.
    // Null means that no notice was sent.
    async pay(outTradeNo: string, options: { notify?: boolean } = {}): Promise<number | null> {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      take(t)
      if (options.notify === false) return null
      return standIn.send(outTradeNo, standIn.notice(outTradeNo))
    },
  }

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://standin')
    // Read before anything is decided, because the merchant's signature covers the body.
    const body = await readBody(request)
    // Handled before the merchant checks, since the browser has no authorization header to send;
    // these requests do not appear in `calls`.
    if (url.pathname === '/standin/jsapi-pay') {
      response.setHeader('access-control-allow-origin', '*')
      response.setHeader('access-control-allow-headers', 'content-type')
      // A cross-origin JSON post is preceded by this preflight. It has no body, so it must be
      // answered before `JSON.parse`, which throws on empty text.
      if (request.method === 'OPTIONS') return response.writeHead(204).end()
      const args = JSON.parse(body) as Record<string, string>
      // `signType` is not part of the signed text, so it is compared separately below.
      const paySigned = createVerify('RSA-SHA256')
        .update(`${args.appId}\n${args.timeStamp}\n${args.nonceStr}\n${args.package}\n`)
        .verify(account.merchantPublicKey, args.paySign ?? '', 'base64')
      // "prepay_id=wx12" gives "wx12". Any other shape gives undefined, which matches no order,
      // and the result stays a failure.
      const prepayId = /^prepay_id=(.+)$/.exec(args.package ?? '')?.[1]
      const t = [...transactions.values()].find((x) => x.prepayId === prepayId)
      let errMsg = 'get_brand_wcpay_request:fail'
      if (paySigned && args.signType === 'RSA' && args.appId === account.appId && t) {
        try {
          take(t)
          // `notice: false` plays a notice lost on its way.
          if ((args as { notice?: unknown }).notice !== false)
            await standIn.send(t.out_trade_no, standIn.notice(t.out_trade_no))
          // The HTTP status that `send` returns is not looked at, so a notice answered with an
          // error status still ends in ok.
          errMsg = 'get_brand_wcpay_request:ok'
        } catch {
          // a closed or lapsed payment fails as WeChat's cashier does
        }
      }
      response.writeHead(200, { 'content-type': 'application/json' })
      return response.end(JSON.stringify({ err_msg: errMsg }))
    }
    // Recorded before the checks, so refused calls and simulated outages are listed too; the query
    // string is left out.
    standIn.calls.push(`${request.method} ${url.pathname}`)
    if (standIn.failing.has(url.pathname)) return fail(response, 500, 'SYSTEM_ERROR', '系统错误')
    const why = authorised(request, body)
    if (why) return fail(response, 401, 'SIGN_ERROR', `签名错误：${why}`)
    const input = (body ? JSON.parse(body) : {}) as Input

    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') {
      if (input.appid !== account.appId)
        return fail(response, 400, 'APPID_MCHID_NOT_MATCH', 'appid')
      if (input.mchid !== account.mchId) return fail(response, 400, 'MCH_NOT_EXISTS', 'mchid')
      // A missing total becomes 0, which the next check refuses.
      const total = input.amount?.total ?? 0
      if (!Number.isInteger(total) || total <= 0 || input.amount?.currency !== 'CNY')
        return fail(response, 400, 'PARAM_ERROR', 'amount')
      if (!input.payer?.openid) return fail(response, 400, 'PARAM_ERROR', 'payer.openid')
      if (
        typeof input.description !== 'string' ||
        !input.description ||
        input.description.length > 127
      )
        return fail(response, 400, 'PARAM_ERROR', 'description')
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(input.out_trade_no ?? ''))
        return fail(response, 400, 'PARAM_ERROR', 'out_trade_no')
      // The fixed shape lets `lapse` parse it and lets a repeated request be compared as plain
      // text.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(input.time_expire ?? ''))
        return fail(response, 400, 'PARAM_ERROR', 'time_expire')
      if (!/^https?:\/\/[^?#]+$/.test(input.notify_url ?? ''))
        return fail(response, 400, 'PARAM_ERROR', 'notify_url')
      const outTradeNo = input.out_trade_no!
      const held = transactions.get(outTradeNo)
      // A repeated order number is a retry if its details match: the same total of 100 gets the
      // first `prepay_id` again, a total of 200 is refused. Lapsing comes first, so an expired
      // order answers as closed and its old id is not handed out.
      if (held) {
        lapse(held)
        if (held.state === 'SUCCESS') return fail(response, 400, 'ORDERPAID', '该订单已支付')
        if (held.state !== 'NOTPAY') return fail(response, 400, 'ORDER_CLOSED', '订单已关闭')
        const same =
          held.amount.total === total &&
          held.payer.openid === input.payer.openid &&
          held.time_expire === input.time_expire &&
          held.description === input.description
        if (!same) return fail(response, 400, 'INVALID_REQUEST', '商户订单号重复')
        return answer(response, 200, { prepay_id: held.prepayId })
      }
      const prepayId = `wx${randomBytes(16).toString('hex')}`
      transactions.set(outTradeNo, {
        appid: account.appId,
        mchid: account.mchId,
        description: input.description,
        out_trade_no: outTradeNo,
        time_expire: input.time_expire!,
        notify_url: input.notify_url!,
        amount: { total, currency: 'CNY' },
        payer: { openid: input.payer.openid },
        prepayId,
        state: 'NOTPAY',
      })
      return answer(response, 200, { prepay_id: prepayId })
    }

    // Matches both the query and the close address; the second group is "/close" or undefined and
    // tells them apart.
    const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (byNumber) {
      const t = transactions.get(decodeURIComponent(byNumber[1]!))
      // A close carries the merchant id in its JSON body, a query in the URL.
      const mchid = byNumber[2] ? input.mchid : url.searchParams.get('mchid')
      if (mchid !== account.mchId) return fail(response, 400, 'PARAM_ERROR', 'mchid')
      if (!t) return fail(response, 404, 'ORDER_NOT_EXIST', '订单不存在')
      lapse(t)
      if (request.method === 'GET' && !byNumber[2])
        return answer(response, 200, transactionRecord(t))
      // Closing an order that is already closed succeeds again, so a close can be retried.
      if (request.method === 'POST' && byNumber[2]) {
        if (t.state === 'SUCCESS' || t.state === 'REFUND')
          return fail(response, 400, 'ORDERPAID', '订单已支付')
        t.state = 'CLOSED'
        return answer(response, 204)
      }
    }

    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = transactions.get(input.out_trade_no ?? '')
      if (!t) return fail(response, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      // Looked up by refund number first, because a retry finds the order already in REFUND and
      // would fail the state check meant for new refunds.
      const held = refunds.find((r) => r.out_refund_no === input.out_refund_no)
      const refund = input.amount?.refund ?? 0
      if (!held) {
        if (t.state !== 'SUCCESS') return fail(response, 403, 'NOT_ENOUGH', '订单未支付')
        if (
          input.amount?.total !== t.amount.total ||
          !Number.isInteger(refund) ||
          refund <= 0 ||
          refund > t.amount.total
        )
          return fail(response, 400, 'PARAM_ERROR', 'amount')
        if (!input.out_refund_no) return fail(response, 400, 'PARAM_ERROR', 'out_refund_no')
        refunds.push({
          out_trade_no: t.out_trade_no,
          out_refund_no: input.out_refund_no,
          refund,
          total: t.amount.total,
        })
        // Any refund, even 30 of 100, moves the order to REFUND, so another refund number for it
        // is then refused.
        t.state = 'REFUND'
      }
      return answer(response, 200, {
        refund_id: `5030${randomBytes(8).toString('hex')}`,
        out_refund_no: input.out_refund_no,
        transaction_id: t.transactionId,
        out_trade_no: t.out_trade_no,
        status: 'SUCCESS',
        amount: { refund, total: t.amount.total, currency: 'CNY' },
      })
    }

    if (request.method === 'POST' && url.pathname === '/v3/transfer/batches') {
      if (input.appid !== account.appId) return fail(response, 400, 'PARAM_ERROR', 'appid')
      const no = String(input.out_batch_no ?? '')
      if (!/^[0-9A-Za-z]{5,32}$/.test(no)) return fail(response, 400, 'PARAM_ERROR', 'out_batch_no')
      const list = Array.isArray(input.transfer_detail_list) ? input.transfer_detail_list : []
      const sum = list.reduce(
        (s: number, d: { transfer_amount: number }) => s + d.transfer_amount,
        0,
      )
      // Count and sum must both agree with the list: details of 100 and 200 need `total_num` 2 and
      // `total_amount` 300.
      if (
        list.length !== input.total_num ||
        sum !== input.total_amount ||
        list.some((d: { openid?: string }) => !d.openid)
      )
        return fail(response, 400, 'PARAM_ERROR', 'transfer_detail_list')
      // The text depends on the order of the details and of their fields, so a retry must send the
      // list unchanged.
      const fingerprint = JSON.stringify(list)
      const held = batches.get(no)
      if (held !== undefined && held !== fingerprint)
        return fail(response, 400, 'INVALID_REQUEST', '商家批次单号重复')
      if (held === undefined) {
        batches.set(no, fingerprint)
        for (const d of list)
          transfers.push({ out_batch_no: no, openid: d.openid, amount: d.transfer_amount })
      }
      return answer(response, 200, {
        out_batch_no: no,
        batch_id: `1030${randomBytes(8).toString('hex')}`,
        create_time: chinaTime(now()),
        batch_status: 'ACCEPTED',
      })
    }
    return fail(response, 404, 'NOT_FOUND', url.pathname)
  }

  const server: Server = createServer((request, response) => {
    // A rejected `route`, for example from a body that is not JSON, would otherwise leave the
    // request unanswered. The status is set only if no headers went out, since they cannot be
    // written twice.
    route(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500)
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  // Adds to `standIn` itself instead of copying it, which keeps the caller and the server on one
  // object.
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    // Resolves once the server has stopped listening and its open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}
