/**
 * The SMS sibling of the API. It will send an order's notices to the caller's own paid order;
 * until orders exist there is nothing it may send, so it refuses every request rather than relay
 * a caller's text to numbers of the caller's choosing.
 */
import type { FastifyInstance } from 'fastify'
import { SMS_BATCH_PATH } from '../config.js'
import { fail } from '../envelope.js'

export const MSG_SMS_BATCH_UNAVAILABLE = '短信通知只发给本人已支付的订单，暂无可发送的订单'

export function registerSmsRoutes(app: FastifyInstance): void {
  app.post(SMS_BATCH_PATH, async () => fail('403', MSG_SMS_BATCH_UNAVAILABLE))
}
