import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { SMS_BATCH_PATH } from '../src/config.js'
import { TencentSms } from '../src/providers/tencent-sms.js'
import { WeChatOAuth } from '../src/providers/wechat-oauth.js'
import { WeChatLogins } from '../src/wechat-login.js'
import { API, get, loginBody, post, postTo, startServer, type LoginData } from './helpers.js'
import { startTencentSmsStandIn, type TencentSmsStandIn } from './standins/tencent-sms.js'
import { startWeChatOAuthStandIn, type WeChatOAuthStandIn } from './standins/wechat-oauth.js'

const ACCOUNT = {
  secretId: 'AKIDstandin0001',
  secretKey: 'standin-secret-key-0001',
  sdkAppId: '1400000001',
  signName: 'Quenvi',
  templates: { '2000001': 1, '2000002': 3 },
}
const MOBILE = '13812348000'

let sms: TencentSmsStandIn
beforeAll(async () => {
  sms = await startTencentSmsStandIn(ACCOUNT)
})
afterAll(() => sms.close())

function tencent(overrides: { secretKey?: string; endpoint?: string } = {}) {
  return new TencentSms({
    secretId: ACCOUNT.secretId,
    secretKey: overrides.secretKey ?? ACCOUNT.secretKey,
    sdkAppId: ACCOUNT.sdkAppId,
    signName: ACCOUNT.signName,
    templates: { login: '2000001', order: '2000002' },
    endpoint: overrides.endpoint ?? sms.url,
  })
}

/**
 * The options are spread last, so a test can replace the sender or add a catalogue while keeping
 * production mode and the captured log.
 */
async function production(options: Parameters<typeof startServer>[0] = {}) {
  const lines: string[] = []
  const server = await startServer({
    mode: 'production',
    smsSender: tencent(),
    logStream: { write: (line) => void lines.push(line) },
    ...options,
  })
  // A function, because lines keep arriving after the server has started; each call joins what has
  // been written so far.
  return { ...server, log: () => lines.join('') }
}

const sendCode = (app: FastifyInstance, mobile = MOBILE) =>
  get(app, 'appUser/sendVerifyCode', { mobile })

/** The code the provider last delivered to the number. */
function delivered(mobile = MOBILE): string {
  const last = sms.sent.filter((m) => m.phone === `+86${mobile}`).at(-1)
  if (!last) throw new Error(`nothing delivered to ${mobile}`)
  return last.params[0]!
}

