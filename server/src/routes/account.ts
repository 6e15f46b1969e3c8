/** Login by mobile number and SMS code, or by a WeChat identity, and the logged-in user. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mobileLock, unionLock, type User } from '../accounts.js'
import type { Tx } from '../db/index.js'
import { API_PREFIX } from '../config.js'
import type { AppContext } from '../context.js'
import { WeChatOAuthError } from '../providers/wechat-oauth.js'
import {
  WeChatLogins,
  WX_AUTH_COOKIE,
  WX_AUTH_LOGIN_TTL_MS,
  WX_AUTH_START_TTL_MS,
} from '../wechat-login.js'
import { addressKey } from '../network.js'
import { smsNotSent } from '../sms.js'
import { ApiError, fail, ok, ParamError } from '../envelope.js'
import {
  asParams,
  bodyParams,
  maskMobile,
  optionalText,
  requiredMobile,
  type Params,
  reads,
} from '../params.js'

export const MSG_SESSION_EXPIRED = '登录已失效，请重新登录'
export const MSG_WRONG_CODE = '验证码错误或已过期'
export const MSG_WECHAT_UNAVAILABLE = '微信登录暂不可用'
export const MSG_SMS_UNCONFIGURED = '短信服务未配置，暂时无法发送验证码'
export const MSG_WECHAT_AUTH_EXPIRED = '微信授权已失效，请重新授权'
export const MSG_WECHAT_AUTH_FAILED = '微信授权失败，请重试'

/**
 * The development WeChat provider of the client makes up identities of this form. They are
 * trusted in development mode from development callers only (`ctx.devCaller`); everywhere else a
 * WeChat login needs the identity that this browser's web authorisation proved.
 */
const DEV_UNION_ID = /^dev-wx-[A-Za-z0-9_-]{1,57}$/

function verifyCodeText(code: string): string {
  return `【Quenvi】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`
}

function loginReply(user: User, token: string) {
  return ok(
    { id: user.id, token, nickname: user.nickname, mobile: maskMobile(user.mobile) },
    '登录成功',
  )
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

/** The app's own address that WeChat sends the user back to: http(s), no query, no fragment. */
function redirectAddress(params: Params): string {
  const text = optionalText(params, 'redirect')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ParamError('redirect', '必须是网址')
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new ParamError('redirect', '必须是网址')
  }
  return url.origin + url.pathname
}

export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { accounts, codes } = ctx
  const logins = ctx.wechatLogins
  const secure = ctx.mode === 'production' ? '; Secure' : ''
  const bindingCookie = (value: string, maxAgeS: number) =>
    `${WX_AUTH_COOKIE}=${value}; Path=${API_PREFIX}; HttpOnly; SameSite=Strict${secure}; Max-Age=${maxAgeS}`
  const binding = (request: FastifyRequest) => cookieValue(request, WX_AUTH_COOKIE)
  const wechatUser = (identity: { unionid: string; nickname: string; sex: number }) => ({
    unionId: identity.unionid,
    nickName: identity.nickname,
    gender: identity.sex,
  })

  /** Which login methods this deployment offers besides the mobile number. */
  api.get('/appUser/loginMethods', async () => ok({ wechat: ctx.wechatOAuth !== null }))

  /** Starts a web authorisation: the cookie binds it to this browser; WeChat's page is the reply. */
  api.get('/appUser/wxAuthorize', reads('redirect'), async (request, reply) => {
    const redirect = redirectAddress(asParams(request.query))
    if (!ctx.wechatOAuth) return fail('403', MSG_WECHAT_UNAVAILABLE)
    const started = await logins.start(addressKey(request.ip))
    // The cookie lasts as long as the authorisation may still lead to a login.
    const maxAgeS = (WX_AUTH_START_TTL_MS + WX_AUTH_LOGIN_TTL_MS) / 1000
    reply.header('set-cookie', bindingCookie(started.binding, maxAgeS))
    return ok({ url: ctx.wechatOAuth.authorizeUrl(redirect, started.state) })
  })

  /** WeChat's return: the code is exchanged here, once, for the browser that holds the state. */
  api.post('/appUser/wxAuthorized', reads('code', 'state'), async (request) => {
    const body = bodyParams(request.body)
    const code = optionalText(body, 'code')
    const state = optionalText(body, 'state')
    if (!ctx.wechatOAuth) return fail('403', MSG_WECHAT_UNAVAILABLE)
    const held = binding(request)
    if (!code || !held || !(await logins.take(held, state)))
      return fail('403', MSG_WECHAT_AUTH_EXPIRED)
    try {
      const identity = await ctx.wechatOAuth.identity(code)
      await logins.authorised(held, identity)
      return ok(wechatUser(identity))
    } catch (error) {
      if (!(error instanceof WeChatOAuthError)) throw error
      request.log.warn({ reason: error.reason }, 'WeChat authorisation refused')
      return fail('403', MSG_WECHAT_AUTH_FAILED)
    }
  })

  api.get('/appUser/getLoginUser', async (request) => {
    const token = asParams(request.query).token
    const user = await accounts.userForToken(typeof token === 'string' ? token : null)
    if (!user) return fail('401', MSG_SESSION_EXPIRED)
    return ok({ id: user.id, mobile: maskMobile(user.mobile), nickname: user.nickname })
  })

  api.get('/appUser/sendVerifyCode', reads('mobile'), async (request) => {
    const mobile = requiredMobile(asParams(request.query), 'mobile')
    if (!ctx.sms) return fail('503', MSG_SMS_UNCONFIGURED)
    const issued = await codes.issue(mobile, addressKey(request.ip))
    try {
      await ctx.sms.send({
        mobile,
        text: verifyCodeText(issued.code),
        template: 'login',
        params: [issued.code],
        code: issued.code,
      })
    } catch (error) {
      await codes.withdraw(issued.id)
      throw smsNotSent(error, request.log)
    }
    return ok(null, '发送成功')
  })

  api.post(
    '/appUser/login',
    reads('mobile', 'nickname', 'registerOrigin', 'sex', 'unionId', 'verifyCode'),
    async (request) => {
      const body = bodyParams(request.body)
      const registerOrigin = optionalText(body, 'registerOrigin')
      if (registerOrigin !== '0' && registerOrigin !== '1') {
        throw new ParamError('registerOrigin', '只能是 0 或 1')
      }
      const profile = {
        nickname: optionalText(body, 'nickname'),
        sex: optionalText(body, 'sex'),
      }
      const verifyCode = optionalText(body, 'verifyCode')

      const user =
        registerOrigin === '0'
          ? await mobileLogin(ctx, body, verifyCode, profile)
          : await wechatLogin(ctx, logins, request, body, verifyCode, profile)
      return loginReply(user, await accounts.createSession(user.id))
    },
  )
}

