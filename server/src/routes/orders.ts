/** An order's coupons, placing an order, reading it, and asking for its payment. */
import type { FastifyInstance } from 'fastify'
import { isServicePoint, readRecipient } from '../addresses.js'
import { MAX_LINE_COUNT } from '../cart.js'
import { MAX_ORDER_LINES } from '../config.js'
import type { AppContext } from '../context.js'
import { ApiError, MSG_BAD_JSON, ok, ParamError } from '../envelope.js'
import { prizeCouponExcluded } from '../groups.js'
import { priceLines, type OrderLineInput } from '../orders.js'
import {
  asParams,
  bodyParams,
  listParam,
  nestedParams,
  optionalChoice,
  optionalInt,
  optionalText,
  requiredText,
  requiredYuan,
  within,
  type Params,
  reads,
} from '../params.js'

export { MSG_PAY_UNAVAILABLE } from '../orders.js'

/** A body that is a JSON list (the client may send it as text). */
function bodyList(body: unknown): unknown[] {
  // Turns the body into a list of 1 to MAX_ORDER_LINES values. The values themselves are not
  // looked at; lineParams does that for each one.
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      // Text that is not JSON gets the bad-JSON error. Valid JSON of another shape, such as `{}`,
      // passes this point and fails the list check below.
      throw new ApiError('400', MSG_BAD_JSON, 400)
    }
  }
  if (!Array.isArray(value)) throw new ParamError('body', '必须是列表')
  // The route below relies on this refusal when it reads `lines[0]`.
  if (value.length === 0) throw new ParamError('body', '不能为空')
  if (value.length > MAX_ORDER_LINES) throw new ParamError('body', `不能超过 ${MAX_ORDER_LINES} 项`)
  return value
}

function lineParams(value: unknown, name: string): Params {
  // `typeof` reports `object` for null and for arrays too, so both need a test of their own before
  // the cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ParamError(name, '必须是对象')
  }
  return value as Params
}

function goodsNum(params: Params): number {
  // The fallback 0 lies below the minimum of 1, so it can stand for a count that was not sent; the
  // next line turns it into an error.
  const count = optionalInt(params, 'goodsNum', { min: 1, max: MAX_LINE_COUNT, fallback: 0 })
  if (count === 0) throw new ParamError('goodsNum', '不能为空')
  return count
}

function noRepeats(codes: readonly string[], name: string): void {
  // A Set keeps one of each code: `A, B, A` has size 2 against length 3 and is refused. The
  // comparison is exact, so codes differing in case count as different.
  if (new Set(codes).size !== codes.length) throw new ParamError(name, '同一产品只能出现一次')
}

/**
 * The handlers check the shape of the input and who is asking, then hand over to `coupons` and
 * `orders`. Those calls receive the id of the user that `auth` returned, not an id taken from the
 * request.
 */
