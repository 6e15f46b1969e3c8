/** The user's address history and the service point of a city. */
import type { FastifyInstance } from 'fastify'
import { readRecipient, servicePointOf } from '../addresses.js'
import type { AppContext } from '../context.js'
import { ok, ParamError } from '../envelope.js'
import { asParams, bodyParams, optionalText, requiredText, reads } from '../params.js'

export function registerHistoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx
  const history = ctx.addressHistory

  api.get('/historyRecord/getHistoryRecordByOpenId', reads('openId'), async (request) => {
    const query = asParams(request.query)
    const user = await auth.requireOwner(request, optionalText(query, 'openId'))
    // The list is looked up by the id of the user that requireOwner returned, not by the `openId`
    // in the query.
    return ok(history.list(user.id))
  })

  api.post(
    '/historyRecord/saveHistoryRecord',
    reads('address', 'city', 'detailAddress', 'email', 'name', 'openId', 'telephone'),
    async (request) => {
      const body = bodyParams(request.body)
      const user = await auth.requireOwner(request, optionalText(body, 'openId'))
      const recipient = readRecipient(body)
      const address = requiredText(body, 'address')
      // Splitting on a single space makes a doubled, leading or trailing space yield an empty
      // word, which is refused. `广东省 深圳市 南山区` gives exactly three words.
      const words = address.split(' ')
      if (words.length !== 3 || words.some((w) => w === '')) {
        throw new ParamError('address', '必须是以空格分隔的省、市、区')
      }
      const city = requiredText(body, 'city')
      // The city is sent twice, alone and as the middle word of the address. Requiring both to
      // match keeps a saved record from naming two cities: with the address above, only `深圳市`
      // passes.
      if (city !== words[1]) throw new ParamError('city', '与收件地址中的城市不一致')
      const detailAddress = requiredText(body, 'detailAddress')
      const id = history.save(user.id, { ...recipient, city, address, detailAddress })
      return ok({ id }, '保存成功')
    },
  )

  api.get('/historyRecord/getFfHospitalCode', reads('city'), async (request) => {
    // No user is involved: the answer depends on the city alone.
    const city = requiredText(asParams(request.query), 'city')
    return ok(servicePointOf(city))
  })
}