interface Profile {
  nickname: string
  sex: string
}

/** Profile fields the caller gave (empty ones leave the stored values). */
function givenProfile(profile: Profile): Partial<Profile> {
  return {
    ...(profile.nickname ? { nickname: profile.nickname } : {}),
    ...(profile.sex ? { sex: profile.sex } : {}),
  }
}

async function checkCode(ctx: AppContext, mobile: string, verifyCode: string): Promise<void> {
  if (!(await ctx.codes.consume(mobile, verifyCode))) throw new ApiError('403', MSG_WRONG_CODE)
}

async function mobileLogin(
  ctx: AppContext,
  body: Params,
  verifyCode: string,
  profile: Profile,
): Promise<User> {
  const mobile = requiredMobile(body, 'mobile')
  await checkCode(ctx, mobile, verifyCode)
  const { accounts } = ctx
  return ctx.database.write(
    async (tx) => {
      const existing = await accounts.byMobile(tx, mobile)
      if (existing) return accounts.update(tx, existing.id, givenProfile(profile))
      return accounts.create(tx, { mobile, unionId: null, ...profile, registerOrigin: '0' })
    },
    { locks: [mobileLock(mobile)] },
  )
}

async function wechatLogin(
  ctx: AppContext,
  logins: WeChatLogins,
  request: FastifyRequest,
  body: Params,
  verifyCode: string,
  profile: Profile,
): Promise<User> {
  const unionId = optionalText(body, 'unionId')
  const held = ctx.wechatOAuth ? cookieValue(request, WX_AUTH_COOKIE) : undefined
  const verified = held ? await logins.identity(held) : null
  const proven = verified !== null && verified.unionid === unionId
  if (!proven && !(ctx.devCaller(request) && DEV_UNION_ID.test(unionId))) {
    throw new ApiError('403', held ? MSG_WECHAT_AUTH_EXPIRED : MSG_WECHAT_UNAVAILABLE)
  }
  const { accounts } = ctx
  const withMobile = optionalText(body, 'mobile') !== ''
  const mobile = withMobile ? requiredMobile(body, 'mobile') : null
  // The code is checked before the writes below, whose refusals would also undo its counting.
  if (mobile) await checkCode(ctx, mobile, verifyCode)

  // Under the identity's lock (and the number's): the same new identity logging in twice at
  // once finds the user the first login made, rather than making a second.
  return ctx.database.write(
    async (tx) => {
      if (proven && !(await logins.use(tx, held!, unionId))) {
        throw new ApiError('403', MSG_WECHAT_AUTH_EXPIRED)
      }
      const user = await wechatUser(tx, accounts, unionId, mobile, profile)
      if (proven) await logins.link(tx, ctx.wechatOAuth!.appId, verified.openid, user.id)
      return user
    },
    { locks: [unionLock(unionId), ...(mobile ? [mobileLock(mobile)] : [])] },
  )
}

/** The user of a WeChat identity, created or linked to the mobile number given with it. */
async function wechatUser(
  tx: Tx,
  accounts: AppContext['accounts'],
  unionId: string,
  mobile: string | null,
  profile: Profile,
): Promise<User> {
  const byUnion = await accounts.byUnionId(tx, unionId)
  if (mobile === null) {
    if (byUnion) return accounts.update(tx, byUnion.id, givenProfile(profile))
    return accounts.create(tx, { mobile: null, unionId, ...profile, registerOrigin: '1' })
  }

  // With a mobile number the WeChat identity is linked to that number's user.
  const byMobile = await accounts.byMobile(tx, mobile)
  if (byMobile && byUnion && byMobile.id !== byUnion.id) {
    throw new ApiError('409', '该微信已绑定其他账号')
  }
  if (byMobile?.unionId && byMobile.unionId !== unionId) {
    throw new ApiError('409', '该手机号已绑定其他微信')
  }
  if (byUnion?.mobile && byUnion.mobile !== mobile) {
    throw new ApiError('409', '该微信已绑定其他手机号')
  }
  const user = byMobile ?? byUnion
  if (user) return accounts.update(tx, user.id, { mobile, unionId, ...givenProfile(profile) })
  return accounts.create(tx, { mobile, unionId, ...profile, registerOrigin: '1' })
}
