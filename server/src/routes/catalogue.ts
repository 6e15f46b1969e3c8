/** Banners, goods lists and the people who share links. */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { banners, findSharer, GOODS_CATEGORIES, listGoods } from '../goods.js'
import {
  asParams,
  maskName,
  optionalChoice,
  optionalCodeList,
  optionalInt,
  optionalText,
  requiredText,
  reads,
} from '../params.js'
import { bannerUrl } from '../urls.js'

/**
 * Serves catalogue reads that need no login. Only the goods list looks at the caller, and it works
 * without one: when auth proves no user, listGoods gets a null user id. Banner rows and the sharer
 * are reshaped here before they are sent, while the result of listGoods goes out as it comes.
 */
export function registerCatalogueRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, auth } = ctx

  api.get('/goods/getAllBannerImage', async () => {
    return ok(
      banners(db).map((row) => ({
        url: bannerUrl(row.url, row.jump_url),
        jumpUrl: row.jump_url,
        xh: row.xh,
      })),
    )
  })

  api.get(
    '/goods/listAllGoods',
    reads('diseaseCodes', 'firstChoose', 'openId', 'pageIndex', 'pageSize'),
    async (request) => {
      const query = asParams(request.query)
      const category = optionalChoice(query, 'firstChoose', GOODS_CATEGORIES)
      const diseaseCodes = optionalCodeList(query, 'diseaseCodes')
      // Pages count from 1; a request that gives neither number asks for page 1 with 20 goods.
      const pageIndex = optionalInt(query, 'pageIndex', { min: 1, max: 100_000, fallback: 1 })
      const pageSize = optionalInt(query, 'pageSize', { min: 1, max: 9999, fallback: 20 })
      const openId = optionalText(query, 'openId')
      const user = await auth.provenUser(request, openId)
      return ok(
        listGoods(db, { category, diseaseCodes, userId: user?.id ?? null, pageIndex, pageSize }),
      )
    },
  )

  api.get('/shoppingCart/getFxPersonById', reads('id'), async (request) => {
    const id = requiredText(asParams(request.query), 'id')
    const sharer = findSharer(db, id)
    if (!sharer) return fail('404', '分享人不存在')
    // The name leaves the server only in masked form. The status is passed on without being judged
    // here, so a sharer in whatever status is found and the client has to read the field.
    return ok({ id: sharer.id, status: sharer.status, name: maskName(sharer.name) })
  })
}
