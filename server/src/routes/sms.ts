/** Text messages that the client asks the server to send for the logged-in user. */
import type { FastifyInstance } from 'fastify'
import { SMS_BATCH_MAX_RECIPIENTS, SMS_BATCH_PATH } from '../config.js'
import type { AppContext } from '../context.js'
import { fail, ok, ParamError } from '../envelope.js'
import { asParams, bodyParams, optionalText, requiredMobile, requiredText } from '../params.js'

export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(SMS_BATCH_PATH, async (request) => {
    ctx.auth.requireLogin(request)
    const body = bodyParams(request.body)
    const text = requiredText(body, 'context', { max: 500 })
    optionalText(body, 'title', { max: 50 })
    const records = body.messageRecordDTOS
    if (!Array.isArray(records) || records.length === 0) {
      throw new ParamError('messageRecordDTOS', '不能为空')
    }
    if (records.length > SMS_BATCH_MAX_RECIPIENTS) {
      throw new ParamError('messageRecordDTOS', `最多 ${SMS_BATCH_MAX_RECIPIENTS} 条`)
    }
    const mobiles = records.map((record) => requiredMobile(asParams(record), 'patientMobile'))
    if (!ctx.sms) return fail('503', '短信服务未配置，暂时无法发送短信')
    for (const mobile of mobiles) await ctx.sms.send({ mobile, text })
    return ok(null, '发送成功')
  })
}
