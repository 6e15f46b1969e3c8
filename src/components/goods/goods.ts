import { markRaw, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { applyPeopleLabel, applyPeopleText } from '@/records/applyPeople'
import type { CartLine } from '@/records/cart'
import type { Goods } from '@/records/goods'
import { cardAdd, cardDecrement, cardIncrement, itemKey } from '@/utils/cart'
import { prepareGoodsDetails, togoodsDetails } from '@/utils/common'
import { cacheBust, imageUrl, ossImage } from '@/utils/images'

/**
 * A product as the card holds it: the list record, whose count the cart operations change (a
 * Goods record is one).
 */
export type CardGoods = CartLine

/**
 * Cards drawn at first and added each time the end of the drawn ones comes near: a long list
 * shows its first screen at once and grows while it is scrolled.
 */
export const CARD_CHUNK = 12

/** Cards drawn when a list arrives: a screenful and a little more. The rest follow a frame later. */
export const FIRST_CARDS = 8

export type AudienceIcon = 'male' | 'female'

const MALE = ['1', '1,3', '3']
const FEMALE = ['0', '0,2', '2']
const BOTH = ['0,1', '1,0']

/** The audience icons beside a product's name, by the exact `applyPeople` value. */
export function audienceIcons(applyPeople: unknown): AudienceIcon[] {
  const text = applyPeopleText(applyPeople)
  if (MALE.includes(text)) return ['male']
  if (FEMALE.includes(text)) return ['female']
  if (BOTH.includes(text)) return ['female', 'male']
  return []
}

/** What a card shows of a product besides its name, prices and count. */
export interface CardLook {
  hot: boolean
  icons: AudienceIcon[]
  /** "检测项目7项(男性用)" */
  items: string
  /** One line per sample type: its name and its test items joined by ",". */
  samples: { name: string; items: string }[]
  /** The fast pick-up badge. */
  express: boolean
}

/**
 * Worked out once when a list arrives, never while drawing: a count change must not make every
 * card of a long list compute its lines again.
 */
export function cardLook(goods: CardGoods): CardLook {
  const setting: Partial<Goods['goodsNewSettingDTO']> = goods.goodsNewSettingDTO ?? {}
  const hot = setting.hotRecommend
  return {
    hot: hot === 1 || hot === '1',
    icons: audienceIcons(setting.applyPeople),
    items: `检测项目${goods.itemNum}项(${applyPeopleLabel(setting.applyPeople)})`,
    samples: itemKey(goods.remarkGroupBySample).map(({ key, val }) => ({
      name: key,
      items: val.join(','),
    })),
    express: Number(setting.expressReturn) === 1,
  }
}

/** The cart control: the cart icon while the count is null, empty, 0 or "0", else the count box. */
export function showsCount(goodsNum: unknown): boolean {
  return !(
    goodsNum === null ||
    goodsNum === undefined ||
    goodsNum === '' ||
    goodsNum === 0 ||
    goodsNum === '0'
  )
}

/** The count box draws "-" and "+" from one unit up. */
export function countButtons(goodsNum: unknown): boolean {
  return Number(goodsNum) >= 1
}

/**
 * The goods card: every goods list of the app. It holds the list its host passes, changes the
 * cart from it directly, and after each count change hands its whole list back to the host.
 */
export function goodsCard(ctx: PageContext, refreshShopCar: (list: CardGoods[]) => void) {
  const { settings } = ctx
  const suffix = cacheBust(ctx.random)

  const data = reactive({
    list: [] as CardGoods[],
    /** `cardLook` of each drawn product of `list`, by position. */
    looks: markRaw([]) as CardLook[],
    /** How many products of `list` are drawn. */
    shown: FIRST_CARDS,
    nantx: ossImage(settings, '/nantx.png', suffix),
    nvtx: ossImage(settings, '/nvtx.png', suffix),
    cartIcon: imageUrl(settings, 'Images_qnvStore/home1/cart_cp.png'),
  })

  function changed(done: boolean) {
    if (done) refreshShopCar(data.list)
  }

  return {
    data,

    /**
     * The host passed a different list. A list that replaces a shown one (the host reloaded it on
     * show) keeps as many cards drawn, so that the page keeps its scroll position; after an empty
     * list (a new category or filter) drawing starts again at one chunk.
     */
    take(list: readonly CardGoods[] | null | undefined) {
      const taken = Array.isArray(list) ? (list as CardGoods[]) : []
      const shown = data.list.length === 0 ? FIRST_CARDS : Math.max(FIRST_CARDS, data.shown)
      data.looks = markRaw(taken.slice(0, shown).map(cardLook))
      data.list = taken
      data.shown = shown
    },

    /** The end of the drawn cards came near. */
    showMore() {
      if (data.shown >= data.list.length) return
      const next = data.list.slice(data.shown, data.shown + CARD_CHUNK)
      data.looks = markRaw([...data.looks, ...next.map(cardLook)])
      data.shown += CARD_CHUNK
    },

    /** The cart icon. */
    addCart(id: string) {
      changed(cardAdd(ctx, data.list, id))
    },

    reduceCart(id: string) {
      changed(cardDecrement(ctx, data.list, id))
    },

    plusCart(id: string) {
      changed(cardIncrement(ctx, data.list, id))
    },

    toDetails(goods: CardGoods) {
      togoodsDetails(ctx.nav, goods as Partial<Goods>)
    },

    /** A finger is down on a card: its details are likely next. */
    aboutToOpen(goods: CardGoods) {
      prepareGoodsDetails(ctx.nav, goods as Partial<Goods>)
    },

    showsCount,
    countButtons,
  }
}

export type GoodsCard = ReturnType<typeof goodsCard>
