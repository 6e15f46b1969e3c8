import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { SmsBatch } from '@/api/sms'
import { definePage } from '@/app/page'
import { ROUTES } from '@/app/routes'
import { mainLoad } from '@/utils/mainLoad'
import { applyPeopleLabel } from '@/records/applyPeople'

/** The product code of the fast-delivery service line an order may carry. */
export const FAST_DELIVERY_CODE = '200243'
export const WRONG_ORDER_TEXT = '订单信息不正确'
export const SMS_TITLE = '邮寄订单支付成功提醒'

/** One line of an order as the server returns it. */
export interface OrderLine {
  goodsCode: string
  goodsName: string
  discountPrice: string | number
  goodsNum: number
  applyPeople?: string | number | null
  itemRemarks?: string | null
  productImage?: string | null
}

/** `data` of `historyRecord/getOrderDetail`: the fields this page reads. */
export interface OrderDetail {
  orderState?: number
  name?: string
  telephone?: string
  completeAddress?: string
  goods?: OrderLine[]
  yhje?: string | number | null
  sjzfje?: string | number | null
  goodsXh?: string
  ddh?: string
  orderTime?: string
}

const STATE_WORDS: Readonly<Record<number, string>> = { 0: '未支付', 1: '已支付', 9: '已取消' }

/** "已支付" and its kin; a state the app does not know shows no word. */
export function stateWord(orderState: unknown): string {
  return typeof orderState === 'number' && Object.hasOwn(STATE_WORDS, orderState)
    ? STATE_WORDS[orderState]
    : ''
}

/** An amount as the number it reads as: empty text, null and anything unreadable count as 0. */
export function amountOf(value: unknown): number {
  const n = value === null || value === undefined ? 0 : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An amount with two decimals. */
export function yuan(value: unknown): string {
  return amountOf(value).toFixed(2)
}

/** The amount paid: a plain "0" when nothing was paid. */
export function paidText(value: unknown): string {
  const n = amountOf(value)
  return n <= 0 ? '0' : n.toFixed(2)
}

/** The fee of the fast-delivery line; the last such line counts, and none leaves the fee empty. */
export function serviceFee(goods: readonly OrderLine[]): string | number {
  let fee: string | number = ''
  for (const line of goods) if (line.goodsCode === FAST_DELIVERY_CODE) fee = line.discountPrice
  return fee
}

/**
 * The confirmation text sent to the recipient once the order is on screen: "G型产品" for a kit
 * with a model letter, "产品" without. The server sends only this exact text.
 */
export function confirmationText(goodsXh: string, ddh: string, servicePhone: string): string {
  return (
    '温馨提醒：您的订单已收到，您已成功购买' +
    (goodsXh ? `${goodsXh}型产品` : '产品') +
    '，订单号为：' +
    ddh +
    '，我们将通过顺丰物流尽快为您邮寄，您收到产品后，请仔细阅读产品使用说明书，如产品包装出现问题，请及时通过' +
    servicePhone +
    '或在线客服咨询与我们联系，感谢您对Quenvi的支持！'
  )
}

/**
 * Order details: the one view of a placed order — its state, recipient, goods, amounts, number
 * and time. A successful load also asks the server to send the recipient the confirmation SMS.
 */
export default definePage((ctx) => {
  const { api, nav, ui, settings } = ctx

  const data = reactive({
    orderid: '',
    objDetali: {} as OrderDetail,
    wlfwje: '' as string | number,
    /** The order reply has arrived, either way. */
    settled: false,
    failed: false,
  })

  const goods = computed(() => (Array.isArray(data.objDetali.goods) ? data.objDetali.goods : []))

  /** What the template shows, formatted once here. */
  const view = reactive({
    state: computed(() => stateWord(data.objDetali.orderState)),
    rows: computed(() =>
      goods.value
        .filter((line) => line.productImage != null)
        .map((line) => ({ ...line, audience: applyPeopleLabel(line.applyPeople) })),
    ),
    discount: computed(() => yuan(data.objDetali.yhje)),
    fee: computed(() => yuan(data.wlfwje)),
    paid: computed(() => paidText(data.objDetali.sjzfje)),
    /** A paid kit is on its way: its sample goes back by the free pick-up. */
    canReturnSample: computed(() => data.objDetali.orderState === 1),
  })

  function sendConfirmation(order: OrderDetail) {
    const batch: SmsBatch = {
      context: confirmationText(
        String(order.goodsXh ?? ''),
        String(order.ddh ?? ''),
        settings.customerServicePhone,
      ),
      title: SMS_TITLE,
      flag: false,
      messageRecordDTOS: [{ patientMobile: String(order.telephone ?? '') }],
    }
    ctx.sms(batch)
  }

  function load() {
    const reply = api.get<OrderDetail>(Api.getOrderDetail, { ddh: data.orderid })
    void network.track('order', reply)
    void reply.then((res) => {
      data.settled = true
      if (res.code !== '200' || !res.data || typeof res.data !== 'object') {
        data.failed = true
        ui.toast(WRONG_ORDER_TEXT)
        return
      }
      data.objDetali = res.data
      data.wlfwje = serviceFee(goods.value)
      sendConfirmation(res.data)
    })
  }

  /** The order: lost to the network, the screen offers a retry. */
  const network = mainLoad(ctx, load)

  return {
    data,
    view,
    network,
    onLoad(query) {
      data.orderid = query.orderid ?? ''
      load()
    },
    /** "预约寄回": the pick-up that takes the sample back to the laboratory. */
    bookSampleReturn() {
      nav.push(ROUTES.sampleReturn)
    },
    /** "回到首页". */
    goHome() {
      nav.switchTab(ROUTES.home)
    },
  }
})
