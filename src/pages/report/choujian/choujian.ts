import { reactive } from 'vue'
import { Api } from '@/api/endpoints'
import { definePage } from '@/app/page'
import { readGroupOrder, type GroupOrderOutcome } from '@/records/groupOrder'
import { REQUEST_HOLD_MS, giveUpAfterHold } from '@/utils/inFlight'
import {
  COUPON_PRIZE,
  NO_PRIZE,
  RED_PACKET_PRIZE,
  prizeTable,
  resultPicture,
  type WheelPrize,
} from '@/utils/groupBuy/prizes'
import { storedUser } from '@/utils/loginFlag'

/** The prize list is set this long after the page loads, in milliseconds. */
export const PREPARE_DELAY = 500
/** A press waits this long before the draw is asked for, in milliseconds. */
export const DRAW_DELAY = 200
/** The red packet's amount as the request names it; the server pays what it has configured. */
export const RED_PACKET_MONEY = 8

export const USED_UP_TEXT = '您抽奖的次数已用完'
export const READY_TEXT = '奖品准备就绪'
export const LOADING_TEXT = '加载中'
export const WAITING_TEXT = '奖品准备中...'
export const NO_DRAW_TEXT = '该订单没有抽奖机会'
export const CONGRATULATION = '恭喜您，获得 '

/** The made-up recent results the ticker rolls through. */
export const TICKER_TEXTS: readonly string[] = [
  '恭喜！陈**抽中HPV疫苗单针',
  '很遗憾！风**抽中谢谢参与',
  '恭喜！Li**抽中精美家庭药箱',
  '恭喜！静**抽中便携式酒精喷雾',
  '恭喜！Ha**抽中MAC口红',
  '恭喜！格**抽中100元优惠券',
  '很遗憾！若**抽中谢谢参与',
  '恭喜！李**抽中8元红包',
  '恭喜！熊**抽中8元红包',
  '恭喜！Da**抽中便携化妆镜',
]

/** What the server's draw answers: the prize it has recorded for the order. */
export interface DrawnPrize {
  jpbm: string | number
  jpmc?: string
}

interface DrawnCount {
  jpbm: string
  jpCount: number
}

/** The prize code of a draw reply, 1 to 8, or null when the reply names none. */
export function drawnCode(data: unknown): number | null {
  const raw = data && typeof data === 'object' ? (data as DrawnPrize).jpbm : data
  const n = Number(raw)
  return raw !== null && raw !== '' && Number.isInteger(n) && n >= 1 && n <= 8 ? n : null
}

/** The result line for the prize the server gave. */
export function resultText(prize: Pick<WheelPrize, 'prizeId' | 'name'>): string {
  return prize.prizeId === NO_PRIZE ? prize.name : CONGRATULATION + prize.name
}

/**
 * The prize draw of one paid group order: the server picks the prize, the wheel turns to it, and
 * the page shows it and confirms it (with the red packet for prize 6). The page asks the server
 * first what became of the order: opened again after its draw (a reload, the address kept), it
 * shows the prize drawn and offers no second spin.
 */
