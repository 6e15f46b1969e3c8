/*
 * Drives the login screen through its page object, with time, storage, requests, navigation,
 * toasts and WeChat supplied by the test context. A reply is either queued before the tap or given
 * with respond() after it, and flush() must be awaited before its effects can be seen. Two stored
 * values carry much of the state: imgcode holds the captcha now shown, and timeLogin is '2' while
 * the SMS wait runs and '1' once a new code may be requested.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { ROUTES } from '@/app/routes'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import { isLoginMobile } from '@/utils/mobile'
import { recordingSurface } from './captcha'
import loginPage, { SMS_CAPTION, TEL_ICON, TEL_ICON_OK } from './login'

/**
 * Loads and shows the page at once, so whatever onLoad reads must be passed in `opts`; changes
 * made to the context afterwards reach only later actions. Replies are not awaited here.
 */
function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ route: 'pages/login/login', ...opts })
  const page = loginPage(t.ctx)
  page.onLoad()
  page.onShow?.()
  return { ...t, page }
}

/** A login screen whose captcha is drawn, with a valid number and the captcha typed. */
function ready(opts: TestContextOptions = {}) {
  // A kv in `opts` replaces this default whole and is not merged with it, so a test that passes
  // its own must repeat loginChecked to keep the box ticked.
  const t = open({ kv: { loginChecked: 1 }, ...opts })
  // The captcha is drawn only after this second, and drawing clears the typed text. Typing it
  // earlier would find imgcode empty and then lose the input.
  t.time.advance(1000)
  t.page.setTel('13812345678')
  t.page.setVerCode(String(t.kv.read('imgcode')))
  return t
}

const toasts = (t: ReturnType<typeof open>) => t.ui.toasts.map((x) => x.title)

describe('loading and showing', () => {
  it('frees the SMS button, opens the agreement prompt and draws the captcha after 1000 ms', () => {
    // Starts with the value of a running wait, so that the '1' expected below can only come from
    // loading the page.
    const t = open({ kv: { timeLogin: '2' } })
    const canvas = recordingSurface()
    t.page.bindCaptcha(canvas.surface)
    expect(t.kv.read('timeLogin')).toBe('1')
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/popup/protocol' }])

    t.page.setVerCode('ab')
    t.time.advance(999)
    expect(t.kv.read('imgcode')).toBe('')
    expect(canvas.ops).toHaveLength(0)
    t.time.advance(1)
    const first = t.kv.read('imgcode')
    expect(first).toMatch(/^[B-Z0-9]{4}$/)
    expect(t.page.data.verCode).toBe('')
    // One white ground, four characters and 40 dots.
    expect(canvas.ops).toHaveLength(1 + 4 + 40)

    // A tap on the picture draws a new one and clears what was typed.
    t.page.setVerCode(String(first))
    t.page.drawCaptcha()
    expect(t.page.data.verCode).toBe('')
    expect(t.kv.read('imgcode')).not.toBe(first)
    // The bound surface was not cleared in between, so it holds both pictures of 45 operations.
    expect(canvas.ops).toHaveLength(2 * 45)
  })

  it('shows a picture drawn before the canvas came, once it comes', () => {
    const t = open()
    t.time.advance(1000)
    const canvas = recordingSurface()
    t.page.bindCaptcha(canvas.surface)
    // Reads the characters back from the drawn operations in order, so the picture itself is
    // compared with the stored captcha.
    const text = canvas.ops.flatMap((o) => (o.op === 'rotatedText' ? [o.args[0]] : [])).join('')
    expect(text).toBe(t.kv.read('imgcode'))
  })

  it.each([
    [undefined, false],
    [0, false],
    [1, true],
  ])('ticks the agreement box on show when loginChecked is %s: %s', (loginChecked, ticked) => {
    // For undefined the key is left out of the storage altogether, which is the state of a first
    // visit.
    const t = open(loginChecked === undefined ? {} : { kv: { loginChecked } })
    expect(t.page.data.checkedVal).toBe(ticked)
  })
})

