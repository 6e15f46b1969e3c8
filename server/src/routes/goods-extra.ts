/** Products by code, recommendations beside a product, and the disease types. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ParamError, ok } from '../envelope.js'
import { goodsByCodes, listGoods } from '../goods.js'
import { asParams, optionalCodeList, optionalText, type Params, reads } from '../params.js'
import { seedDiseaseTypes } from '../seed/catalogue.js'

/** Most products one lookup by code answers. */
export const MAX_GOODS_CODES = 50
const GOODS_CODE = /^[0-9A-Za-z_-]{1,32}$/

/** A comma-separated list of product codes, each once, in the order given. */
function goodsCodeList(params: Params, name: string): string[] {
  const text = optionalText(params, name, { max: MAX_GOODS_CODES * 33 })
  const codes = [
    ...new Set(
      text
        .split(',')
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    ),
  ]
  if (codes.some((code) => !GOODS_CODE.test(code))) {
    throw new ParamError(name, '必须是以逗号分隔的产品编号')
  }
  if (codes.length > MAX_GOODS_CODES) throw new ParamError(name, `最多 ${MAX_GOODS_CODES} 个`)
  return codes
}

export function registerGoodsExtraRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, auth } = ctx

  api.get('/goods/getDiseaseTypeByChoose', reads('diseaseName', 'status'), async (request) => {
    const query = asParams(request.query)
    // Every seeded disease type is in use (status 1); there are no others.
    const status = optionalText(query, 'status')
    const name = optionalText(query, 'diseaseName')
    if (status !== '' && status !== '1') return ok([])
    return ok(seedDiseaseTypes.filter((type) => type.diseaseName.includes(name)))
  })

  api.get('/goods/getGoodsByCodes', reads('goodsCodes', 'openId'), async (request) => {
    const query = asParams(request.query)
    const codes = goodsCodeList(query, 'goodsCodes')
    const user = await auth.provenUser(request, optionalText(query, 'openId'))
    return ok(goodsByCodes(db, codes, user?.id ?? null))
  })

  api.get(
    '/goods/getRecommendGoods',
    reads('diseaseCodes', 'goodsCode', 'openId'),
    async (request) => {
      const query = asParams(request.query)
      const diseaseCodes = optionalCodeList(query, 'diseaseCodes')
      const goodsCode = optionalText(query, 'goodsCode')
      const user = await auth.provenUser(request, optionalText(query, 'openId'))
      const list = listGoods(db, {
        // Without diseases to share, the best sellers stand in.
        category: diseaseCodes.length > 0 ? '' : '1',
        diseaseCodes,
        userId: user?.id ?? null,
        pageIndex: 1,
        pageSize: 9999,
      })
      return ok(list.filter((goods) => goods.goodsCode !== goodsCode))
    },
  )
}
