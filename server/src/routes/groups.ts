/** The group-buy page, the group detail page and the prize draw. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, ParamError } from '../envelope.js'
import { asParams, optionalChoice, optionalText, requiredText, reads } from '../params.js'

export const MSG_RED_PACKET_UNAVAILABLE = '微信红包未配置，暂时无法发放'

export function registerGroupRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth, groups, orders } = ctx

  api.get(
    '/mailOrderGroup/getMailOrderGroupByChoose',
    reads('openId', 'teamId'),
    async (request) => {
      const query = asParams(request.query)
      const user = await auth.provenUser(request, optionalText(query, 'openId'))
      return ok(await groups.choose(user?.id ?? null, optionalText(query, 'teamId')))
    },
  )

  api.get('/mailOrderGroup/hasOpenGroup', reads('openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.provenUser(request, optionalText(query, 'openId'))
    return ok(await groups.hasOpenGroup(user?.id ?? null))
  })

  api.get(
    '/mailOrderGroup/getMailOrderGroupDetail',
    reads('flag', 'openId', 'teamId'),
    async (request) => {
      const query = asParams(request.query)
      const user = await auth.requireOwner(request, optionalText(query, 'openId'))
      const flag = optionalChoice(query, 'flag', ['1', '2'])
      if (flag === '') throw new ParamError('flag', '不能为空')
      return ok(await groups.detail(user.id, flag, optionalText(query, 'teamId')))
    },
  )

  api.get('/mailOrderGroup/getExtractedJp', async () => ok(await groups.extracted()))

  api.get('/mailOrderGroup/drawJp', reads('ddh', 'openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    return ok(await groups.draw(user.id, requiredText(query, 'ddh')))
  })

  api.get('/mailOrderGroup/getGroupOrder', reads('ddh', 'openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    const ddh = requiredText(query, 'ddh')
    // The group-buy page is where a paid group order returns from the cashier.
    await orders.settleUnpaid(user.id, ddh)
    return ok(await groups.groupOrder(user.id, ddh))
  })

  api.get('/mailOrderGroup/addJpMsg', reads('ddh', 'jpbm', 'jpmc'), async (request) => {
    const user = await auth.requireLogin(request)
    const query = asParams(request.query)
    // The name shown is the app's; the prize drawn is the server's.
    optionalText(query, 'jpmc')
    const jpbm = requiredText(query, 'jpbm')
    return ok(await groups.confirm(user.id, requiredText(query, 'ddh'), jpbm))
  })

  api.get('/pay/sendRedPack', reads('ddh', 'money', 'openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    // The amount is the prize's, whatever the app asks for.
    optionalText(query, 'money')
    const ddh = requiredText(query, 'ddh')
    if (ctx.wechatPay) {
      const due = await groups.redPackDue(user.id, ddh)
      // The transfer's number is the order's: asked twice (two taps, two servers), WeChat Pay
      // pays it once, and the record below is written once.
      await ctx.wechatPay.transfer(due.ddh, user.id, due.amountCents)
      return ok(await groups.sendRedPack(user.id, ddh), '红包已发放')
    }
    // Without a merchant account nothing can be paid out; development keeps a ledger.
    if (ctx.mode !== 'development') throw new ApiError('503', MSG_RED_PACKET_UNAVAILABLE)
    return ok(await groups.sendRedPack(user.id, ddh), '红包已发放')
  })
}