describe('the login mobile pattern', () => {
  // The list fixes which prefixes count: 147 and 170 pass, 166 and 199 do not. "1,812345678" has
  // eleven characters, so its length alone does not give it away, and the last row shows that a
  // leading space is not trimmed.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['12345678901', false],
    ['1,812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (text, ok) => {
    expect(isLoginMobile(text)).toBe(ok)
  })
})

describe('the SMS button', () => {
  // Each row spoils one thing and leaves the rest valid; 'OK' stands for the captcha now shown.
  // 'abc' fails for its length, while 'WRNG' has the right length and gets as far as the
  // comparison.
  it.each([
    ['a wait still running', { timeLogin: '2' }, '13812345678', 'OK', '请求频繁，请稍后再试'],
    ['a bad number', {}, '1381234567', 'OK', '请输入正确的手机号'],
    ['a short captcha', {}, '13812345678', 'abc', '请输入正确的图片验证码'],
    ['a wrong captcha', {}, '13812345678', 'WRNG', '验证码不正确'],
  ])('refuses %s before sending anything', (_, kv, tel, verCode, message) => {
    const t = ready()
    // Written after ready(), because loading the page sets timeLogin back to '1'.
    for (const [k, v] of Object.entries(kv)) t.kv.write(k as 'timeLogin', v)
    t.page.setTel(tel)
    t.page.setVerCode(verCode === 'OK' ? String(t.kv.read('imgcode')) : verCode)
    t.page.getCode()
    expect(toasts(t)).toEqual([message])
    expect(t.api.requests).toEqual([])
  })

  it('checks in order: the wait first, the number before the captcha', () => {
    // All three inputs are made wrong and then put right one at a time, so each tap must report
    // the first fault still left.
    const t = ready({ kv: { loginChecked: 1 } })
    t.kv.write('timeLogin', '2')
    t.page.setTel('123')
    t.page.setVerCode('x')
    t.page.getCode()
    t.kv.write('timeLogin', '1')
    t.page.getCode()
    t.page.setTel('13812345678')
    t.page.getCode()
    expect(toasts(t)).toEqual([
      '请求频繁，请稍后再试',
      '请输入正确的手机号',
      '请输入正确的图片验证码',
    ])
  })

  it('accepts the captcha typed in lower case', async () => {
    const t = ready()
    t.page.setVerCode(String(t.kv.read('imgcode')).toLowerCase())
    t.page.getCode()
    expect(t.api.to(Api.sendVerifyCode)).toEqual([
      { method: 'GET', path: Api.sendVerifyCode, params: { mobile: '13812345678' } },
    ])
  })

  it('counts 60 seconds down after a sent code, ignoring taps, then frees itself', async () => {
    const t = ready()
    t.api.queue(Api.sendVerifyCode, { code: '200', msg: '发送成功' })
    t.page.getCode()
    await flush()
    expect(t.page.data).toMatchObject({ tiemNum: 60, classFlag: false })
    expect(t.kv.read('timeLogin')).toBe('2')
    expect(toasts(t)).toEqual(['短信验证码发送成功'])
    expect(t.ui.toasts.every((x) => x.icon === 'none')).toBe(true)

    // The count falls by one each second from 60: 59 here, 1 after 58 seconds more, and the
    // caption is back at the full 60.
    t.time.advance(1000)
    expect(t.page.data.tiemNum).toBe(59)
    t.page.getCode()
    await flush()
    expect(t.api.to(Api.sendVerifyCode)).toHaveLength(1)
    // The tap during the wait is dropped in silence: no request and no second message.
    expect(toasts(t)).toHaveLength(1)

    t.time.advance(58_000)
    expect(t.page.data.tiemNum).toBe(1)
    expect(t.kv.read('timeLogin')).toBe('2')
    t.time.advance(1000)
    expect(t.page.data).toMatchObject({ tiemNum: SMS_CAPTION, classFlag: true })
    expect(t.kv.read('timeLogin')).toBe('1')
    // No timer may be left running once the wait is over.
    expect(t.time.count()).toBe(0)

    // A new code may be requested once the wait is over.
    t.page.getCode()
    expect(t.api.to(Api.sendVerifyCode)).toHaveLength(2)
  })

  it('finishes the wait and frees the next request even when the screen closed meanwhile', async () => {
    const t = ready()
    t.api.queue(Api.sendVerifyCode, { code: '200' })
    t.page.getCode()
    await flush()
    t.time.advance(10_000)
    t.unload()
    // 10 seconds before closing and 50 after make up the full wait. If closing the screen stopped
    // the count, timeLogin would stay '2' in storage.
    t.time.advance(50_000)
    expect(t.kv.read('timeLogin')).toBe('1')
    expect(t.time.count()).toBe(0)
  })

  it('after a refused request shows the server’s reason, and the next tap asks again', async () => {
    const t = ready()
    // The replies are used in order, one for each tap below. The first two refuse and must start
    // no wait, or the following tap would be turned away before sending.
    t.api.queue(
      Api.sendVerifyCode,
      { code: '503', msg: '短信服务未配置，暂时无法发送验证码' },
      { code: '429', msg: '请求频繁，请稍后再试' },
      { code: '200', msg: '发送成功' },
    )
    t.page.getCode()
    await flush()
    expect(t.page.data).toMatchObject({ tiemNum: SMS_CAPTION, classFlag: true })
    expect(t.kv.read('timeLogin')).toBe('1')
    t.page.getCode()
    await flush()
    t.page.getCode()
    await flush()
    expect(toasts(t)).toEqual([
      '短信服务未配置，暂时无法发送验证码',
      '请求频繁，请稍后再试',
      '短信验证码发送成功',
    ])
    expect(t.api.to(Api.sendVerifyCode)).toHaveLength(3)
    expect(t.page.data.tiemNum).toBe(60)
  })

  it('takes the number 200 as a refusal too (the code is compared as text)', async () => {
    const t = ready()
    // The same digits as a success, but as a number: only the text '200' starts the countdown.
    t.api.queue(Api.sendVerifyCode, { code: 200, msg: '失败' })
    t.page.getCode()
    await flush()
    expect(t.page.data.tiemNum).toBe(SMS_CAPTION)
    expect(toasts(t)).toEqual(['失败'])
  })
})

