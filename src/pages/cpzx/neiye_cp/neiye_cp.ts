import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import type { CartLine } from '@/records/cart'
import { DISEASES } from '@/utils/common'
import { mainLoad } from '@/utils/mainLoad'
import { cacheBust, imageUrl } from '@/utils/images'
import {
  LOADING_TEXT,
  endedList,
  filterHandlers,
  looseEquals,
  type FirstChoose,
} from '@/utils/catalogue'
import { diseaseTypesOf, type DiseaseType } from '@/records/disease'
import { storedUser } from '@/utils/loginFlag'

/** This page's category tabs, in display order, each with `Inv` and the category it sends. */
export const INNER_TABS: readonly { text: string; n: number; firstChoose: FirstChoose }[] = [
  { text: '热销推荐', n: 1, firstChoose: '1' },
  { text: '男性检测', n: 3, firstChoose: '3' },
  { text: '女性检测', n: 2, firstChoose: '2' },
  { text: '全部宝贝', n: 0, firstChoose: '' },
]

/**
 * The disease of the page's `id`, JSON text of a disease code (3 or "3"). Anything else (absent,
 * malformed, a record, a code that is no disease) means no disease: the whole catalogue, no chip
 * ticked.
 */
export function diseaseOfId(id: string | undefined): string {
  if (id === undefined) return ''
  let value: unknown
  try {
    value = JSON.parse(id)
  } catch {
    return ''
  }
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  const code = String(value)
  return DISEASES[code] === undefined ? '' : code
}

/**
 * The inner goods page: the catalogue filtered on one disease, reached by its address with `id`.
 * The chips of that disease come first and ticked, then every other disease.
 */
export default definePage((ctx) => {
  const { api, kv, nav, settings } = ctx
  const suffix = cacheBust(ctx.random)

  const data = reactive({
    IngoodsList: [] as CartLine[],
    /** The chips of the requested disease. */
    diseaseListed: [] as DiseaseType[],
    /** Every other chip. */
    diseaseList: [] as DiseaseType[],
    Inv: 1,
    firstChoose: 1 as FirstChoose,
    diseaseCode: '',
    loadingText: LOADING_TEXT,
    tabs: INNER_TABS,
    footer: imageUrl(settings, 'Images_qnvStore/home1/zntj_neiye.png', suffix),
  })

  /** The chips and the list: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, () => {
    loadDiseaseTypes()
    loadGoods()
  })

  const showGoods = endedList((list, line) => {
    data.IngoodsList = list
    data.loadingText = line
  }, network)

  function loadGoods() {
    showGoods(
      api.get<CartLine[] | null>(Api.listAllGoods, {
        firstChoose: data.firstChoose,
        diseaseCodes: data.diseaseCode,
        // read at each request, as on the product centre: a login from a card counts at once
        openId: storedUser(kv),
        pageIndex: 1,
        pageSize: 9999,
      }),
    )
  }

  function loadDiseaseTypes() {
    const reply = api.get<DiseaseType[] | null>(Api.getDiseaseTypeByChoose, { status: 1 })
    void network.track('types', reply)
    void reply.then((reply) => {
      const types = diseaseTypesOf(reply.data)
      if (!types) return
      for (const type of types)
        type.checked = data.diseaseCode !== '' && looseEquals(type.diseaseCode, data.diseaseCode)
      data.diseaseListed = types.filter((type) => type.checked)
      data.diseaseList = types.filter((type) => !type.checked)
    })
  }

  return {
    data,
    network,

    onLoad(query) {
      data.diseaseCode = diseaseOfId(query.id)
      loadDiseaseTypes()
    },

    onShow() {
      loadGoods()
    },

    // The other diseases' ticks come before the requested one's in the filter.
    ...filterHandlers(
      data,
      () => [data.diseaseList, data.diseaseListed],
      loadGoods,
      (n) => INNER_TABS.find((tab) => tab.n === n)?.firstChoose,
    ),

    refreshShopCar(list: CartLine[]) {
      data.IngoodsList = list
    },

    /** The picture under the list: the recommendation questionnaire. */
    tozntj() {
      nav.push(ROUTES.questionnaire)
    },
  }
})