export default definePage((ctx) => {
  const { api, kv, ui, timers, settings } = ctx

  const data = reactive({
    ddh: '',
    openId: storedUser(kv),
    prizeList: [] as WheelPrize[],
    /** The segment the wheel is to stop at; -1 none. */
    prizeIndex: -1,
    /** Draws left: 1 once the list is set, 0 after the draw. */
    num: '' as number | '',
    weightTotal: 0,
    targetName: '',
    /** "点击抽奖" is shown. */
    flag: true,
    /** The result overlay is shown. */
    flagActivity: false,
    imgsrc: '',
    /** In place of the wheel while there is none. */
    waitingText: WAITING_TEXT,
    /** The order's draw was made before this page opened. */
    usedUp: false,
    /** From a press until the wheel has stopped (or the draw was refused or lost). */
    drawing: false,
    tickerTexts: TICKER_TEXTS,
    clinic: settings.vaccineClinic,
  })

  /** The prize drawn whose confirmation has not been sent yet. */
  let unconfirmed: WheelPrize | null = null
  let loadingShown = false

  function hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    ui.hideLoading()
  }

  function applyDrawnCounts(counts: unknown) {
    if (!Array.isArray(counts)) return
    for (const prize of data.prizeList) {
      for (const entry of counts as DrawnCount[])
        if (entry && String(entry.jpbm) === String(prize.prizeId))
          prize.stock -= Number(entry.jpCount) || 0
      if (prize.stock <= 0) prize.weight = 0
    }
  }

  function prepare() {
    data.prizeList = prizeTable()
    void api.get<DrawnCount[]>(Api.getExtractedJp, {}).then((reply) => {
      if (reply.code === '200') applyDrawnCounts(reply.data)
    })
    data.num = 1
    const coupon = data.prizeList.find((p) => p.prizeId === COUPON_PRIZE)
    if (kv.read('coupon') && coupon) coupon.weight = 0
    data.weightTotal = data.prizeList.reduce((sum, p) => sum + p.weight, 0)
  }

  /** The draw made before: its prize, no second spin, and its confirmation if still owed. */
  function showDrawn(outcome: GroupOrderOutcome) {
    hideLoading()
    const code = drawnCode(outcome.drawn)
    const table = prizeTable()
    const prize = code === null ? undefined : table[code - 1]
    data.prizeList = table
    data.num = 0
    data.flag = false
    data.usedUp = true
    data.targetName = prize ? resultText(prize) : ''
    ui.toast({ title: USED_UP_TEXT, icon: 'none', duration: 2000 })
    if (prize && !outcome.confirmed) confirm(prize)
  }

  /** An order that earns no draw: what its buyer was told, and no wheel. */
  function showNoDraw(outcome: GroupOrderOutcome) {
    hideLoading()
    data.num = 0
    data.flag = false
    data.waitingText = NO_DRAW_TEXT
    data.targetName = outcome.notice
  }

  function confirm(prize: WheelPrize) {
    unconfirmed = null
    if (prize.prizeId !== NO_PRIZE)
      void api.get(Api.addJpMsg, { ddh: data.ddh, jpbm: String(prize.prizeId), jpmc: prize.name })
    if (prize.prizeId === RED_PACKET_PRIZE)
      void api.get(Api.sendRedPack, {
        openId: storedUser(kv),
        ddh: data.ddh,
        money: RED_PACKET_MONEY,
      })
  }

  function endDraw() {
    data.drawing = false
  }

  function askServer() {
    // A reply lost in transport never comes: the press is given back, and a retry gets the prize
    // the server has already recorded.
    const drawn = api.get<DrawnPrize>(Api.drawJp, { openId: storedUser(kv), ddh: data.ddh })
    void giveUpAfterHold(timers, drawn, endDraw).then((reply) => {
      if (!data.drawing || data.num === 0) return
      const code = reply.code === '200' ? drawnCode(reply.data) : null
      const prize = code === null ? undefined : data.prizeList[code - 1]
      if (!prize) {
        endDraw()
        if (reply.msg) ui.toast(String(reply.msg))
        return
      }
      data.num = 0
      if (prize.prizeId === COUPON_PRIZE) kv.write('coupon', 1)
      unconfirmed = prize
      data.prizeIndex = prize.prizeId - 1
    })
  }

  return {
    data,

    onLoad(query) {
      if (!query.ddh) return
      data.ddh = query.ddh
      loadingShown = true
      ui.showLoading(LOADING_TEXT)
      // The indicator blocks the page: a wheel that never gets ready must not keep it up.
      timers.setTimeout(hideLoading, REQUEST_HOLD_MS)
      // Without an answer no wheel is offered: a draw already made must not seem to be drawn
      // again. Anything short of an answer about the draw leaves the draw to the server.
      void api
        .get<unknown>(Api.getGroupOrder, { openId: storedUser(kv), ddh: data.ddh })
        .then((reply) => {
          const outcome = reply.code === '200' ? readGroupOrder(reply.data) : null
          if (outcome?.drawn) return showDrawn(outcome)
          if (outcome && outcome.kind !== null && !outcome.drawable) return showNoDraw(outcome)
          timers.setTimeout(prepare, PREPARE_DELAY)
        })
    },

    onUnload() {
      hideLoading()
      // The server has recorded the prize; leaving mid-turn still confirms it.
      if (unconfirmed) confirm(unconfirmed)
    },

    /** The wheel's start button and "点击抽奖". */
    draw() {
      if (data.drawing) return
      if (data.num === 0 || data.num === '') {
        ui.toast({ title: USED_UP_TEXT, icon: 'none', duration: 2000 })
        return
      }
      data.targetName = ''
      data.drawing = true
      timers.setTimeout(askServer, DRAW_DELAY)
    },

    /** The wheel has stopped at the segment it was sent to. */
    turnEnded(index: number) {
      const prize = unconfirmed ?? data.prizeList[index]
      endDraw()
      if (!prize) return
      data.targetName = resultText(prize)
      data.flag = false
      data.imgsrc = resultPicture(settings, prize.prizeId)
      data.flagActivity = true
      if (unconfirmed) confirm(unconfirmed)
    },

    resetIndex() {
      data.prizeIndex = -1
    },

    /** The wheel has drawn its prizes. */
    wheelReady() {
      hideLoading()
      if (!data.usedUp) ui.toast({ title: READY_TEXT, icon: 'success' })
    },

    closeResult() {
      data.flagActivity = false
    },
  }
})
