import { computed, reactive } from 'vue'
import { Api } from '@/api/endpoints'
import type { ApiResponse } from '@/api/client'
import { definePage, type PageContext, type Url } from '@/app/page'
import { addressFields, addressForm } from '@/components/address-form/addressForm'
import { ROUTES } from '@/app/routes'
import { withQuery } from '@/app/url'
import { applyPeopleLabel } from '@/records/applyPeople'
import type { CartLine } from '@/records/cart'
import type { Coupon, CouponQueryLine, OrderCouponSet } from '@/records/coupon'
import { diseaseNames } from '@/records/disease'
import { lineCount } from '@/utils/cart'
import { cacheBust, imageUrl } from '@/utils/images'
import { replyWithinHold } from '@/utils/inFlight'
import {
  MESSAGES,
  barAmount,
  formProblem,
  hasDiscount,
  historyRecordBody,
  isFastDelivery,
  orderRequest,
  savedNote,
} from '@/utils/order'
import { parseJsonQuery } from '@/utils/query'
import { storedUser } from '@/utils/loginFlag'

/** The fast pick-up of the sample, in yuan, added to the order while booked. */
export const FAST_DELIVERY_FEE = 5
/** A failed address save gives the pay button back after this long, in milliseconds. */
export const SAVE_RETRY_MS = 3000
/** How long the toasts of a failed order save or payment request stay, in milliseconds. */
export const BLOCKING_TOAST_MS = 10_000
/** The validity of a group-buy order's team, in hours, sent with the order. */
export const GROUP_EFF_TIME = '48'

/** The form's labels, by the names the server gives the fields in its refusals. */
const FIELD_LABELS: Record<string, string> = {
  name: '收件人',
  telephone: '联系电话',
  address: '收件地址',
  city: '收件地址',
  completeAddress: '收件地址',
  detailAddress: '详细地址',
  email: '邮箱地址',
}

/**
 * A reply's message as the page shows it: a refusal of a parameter ("参数错误：detailAddress
 * 不能超过 100 个字符") names the field by its label ("详细地址不能超过 100 个字符"), never by
 * the server's name for it; an empty message gives `fallback`.
 */
export function replyMessage(msg: unknown, fallback = ''): string {
  const text = typeof msg === 'string' ? msg : ''
  const param = /^参数错误：(\S+) (.+)$/s.exec(text)
  if (!param) return text || fallback
  const label = FIELD_LABELS[param[1]!.split('.').pop()!]
  return label ? `${label}${param[2]}` : MESSAGES.orderData
}

interface GroupQuery {
  activityIdentity?: number | string
  teamId?: string
}

/** A line as the page lists it. */
export interface ShownLine {
  key: string
  picture: string
  audience: string
  goodsName: string
  discountPrice: string
  diseases: string
  goodsNum: string
}

function shownLine(line: CartLine, i: number): ShownLine {
  return {
    key: `${i}-${line.goodsCode}`,
    picture: line.goodsNewSettingDTO?.productImage ?? '',
    audience: applyPeopleLabel(line.goodsNewSettingDTO?.applyPeople),
    goodsName: line.goodsName,
    discountPrice: line.discountPrice,
    diseases: diseaseNames(line.goodsNewSettingDTO?.diseaseInfo).join(','),
    goodsNum: String(line.goodsNum ?? ''),
  }
}

const readList = (value: unknown): CartLine[] =>
  Array.isArray(value) ? (JSON.parse(JSON.stringify(value)) as CartLine[]) : []
const coupons = (value: unknown): Coupon[] => (Array.isArray(value) ? (value as Coupon[]) : [])

/**
 * Order confirmation: the lines of the checkout list, the recipient and address, one coupon, the
 * fast pick-up service, then address save, order save and WeChat Pay, one step after another.
 */
