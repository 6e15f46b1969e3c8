import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { GetRequest } from '@/api/prefetch'
import { definePage, type PageContext, type Query } from '@/app/page'
import { ROUTES } from '@/app/routes'
import type { CartLine } from '@/records/cart'
import { diseaseTypesOf, type DiseaseType } from '@/records/disease'
import {
  TABS,
  filterHandlers,
  looseEquals,
  tabBanner,
  type FirstChoose,
  type Selection,
} from '@/utils/catalogue'
import { cacheBust, imageUrl } from '@/utils/images'
import { latestOnly } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'
import { storedUser } from '@/utils/loginFlag'

export type ListState = 'lost' | 'loading' | 'empty' | 'shown'

/** The line under a goods list: a lost load's retry first, then the wait for an empty list. */
export function listState(lost: boolean, waiting: number, list: readonly unknown[]): ListState {
  if (lost) return 'lost'
  if (list.length > 0) return 'shown'
  return waiting > 0 ? 'loading' : 'empty'
}

/** HIV and HPV are listed among all products rather than under the best sellers' category. */
const UNCATEGORISED_DISEASES = [6, 7]

/** What the relaunch query sets: each `id` gives its category, in the sent type. */
const CATEGORY_BY_ID: readonly [id: number, firstChoose: FirstChoose][] = [
  [1, '1'],
  [2, 2],
  [3, 3],
  [4, '4'],
  [0, '0'],
]

/** The selection a relaunch with `id` and `diseaseCode` opens on, from the initial one. */
export function selectionOf(query: Query, initial: Selection): Selection {
  const s: Selection = {
    Inv: initial.Inv,
    firstChoose: initial.firstChoose,
    diseaseCode: initial.diseaseCode,
  }
  const category = CATEGORY_BY_ID.find(([n]) => looseEquals(query.id, n))
  if (category) {
    s.firstChoose = category[1]
    s.Inv = category[0]
    s.diseaseCode = ''
  }
  const code = query.diseaseCode
  if (code !== undefined && code !== '') {
    s.diseaseCode = code
    if (UNCATEGORISED_DISEASES.some((n) => looseEquals(code, n))) {
      s.firstChoose = ''
      s.Inv = 1
    } else s.Inv = 0
  }
  return s
}

/** Every test item named in the products, once each, in the order first met. */
export function testItemNames(list: readonly CartLine[]): Set<string> {
  const names = new Set<string>()
  for (const goods of list) {
    const groups = goods?.remarkGroupBySample
    if (!groups || typeof groups !== 'object') continue
    for (const items of Object.values(groups)) {
      if (Array.isArray(items)) for (const name of items) names.add(String(name))
    }
  }
  return names
}

/** The selection the screen is created with: best sellers, no disease. */
const FIRST_SELECTION: Selection = { Inv: 1, firstChoose: 1, diseaseCode: '' }

/** The one page the goods list is asked for. */
const LIST_PAGE = { pageIndex: 1, pageSize: 9999 }

const DISEASE_TYPES_PARAMS = { diseaseName: '', status: 1 }

/** The goods list request's parameters for a selection and page, with the user id read now. */
function goodsListParams(s: Selection & typeof LIST_PAGE, kv: PageContext['kv']) {
  return {
    firstChoose: s.firstChoose,
    diseaseCodes: s.diseaseCode,
    // read at each request: after a login from a card the list carries the user's counts
    openId: storedUser(kv),
    pageIndex: s.pageIndex,
    pageSize: s.pageSize,
  }
}

/**
 * The GETs the screen sends as it loads at `query`, in their order: the disease types and the
 * goods list. A touch on its tab sends them ahead, while the finger is still down.
 */
export function openingRequests(kv: PageContext['kv'], query: Query): GetRequest[] {
  const selection = { ...selectionOf(query, FIRST_SELECTION), ...LIST_PAGE }
  return [
    { path: Api.getDiseaseTypeByChoose, params: { ...DISEASE_TYPES_PARAMS } },
    { path: Api.listAllGoods, params: goodsListParams(selection, kv) },
  ]
}

/**
 * The product centre tab: the catalogue by category tab and disease chips. The chips show only
 * the diseases that the listed products test for.
 */
export default definePage((ctx) => {
  const { api, kv, nav, settings } = ctx
  const suffix = cacheBust(ctx.random)

  const data = reactive({
    goodsList: [] as CartLine[],
    /** Every disease type received, in server order. */
    kind: [] as DiseaseType[],
    /** The chips shown: the types of `kind` that the listed products test for. */
    diseaseList: [] as DiseaseType[],
    ...FIRST_SELECTION,
    ...LIST_PAGE,
    /** Goods replies received since the last load or show; a reload after one starts empty. */
    cpxz: 0,
    /** Goods requests not answered yet. */
    waiting: 0,
    tabs: TABS,
    footer: imageUrl(settings, 'Images_qnvStore/home1/zntj_neiye.png', suffix),
  })

  const latestGoods = latestOnly()

  function loadGoods() {
    if (data.cpxz !== 0) data.goodsList = []
    data.waiting++
    const params = goodsListParams(data, kv)
    const reply = api.get<CartLine[] | null>(Api.listAllGoods, params)
    // Every answer (or loss) ends a wait; only the answer to the latest tab and chips is shown.
    void network.track('goods', reply).then(() => data.waiting--)
    // The load's and the show's requests ask the same: the first answer shows at once.
    void latestGoods(reply, JSON.stringify(params)).then((reply) => {
      const list = reply.data
      if (!Array.isArray(list)) return
      data.cpxz++
      data.goodsList = list
      const names = testItemNames(list)
      data.diseaseList = data.kind.filter((type) => names.has(type.diseaseName))
    })
  }

  function loadDiseaseTypes() {
    const reply = api.get<DiseaseType[] | null>(Api.getDiseaseTypeByChoose, {
      ...DISEASE_TYPES_PARAMS,
    })
    void network.track('types', reply)
    void reply.then((reply) => {
      const types = diseaseTypesOf(reply.data)
      if (!types) return
      for (const type of types) type.checked = looseEquals(type.diseaseCode, data.diseaseCode)
      data.kind.push(...types)
      data.diseaseList = types
    })
  }

  /** The disease types and the list: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, () => {
    if (data.kind.length === 0) loadDiseaseTypes()
    loadGoods()
  })

  return {
    data,
    network,

    onLoad(query) {
      Object.assign(data, selectionOf(query, data))
      loadDiseaseTypes()
      data.cpxz = 0
      loadGoods()
    },

    onShow() {
      data.cpxz = 0
      loadGoods()
    },

    // A category tab keeps the disease filter.
    ...filterHandlers(data, () => [data.diseaseList], loadGoods),

    /** The goods card changed a count: its list is ours now. */
    refreshShopCar(list: CartLine[]) {
      data.goodsList = list
    },

    /** The picture under the list: the recommendation questionnaire. */
    tozntj() {
      nav.push(ROUTES.questionnaire)
    },

    /** What shows under the list: the retry of a lost load, the wait, or "暂无相关产品". */
    listState(): ListState {
      return listState(network.lost, data.waiting, data.goodsList)
    },

    /** The banner under the header for the selected tab, if it has one. */
    banner(): string | undefined {
      return tabBanner(settings, data.Inv)
    },
  }
})
