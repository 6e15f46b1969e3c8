import type { PageNav, Route } from '@/app/page'
import { ROUTES, routeOf } from '@/app/routes'
import { withQuery } from '@/app/url'
import type { CartLine } from '@/records/cart'
import type { Goods } from '@/records/goods'

/** Opens the product centre on a category (1 best sellers, 2 women, 3 men…) as the only page. */
export function switchTab(nav: PageNav, category?: number | string): void {
  // without a category the centre gets no id and opens on its default tab (an empty id would
  // read as 0, the "全部宝贝" tab)
  nav.relaunch(
    category === undefined
      ? ROUTES.productCentre
      : withQuery(ROUTES.productCentre, { id: category }),
  )
}

/** Opens the product centre filtered by one disease code, as the only page. */
export function diseaseCodesNavigateTo(nav: PageNav, diseaseCode: number | string): void {
  nav.relaunch(withQuery(ROUTES.productCentre, { diseaseCode }))
}

const detailsUrl = (goods: Partial<Goods> | CartLine) =>
  withQuery(ROUTES.productDetails, { detailDate: JSON.stringify(goods) })

/** Opens a product's details; the whole record (or cart line) travels as JSON text in `detailDate`. */
export function togoodsDetails(nav: PageNav, goods: Partial<Goods> | CartLine): void {
  nav.push(detailsUrl(goods))
}

/** A finger is down on a product: its details' code and replies go ahead of the tap. */
export function prepareGoodsDetails(nav: PageNav, goods: Partial<Goods>): void {
  nav.prepare(detailsUrl(goods))
}

/** Disease name → its testing page, compared in this order. */
export const TESTING_PAGES: readonly [names: readonly string[], route: Route][] = [
  [['支原体'], routeOf(ROUTES.mycoplasmaTesting)],
  [['衣原体'], routeOf(ROUTES.chlamydiaTesting)],
  [['HIV'], routeOf(ROUTES.hivTesting)],
  [['梅毒'], routeOf(ROUTES.syphilisTesting)],
  [['淋球菌', '淋病'], routeOf(ROUTES.gonorrhoeaTesting)],
  [['HPV'], routeOf(ROUTES.hpvTesting)],
  [['乙肝'], routeOf(ROUTES.hepatitisBTesting)],
  [['丙肝'], routeOf(ROUTES.hepatitisCTesting)],
]

/** Opens the testing page of a disease by its name; a name without a page opens nothing. */
export function Testing_instructions(nav: PageNav, name: string): void {
  const hit = TESTING_PAGES.find(([names]) => names.includes(name))
  if (hit) nav.push(`/${hit[1]}`)
}

/** The disease codes and their names (codes come from outside: no prototype names). */
export const DISEASES: Readonly<Record<string, string>> = Object.assign(Object.create(null), {
  '1': '衣原体',
  '2': '支原体',
  '3': '梅毒',
  '4': '淋病',
  '6': 'HIV',
  '7': 'HPV',
  '8': '乙肝',
  '9': '丙肝',
})