export default definePage((ctx: PageContext) => {
  const { api, kv, ui, nav, settings, timers } = ctx
  const suffix = cacheBust(ctx.random)
  const picture = (name: string) => imageUrl(settings, `Images_qnvStore/home1/${name}`, suffix)

  const data = reactive({
    openID: storedUser(kv),
    /** The checkout list as read at the last coupon computation. */
    goodslists: [] as CartLine[],
    /** The lines without the fast pick-up of the sample, and those with it. */
    expressReturnNo: [] as CartLine[],
    expressReturnYes: [] as CartLine[],
    /** The goods total in yuan, with the fast pick-up's fee while it is booked. */
    money: 0,
    /** The applied coupon's discount in yuan; 0 without one. */
    discountMoney: 0 as number | string,
    /** The applied coupon; 0 once the user chose none. */
    totoPrice: 0 as Coupon | 0,
    orderCoupon: {} as Partial<OrderCouponSet>,
    /** The "优惠券" row is shown. */
    countomm: false,
    /** The coupon sheet is open. */
    isShow: false,
    /** The fast pick-up is booked. */
    sfflag: false,
    /** The fast pick-up's notice is open. */
    speedFlag: false,
    ...addressFields(),
    /** The last service-point lookup found one: "去支付" works. */
    ffFlag: true,
    /** The purchase agreement is accepted. */
    flag: true,
    /** A tap on "去支付" may start the submission (none is under way). */
    payFlag: true,
    /** "1" for a group-buy order, else "0". */
    activityFlag: '0',
    /** A group-buy order: "1" opens a team, "0" joins one; empty otherwise. */
    activityIdentity: '',
    /** A group-buy order's team validity in hours (`GROUP_EFF_TIME`); empty otherwise. */
    activityEffTime: '',
    /** The team joined; empty otherwise. */
    teamId: '',
    /** The page was opened with a group-buy order. */
    teamIdFlag: false,
    /** Why submitting can no longer work on this page; empty while it can. */
    blocked: '',

    noLines: computed((): ShownLine[] => data.expressReturnNo.map(shownLine)),
    yesLines: computed((): ShownLine[] => data.expressReturnYes.map(shownLine)),
    hasDiscount: computed((): boolean => hasDiscount(data.discountMoney)),
    /** "去支付" is drawn grey: no service point for the city, or submitting is blocked. */
    payDisabled: computed((): boolean => !data.ffFlag || data.blocked !== ''),
    amount: computed((): string => barAmount(data.money, data.discountMoney)),
    saved: computed((): string => savedNote(data.money, data.discountMoney)),
    pictures: {
      speed: picture('speedService.png'),
      serviceOn: picture('servicetrue.png'),
      serviceOff: picture('service.png'),
      protocolOn: picture('protocoltrue.png'),
      protocolOff: picture('protocol.png'),
      notice: picture('notice.png'),
    },
  })

  const form = addressForm(ctx, data, {
    kind: 'recipient',
    servicePoint: (found) => (data.ffFlag = found),
    refusal: replyMessage,
  })

  function computeCoupons(couponCode?: string) {
    data.goodslists = readList(kv.read('cart'))
    data.expressReturnYes = data.goodslists.filter(isFastDelivery)
    data.expressReturnNo = data.goodslists.filter((line) => !isFastDelivery(line))
    let money = 0
    for (const line of data.goodslists) money += lineCount(line) * Number(line.discountPrice)
    data.money = money + (data.sfflag ? FAST_DELIVERY_FEE : 0)
    const query: CouponQueryLine[] = data.goodslists.map((line) => ({
      goodsCode: line.goodsCode,
      openId: data.openID,
      discountPrice: line.discountPrice,
      goodsNum: line.goodsNum,
    }))
    void api
      .post<OrderCouponSet | null>(Api.getCouponByOrder, JSON.stringify(query))
      .then((reply) => {
        if (reply.code !== '200') {
          ui.toast(replyMessage(reply.msg))
          return
        }
        const set: Partial<OrderCouponSet> =
          reply.data && typeof reply.data === 'object' ? reply.data : {}
        const held = coupons(set.hasGet)
        if (couponCode !== undefined) {
          // A coupon just claimed applies when this order can use it, with the discount the
          // reply computed; otherwise the coupon applied stays, and so does its row.
          const claimed = held.find((c) => String(c.couponCode) === String(couponCode))
          const applied = data.totoPrice
          const kept = applied ? held.find((c) => c.couponCode === applied.couponCode) : undefined
          if (claimed && data.activityFlag !== '1') {
            data.totoPrice = claimed
            data.discountMoney = claimed.sjyhje ?? 0
          } else if (kept) {
            data.totoPrice = kept
            data.discountMoney = kept.sjyhje ?? 0
          }
          set.couponCode = data.totoPrice ? data.totoPrice.couponCode : '0'
        } else if (held.length > 0 || coupons(set.canGet).length > 0) {
          const group = data.activityFlag === '1'
          data.countomm = !group
          data.discountMoney = group ? 0 : (held[0]?.sjyhje ?? 0)
          data.totoPrice = held[0] ?? 0
        } else {
          data.discountMoney = 0
        }
        data.orderCoupon = set
      })
  }

  /**
   * A request of the submission: its reply, or undefined when none came within the hold (a
   * request lost in transport never answers, and the loading indicator must not stay forever).
   */
  const step = <T>(request: Promise<ApiResponse<T>>) => replyWithinHold(timers, request)

  /** A step the page cannot get past: its reason stays shown and "去支付" stays grey. */
  function blocked(reason: string) {
    ui.hideLoading()
    data.blocked = reason
    ui.toast({ title: reason, duration: BLOCKING_TOAST_MS })
  }

  function noReply() {
    ui.hideLoading()
    ui.toast(MESSAGES.noReply)
    data.payFlag = true
  }

  function paid(ddh: string) {
    if (data.teamIdFlag) {
      kv.write('teamId', data.teamId)
      nav.replace(groupPage(ddh))
    } else nav.replace(orderDetailsPage(ddh))
  }

  const groupPage = (ddh: string): Url =>
    withQuery(ROUTES.groupBuy, { activityIdentity: data.activityIdentity, ddh })
  const orderDetailsPage = (ddh: string): Url => withQuery(ROUTES.orderDetails, { orderid: ddh })

  async function submit() {
    const problem = formProblem(data)
    if (problem) {
      ui.toast(problem)
      data.payFlag = true
      return
    }
    ui.showLoading(MESSAGES.loading)
    const saved = await step(api.post(Api.saveHistoryRecord, historyRecordBody(data)))
    if (!saved) return noReply()
    if (saved.code !== '200') {
      ui.hideLoading()
      ui.toast(replyMessage(saved.msg))
      timers.setTimeout(() => (data.payFlag = true), SAVE_RETRY_MS)
      return
    }
    const request = orderRequest(data)
    const order = await step(api.post<string>(Api.saveOrder, JSON.stringify(request)))
    if (!order) return noReply()
    if (order.code !== '200') return blocked(replyMessage(order.msg, MESSAGES.orderData))
    const ddh = String(order.data ?? '')
    const amount = request.sjzfje as string
    if (Number(amount) <= 0) {
      ui.hideLoading()
      nav.replace(data.activityFlag === '1' ? groupPage(ddh) : orderDetailsPage(ddh))
      return
    }
    const params = await step(api.get(Api.appWxPay, { payMoney: amount, ddh }))
    if (!params) return noReply()
    // The server's reason ("微信支付未配置，暂时无法支付", "订单已取消，请重新下单").
    if (params.code !== '200') return blocked(replyMessage(params.msg, MESSAGES.payFailed))
    ui.hideLoading()
    const outcome = await ctx.pay.pay({ data: params.data, ddh, amount })
    if (outcome.ok) return paid(ddh)
    ui.toast(outcome.message)
    data.payFlag = true
  }

  return {
    data,
    /** The recipient and the address. */
    form,

    onLoad(query) {
      if (query.group !== undefined) {
        data.activityFlag = '1'
        data.activityEffTime = GROUP_EFF_TIME
        const group = parseJsonQuery<GroupQuery>(query.group) ?? {}
        if (group.teamId !== undefined && group.teamId !== null) data.teamId = String(group.teamId)
        data.activityIdentity =
          group.activityIdentity === undefined || group.activityIdentity === null
            ? ''
            : String(group.activityIdentity)
        data.teamIdFlag = true
      }
      computeCoupons()
    },

    /** "去支付". */
    pay(): void {
      if (!data.payFlag || !data.ffFlag) return
      data.payFlag = false
      void submit()
    },

    toggleAgreement(): void {
      data.flag = !data.flag
    },
    openProtocol(): void {
      nav.push(ROUTES.purchaseAgreement)
    },

    toggleFastDelivery(): void {
      data.money += data.sfflag ? -FAST_DELIVERY_FEE : FAST_DELIVERY_FEE
      data.sfflag = !data.sfflag
    },
    openNotice(): void {
      data.speedFlag = true
    },
    closeNotice(): void {
      data.speedFlag = false
    },

    openCoupons(): void {
      data.isShow = true
    },
    closeCoupons(): void {
      data.isShow = false
    },
    /** The coupon box's `discountPrice`: a coupon, or 0 for none. */
    discountPrice(choice: Coupon | 0): void {
      data.discountMoney = typeof choice === 'number' || choice.sjyhje == null ? 0 : choice.sjyhje
      data.totoPrice = choice
      data.isShow = false
    },
    /** The coupon box's `orderCoupons`: the coupon just claimed. */
    orderCoupons(coupon: Coupon | undefined): void {
      data.isShow = false
      if (!coupon) return
      // What it takes off this order, if anything, comes with the reply.
      computeCoupons(coupon.couponCode)
    },
  }
})
