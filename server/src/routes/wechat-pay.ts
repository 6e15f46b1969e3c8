/**
 * WeChat Pay's payment notice (`QUENVI_WXPAY_NOTIFY_URL` points here). The signature covers the
 * body as sent, so this route reads it as text. A notice that settles (or had settled) its
 * payment is answered 204; one failing a check changes nothing, is logged by its reason, and is
 * answered as WeChat Pay expects a failure: 4xx/5xx with `{ code, message }`, so that it tries
 * again later.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../envelope.js'
import { WeChatPayError, type WeChatPay } from '../providers/wechat-pay.js'
import { BODY_LIMIT } from '../config.js'

export const WXPAY_NOTIFY_PATH = '/wxpay/notify'

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: 'FAIL', message })
}

export async function registerWeChatPayNotice(
  app: FastifyInstance,
  ctx: AppContext,
  wechatPay: WeChatPay,
): Promise<void> {
  const { orders } = ctx
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => done(null, body),
    )
    scope.post(WXPAY_NOTIFY_PATH, async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const body = typeof request.body === 'string' ? request.body : ''
      let taken
      try {
        taken = wechatPay.readNotice(request.headers, body)
      } catch (error) {
        if (!(error instanceof WeChatPayError)) throw error
        request.log.warn({ reason: error.reason }, 'payment notice refused')
        return refuse(reply, 401, '通知验证失败')
      }
      try {
        await orders.providerPaid(taken)
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
        request.log.warn(
          { reason: error.message, ddh: taken.ddh, amountCents: taken.amountCents },
          'payment notice refused',
        )
        return refuse(reply, 400, error.message)
      }
      return reply.code(204).send()
    })
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500
      if (status < 500) {
        request.log.warn({ status }, 'payment notice refused')
        return refuse(reply, 400, '请求格式错误')
      }
      request.log.error({ err: error }, 'payment notice failed')
      return refuse(reply, 500, '处理失败')
    })
  })
}