export function registerOrderRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { database, auth, coupons, orders } = ctx

  api.post(
    '/coupon/getCouponByOrder',
    reads('openId', 'goodsCode', 'discountPrice', 'goodsNum'),
    async (request) => {
      // Each line is read inside `within` under its index, such as `[2]`, to tie an error to the
      // line it came from.
      const lines = bodyList(request.body).map((value, index) =>
        within(`[${index}]`, () => {
          const params = lineParams(value, 'line')
          // The client's price is its own display; the catalogue's counts.
          optionalText(params, 'discountPrice')
          return {
            openId: optionalText(params, 'openId'),
            goodsCode: requiredText(params, 'goodsCode'),
            count: goodsNum(params),
          }
        }),
      )
      // The openId comes with every line. Only when the lines agree on one is it passed on; with
      // differing ids requireOwner gets an empty string, the same as when none was sent.
      const openIds = new Set(lines.map((line) => line.openId))
      const user = await auth.requireOwner(request, openIds.size === 1 ? lines[0]!.openId : '')
      noRepeats(
        lines.map((line) => line.goodsCode),
        'goodsCode',
      )
      // The coupons are chosen on lines priced by the server, so the price read above has no
      // influence on the result.
      const set = await coupons.forOrder(user.id, await priceLines(database.kysely, lines))
      const codes = lines.map((line) => line.goodsCode)
      // The exclusion check is asynchronous, which `filter` cannot wait for, hence the loop. It
      // keeps the order of the coupons and drops those excluded for these product codes; the other
      // parts of `set` stay as they were.
      const hasGet = []
      for (const c of set.hasGet) {
        if (!(await prizeCouponExcluded(database.kysely, c.couponCode, codes))) hasGet.push(c)
      }
      set.hasGet = hasGet
      return ok(set)
    },
  )

  api.post(
    '/historyRecord/saveOrder',
    reads(
      'activityEffTime',
      'activityFlag',
      'activityIdentity',
      'completeAddress',
      'couponCode',
      'couponDTO',
      'discountPrice',
      'email',
      'expressReturn',
      'fType',
      'ffHospitalCode',
      'goodsCode',
      'goodsDTOList',
      'goodsName',
      'goodsNewSettingDTO',
      'goodsNum',
      'historyRecordDTO',
      'name',
      'openId',
      'orderOrigin',
      'origin',
      'sjyhje',
      'sjzfje',
      'teamId',
      'telephone',
    ),
    async (request) => {
      const body = bodyParams(request.body)
      // Ownership is settled before the other fields are read, so a caller who fails it learns
      // nothing about them.
      const user = await auth.requireOwner(request, optionalText(body, 'openId'))
      const ffHospitalCode = requiredText(body, 'ffHospitalCode')
      if (!isServicePoint(ffHospitalCode))
        throw new ParamError('ffHospitalCode', '不是有效的服务网点')
      // An absent value becomes -1, which is also within the accepted range, so the two cannot be
      // told apart later.
      const orderOrigin = optionalInt(body, 'orderOrigin', { min: -1, max: 99, fallback: -1 })
      const sjzfjeCents = requiredYuan(body, 'sjzfje')

      // Set from inside the mapping below: one line that carries the setting is enough to mark the
      // whole order.
      let fastDelivery = false
      const lines: OrderLineInput[] = listParam(body, 'goodsDTOList', MAX_ORDER_LINES).map(
        (value, index) =>
          within(`goodsDTOList[${index}]`, () => {
            const params = lineParams(value, 'line')
            optionalText(params, 'discountPrice')
            optionalText(params, 'goodsName')
            const setting = nestedParams(params, 'goodsNewSettingDTO')
            // Presence decides, not content: `expressReturn` is checked for its range and its
            // value is then dropped.
            if (params.goodsNewSettingDTO !== undefined && params.goodsNewSettingDTO !== null) {
              // The app sends the setting on every line exactly while the service is booked.
              optionalInt(setting, 'expressReturn', { min: 0, max: 1, fallback: 0 })
              fastDelivery = true
            }
            // Null records that no origin was sent and keeps that apart from a sent 0. Only
            // undefined counts as absent here.
            const origin =
              params.origin === undefined
                ? null
                : optionalInt(params, 'origin', { min: -1, max: 99, fallback: 0 })
            return {
              goodsCode: requiredText(params, 'goodsCode'),
              count: goodsNum(params),
              origin,
            }
          }),
      )
      // Refused rather than merged: a product wanted twice has to be one line with a count of 2.
      noRepeats(
        lines.map((line) => line.goodsCode),
        'goodsDTOList',
      )

      const recipient = within('historyRecordDTO', () => {
        const params = nestedParams(body, 'historyRecordDTO', true)
        return {
          ...readRecipient(params),
          completeAddress: requiredText(params, 'completeAddress'),
        }
      })

      // Stays null when the coupon object is missing or null. Once the object is there, its
      // `couponCode` is required.
      let couponCode: string | null = null
      if (body.couponDTO !== undefined && body.couponDTO !== null) {
        couponCode = within('couponDTO', () => {
          const params = nestedParams(body, 'couponDTO')
          // The server decides what the coupon is worth; these only echo the app's choice.
          optionalText(params, 'goodsCode')
          optionalText(params, 'sjyhje')
          optionalChoice(params, 'fType', ['cash', 'discount'])
          return requiredText(params, 'couponCode')
        })
      }

      // A missing flag reads as an empty string and becomes `0`, an ordinary order. A sent `0` is
      // a non-empty string and passes through unchanged.
      const activityFlag = optionalChoice(body, 'activityFlag', ['0', '1']) || '0'
      const activityIdentity = optionalChoice(body, 'activityIdentity', ['0', '1'])
      const activityEffTime = optionalChoice(body, 'activityEffTime', ['48'])
      const teamId = optionalText(body, 'teamId')
      // A group order must state its identity and its effective time, while `teamId` may stay
      // empty. An ordinary order may carry none of the three: a `teamId` without the flag is an
      // error rather than silently ignored.
      if (activityFlag === '1') {
        if (activityIdentity === '') throw new ParamError('activityIdentity', '不能为空')
        if (activityEffTime === '') throw new ParamError('activityEffTime', '不能为空')
      } else if (activityIdentity !== '' || activityEffTime !== '' || teamId !== '') {
        throw new ParamError('activityFlag', '不是拼团订单时不能带拼团信息')
      }

      // Only the parsed values go on, never the raw body. The result is the order number, which
      // the client sends back as `ddh` to read the order or ask for payment.
      const ddh = await orders.place(user.id, {
        ffHospitalCode,
        orderOrigin,
        sjzfjeCents,
        couponCode,
        lines,
        fastDelivery,
        recipient,
        activityFlag,
        activityIdentity,
        activityEffTime,
        teamId,
      })
      return ok(ddh, '下单成功')
    },
  )

  api.get('/historyRecord/getOrderDetail', reads('ddh'), async (request) => {
    const user = await auth.requireLogin(request)
    const ddh = requiredText(asParams(request.query), 'ddh')
    // The user's id goes along with the order number, so the lookup knows who is asking and not
    // just which order is meant.
    return ok(await orders.detail(user.id, ddh))
  })

  api.get('/pay/appWxPay', reads('ddh', 'payMoney'), async (request) => {
    const user = await auth.requireLogin(request)
    const query = asParams(request.query)
    const ddh = requiredText(query, 'ddh')
    // The amount the client expects to pay. It is passed on with the user and the order number,
    // and nothing is compared in this handler.
    const payMoney = requiredYuan(query, 'payMoney')
    return ok(await orders.requestPayment(user.id, ddh, payMoney))
  })
}
