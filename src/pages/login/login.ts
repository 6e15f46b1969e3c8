import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES, routeOf } from '@/app/routes'
import type { WeChatUser } from '@/platform/wechat'
import { oneInFlight } from '@/utils/inFlight'
import { isLoginMobile } from '@/utils/mobile'
import {
  CAPTCHA_HEIGHT,
  CAPTCHA_LENGTH,
  CAPTCHA_WIDTH,
  drawCaptcha,
  recordingSurface,
  type CaptchaSurface,
} from './captcha'

/** The SMS button's caption while a code may be requested. */
export const SMS_CAPTION = '获取短信验证码'
/** Seconds to wait after a code was sent before the next one may be requested. */
export const SMS_WAIT_SECONDS = 60
/** The first captcha is drawn this long after the screen loads. */
export const FIRST_CAPTCHA_DELAY_MS = 1000

export const LOGO = '/static/logo.png'
export const WECHAT_ICON = '/static/images/wechat.png'
/** The telephone icon of the WeChat mode, and its look while the number typed is valid. */
export const TEL_ICON = '/static/images/tel1.png'
export const TEL_ICON_OK = '/static/images/tel2.png'

export const MSG_AGREEMENTS = '请勾选服务协议和隐私协议'
export const MSG_TOO_OFTEN = '请求频繁，请稍后再试'
export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_WECHAT_FAILED = '微信登录授权失败'

/** The six fields of a login request; every one is always sent. */
export interface LoginBody {
  unionId: string
  mobile: string
  nickname: string
  sex: string | number
  registerOrigin: '0' | '1'
  verifyCode: string
}

interface LoginReply {
  id?: string | number
  token?: string
}

/**
 * The login screen: mobile number, image captcha and SMS code, or WeChat authorisation completed
 * with (or without) a mobile number. On success the user id and token are stored and the screen
 * closes, back to the page that asked for a login.
 */
