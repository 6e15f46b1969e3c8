/*
 * Sends requests through `app.inject`, which takes the caller's address and headers as given, so
 * callers from elsewhere need no real network. In the first group one expected yes or no per row
 * governs both the development pages and a WeChat login with a development id. The outbox tests
 * store messages, directly or by asking for a login code, and check what the table and the servers
 * then show.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SMS_OUTBOX_KEEP } from '../src/config.js'
import { SmsOutbox } from '../src/sms.js'
import { API, lastCode, loginBody, startServer, tempDir } from './helpers.js'

const DEV_PATHS = ['/dev/sms', '/dev/sms.json', '/dev/kefu', '/dev/type1-report']

describe('development stand-ins', () => {
  it.each([
    ['this machine', '127.0.0.1', {}, false, true],
    ['this machine over IPv6', '::1', {}, false, true],
    ['this machine, IPv4 over IPv6', '::ffff:127.0.0.1', {}, false, true],
    ['the local network', '192.168.1.20', {}, false, false],
    ['the local network, allowed', '192.168.1.20', {}, true, true],
    ['the local network over IPv6, allowed', 'fe80::1', {}, true, true],
    ['the internet, local network allowed', '203.0.113.9', {}, true, false],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false, false],
    ['a proxy on this machine', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, true, false],
  ])('from %s (%s)', async (_who, remoteAddress, headers, devOnLan, answers) => {
    const { app } = await startServer({ devOnLan })
    for (const url of DEV_PATHS) {
      const res = await app.inject({ url, remoteAddress, headers })
      if (answers) expect(res.statusCode).toBe(200)
      else
        expect([res.statusCode, res.json()]).toEqual([
          403,
          { code: '403', msg: '开发工具只对本机开放', data: null },
        ])
    }
    const wechat = await app.inject({
      method: 'POST',
      url: API + 'appUser/login',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: loginBody({ registerOrigin: '1', unionId: 'dev-wx-mallory' }),
    })
    expect(wechat.json()).toMatchObject(
      answers ? { code: '200' } : { code: '403', msg: '微信登录暂不可用', data: null },
    )
  })

  it('pages escape what the outbox holds', async () => {
    const { app } = await startServer()
    const text = '<script>alert("x")</script> 订单 & 完成'
    await new SmsOutbox(app.database, Date.now).send({ mobile: '13912348001', text })
    const page = await app.inject({ url: '/dev/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The ampersand has to be escaped before the other characters: done last, it would turn `&lt;`
    // into `&amp;lt;`.
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; 订单 &amp; 完成')
    expect(page.body).not.toContain('<script>')
  })
})

describe('the development SMS outbox', () => {
  it('keeps the latest messages', async () => {
    const { app } = await startServer()
    const outbox = new SmsOutbox(app.database, Date.now)
    const total = SMS_OUTBOX_KEEP + 5
    // Sent one at a time, so that the order of the messages is certain.
    for (let i = 0; i < total; i++) await outbox.send({ mobile: '13912348001', text: `第${i}条` })

    // Counts the stored rows, so trimming the list just for display would not pass.
    const kept = await app.database.kysely.selectFrom('sms_outbox').select('id').execute()
    expect(kept).toHaveLength(SMS_OUTBOX_KEEP)
    const shown = (await app.inject({ url: '/dev/sms.json' })).json() as { text: string }[]
    expect(shown).toHaveLength(SMS_OUTBOX_KEEP)
    // Newest first. Numbering starts at 0, so the last of `total` messages is `total - 1`; the
    // five over the limit, 0 to 4, are gone and 第5条 is the oldest left.
    expect(shown[0]!.text).toBe(`第${total - 1}条`)
    expect(shown.at(-1)!.text).toBe(`第${total - SMS_OUTBOX_KEEP}条`)
  })

  it('shows at every server on the database the codes any of them sent', async () => {
    const dbPath = join(tempDir(), 'quenvi.sqlite')
    // The awaits run in turn, so the second server opens the file after the first has started.
    const [one, two] = [await startServer({ dbPath }), await startServer({ dbPath })]
    const mobile = '13912348002'
    const sent = await two.app.inject({
      url: `${API}appUser/sendVerifyCode?mobile=${mobile}`,
      headers: { 'content-type': 'application/json' },
    })
    expect(sent.json().code).toBe('200')
    // The code was sent through `two`, so `one` can know it only from the shared database.
    expect(await lastCode(one.app, mobile)).toBe(await lastCode(two.app, mobile))
  })
})
