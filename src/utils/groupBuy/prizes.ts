import type { Settings } from '@/config/settings'
import { imageUrl } from '@/utils/images'

/** One prize of the wheel. */
export interface WheelPrize {
  /** 1 to 8: the prize code (as text on the wire) and the picture number. */
  prizeId: number
  name: string
  stock: number
  /** 0 keeps the prize out of the draw. */
  weight: number
  /** Picture on the wheel; empty for prizes without one. */
  imgSrc: string
}

/** The red packet, paid by the server when the draw gives it. */
export const RED_PACKET_PRIZE = 6
/** The coupon, once per user. */
export const COUPON_PRIZE = 3
/** "谢谢参与": nothing to record. */
export const NO_PRIZE = 8

const PICTURES = '/static/lottery-prize'

/**
 * The app's own picture of a prize on the wheel, by its code (`git<code>.png`, each naming its
 * prize); empty for the vaccine and "谢谢参与", which the wheel shows by name only.
 */
export function prizePicture(code: number | string): string {
  const n = Number(code)
  return [2, 3, 4, 5, 6, 7].includes(n) ? `${PICTURES}/git${n}.png` : ''
}

/** The wheel's eight prizes in wheel order, with their stocks and weights as listed. */
export function prizeTable(): WheelPrize[] {
  const rows: [number, string, number, number][] = [
    [1, 'HPV疫苗4价', 0, 0],
    [2, 'MAC口红', 0, 0],
    [3, '优惠券100元', 5, 100],
    [4, '便携式化妆镜*1个', 50, 100],
    [5, '便携式酒精喷雾*1瓶', 50, 0],
    [6, '8元红包', 100, 0],
    [7, '精美家庭药箱*1个', 10, 100],
    [8, '谢谢参与', 1785, 100],
  ]
  return rows.map(([prizeId, name, stock, weight]) => ({
    prizeId,
    name,
    stock,
    weight,
    imgSrc: prizePicture(prizeId),
  }))
}

/** The picture of the result overlay, by prize code. */
export function resultPicture(settings: Pick<Settings, 'imageHost'>, code: number): string {
  const file =
    code === RED_PACKET_PRIZE ? encodeURIComponent('lottery5 (2).png') : `lottery${code}.png`
  return imageUrl(settings, `Images_qnvStore/home1/${file}`)
}