export default definePage((ctx) => {
  const data = reactive({
    tel: '',
    verCode: '',
    code: '',
    width: CAPTCHA_WIDTH,
    height: CAPTCHA_HEIGHT,
    /** The SMS button's caption, or the seconds left of the wait (60 down to 1). */
    tiemNum: SMS_CAPTION as string | number,
    classFlag: true,
    /** True in the mobile-number mode, false after WeChat authorisation. */
    loginFlag: true,
    userInfo: {} as Partial<WeChatUser>,
    img: LOGO,
    checkedVal: true,
    /** Whether WeChat login can be offered here; its entry is hidden until the platform says so. */
    wechatOffered: false,
  })

  // The captcha is drawn into a recording, then shown on the view's canvas whenever it is there.
  const picture = recordingSurface()
  let canvas: CaptchaSurface | null = null
  // A second tap while a request is on its way sends nothing: a code sent twice, a login twice.
  const codeRequest = oneInFlight(ctx)
  const loginRequest = oneInFlight(ctx)

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const sayMsg = (msg: unknown) => {
    if (typeof msg === 'string' && msg !== '') say(msg)
  }

  function drawPicture() {
    data.verCode = ''
    picture.clear()
    const text = drawCaptcha(picture.surface, ctx.random, data.width, data.height)
    void ctx.kv.writeAsync('imgcode', text)
    if (canvas) picture.replay(canvas)
  }

  function startWait() {
    data.tiemNum = SMS_WAIT_SECONDS
    ctx.kv.write('timeLogin', '2')
    say('短信验证码发送成功')
    // Detached: when the screen closes during the wait, the wait still ends and frees the button.
    const id = ctx.timers.setInterval(
      () => {
        const left = Number(data.tiemNum) - 1
        data.tiemNum = left
        if (left > 0) return
        ctx.timers.clear(id)
        data.classFlag = true
        data.tiemNum = SMS_CAPTION
        ctx.kv.write('timeLogin', '1')
      },
      1000,
      { detached: true },
    )
  }

  function loginBody(): LoginBody {
    if (data.loginFlag) {
      return {
        unionId: '',
        mobile: data.tel,
        nickname: '',
        sex: '',
        registerOrigin: '0',
        verifyCode: data.code,
      }
    }
    const user = data.userInfo
    return {
      unionId: user.unionId ?? '',
      mobile: data.tel,
      nickname: user.nickName ?? '',
      sex: user.gender ?? '',
      registerOrigin: '1',
      verifyCode: data.code,
    }
  }

  /** Steps 3 and 4 of the authorisation: the platform's login, then the WeChat user record. */
  async function authorise(onLoginFailure: () => void) {
    try {
      await ctx.wechat.login()
    } catch {
      return onLoginFailure()
    }
    let user: WeChatUser
    try {
      user = await ctx.wechat.getUserInfo()
    } catch {
      return say(MSG_WECHAT_FAILED)
    }
    data.img = TEL_ICON
    say('微信登录授权成功')
    data.tel = ''
    data.verCode = ''
    data.code = ''
    data.userInfo = user
    data.loginFlag = false
    data.checkedVal = true
    ctx.nav.setTitle('填写手机号码')
  }

  return {
    data,
    /** The SMS code's and the login's requests, shown on their buttons while out. */
    codeRequest,
    loginRequest,

    onLoad() {
      // A wait cut short by closing the app or the screen does not block this screen.
      ctx.kv.write('timeLogin', '1')
      void ctx.wechat
        .getProviders()
        .then((providers) => (data.wechatOffered = providers.includes('weixin')))
        .catch(() => undefined)
      // Back from WeChat's authorisation page: the user agreed before leaving for it, so the
      // authorisation goes on; a return that is refused (a forged or stale link) asks again.
      if (ctx.wechat.returning) {
        void authorise(() => {
          say(MSG_WECHAT_FAILED)
          ctx.nav.push(ROUTES.agreementPrompt)
        })
      } else {
        ctx.nav.push(ROUTES.agreementPrompt)
      }
      ctx.timers.setTimeout(drawPicture, FIRST_CAPTCHA_DELAY_MS)
    },

    onShow() {
      data.checkedVal = !!ctx.kv.read('loginChecked')
    },

    onBackPress() {
      const routes = ctx.nav.stack().map((e) => e.route)
      const beneath = routes[routes.lastIndexOf(ctx.route) - 1]
      if (beneath !== routeOf(ROUTES.cart)) return false
      ctx.nav.switchTab(ROUTES.home)
      return true
    },

    /** The view hands over its canvas (or null when it goes); the current picture is shown on it. */
    bindCaptcha(surface: CaptchaSurface | null) {
      canvas = surface
      if (surface) picture.replay(surface)
    },

    /** A tap on the captcha picture draws a new one. */
    drawCaptcha: drawPicture,

    setTel(value: string) {
      data.tel = value
      if (!data.loginFlag) data.img = isLoginMobile(value) ? TEL_ICON_OK : TEL_ICON
    },
    setVerCode(value: string) {
      data.verCode = value
    },
    setCode(value: string) {
      data.code = value
    },
    setChecked(value: boolean) {
      data.checkedVal = value
    },

    /** The SMS button. */
    getCode() {
      if (data.tiemNum !== SMS_CAPTION || codeRequest.busy) return
      if (ctx.kv.read('timeLogin') === '2') return say(MSG_TOO_OFTEN)
      if (!isLoginMobile(data.tel)) return say(MSG_BAD_MOBILE)
      if (data.verCode.length !== CAPTCHA_LENGTH) return say('请输入正确的图片验证码')
      if (data.verCode.toLowerCase() !== String(ctx.kv.read('imgcode')).toLowerCase()) {
        return say('验证码不正确')
      }
      const sent = codeRequest.run(() => ctx.api.get(Api.sendVerifyCode, { mobile: data.tel }))
      void sent?.then((reply) => {
        if (reply.code === '200') {
          data.classFlag = false
          return startWait()
        }
        // Nothing was sent, so nothing is waited for: the button stays free and the next tap
        // asks again, showing the server's reason of that moment (not a made-up "too often").
        sayMsg(reply.msg)
      })
    },

    /** The WeChat icon: authorise, then complete the login in the WeChat mode. */
    async wechatAuthorize() {
      if (!data.checkedVal) return say(MSG_AGREEMENTS)
      const providers = await ctx.wechat.getProviders().catch(() => [] as string[])
      if (!providers.includes('weixin')) return
      // A cancelled or failed login shows nothing.
      await authorise(() => undefined)
    },

    /** "登录", and in the WeChat mode also "跳过直接登录". */
    login() {
      if (loginRequest.busy) return
      if (!data.checkedVal) return say(MSG_AGREEMENTS)
      if (data.loginFlag && !isLoginMobile(data.tel)) return say(MSG_BAD_MOBILE)
      const body = loginBody()
      const sent = loginRequest.run(() => ctx.api.post<LoginReply>(Api.login, JSON.stringify(body)))
      void sent?.then((reply) => {
        if (reply.code !== '200') return sayMsg(reply.msg)
        ctx.kv.write('GlobalOpenID', String(reply.data?.id ?? ''))
        ctx.kv.write('token', String(reply.data?.token ?? ''))
        say('登入成功')
        ctx.nav.back(1)
      })
    },

    openProtocol() {
      ctx.nav.push(ROUTES.serviceAgreement)
    },
    openPrivacy() {
      ctx.nav.push(ROUTES.privacyAgreement)
    },
  }
})
