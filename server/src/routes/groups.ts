/** The group-buy page, the group detail page and the prize draw. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, ParamError } from '../envelope.js'
import { asParams, optionalChoice, optionalText, requiredText } from '../params.js'

export const MSG_RED_PACKET_UNAVAILABLE = '微信红包未配置，暂时无法发放'

export function registerGroupRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx
  const { groups } = ctx

  api.get('/mailOrderGroup/getMailOrderGroupByChoose', async (request) => {
    const query = asParams(request.query)
    const user = auth.provenUser(request, optionalText(query, 'openId', { max: 64 }))
    return ok(groups.choose(user?.id ?? null, optionalText(query, 'teamId', { max: 64 })))
  })

  api.get('/mailOrderGroup/hasOpenGroup', async (request) => {
    const query = asParams(request.query)
    const user = auth.provenUser(request, optionalText(query, 'openId', { max: 64 }))
    return ok(groups.hasOpenGroup(user?.id ?? null))
  })

  api.get('/mailOrderGroup/getMailOrderGroupDetail', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    const flag = optionalChoice(query, 'flag', ['1', '2'])
    if (flag === '') throw new ParamError('flag', '不能为空')
    return ok(groups.detail(user.id, flag, optionalText(query, 'teamId', { max: 64 })))
  })

  api.get('/mailOrderGroup/getExtractedJp', async () => ok(groups.extracted()))

  api.get('/mailOrderGroup/drawJp', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    return ok(groups.draw(user.id, requiredText(query, 'ddh', { max: 40 })))
  })

  api.get('/mailOrderGroup/getGroupOrder', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    return ok(groups.groupOrder(user.id, requiredText(query, 'ddh', { max: 40 })))
  })

  api.get('/mailOrderGroup/addJpMsg', async (request) => {
    const user = auth.requireLogin(request)
    const query = asParams(request.query)
    // The name shown is the app's; the prize drawn is the server's.
    optionalText(query, 'jpmc', { max: 50 })
    const jpbm = requiredText(query, 'jpbm', { max: 2 })
    return ok(groups.confirm(user.id, requiredText(query, 'ddh', { max: 40 }), jpbm))
  })

  api.get('/pay/sendRedPack', async (request) => {
    const query = asParams(request.query)
    const user = auth.requireOwner(request, optionalText(query, 'openId', { max: 64 }))
    // The amount is the prize's, whatever the app asks for.
    optionalText(query, 'money', { max: 20 })
    const ddh = requiredText(query, 'ddh', { max: 40 })
    // Without a merchant account nothing can be paid out; development keeps a ledger.
    if (ctx.mode !== 'development') throw new ApiError('503', MSG_RED_PACKET_UNAVAILABLE)
    return ok(groups.sendRedPack(user.id, ddh), '红包已发放')
  })
}
