/**
 * The development stand-in for WeChat Pay's payment notice: the app's development cashier calls
 * it when the person confirms, and the order is paid as a real notice would pay it.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { Coupons } from '../coupons.js'
import { ok, ParamError } from '../envelope.js'
import { Orders } from '../orders.js'
import { bodyParams, requiredText } from '../params.js'

export const DEV_PAY_PATH = '/dev/pay'

/** Registered inside the development scope, which answers development callers only. */
export function registerDevPayment(dev: FastifyInstance, ctx: AppContext): void {
  const orders = new Orders(ctx.db, ctx.now, new Coupons(ctx.db, ctx.now))
  dev.post(DEV_PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // The `package` of the payment parameters, as the app received it: "prepay_id=…".
    const pkg = requiredText(bodyParams(request.body), 'package', { max: 100 })
    const match = /^prepay_id=(wx[0-9a-f]{32})$/.exec(pkg)
    if (!match) throw new ParamError('package', '不是有效的支付参数')
    const paid = orders.paymentNotice(match[1]!)
    return ok({ paid }, paid ? '支付成功' : '订单已支付')
  })
}
