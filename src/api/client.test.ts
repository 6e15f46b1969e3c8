/*
 * Checks the requests the API client and the SMS helper build, and what callers get back, without
 * any network. The `client` helper wires a real `createApiClient` to a transport that stores each
 * request and then answers with a fixed reply or throws, so a test makes a call and inspects
 * `sent` or the result.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpReply } from '@/platform/http'
import { TransportError } from '@/platform/http'
import { buildQuery, createApiClient } from './client'
import { sendSmsBatch, smsUrl } from './sms'

/**
 * Ends in a slash, as paths are appended to it unchanged.
 */
const BASE = 'https://api.quenvi.test/jiekoufuwu/xiaochengxu/SampleMail/'

/**
 * Passing an `Error` makes the transport reject; otherwise every request gets the same reply. The
 * empty default token stands for nobody being logged in.
 */
function client(
  reply: HttpReply | Error = { status: 200, text: '{"code":"200","msg":"ok","data":1}' },
  token = '',
) {
  const sent: HttpRequest[] = []
  const api = createApiClient({
    baseUrl: BASE,
    token: () => token,
    transport: async (req) => {
      sent.push(req)
      if (reply instanceof Error) throw reply
      return reply
    },
  })
  return { api, sent }
}

describe('ApiClient', () => {
  it('builds a GET with the query in key order, numbers as text, empty values kept', async () => {
    const { api, sent } = client()
    await api.get('goods/listAllGoods', {
      firstChoose: 1,
      openId: '',
      pageIndex: 1,
      pageSize: 9999,
    })
    expect(sent[0].url).toBe(
      `${BASE}goods/listAllGoods?firstChoose=1&openId=&pageIndex=1&pageSize=9999`,
    )
    expect(sent[0].method).toBe('GET')
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' })
    // No `timeoutMs` was given to the client, so its default applies.
    expect(sent[0].timeoutMs).toBe(1_000_000)
    expect(sent[0].body).toBeUndefined()
  })

  it('keeps a leading slash as a double slash and adds no query for no parameters', async () => {
    const { api, sent } = client()
    await api.get('/mailOrderGroup/getExtractedJp')
    await api.get('/mailOrderGroup/hasOpenGroup', {})
    // An empty record behaves like none at all: no trailing `?`.
    expect(sent.map((r) => r.url)).toEqual([
      `${BASE}/mailOrderGroup/getExtractedJp`,
      `${BASE}/mailOrderGroup/hasOpenGroup`,
    ])
  })

  it('percent-encodes values, sends -1 as -1 and leaves undefined out', () => {
    // A space becomes `%20`, not `+`. `gone` disappears with its name, while `none` stays as an
    // empty value.
    expect(buildQuery({ origin: -1, name: '张 三&=?', gone: undefined, none: null })).toBe(
      'origin=-1&name=%E5%BC%A0%20%E4%B8%89%26%3D%3F&none=',
    )
  })

  it('sends POST text unchanged and records as JSON, with the token when one is stored', async () => {
    const { api, sent } = client(undefined, 'tok123')
    const text = '{"unionId":"","mobile":"13800000000"}'
    await api.post('appUser/login', text)
    await api.post('historyRecord/saveHistoryRecord', { city: '深圳市' })
    // Compared as text: parsing and rewriting the body could reorder or drop fields.
    expect(sent[0].body).toBe(text)
    expect(sent[1].body).toBe('{"city":"深圳市"}')
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok123',
    })
  })

  it('completes with the body whatever the status; non-JSON completes without code', async () => {
    expect(
      await client({ status: 500, text: '{"code":"500","msg":"服务器繁忙"}' }).api.get('x'),
    ).toEqual({
      code: '500',
      msg: '服务器繁忙',
    })
    expect(await client({ status: 500, text: '<html>oops</html>' }).api.get('x')).toEqual({})
    // Valid JSON that is not an object also gives `{}`, so callers can read `code` from any reply
    // without a type check.
    expect(await client({ status: 200, text: '"just text"' }).api.get('x')).toEqual({})
  })

  it('fails only on transport failure', async () => {
    await expect(client(new TransportError('timeout')).api.get('x')).rejects.toBeInstanceOf(
      TransportError,
    )
  })
})

describe('SMS request', () => {
  it('goes to the sibling path with the same header and its own time-out, reply unread', async () => {
    // The base's last segment, `SampleMail`, gives way to the sibling path.
    expect(smsUrl(BASE)).toBe(
      'https://api.quenvi.test/jiekoufuwu/xiaochengxu/HisSms/tavoSms/sendMsgBatch',
    )
    const sent: HttpRequest[] = []
    // Nothing is awaited or returned to the test. The transport notes the request and then
    // rejects, so the helper has to absorb the failure itself.
    sendSmsBatch(
      async (r) => (sent.push(r), Promise.reject(new TransportError('down'))),
      BASE,
      '',
      {
        context: '您的订单已支付',
        title: '订单',
        flag: 1,
        messageRecordDTOS: [{ patientMobile: '13800000000' }],
      },
    )
    await Promise.resolve()
    expect(sent[0]).toMatchObject({
      method: 'POST',
      timeoutMs: 60_000,
      headers: { 'Content-Type': 'application/json' },
    })
  })
})
