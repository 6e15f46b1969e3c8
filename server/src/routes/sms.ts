/**
 * The SMS sibling of the API. It sends one message only: the confirmation text of the caller's
 * own paid order, to that order's telephone, once per order. Anything else is refused, so that
 * nobody can relay a text of their choosing to a number of their choosing.
 */
import type { FastifyInstance } from 'fastify'
import { SMS_BATCH_PATH } from '../config.js'
import type { AppContext } from '../context.js'
import { ApiError, ok } from '../envelope.js'
import { bodyParams, listParam, optionalText, reads, requiredText } from '../params.js'
import { smsNotSent } from '../sms.js'

export const SMS_TITLE = '邮寄订单支付成功提醒'
export const MSG_SMS_ONLY_CONFIRMATION = '短信通知只发送本人已支付订单的确认短信'
export const MSG_SMS_SENT_BEFORE = '该订单的确认短信已发送'
export const MSG_SMS_UNCONFIGURED = '短信服务未配置，暂时无法发送'

const refuse = () => new ApiError('403', MSG_SMS_ONLY_CONFIRMATION)

export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { orders } = ctx

  const declared = reads('context', 'title', 'messageRecordDTOS', 'patientMobile')
  app.post(SMS_BATCH_PATH, declared, async (request) => {
    const user = await ctx.auth.requireLogin(request)
    const body = bodyParams(request.body)
    const context = requiredText(body, 'context')
    const title = optionalText(body, 'title')
    const recipients = listParam(body, 'messageRecordDTOS', 1)
    const first = recipients[0]
    const mobile =
      first !== null && typeof first === 'object' && !Array.isArray(first)
        ? optionalText(first as Record<string, unknown>, 'patientMobile')
        : ''

    const ddh = /订单号为：([0-9A-Z]{1,40})，/.exec(context)?.[1]
    if (!ddh || title !== SMS_TITLE) throw refuse()
    // Another person's order answers as unknown, like every order lookup.
    const confirmation = orders.confirmation(user.id, ddh)
    if (context !== confirmation.text || mobile !== confirmation.mobile) throw refuse()
    if (!ctx.sms) throw new ApiError('503', MSG_SMS_UNCONFIGURED)
    if (!orders.markConfirmation(ddh, true)) throw new ApiError('409', MSG_SMS_SENT_BEFORE)
    try {
      await ctx.sms.send({
        mobile: confirmation.mobile,
        text: confirmation.text,
        template: 'order',
        params: confirmation.params,
      })
    } catch (error) {
      orders.markConfirmation(ddh, false)
      throw smsNotSent(error, request.log)
    }
    return ok(null, '发送成功')
  })
}
