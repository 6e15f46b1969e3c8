/** Login by mobile number and SMS code, or by a WeChat identity, and the logged-in user. */
import type { FastifyInstance } from 'fastify'
import type { User } from '../accounts.js'
import type { AppContext } from '../context.js'
import { addressKey } from '../network.js'
import { ApiError, fail, ok, ParamError } from '../envelope.js'
import {
  asParams,
  bodyParams,
  maskMobile,
  optionalText,
  requiredMobile,
  type Params,
} from '../params.js'

export const MSG_SESSION_EXPIRED = '登录已失效，请重新登录'
export const MSG_WRONG_CODE = '验证码错误或已过期'
export const MSG_WECHAT_UNAVAILABLE = '微信登录暂不可用'
export const MSG_SMS_UNCONFIGURED = '短信服务未配置，暂时无法发送验证码'

/**
 * The development WeChat provider of the client makes up identities of this form. They are
 * trusted in development mode from development callers only (`ctx.devCaller`); production has no
 * verified WeChat login yet.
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

export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { accounts, codes } = ctx

  api.get('/appUser/getLoginUser', async (request) => {
    const token = asParams(request.query).token
    const user = accounts.userForToken(typeof token === 'string' ? token : null)
    if (!user) return fail('401', MSG_SESSION_EXPIRED)
    return ok({ id: user.id, mobile: maskMobile(user.mobile), nickname: user.nickname })
  })

  api.get('/appUser/sendVerifyCode', async (request) => {
    const mobile = requiredMobile(asParams(request.query), 'mobile')
    if (!ctx.sms) return fail('503', MSG_SMS_UNCONFIGURED)
    const issued = codes.issue(mobile, addressKey(request.ip))
    try {
      await ctx.sms.send({ mobile, text: verifyCodeText(issued.code), code: issued.code })
    } catch {
      codes.void(issued.id)
      request.log.error('verification SMS could not be sent')
      return fail('502', '短信发送失败，请稍后再试')
    }
    return ok(null, '发送成功')
  })

  api.post('/appUser/login', async (request) => {
    const body = bodyParams(request.body)
    const registerOrigin = optionalText(body, 'registerOrigin', { max: 2 })
    if (registerOrigin !== '0' && registerOrigin !== '1') {
      throw new ParamError('registerOrigin', '只能是 0 或 1')
    }
    const profile = {
      nickname: optionalText(body, 'nickname', { max: 32, truncate: true }),
      sex: optionalText(body, 'sex', { max: 8, truncate: true }),
    }
    const verifyCode = optionalText(body, 'verifyCode', { max: 12 })

    const user =
      registerOrigin === '0'
        ? mobileLogin(ctx, body, verifyCode, profile)
        : wechatLogin(ctx, ctx.devCaller(request), body, verifyCode, profile)
    return loginReply(user, accounts.createSession(user.id))
  })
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

function checkCode(ctx: AppContext, mobile: string, verifyCode: string): void {
  if (!ctx.codes.consume(mobile, verifyCode)) throw new ApiError('403', MSG_WRONG_CODE)
}

function mobileLogin(ctx: AppContext, body: Params, verifyCode: string, profile: Profile): User {
  const mobile = requiredMobile(body, 'mobile')
  checkCode(ctx, mobile, verifyCode)
  const { accounts } = ctx
  const existing = accounts.byMobile(mobile)
  if (existing) return accounts.update(existing.id, givenProfile(profile))
  return accounts.create({ mobile, unionId: null, ...profile, registerOrigin: '0' })
}

function wechatLogin(
  ctx: AppContext,
  devCaller: boolean,
  body: Params,
  verifyCode: string,
  profile: Profile,
): User {
  if (!devCaller) throw new ApiError('403', MSG_WECHAT_UNAVAILABLE)
  const unionId = optionalText(body, 'unionId', { max: 64 })
  if (!DEV_UNION_ID.test(unionId)) throw new ApiError('403', MSG_WECHAT_UNAVAILABLE)
  const { accounts } = ctx
  const byUnion = accounts.byUnionId(unionId)

  if (optionalText(body, 'mobile', { max: 20 }) === '') {
    if (byUnion) return accounts.update(byUnion.id, givenProfile(profile))
    return accounts.create({ mobile: null, unionId, ...profile, registerOrigin: '1' })
  }

  // With a mobile number the WeChat identity is linked to that number's user.
  const mobile = requiredMobile(body, 'mobile')
  checkCode(ctx, mobile, verifyCode)
  const byMobile = accounts.byMobile(mobile)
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
  if (user) return accounts.update(user.id, { mobile, unionId, ...givenProfile(profile) })
  return accounts.create({ mobile, unionId, ...profile, registerOrigin: '1' })
}