describe('SMS through the Tencent Cloud SMS adapter', () => {
  it('sends the login code as the login template, signed, and the code logs in', async () => {
    const { app } = await production()
    expect(await sendCode(app)).toMatchObject({ code: '200', msg: '发送成功' })
    const message = sms.sent.at(-1)!
    expect(message).toMatchObject({ phone: `+86${MOBILE}`, templateId: '2000001' })
    expect(message.params[0]).toMatch(/^\d{6}$/)
    const login = await post(
      app,
      'appUser/login',
      loginBody({ mobile: MOBILE, verifyCode: delivered() }),
    )
    // The reply masks the middle four digits: 13812348000 comes back as 138****8000.
    expect(login).toMatchObject({ code: '200', data: { mobile: '138****8000' } })
  })

  it.each([
    ['InvalidParameterValue.IncorrectPhoneNumber', '403', '该手机号无法接收短信，请检查号码'],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', '429', '请求频繁，请稍后再试'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', '503', '短信服务暂时不可用，请稍后再试'],
  ])('a refusal (%s) tells the user why and counts nothing', async (provider, code, msg) => {
    const { app, log } = await production()
    // The refusal covers one message: the second request below is delivered without the entry
    // being removed.
    sms.refuse.set(`+86${MOBILE}`, provider)
    const before = sms.sent.length
    expect(await sendCode(app)).toMatchObject({ code, msg })
    expect(sms.sent.length).toBe(before)
    // Nothing was sent, so no wait and no hourly count holds the next request up.
    expect((await sendCode(app)).code).toBe('200')
    // Two requests were made but only the delivered one left a row, so the refused code was not
    // kept.
    expect(
      await app.database.kysely.selectFrom('verify_codes').select('id').execute(),
    ).toHaveLength(1)
    // The provider's own error code reaches the log for the operator, while the user sees only the
    // general message and the phone number stays out.
    expect(log()).toContain(provider)
    expect(log()).not.toContain(MOBILE)
  })

  it('a request the provider cannot verify, or cannot be reached, sends nothing and logs no secret', async () => {
    const forged = await production({ smsSender: tencent({ secretKey: 'not-the-key' }) })
    expect(await sendCode(forged.app)).toMatchObject({ code: '503' })
    expect(sms.rejected.at(-1)).toBe('AuthFailure.SignatureFailure')
    expect(forged.log()).toContain('AuthFailure.SignatureFailure')
    expect(forged.log()).not.toMatch(/not-the-key|standin-secret/)

    // Nothing is expected to listen on this port, so the connection itself fails. That is told
    // apart from a provider's refusal by code 502 instead of 503.
    const gone = await production({ smsSender: tencent({ endpoint: 'http://127.0.0.1:9' }) })
    expect(await sendCode(gone.app)).toMatchObject({ code: '502', msg: '短信发送失败，请稍后再试' })
    expect((await sendCode(gone.app)).code).toBe('502') // and again: the failure counted nothing
    expect(gone.log()).not.toContain(MOBILE)
  })

  it('sends the paid order’s confirmation as the order template; a refusal leaves it unsent', async () => {
    const { app } = await production({ catalogue: await loadSeedCatalogue() })
    // A real login is needed first: the order is placed with this user's id and token.
    await sendCode(app)
    const login = await post<LoginData>(
      app,
      'appUser/login',
      loginBody({ mobile: MOBILE, verifyCode: delivered() }),
    )
    const user = login.data
    const order = await post<string>(
      app,
      'historyRecord/saveOrder',
      {
        ffHospitalCode: 'FF440300',
        orderOrigin: -1,
        openId: user.id,
        sjzfje: '199.00',
        goodsDTOList: [{ goodsCode: '200174', discountPrice: '199.00', goodsNum: '1' }],
        historyRecordDTO: { name: '张三', telephone: '16612345678', completeAddress: '北京市1号' },
        activityFlag: '0',
        activityIdentity: '',
        activityEffTime: '',
        teamId: '',
      },
      user.token,
    )
    // The order number ties the steps together: it selects the row to mark paid, appears in the
    // message text and is expected back as the second template parameter.
    const ddh = order.data
    // Paying needs WeChat Pay; the order is marked paid as its notice would.
    await app.database.kysely
      .updateTable('orders')
      .set({ state: 1 })
      .where('ddh', '=', ddh)
      .execute()
    // The client sends the whole sentence, yet what goes out is a template with three values, all
    // found in this text: the product letter G, the order number and the phone number.
    const context =
      `温馨提醒：您的订单已收到，您已成功购买G型产品，订单号为：${ddh}，` +
      '我们将通过顺丰物流尽快为您邮寄，您收到产品后，请仔细阅读产品使用说明书，如产品包装出现问题，' +
      '请及时通过400-880-6120或在线客服咨询与我们联系，感谢您对Quenvi的支持！'
    // The same request is sent three times below, so the differing answers come from the state on
    // the server and not from the input.
    const confirm = () =>
      postTo(
        app,
        SMS_BATCH_PATH,
        {
          context,
          title: '邮寄订单支付成功提醒',
          flag: false,
          messageRecordDTOS: [{ patientMobile: '16612345678' }],
        },
        user.token,
      )
    // Set on the recipient's number from the order, not on the number that logged in.
    sms.refuse.set('+8616612345678', 'FailedOperation.PhoneNumberInBlacklist')
    expect(await confirm()).toMatchObject({ code: '403', msg: '该手机号无法接收短信，请检查号码' })
    // The refused attempt did not mark the confirmation as sent, so the same request now goes
    // through.
    expect(await confirm()).toMatchObject({ code: '200' })
    expect(sms.sent.at(-1)).toEqual({
      phone: '+8616612345678',
      templateId: '2000002',
      params: ['G', ddh, '400-880-6120'],
    })
    // After one delivery the order's confirmation is used up, and a repeat is answered with 409
    // instead of a second message.
    expect((await confirm()).code).toBe('409')
  })
})

