/**
 * The development cashier's side of WeChat Pay: the app's cashier sheet calls `/dev/pay` when the
 * person confirms, the money is taken unless the payment was closed or has lapsed, and the
 * payment notice follows as WeChat's would. `/dev/refunds` lists the refunds due.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok, ParamError } from '../envelope.js'
import { formatYuan } from '../money.js'
import { chinaDateTime } from '../china-time.js'
import { bodyParams, requiredText } from '../params.js'

export const DEV_PAY_PATH = '/dev/pay'
export const DEV_REFUNDS_PATH = '/dev/refunds'
/** The latest refunds listed. */
const REFUNDS_LISTED = 100

/** Registered inside the development scope, which answers development callers only. */
export function registerDevPayment(dev: FastifyInstance, ctx: AppContext): void {
  const { orders } = ctx
  const cashier = ctx.devCashier!
  dev.post(DEV_PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // The `package` of the payment parameters, as the app received it: "prepay_id=…".
    const pkg = requiredText(bodyParams(request.body), 'package', { max: 100 })
    const match = /^prepay_id=(wx[0-9a-f]{32})$/.exec(pkg)
    if (!match) throw new ParamError('package', '不是有效的支付参数')
    await cashier.take(match[1]!)
    const outcome = await orders.paymentNotice(match[1]!)
    return ok({ paid: outcome.paid, refund: outcome.refund }, outcome.msg)
  })

  dev.get(DEV_REFUNDS_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(
      (await orders.refundsDue(REFUNDS_LISTED)).map((row) => ({
        ddh: row.ddh,
        package: `prepay_id=${row.prepay_id}`,
        amount: formatYuan(row.amount_cents),
        reason: row.reason,
        dueSince: chinaDateTime(row.created_at),
        refunded: row.refunded_at !== null,
      })),
    )
  })
}
