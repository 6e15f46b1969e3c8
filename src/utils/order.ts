import type { CartLine } from '@/records/cart'
import type { Coupon } from '@/records/coupon'
import { lineCount, totalText } from './cart'
import { isMainlandMobile } from './mobile'
import { NO_REGION, normaliseRegion, regionCity } from './region'

/** The order's origin as the server knows it: this app. */
export const ORDER_ORIGIN = -1

export const MESSAGES = {
  agreement: '请勾选购买协议',
  incomplete: '请完善表单信息',
  mobile: '请输入正确的手机号',
  region: '请选择收件地址',
  email: '请填写正确的邮箱号',
  payFailed: '支付失败',
  /** A step of the submission got no reply at all (the network is down or very slow). */
  noReply: '网络异常，请稍后重试',
  loading: '加载中',
  /** A refusal naming a part of the order that no field of the form holds. */
  orderData: '订单信息有误，请返回重新下单',
} as const

/**
 * An e-mail address as the order form accepts it: letters, digits or underscores, "@", the same
 * again, one ".", and letters only.
 */
export const EMAIL = /^[A-Za-z0-9_]+@[A-Za-z0-9_]+\.[A-Za-z]+$/

const asNumber = (value: unknown): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** A coupon takes something off the order. */
export function hasDiscount(discountMoney: number | string): boolean {
  return asNumber(discountMoney) !== 0
}

/** The amount the order asks for: two decimals, "0" when the discount covers it all. */
export function amountToPay(money: number, discountMoney: number | string): string {
  const due = money - asNumber(discountMoney)
  return due > 0 ? due.toFixed(2) : '0'
}

/** The bottom bar's amount: unrounded without a discount, two decimals (never below 0) with one. */
export function barAmount(money: number, discountMoney: number | string): string {
  if (!hasDiscount(discountMoney)) return totalText(money)
  const due = money - asNumber(discountMoney)
  return due < 0 ? '0' : due.toFixed(2)
}

/** "(已优惠:￥…)": the discount, or the goods total when the discount exceeds it. */
export function savedNote(money: number, discountMoney: number | string): string {
  if (!hasDiscount(discountMoney)) return ''
  const saved = money > asNumber(discountMoney) ? discountMoney : money
  return `(已优惠:￥${saved})`
}

export const isFastDelivery = (line: CartLine): boolean =>
  asNumber(line.goodsNewSettingDTO?.expressReturn) === 1

export interface OrderForm {
  ffHospitalCode: string
  openID: string
  money: number
  discountMoney: number | string
  totoPrice: Coupon | 0
  goodslists: CartLine[]
  sfflag: boolean
  name: string
  phone: string
  region: string
  detailed: string
  email: string
  activityFlag: string
  activityIdentity: string
  activityEffTime: string
  teamId: string
}

interface GoodsDTO {
  goodsCode: string
  discountPrice: string
  goodsNum: string
  goodsName: string
  origin?: number
  goodsNewSettingDTO?: { expressReturn: unknown }
}

function goodsDTO(line: CartLine, fastDelivery: boolean): GoodsDTO {
  const dto: GoodsDTO = {
    goodsCode: line.goodsCode,
    discountPrice: line.discountPrice,
    goodsNum: String(lineCount(line)),
    goodsName: line.goodsName,
  }
  if ('origin' in line) dto.origin = line.origin ?? 0
  if (fastDelivery)
    dto.goodsNewSettingDTO = { expressReturn: line.goodsNewSettingDTO?.expressReturn }
  return dto
}

/**
 * The body of the order save. The server reads fields by name, but the order of the keys is
 * part of what it was written against: without a coupon `orderOrigin` comes before `openId`.
 */
export function orderRequest(f: OrderForm): Record<string, unknown> {
  const sjzfje = amountToPay(f.money, f.discountMoney)
  const coupon =
    hasDiscount(f.discountMoney) && f.activityFlag !== '1' && f.totoPrice ? f.totoPrice : null
  const head: Record<string, unknown> = coupon
    ? {
        ffHospitalCode: f.ffHospitalCode,
        openId: f.openID,
        orderOrigin: ORDER_ORIGIN,
        sjzfje,
        couponDTO: {
          couponCode: coupon.couponCode,
          goodsCode: coupon.goodsCode,
          sjyhje: coupon.sjyhje,
          fType: coupon.fType,
        },
      }
    : { ffHospitalCode: f.ffHospitalCode, orderOrigin: ORDER_ORIGIN, openId: f.openID, sjzfje }
  return {
    ...head,
    goodsDTOList: f.goodslists.map((line) => goodsDTO(line, f.sfflag)),
    historyRecordDTO: {
      name: f.name,
      telephone: f.phone,
      completeAddress: normaliseRegion(f.region) + f.detailed,
      email: f.email,
    },
    activityFlag: f.activityFlag,
    activityIdentity: f.activityIdentity,
    activityEffTime: f.activityEffTime,
    teamId: f.teamId,
  }
}

/** The address save: the region exactly as the form shows it. */
export function historyRecordBody(f: OrderForm) {
  return {
    city: regionCity(f.region),
    openId: f.openID,
    name: f.name,
    telephone: f.phone,
    address: f.region,
    detailAddress: f.detailed,
    email: f.email,
  }
}

/** The first form check that fails, as its toast; null when the form may be sent. */
export function formProblem(
  f: Pick<OrderForm, 'name' | 'phone' | 'region' | 'detailed' | 'email'> & { flag: boolean },
): string | null {
  if (!f.flag) return MESSAGES.agreement
  if (!f.region || !f.detailed || !f.name || !f.phone) return MESSAGES.incomplete
  if (!isMainlandMobile(f.phone)) return MESSAGES.mobile
  if (f.region === NO_REGION) return MESSAGES.region
  if (f.email && !EMAIL.test(f.email)) return MESSAGES.email
  return null
}
