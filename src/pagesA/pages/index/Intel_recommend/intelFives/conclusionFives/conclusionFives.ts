import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage, type Query } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { questionnairePage } from '@/components/intel/step'
import type { CartLine } from '@/records/cart'
import { oneInFlight } from '@/utils/inFlight'
import { mainLoad } from '@/utils/mainLoad'
import { chosenName } from '@/utils/intelFlow'
import { loginGate, storedUser } from '@/utils/loginFlag'

/** The six goods slots, by number. */
export const SLOTS = ['flistList', 'twoList', 'threeList', 'four', 'five', 'six'] as const
export type SlotName = (typeof SLOTS)[number]

/** One place on the screen: a heading, or the goods of one code shown in one slot. */
export type Part = { heading: string } | { slot: SlotName; goodsCode: string }

const NOW = { heading: '现在立即进行的检测' }
const IN_A_MONTH = { heading: '同时推荐一个月后的检测' }
const FOR_PARTNER = { heading: '适合您的伴侣的检查服务' }

/** "1:200183" → slot 1 showing 200183; anything else is a heading. */
function row(...parts: (string | { heading: string })[]): Part[] {
  return parts.map((p) => {
    if (typeof p !== 'string') return p
    const [slot, goodsCode] = p.split(':')
    return { slot: SLOTS[Number(slot) - 1], goodsCode }
  })
}

type Who = 'male' | 'female' | 'any'
type Contact = 'recent' | 'earlier' | 'any'

/** The recommended kits: by code, the user's gender and the recency of the contact. */
const RECOMMENDATIONS: readonly [nine: string, who: Who, contact: Contact, parts: Part[]][] = [
  ['4C', 'male', 'any', row('1:200183')],
  ['4C', 'female', 'any', row('1:200184')],
  ['男', 'male', 'any', row('1:200249', '2:200186', '3:200183')],
  [
    '男',
    'female',
    'any',
    row('1:200250', '2:200185', '3:200184', FOR_PARTNER, '4:200249', '5:200186', '6:200183'),
  ],
  // A man with a woman partner: the women's kits first, then the men's under the partner heading.
  [
    '女',
    'male',
    'any',
    row('1:200250', '2:200185', '3:200184', FOR_PARTNER, '4:200249', '5:200186', '6:200183'),
  ],
  ['女', 'female', 'any', row('1:200185', '2:200250', '3:200184')],
  ['7A', 'any', 'any', row('1:200170', '2:200171', '4:200257')],
  ['7B', 'any', 'any', row('1:200172', '2:200173', '4:200257')],
  ['7C', 'any', 'any', row('1:200252')],
  ['7D', 'any', 'any', row('1:200178')],
  ['7G', 'male', 'any', row('1:200183')],
  ['7G', 'female', 'any', row('1:200250', '2:200248', '3:200169', '4:200184', '5:200185')],
  ['9F', 'male', 'recent', row(NOW, '1:200181', IN_A_MONTH, '2:200179')],
  ['9F', 'male', 'earlier', row('1:200183')],
  ['9F', 'female', 'recent', row(NOW, '1:200182', IN_A_MONTH, '2:200179')],
  ['9F', 'female', 'earlier', row('1:200184', '2:200250', '3:200185')],
  ['9D', 'male', 'recent', row(NOW, '1:200180', '2:200181', IN_A_MONTH, '3:200179')],
  ['9D', 'male', 'earlier', row('1:200183', '2:200249', '3:200247', '4:200168', '5:200186')],
  ['9D', 'female', 'recent', row(NOW, '1:200180', '2:200182', IN_A_MONTH, '3:200179')],
  ['9D', 'female', 'earlier', row('1:200185')],
  ['9A', 'male', 'recent', row(NOW, '1:200163', '2:200181', '4:200257', IN_A_MONTH, '3:200179')],
  ['9A', 'male', 'earlier', row('1:200168', '2:200186')],
  ['9A', 'female', 'recent', row(NOW, '1:200165', '2:200182', '4:200257', IN_A_MONTH, '3:200179')],
  ['9A', 'female', 'earlier', row('1:200185')],
]

/** The screen for a recommendation code, in screen order; empty for an unknown code. */
export function recommendation(nine: string, male: boolean, agoDay: boolean): Part[] {
  const who: Who = male ? 'male' : 'female'
  const contact: Contact = agoDay ? 'recent' : 'earlier'
  const hit = RECOMMENDATIONS.find(
    ([n, w, c]) => n === nine && (w === 'any' || w === who) && (c === 'any' || c === contact),
  )
  return hit ? hit[3] : []
}

/**
 * The questionnaire's conclusion with goods: the kits for the recommendation code (query `nine`),
 * one request per goods code, all at once, each reply filling its own slot.
 */
export default definePage((ctx) => {
  const { kv } = ctx
  const page = questionnairePage(ctx, { scroll: 'none', needsGender: true })
  const intel = ctx.app.intel
  const data = reactive({
    header: page.header,
    nine: '',
    male: chosenName(intel.oneGender) === '男',
    agoDay: chosenName(intel.eightProblem) === '最近一个月内',
    parts: [] as Part[],
    flistList: [] as CartLine[],
    twoList: [] as CartLine[],
    threeList: [] as CartLine[],
    four: [] as CartLine[],
    five: [] as CartLine[],
    six: [] as CartLine[],
    /** Slots whose reply has not come; they show a placeholder card. */
    waiting: [] as SlotName[],
  })
  const gate = oneInFlight(ctx.timers)

  function settle(slot: SlotName) {
    data.waiting = data.waiting.filter((s) => s !== slot)
  }

  function request(slot: SlotName, goodsCode: string) {
    data.waiting.push(slot)
    const reply = ctx.api.get<CartLine[]>(Api.getGoodsByCodesRooted, {
      openId: storedUser(kv),
      goodsCodes: goodsCode,
    })
    // Lost to the network, the placeholder gives way to the retry.
    void network.track(slot, reply).then(() => settle(slot))
    void reply.then((reply) => {
      settle(slot)
      data[slot] = Array.isArray(reply.data) ? reply.data : []
    })
  }

  function load() {
    for (const part of data.parts) if ('slot' in part) request(part.slot, part.goodsCode)
  }

  /** The recommended kits: one group lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  return {
    data,
    network,
    onLoad(query: Query) {
      if (!page.onLoad()) return
      data.nine = query.nine ?? ''
      data.parts = recommendation(data.nine, data.male, data.agoDay)
      load()
    },
    /** A goods card changed a count: its list goes back into its slot. */
    refreshShopCar(slot: SlotName, list: CartLine[]) {
      data[slot] = list
    },
    toCart() {
      void gate
        .run(() => loginGate(ctx))
        ?.then((passed) => {
          if (passed) ctx.nav.push(ROUTES.pushedCart)
        })
    },
    restart: page.restart,
  }
})
