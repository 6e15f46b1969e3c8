/**
 * The cart model: the local cart `arr` (a mirror of the server cart carrying the user's
 * selection), the checkout list `cart`, and every operation that changes them, for each screen
 * that performs it. The server is the authority on which lines the cart holds and their counts;
 * the local cart keeps the selection flags between loads.
 */
import { Api } from '@/api/endpoints'
import type { PageContext } from '@/app/page'
import { ROUTES } from '@/app/routes'
import type { CartLine, ItemKeyEntry } from '@/records/cart'
import { SOLD_OUT_GOODS_ID } from '@/records/goods'
import type { KeyValueStore } from '@/platform/storage'
import type { KvSchema } from '@/store/keys'
import { replyWithinHold } from './inFlight'
import { loginGate, storedToken, storedUser } from './loginFlag'

export type CartContext = Pick<PageContext, 'api' | 'kv' | 'nav' | 'ui'>
type Kv = KeyValueStore<KvSchema>

export const SOLD_OUT_MESSAGE = '当前产品已售完'
export const ADDED_MESSAGE = '加购成功'
export const NOTHING_SELECTED_MESSAGE = '您还没有选中要结算的商品'
/** How long the sold-out and added toasts stay, in milliseconds. */
export const CART_TOAST_MS = 1000
/** Sales channel sent with every add; also marks a product bought at once from its details. */
export const CART_ORIGIN = -1