/**
 * Gives the parsed body of the login request. It insists on exactly one login so far, and on a
 * body sent as JSON text and not as an object.
 */
const loginBody = (t: ReturnType<typeof open>) => {
  const sent = t.api.to(Api.login)
  expect(sent).toHaveLength(1)
  expect(typeof sent[0].body).toBe('string')
  return JSON.parse(sent[0].body as string)
}

describe('login', () => {
  it('sends the mobile login, stores id and token, and goes back', async () => {
    const t = ready()
    t.page.setCode('123456')
    t.api.queue(Api.login, { code: '200', data: { id: '10001', token: 'tok-1' } })
    t.page.login()
    // Checked before flush(), so the request must go out within the tap itself. registerOrigin is
    // '0' for a mobile login and '1' for a WeChat one.
    expect(loginBody(t)).toEqual({
      unionId: '',
      mobile: '13812345678',
      nickname: '',
      sex: '',
      registerOrigin: '0',
      verifyCode: '123456',
    })
    await flush()
    expect(t.kv.read('GlobalOpenID')).toBe('10001')
    expect(t.kv.read('token')).toBe('tok-1')
    expect(toasts(t)).toEqual(['登入成功'])
    expect(t.nav.calls.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('shows the server message on a refusal and stores nothing', async () => {
    const t = ready()
    t.api.queue(Api.login, { code: '403', msg: '验证码错误或已过期' })
    t.page.login()
    await flush()
    expect(toasts(t)).toEqual(['验证码错误或已过期'])
    expect(t.kv.read('GlobalOpenID')).toBe('')
    expect(t.kv.read('token')).toBe('')
    expect(t.nav.calls.some((c) => c.op === 'back')).toBe(false)
  })

  it.each([
    ['an unticked agreement box', false, '13812345678', '请勾选服务协议和隐私协议'],
    ['a bad number', true, '1381234567', '请输入正确的手机号'],
  ])('sends nothing with %s', (_, ticked, tel, message) => {
    // Everything starts out valid, so the one value changed by the row is what stops the login.
    const t = ready()
    t.page.setChecked(ticked)
    t.page.setTel(tel)
    t.page.login()
    expect(toasts(t)).toEqual([message])
    expect(t.api.requests).toEqual([])
  })
})

describe('one request at a time', () => {
  // Both buttons go through the same tests, each with the path it requests and the tap that sends
  // it.
  const buttons = [
    ['the SMS button', Api.sendVerifyCode, (t: ReturnType<typeof open>) => t.page.getCode()],
    ['"登录"', Api.login, (t: ReturnType<typeof open>) => t.page.login()],
  ] as const

  it.each(buttons)('%s sends once for quick taps', async (_, path, tap) => {
    const t = ready()
    tap(t)
    tap(t)
    // No reply has been given, so letting pending work run must not free the button, and the third
    // tap is ignored as well.
    await flush()
    tap(t)
    expect(t.api.to(path)).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  it.each(buttons)(
    '%s is free again at once when the network loses its request, and after the hold when no reply comes',
    async (_, path, tap) => {
      const t = ready()
      tap(t)
      t.api.respond(path, 'transport-failure')
      await flush()
      tap(t)
      expect(t.api.to(path)).toHaveLength(2)

      // The hold counts from the second request, which went out with no time passing since the
      // failure. One millisecond short of it a tap still does nothing; at the full time it sends.
      t.time.advance(REQUEST_HOLD_MS - 1)
      tap(t)
      expect(t.api.to(path)).toHaveLength(2)
      t.time.advance(1)
      tap(t)
      expect(t.api.to(path)).toHaveLength(3)
    },
  )

  it('a late reply to a lost login leaves the hold of the newer one in place', async () => {
    const t = ready()
    t.page.login()
    t.time.advance(REQUEST_HOLD_MS)
    t.page.login()
    expect(t.api.to(Api.login)).toHaveLength(2)
    // This answers the first login, whose hold has already run out. If it ended the hold of the
    // second one, the next tap would send a third request.
    t.api.respond(Api.login, { code: '500', msg: '繁忙' })
    await flush()
    t.page.login()
    expect(t.api.to(Api.login)).toHaveLength(2)
  })

  it('"登录" may be tapped again as soon as a refusal arrives', async () => {
    const t = ready()
    t.page.login()
    t.api.respond(Api.login, { code: '403', msg: '验证码错误或已过期' })
    await flush()
    t.page.login()
    expect(t.api.to(Api.login)).toHaveLength(2)
  })
})

describe('WeChat authorisation', () => {
  it('switches to the WeChat mode; "跳过直接登录" sends the WeChat record without a number', async () => {
    const t = ready()
    // Typed beforehand to show that the change of mode clears the code along with the number and
    // the captcha.
    t.page.setCode('999')
    await t.page.wechatAuthorize()
    expect(toasts(t)).toEqual(['微信登录授权成功'])
    expect(t.page.data).toMatchObject({
      loginFlag: false,
      checkedVal: true,
      img: TEL_ICON,
      tel: '',
      verCode: '',
      code: '',
      userInfo: { unionId: 'dev-wx-test', nickName: '微信用户', gender: 1 },
    })
    expect(t.nav.calls.at(-1)).toEqual({ op: 'setTitle', url: '填写手机号码' })

    t.api.queue(Api.login, { code: '200', data: { id: '10002', token: 'tok-2' } })
    t.page.login()
    // The empty number is accepted here, unlike in the mobile mode. sex carries the gender of the
    // WeChat record as a number, where the mobile login sends empty text.
    expect(loginBody(t)).toEqual({
      unionId: 'dev-wx-test',
      mobile: '',
      nickname: '微信用户',
      sex: 1,
      registerOrigin: '1',
      verifyCode: '',
    })
    await flush()
    expect(t.kv.read('GlobalOpenID')).toBe('10002')
  })

  it('shows the telephone icon lit while the number typed is valid', async () => {
    const t = ready()
    t.page.setTel('13812345678')
    // In the mobile mode a valid number leaves the picture alone; only the WeChat mode swaps the
    // telephone icons.
    expect(t.page.data.img).toBe('/static/logo.png')
    await t.page.wechatAuthorize()
    t.page.setTel('1381234567')
    expect(t.page.data.img).toBe(TEL_ICON)
    t.page.setTel('13812345678')
    expect(t.page.data.img).toBe(TEL_ICON_OK)
    t.page.setTel('1381234567')
    expect(t.page.data.img).toBe(TEL_ICON)
  })

  it('sends the typed number with the WeChat record, without checking it', async () => {
    const t = ready()
    await t.page.wechatAuthorize()
    // A number that the mobile pattern refuses, so its arrival in the request shows that the check
    // was skipped.
    t.page.setTel('16612345678')
    t.page.setCode('4321')
    t.page.login()
    expect(loginBody(t)).toMatchObject({
      mobile: '16612345678',
      registerOrigin: '1',
      verifyCode: '4321',
    })
  })

  // Each row gives a change to the context or page and the messages expected after it. A missing
  // provider and a failed login stay silent, while an unticked box and a refused user record are
  // reported.
  it.each([
    [
      'the agreement box is unticked',
      (t: ReturnType<typeof open>) => t.page.setChecked(false),
      ['请勾选服务协议和隐私协议'],
    ],
    [
      'there is no WeChat provider',
      (t: ReturnType<typeof open>) => void (t.wechat.providers = ['qq']),
      [],
    ],
    ['the WeChat login fails', (t: ReturnType<typeof open>) => void (t.wechat.loginOk = false), []],
    [
      'the user record is refused',
      (t: ReturnType<typeof open>) => void (t.wechat.user = null),
      ['微信登录授权失败'],
    ],
  ])('stays in the mobile mode when %s', async (_, arrange, messages) => {
    const t = ready()
    arrange(t)
    await t.page.wechatAuthorize()
    expect(toasts(t)).toEqual(messages)
    expect(t.page.data.loginFlag).toBe(true)
    expect(t.nav.calls.some((c) => c.op === 'setTitle')).toBe(false)
  })
})

describe('WeChat login where the platform offers it', () => {
  it.each([
    [['weixin'], true],
    [[], false],
  ])('with the providers %j shows the WeChat entry: %s', async (providers, shown) => {
    // Built by hand and not with open(), because the providers must be set before onLoad runs.
    const t = createTestContext({ route: 'pages/login/login' })
    t.wechat.providers = providers
    const page = loginPage(t.ctx)
    page.onLoad()
    await flush()
    expect(page.data.wechatOffered).toBe(shown)
  })

  it('goes on into the WeChat mode on the return from WeChat’s page, without the prompt again', async () => {
    const t = createTestContext({ route: 'pages/login/login' })
    t.wechat.returning = true
    const page = loginPage(t.ctx)
    page.onLoad()
    page.onShow?.()
    await flush()
    // The whole list is compared, so a push of the agreement prompt would fail the test. The box
    // ends up ticked although no loginChecked was stored.
    expect(t.nav.calls).toEqual([{ op: 'setTitle', url: '填写手机号码' }])
    expect(page.data).toMatchObject({ loginFlag: false, checkedVal: true })
    expect(toasts({ ...t, page })).toEqual(['微信登录授权成功'])
  })

  it('a return the server refuses (a forged or stale link) says so and asks for the agreements', async () => {
    const t = createTestContext({ route: 'pages/login/login' })
    t.wechat.returning = true
    t.wechat.loginOk = false
    const page = loginPage(t.ctx)
    page.onLoad()
    await flush()
    expect(page.data.loginFlag).toBe(true)
    // The failure is reported here, whereas a login that fails after a tap on the WeChat entry
    // shows no message.
    expect(toasts({ ...t, page })).toEqual(['微信登录授权失败'])
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/popup/protocol' }])
  })
})

describe('back press', () => {
  it.each([
    ['pages/cart/cart', true],
    ['pages/index/index', false],
    ['pages/cpzx/details/details', false],
  ])('over %s: consumed and home tab shown = %s', (beneath, consumed) => {
    const t = open({ stack: [beneath] })
    // Drops the agreement prompt that loading has pushed, so only navigation caused by the back
    // press is compared.
    t.nav.calls.length = 0
    // Only an explicit true counts as consumed; undefined, or a page without the handler, counts
    // as not consumed.
    expect(t.page.onBackPress?.() === true).toBe(consumed)
    expect(t.nav.calls).toEqual(consumed ? [{ op: 'switchTab', url: ROUTES.home }] : [])
  })
})
