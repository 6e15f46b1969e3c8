/**
 * A stand-in for Tencent Cloud SMS's `SendSms` (API 3.0, version 2021-01-11) on this machine. It
 * checks what the provider checks before it sends: the TC3-HMAC-SHA256 signature over the request
 * as received (method, path, query, content type, host, body hash, credential scope), a timestamp
 * within five minutes, the action and version, the application, signature name, template and the
 * template's number of variables. It answers in the provider's envelope, refusing a number as
 * scripted.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export interface SentSms {
  phone: string
  templateId: string
  params: string[]
}

export interface TencentSmsStandIn {
  url: string
  /** Messages accepted, oldest first. */
  sent: SentSms[]
  /** Requests refused for their signature or their fields, with the provider's error code. */
  rejected: string[]
  /** The next sends to these numbers ("+86…") answer this SendStatus code instead of "Ok". */
  refuse: Map<string, string>
  close(): Promise<void>
}

export interface StandInAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** Template id → number of variables. */
  templates: Record<string, number>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

/** The error code the provider gives for a request whose authorisation does not hold, or null. */
function authFailure(
  request: IncomingMessage,
  body: Buffer,
  account: StandInAccount,
  nowS: number,
): string | null {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(request.headers.authorization ?? ''),
    )
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = auth
  if (secretId !== account.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(request.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(nowS - timestamp) > 300)
    return 'AuthFailure.SignatureExpire'
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10))
    return 'AuthFailure.SignatureFailure'
  // The scope names the service of the host called (the provider's own is "sms.…").
  const host = String(request.headers.host ?? '')
  const hostname = host.replace(/:\d+$/, '')
  if (service !== hostname.split('.')[0]) return 'AuthFailure.SignatureFailure'
  const names = signedHeaders!.split(';')
  if (!names.includes('content-type') || !names.includes('host'))
    return 'AuthFailure.SignatureFailure'
  const value = (name: string) => (name === 'host' ? hostname : String(request.headers[name] ?? ''))
  const url = new URL(request.url ?? '/', 'http://x')
  const canonical = [
    request.method,
    url.pathname,
    url.search.slice(1),
    names.map((name) => `${name}:${value(name)}\n`).join(''),
    signedHeaders,
    sha256(body),
  ].join('\n')
  const toSign = [
    'TC3-HMAC-SHA256',
    timestamp,
    `${date}/${service}/tc3_request`,
    sha256(canonical),
  ].join('\n')
  const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date!), service!), 'tc3_request')
  const expected = createHmac('sha256', key).update(toSign).digest()
  const given = Buffer.from(signature!, 'hex')
  return timingSafeEqual(expected, given) ? null : 'AuthFailure.SignatureFailure'
}

export async function startTencentSmsStandIn(account: StandInAccount): Promise<TencentSmsStandIn> {
  const sent: SentSms[] = []
  const rejected: string[] = []
  const refuse = new Map<string, string>()
  const server: Server = createServer(async (request, response) => {
    const body = await readBody(request)
    const answer = (reply: Record<string, unknown>) => {
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ Response: { ...reply, RequestId: 'standin-request' } }))
    }
    const error = (code: string) => {
      rejected.push(code)
      answer({ Error: { Code: code, Message: `stand-in: ${code}` } })
    }
    if (request.method !== 'POST' || request.url !== '/') return error('InvalidAction')
    const failure = authFailure(request, body, account, Math.floor(Date.now() / 1000))
    if (failure) return error(failure)
    if (request.headers['x-tc-action'] !== 'SendSms') return error('InvalidAction')
    if (request.headers['x-tc-version'] !== '2021-01-11') return error('NoSuchVersion')
    if (!request.headers['x-tc-region']) return error('MissingParameter')
    let req: Record<string, unknown>
    try {
      req = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    } catch {
      return error('FailedOperation.FailResolvePacket')
    }
    if (req.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist')
    if (req.SignName !== account.signName)
      return error('FailedOperation.SignatureIncorrectOrUnapproved')
    const templateId = String(req.TemplateId ?? '')
    const params = Array.isArray(req.TemplateParamSet) ? req.TemplateParamSet.map(String) : []
    if (account.templates[templateId] !== params.length)
      return error('FailedOperation.TemplateIncorrectOrUnapproved')
    const phones = Array.isArray(req.PhoneNumberSet) ? req.PhoneNumberSet.map(String) : []
    if (phones.length !== 1) return error('InvalidParameterValue.IncorrectPhoneNumber')
    const phone = phones[0]!
    const scripted = refuse.get(phone)
    refuse.delete(phone)
    const code =
      scripted ??
      (/^\+861\d{10}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber')
    if (code === 'Ok') sent.push({ phone, templateId, params })
    answer({
      SendStatusSet: [
        {
          SerialNo: code === 'Ok' ? `standin:${sent.length}` : '',
          PhoneNumber: phone,
          Fee: code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code: code,
          Message: code === 'Ok' ? 'send success' : `stand-in: ${code}`,
          IsoCode: 'CN',
        },
      ],
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    rejected,
    refuse,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