/** A line's unit count as a number: null, empty and unreadable counts are 0. */
export function lineCount(line: Pick<CartLine, 'goodsNum'>): number {
  const n = Number(line.goodsNum ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * Stored lists are copied on the way in and out: the store hands back the very object it holds,
 * and a screen's line must never be the local cart's entry.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function readLocalCart(kv: Kv): CartLine[] {
  const value = kv.read('arr')
  return Array.isArray(value) ? copy(value) : []
}

export function writeLocalCart(kv: Kv, lines: readonly CartLine[]): void {
  kv.write('arr', copy([...lines]))
}

/** Hands lines to the order page, which loads after this write is visible. */
export function writeCheckoutList(kv: Kv, lines: readonly CartLine[]): void {
  void kv.writeAsync('cart', copy([...lines]))
}

/** The cart badge: units over all lines. */
export function badgeCount(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + lineCount(line), 0)
}

/**
 * Total of the selected lines, `discountPrice` × `goodsNum` in double precision; `totalText` shows
 * it to the fen.
 */
export function cartTotal(lines: readonly CartLine[]): number {
  let total = 0
  for (const line of lines) {
    if (line.check === true) total += Number(line.discountPrice) * lineCount(line)
  }
  return total
}

/**
 * A total as the shortest decimal text of its value in fen (298.9, 398, 99.9): sums of prices in
 * double precision carry binary noise (33.3 × 3 is 99.89999999999999), which a price never shows.
 */
export function totalText(total: number): string {
  if (!Number.isFinite(total)) return '0'
  const fen = Math.round(total * 100)
  return String(fen === 0 ? 0 : fen / 100)
}

/** One entry per sample type, in key order. */
export function itemKey(
  remarkGroupBySample: CartLine['remarkGroupBySample'] | null | undefined,
): ItemKeyEntry[] {
  if (!remarkGroupBySample || typeof remarkGroupBySample !== 'object') return []
  return Object.entries(remarkGroupBySample).map(([key, val]) => ({
    key,
    val: Array.isArray(val) ? val : [],
  }))
}

/** Each line takes the selection of the local entry with the same `id`; without one it is unselected. */
export function takeSelection(lines: CartLine[], local: readonly CartLine[]): void {
  for (const line of lines) {
    line.check = local.find((entry) => entry.id === line.id)?.check === true
  }
}

/** The server's line list of a cart reply; anything but a list counts as none. */
function serverLines(data: unknown): CartLine[] | null {
  return Array.isArray(data) ? (data as CartLine[]) : null
}

/**
 * The user id for a cart operation, read at the moment of the operation. Without one the login
 * gate runs with the stored token and the operation is dropped: the user repeats it once logged in.
 */
function userOrGate(ctx: CartContext): string {
  const openId = storedUser(ctx.kv)
  if (openId === '') void loginGate(ctx)
  return openId
}

/** The count changes each page has sent and not yet seen answered, by the page's API. */
const unanswered = new WeakMap<object, Set<Promise<unknown>>>()

function tracked<T>(ctx: Pick<CartContext, 'api'>, request: Promise<T>): Promise<T> {
  let pending = unanswered.get(ctx.api)
  if (!pending) unanswered.set(ctx.api, (pending = new Set()))
  const set = pending
  set.add(request)
  const done = () => void set.delete(request)
  request.then(done, done)
  return request
}

function sendAdd(ctx: CartContext, openId: string, goodsCode: string) {
  return tracked(ctx, ctx.api.get(Api.addShoppingCart, { openId, goodsCode, origin: CART_ORIGIN }))
}

function sendReduce(ctx: CartContext, openId: string, goodsCode: string) {
  return tracked(ctx, ctx.api.get(Api.reduceShoppingCart, { openId, goodsCode }))
}

/**
 * Resolves once every count change this page has sent so far is answered, so that a list read
 * next shows the changed cart. The goods card sends its changes without waiting; a change lost
 * in transport never answers, so the wait ends with the hold all the same.
 */
export function cartChangesSettled(ctx: Pick<PageContext, 'api' | 'timers'>): Promise<void> {
  const pending = [...(unanswered.get(ctx.api) ?? [])]
  if (pending.length === 0) return Promise.resolve()
  return replyWithinHold(ctx.timers, Promise.allSettled(pending)).then(() => undefined)
}

// ——— goods card ———

/**
 * The card's cart icon. Returns true when the card's list changed (the card then reports it to
 * its host); false for the sold-out product and when the login gate ran instead.
 */
export function cardAdd(ctx: CartContext, list: CartLine[], id: string): boolean {
  if (id === SOLD_OUT_GOODS_ID) {
    ctx.ui.toast({ title: SOLD_OUT_MESSAGE, duration: CART_TOAST_MS })
    return false
  }
  const openId = userOrGate(ctx)
  if (openId === '') return false
  const local = readLocalCart(ctx.kv)
  for (const product of list) {
    if (product.id !== id) continue
    void sendAdd(ctx, openId, product.goodsCode)
    product.goodsNum = lineCount(product) + 1
    product.check = true
    local.push(copy(product))
  }
  writeLocalCart(ctx.kv, local)
  return true
}

/** The card's "+": the local cart follows the card's counts. */
export function cardIncrement(ctx: CartContext, list: CartLine[], id: string): boolean {
  const openId = userOrGate(ctx)
  if (openId === '') return false
  const local = readLocalCart(ctx.kv)
  for (const product of list) {
    if (product.id !== id) continue
    void sendAdd(ctx, openId, product.goodsCode)
    product.goodsNum = lineCount(product) + 1
  }
  for (const entry of local) {
    const product = list.find((p) => p.id === entry.id)
    if (product) entry.goodsNum = product.goodsNum
  }
  writeLocalCart(ctx.kv, local)
  return true
}

/** The card's "-": at 0 the product leaves the local cart and the card shows its cart icon again. */
export function cardDecrement(ctx: CartContext, list: CartLine[], id: string): boolean {
  const openId = userOrGate(ctx)
  if (openId === '') return false
  let local = readLocalCart(ctx.kv)
  for (const product of list) {
    if (product.id !== id) continue
    void sendReduce(ctx, openId, product.goodsCode)
    product.goodsNum = lineCount(product) - 1
    if (lineCount(product) === 0) local = local.filter((entry) => entry.id !== id)
    else for (const entry of local) if (entry.id === id) entry.goodsNum = lineCount(entry) - 1
  }
  writeLocalCart(ctx.kv, local)
  return true
}

// ——— product details ———

/** The product's entry grows by one unit, or the product joins the cart selected with one unit. */
export function findOrAppend(local: CartLine[], product: CartLine): CartLine[] {
  const entry = local.find((line) => line.id === product.id)
  if (entry) entry.goodsNum = lineCount(entry) + 1
  else local.push({ ...copy(product), goodsNum: 1, check: true })
  return local
}

/**
 * "加入购物车" on the details screen, for the user id the screen holds. Without one the login gate
 * runs and false is returned. Otherwise the add is sent; the returned promise settles once its
 * reply (any reply) has been applied to the local cart and the toast shown; the screen then adds
 * one to its badge.
 */
export function detailsAdd(
  ctx: CartContext,
  openId: string,
  product: CartLine,
): false | Promise<void> {
  if (openId === '') {
    void loginGate(ctx)
    return false
  }
  const goods = copy(product)
  return sendAdd(ctx, openId, goods.goodsCode).then(() => {
    writeLocalCart(ctx.kv, findOrAppend(readLocalCart(ctx.kv), goods))
    ctx.ui.toast({ title: ADDED_MESSAGE, duration: CART_TOAST_MS })
  })
}

/**
 * The details screen on show: with a stored token, the server cart replaces the local cart
 * (selection kept by `id`) when it holds at least one line. Resolves with the new badge, or null
 * when nothing changed (no token, or an empty server cart).
 */
export function detailsSync(ctx: CartContext, openId: string): Promise<number | null> {
  if (!storedToken(ctx.kv)) return Promise.resolve(null)
  return ctx.api.get<CartLine[] | null>(Api.getShoppingCart, { openId }).then((reply) => {
    const lines = serverLines(reply.data)
    if (!lines || lines.length === 0) return null
    takeSelection(lines, readLocalCart(ctx.kv))
    writeLocalCart(ctx.kv, lines)
    return badgeCount(lines)
  })
}

/**
 * "立即购买" in the buy pop-up: the one product, in the chosen quantity and marked as bought at
 * once, goes to the order page.
 */
export function buyNow(ctx: CartContext, product: CartLine, quantity: number): void {
  writeCheckoutList(ctx.kv, [{ ...copy(product), goodsNum: quantity, origin: CART_ORIGIN }])
  ctx.nav.push(ROUTES.order)
}

// ——— cart screen ———

/** What the cart screen shows of the cart. */
export interface CartScreenState {
  list: CartLine[]
  /** Total of the selected lines. */
  money: number
  /** The select-all indicator. */
  flag: boolean
}

function recompute(state: CartScreenState): void {
  state.money = cartTotal(state.list)
  state.flag = state.list.length > 0 && state.list.every((line) => line.check === true)
}

export interface CartScreenOptions {
  /** The screen's user id. */
  openId: () => string
  /** Runs right after each cart request leaves, given it, without waiting for it (the coupon strip). */
  afterLoadRequest?: (request: Promise<unknown>) => void
}

/** The operations of the cart screen on its state. */
export function cartScreenCart(ctx: CartContext, state: CartScreenState, opts: CartScreenOptions) {
  /**
   * Loads the server cart. When it has as many lines as the local cart, the selection is taken
   * from the local cart by `id`; otherwise the cart changed elsewhere, every line is selected and
   * the local cart becomes the server list.
   */
  function load(): Promise<void> {
    const request = ctx.api.get<CartLine[] | null>(Api.getShoppingCart, { openId: opts.openId() })
    opts.afterLoadRequest?.(request)
    return request.then((reply) => {
      const lines = serverLines(reply.data)
      if (!lines) {
        state.list = []
        return
      }
      const local = readLocalCart(ctx.kv)
      if (lines.length === local.length) takeSelection(lines, local)
      else {
        for (const line of lines) line.check = true
        writeLocalCart(ctx.kv, lines)
      }
      writeCheckoutList(ctx.kv, lines)
      for (const line of lines) line.itemKey = itemKey(line.remarkGroupBySample)
      state.list = lines
      recompute(state)
    })
  }

  function sameLine(id: string): CartLine | undefined {
    return state.list.find((line) => line.id === id)
  }

  return {
    load,

    /** "+": the count shows at once; the cart is loaded again after the reply. */
    increment(id: string): Promise<void> {
      const line = sameLine(id)
      if (!line) return Promise.resolve()
      line.goodsNum = lineCount(line) + 1
      const local = readLocalCart(ctx.kv)
      for (const entry of local) {
        const shown = sameLine(entry.id)
        if (shown) entry.goodsNum = shown.goodsNum
      }
      writeLocalCart(ctx.kv, local)
      recompute(state)
      return sendAdd(ctx, opts.openId(), line.goodsCode).then(load)
    },

    /** "-": the count changes after the reply; a line at 0 leaves and the cart is loaded again. */
    decrement(id: string): Promise<void> {
      const line = sameLine(id)
      if (!line) return Promise.resolve()
      return sendReduce(ctx, opts.openId(), line.goodsCode).then(() => {
        line.goodsNum = lineCount(line) - 1
        let local = readLocalCart(ctx.kv)
        let reload: Promise<void> | undefined
        if (lineCount(line) === 0) {
          local = local.filter((entry) => entry.id !== id)
          writeLocalCart(ctx.kv, local)
          reload = load()
        } else {
          for (const entry of local) if (entry.id === id) entry.goodsNum = line.goodsNum
          writeLocalCart(ctx.kv, local)
        }
        recompute(state)
        return reload
      })
    },

    /** The selection circle of a line. */
    toggle(id: string): void {
      const line = sameLine(id)
      if (!line) return
      line.check = !line.check
      const local = readLocalCart(ctx.kv)
      for (const entry of local) if (entry.id === id) entry.check = !entry.check
      writeLocalCart(ctx.kv, local)
      recompute(state)
    },

    /** "全选": inverts the indicator; every line and local entry follows it. */
    selectAll(): void {
      const on = !state.flag
      const local = readLocalCart(ctx.kv)
      for (const line of state.list) line.check = on
      for (const entry of local) entry.check = on
      writeLocalCart(ctx.kv, local)
      state.flag = on
      state.money = on ? cartTotal(state.list) : 0
    },

    /** "去结算": the selected lines go to the order page. */
    checkout(): void {
      checkout(ctx, state.list)
    },
  }
}

/** Hands the selected lines to the order page; with none selected, says so and stays. */
export function checkout(ctx: CartContext, lines: readonly CartLine[]): void {
  const selected = lines.filter((line) => line.check === true)
  if (selected.length === 0) {
    ctx.ui.toast(NOTHING_SELECTED_MESSAGE)
    return
  }
  writeCheckoutList(ctx.kv, selected)
  ctx.nav.push(ROUTES.order)
}

// ——— coupon cart sheet ———

/** What the coupon cart sheet shows: the cart lines one coupon applies to. */
export interface CouponSheetState {
  list: CartLine[]
  money: number
}

export interface CouponSheetOptions {
  /** The stored user id, sent as found. */
  openId: () => string
  /** The code of the coupon whose lines are shown. */
  couponCode: () => string
  /** Reports the total of the selected lines to the host, after each load and each change. */
  cartPrice: (total: number) => void
  /** Asks the host to reload its goods list once a count change is answered. */
  cartlist: () => void
}

/** The operations of the coupon cart sheet on its state. */
export function couponSheetCart(
  ctx: CartContext,
  state: CouponSheetState,
  opts: CouponSheetOptions,
) {
  /**
   * The sheet's lines take their selection from the local cart, which stays as it is; the total
   * of the lines loaded is reported, so that the host's subtotal is always the sheet's.
   */
  function load(): Promise<void> {
    return ctx.api
      .get<CartLine[] | null>(Api.getGwcGoodsByCouponCode, {
        openId: opts.openId(),
        couponCode: opts.couponCode(),
      })
      .then((reply) => {
        const lines = serverLines(reply.data) ?? []
        takeSelection(lines, readLocalCart(ctx.kv))
        for (const line of lines) line.itemKey = itemKey(line.remarkGroupBySample)
        state.list = lines
        report()
      })
  }

  function report(): void {
    state.money = cartTotal(state.list)
    opts.cartPrice(state.money)
    writeCheckoutList(ctx.kv, state.list)
  }

  /** After a count change is answered: the host's list and the sheet read the changed cart. */
  function reloadAfter(change: Promise<unknown>): Promise<void> {
    return change.then(() => {
      opts.cartlist()
      return load()
    })
  }

  function sameLine(id: string): CartLine | undefined {
    return state.list.find((line) => line.id === id)
  }

  return {
    load,

    toggle(id: string): void {
      const line = sameLine(id)
      if (!line) return
      line.check = !line.check
      const local = readLocalCart(ctx.kv)
      for (const entry of local) if (entry.id === id) entry.check = !entry.check
      writeLocalCart(ctx.kv, local)
      report()
    },

    /** "+": the sheet's count shows at once; the local cart learns it at the next load elsewhere. */
    increment(id: string): Promise<void> {
      const line = sameLine(id)
      if (!line) return Promise.resolve()
      line.goodsNum = lineCount(line) + 1
      report()
      return reloadAfter(sendAdd(ctx, opts.openId(), line.goodsCode))
    },

    /** "-": a line at 0 leaves the local cart at once and the sheet after the reply. */
    decrement(id: string): Promise<void> {
      const line = sameLine(id)
      if (!line) return Promise.resolve()
      line.goodsNum = lineCount(line) - 1
      if (lineCount(line) === 0) {
        writeLocalCart(
          ctx.kv,
          readLocalCart(ctx.kv).filter((entry) => entry.id !== id),
        )
      }
      report()
      return reloadAfter(sendReduce(ctx, opts.openId(), line.goodsCode))
    },
  }
}