describe('WeChat login through the web authorisation', () => {
  const APP_ID = 'wx-standin-app'
  const SECRET = 'standin-wx-secret'
  let wx: WeChatOAuthStandIn
  beforeAll(async () => {
    wx = await startWeChatOAuthStandIn({ appId: APP_ID, secret: SECRET })
  })
  afterAll(() => wx.close())

  const oauth = (secret = SECRET) =>
    new WeChatOAuth({ appId: APP_ID, secret, openBaseUrl: wx.url, apiBaseUrl: wx.url })

  async function withWeChat(secret = SECRET) {
    const lines: string[] = []
    const server = await startServer({
      mode: 'production',
      wechatOAuth: oauth(secret),
      logStream: { write: (line) => void lines.push(line) },
    })
    return { ...server, log: () => lines.join('') }
  }

  /** A browser: the cookie it was given, and the state of WeChat's return. */
  async function authorize(app: FastifyInstance) {
    const res = await app.inject({
      url: `${API}appUser/wxAuthorize?redirect=${encodeURIComponent('https://shop.example.cn/')}`,
      headers: { 'content-type': 'application/json' },
    })
    // Only the name=value pair is kept, as a browser would send it back; attributes such as
    // HttpOnly stay in setCookie for the test that checks them.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!
    const { url } = (res.json() as { data: { url: string } }).data
    const back = new URL(wx.grant(url))
    return {
      cookie,
      setCookie: String(res.headers['set-cookie']),
      url,
      code: back.searchParams.get('code')!,
      state: back.searchParams.get('state')!,
    }
  }
  // The cookie is passed separately from the code and state, so tests can combine values from
  // different browsers.
  const exchange = (app: FastifyInstance, cookie: string, code: string, state: string) =>
    app
      .inject({
        method: 'POST',
        url: `${API}appUser/wxAuthorized`,
        headers: { 'content-type': 'application/json', cookie },
        payload: JSON.stringify({ code, state }),
      })
      .then((res) => res.json() as { code: string; msg: string; data: Record<string, unknown> })
  // With null the cookie header is left out altogether, which is a login without any authorisation
  // behind it.
  const login = (app: FastifyInstance, cookie: string | null, unionId: string) =>
    app
      .inject({
        method: 'POST',
        url: `${API}appUser/login`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: loginBody({ unionId, registerOrigin: '1', nickname: '微信用户', sex: '0' }),
      })
      .then((res) => res.json() as { code: string; msg: string; data: LoginData })

  it('authorises on WeChat’s page, exchanges the code on the server and logs in with the unionid', async () => {
    const { app } = await withWeChat()
    expect((await get(app, 'appUser/loginMethods')).data).toEqual({ wechat: true })
    const browser = await authorize(app)
    // The state in the expected address is the one read from the return, so this also proves that
    // it came back unchanged.
    expect(browser.url).toBe(
      `${wx.url}/connect/oauth2/authorize?appid=${APP_ID}` +
        `&redirect_uri=${encodeURIComponent('https://shop.example.cn/')}` +
        `&response_type=code&scope=snsapi_userinfo&state=${browser.state}#wechat_redirect`,
    )
    expect(browser.setCookie).toMatch(/HttpOnly; SameSite=Strict; Secure/)
    const authorised = await exchange(app, browser.cookie, browser.code, browser.state)
    expect(authorised).toMatchObject({
      code: '200',
      data: { unionId: wx.user.unionid, nickName: '微信用户', gender: 0 },
    })
    // The reply carries no openid: it stays on the server, for the payer of WeChat Pay.
    expect(JSON.stringify(authorised)).not.toContain(wx.user.openid)

    const first = await login(app, browser.cookie, wx.user.unionid)
    expect(first.code).toBe('200')
    // Reads the stored openid directly from the server's database by user and app id, since no
    // reply reveals it.
    expect(await new WeChatLogins(app.database, Date.now).payerOpenId(first.data.id, APP_ID)).toBe(
      wx.user.openid,
    )
    // One authorisation, one login.
    expect((await login(app, browser.cookie, wx.user.unionid)).code).toBe('403')
  })

  it('refuses forged, replayed, foreign and late returns, and unproven identities', async () => {
    const { app, clock } = await withWeChat()
    // Two authorisations on one server give two cookies with a state each, so a valid state can be
    // tried under the wrong cookie.
    const alice = await authorize(app)
    const mallory = await authorize(app)
    // A state that this browser was not given: Mallory's, or one made up.
    expect((await exchange(app, alice.cookie, mallory.code, mallory.state)).msg).toBe(
      '微信授权已失效，请重新授权',
    )
    expect((await exchange(app, alice.cookie, alice.code, 'f'.repeat(48))).code).toBe('403')
    // No cookie at all: a link with a code and a state, opened in another browser.
    expect((await exchange(app, '', alice.code, alice.state)).code).toBe('403')
    // The refusals above did not spend Alice's state.
    expect((await exchange(app, alice.cookie, alice.code, alice.state)).code).toBe('200')
    // The successful exchange just before spent the state, so the very same request is now
    // refused.
    expect((await exchange(app, alice.cookie, alice.code, alice.state)).code).toBe('403')

    // Logging in as someone else's unionid, or with none proven (production has no dev ids).
    expect((await login(app, alice.cookie, 'u-someone-else')).code).toBe('403')
    // The unionid is genuine here, but without the cookie nothing links this caller to the
    // authorisation that proved it.
    expect(await login(app, null, wx.user.unionid)).toMatchObject({
      code: '403',
      msg: '微信登录暂不可用',
    })
    expect((await login(app, null, 'dev-wx-abc')).code).toBe('403')

    // A new authorisation is needed because the earlier state is spent and would be refused
    // whatever the time.
    const late = await authorize(app)
    // Moves the server's clock on by 600,000 ms without waiting; at exactly ten minutes the state
    // no longer counts.
    clock.now += 10 * 60 * 1000
    expect((await exchange(app, late.cookie, late.code, late.state)).code).toBe('403')
  })

  it('an exchange WeChat refuses logs its error code, never the secret', async () => {
    const { app, log } = await withWeChat('wrong-secret')
    const browser = await authorize(app)
    expect(await exchange(app, browser.cookie, browser.code, browser.state)).toMatchObject({
      code: '403',
      msg: '微信授权失败，请重试',
    })
    expect(wx.refused.at(-1)).toBe(40125)
    expect(log()).toContain('errcode 40125')
    expect(log()).not.toContain('wrong-secret')
  })

  it('without its settings offers no WeChat login', async () => {
    // No wechatOAuth is passed, so the methods reply reports false and the authorise call is
    // refused, even if a client skips the first and goes straight to the second.
    const { app } = await startServer({ mode: 'production' })
    expect((await get(app, 'appUser/loginMethods')).data).toEqual({ wechat: false })
    const res = await get(app, 'appUser/wxAuthorize', { redirect: 'https://shop.example.cn/' })
    expect(res).toMatchObject({ code: '403', msg: '微信登录暂不可用' })
  })
})
