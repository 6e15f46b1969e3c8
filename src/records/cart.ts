import type { Goods } from './goods'

/** One sample type of a cart line and the test items taken from it. */
export interface ItemKeyEntry {
  key: string
  val: string[]
}

/**
 * A line of the cart: the product record as the cart endpoints send it, with the client's
 * selection flag. `goodsNum` may arrive as a number or as decimal text and is read as a number.
 */
export interface CartLine extends Omit<Goods, 'goodsNum'> {
  goodsNum?: number | string | null
  /** Built on each cart load from `remarkGroupBySample`, in key order. */
  itemKey?: ItemKeyEntry[]
}
