/*
 * Runs the prize draw page against a test context whose API replies, clock, storage and toasts are
 * driven by hand. Replies are queued before the call that needs them, a flush lets promises
 * settle, and moving the clock fires the page's timers, so the order of those three steps decides
 * what a test sees. The helpers build on each other: one loads the page, one brings it to a ready
 * wheel, and one plays a whole press through to the stopped wheel. The cases follow an order from
 * before its draw, through reopening, to the draw itself with its refusals, lost replies and early
 * exits.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import draw, { DRAW_DELAY, PREPARE_DELAY, READY_TEXT, USED_UP_TEXT, drawnCode } from './choujian'
import { prizePicture } from '@/utils/groupBuy/prizes'

const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
const loggedIn: TestContextOptions['kv'] = { GlobalOpenID: '10001', token: 'tok' }

/**
 * Defaults to an order that may draw and has not drawn yet. The overrides are spread last, so a
 * case names just the fields in which it differs.
 */
const outcome = (fields: object = {}) =>
  ok({
    ddh: 'D1',
    kind: 'lead',
    notice: '',
    drawable: true,
    drawn: null,
    confirmed: false,
    ...fields,
  })

/** The page loaded for `query`, the server's word on the order being `order`. */
function opened(query: Record<string, string> = { ddh: 'D1' }, kv = loggedIn, order = outcome()) {
  const t = createTestContext({ route: 'pages/report/choujian/choujian', kv })
  // Queued before onLoad, which sends this request at once. With a query that has no ddh the page
  // asks nothing and the reply stays unused.
  t.api.queue(Api.getGroupOrder, order)
  const page = draw(t.ctx)
  page.onLoad(query)
  return { t, page }
}

/** The page ready to draw, the stock reply answered with `drawn`. */
async function ready(drawn: unknown[] = [], kv = loggedIn) {
  const { t, page } = opened({ ddh: 'D1' }, kv)
  t.api.queue(Api.getExtractedJp, ok(drawn))
  // The order's reply has to settle first, because its handler is what starts the PREPARE_DELAY
  // timer; moving the clock earlier would find no such timer. The second flush lets the stock
  // reply reach the prize list.
  await flush()
  t.time.advance(PREPARE_DELAY)
  await flush()
  return { t, page }
}

/** A press, the server's reply to the draw, and the wheel stopping where it was sent. */
async function spin(t: ReturnType<typeof opened>['t'], page: ReturnType<typeof opened>['page']) {
  page.draw()
  t.time.advance(DRAW_DELAY)
  await flush()
  // A refused or lost draw leaves prizeIndex at -1. There is then no turn to end, and calling
  // turnEnded would show nothing the server gave.
  if (page.data.prizeIndex >= 0) {
    page.turnEnded(page.data.prizeIndex)
    page.resetIndex()
  }
}

const usedUp = { title: USED_UP_TEXT, icon: 'none', duration: 2000 }

describe('before the draw', () => {
  it('shows the loading indicator until the wheel is ready', async () => {
    const { t, page } = await ready()
    expect(t.ui.loading).toEqual(['加载中'])
    expect(page.data.prizeList).toHaveLength(8)
    expect(page.data.num).toBe(1)
    page.wheelReady()
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
    // wheelReady passes no duration, so the 2000 expected here has to be filled in by ui.toast.
    expect(t.ui.toasts).toEqual([{ title: READY_TEXT, icon: 'success', duration: 2000 }])
  })

  it('a wheel that never gets ready does not keep the indicator up', async () => {
    const { t } = await ready()
    // The hold timer starts in onLoad, before the prepare delay, so one full hold from here is
    // more than enough to fire it.
    t.time.advance(REQUEST_HOLD_MS)
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
  })

  it('a press in the first 500 ms has no draw yet', () => {
    const { t, page } = opened()
    // num is still the empty string, which draw treats like 0, so the press gets the used-up toast
    // although nothing was drawn.
    page.draw()
    expect(t.ui.toasts).toEqual([usedUp])
    expect(page.data.prizeList).toEqual([])
  })

  it('without an order number: no wheel, no indicator, every press used up', async () => {
    const { t, page } = opened({})
    // onLoad returns before it starts a timer or a request, so no amount of waiting brings a
    // wheel.
    t.time.advance(PREPARE_DELAY * 4)
    page.draw()
    await flush()
    expect(page.data.prizeList).toEqual([])
    expect(t.ui.loading).toEqual([])
    expect(t.ui.toasts).toEqual([usedUp])
    expect(t.api.requests).toEqual([])
  })

  it('stocks drop by what has been drawn; a coupon drawn on this device leaves the draw', async () => {
    const { page } = await ready([
      { jpbm: '3', jpCount: 5 },
      { jpbm: '7', jpCount: 2 },
    ])
    const byId = Object.fromEntries(page.data.prizeList.map((p) => [p.prizeId, p]))
    // Prize 3 starts with 5 in stock: 5 - 5 = 0, and a stock of 0 or less takes its weight to 0.
    // Prize 7 goes from 10 to 8 and keeps its weight of 100.
    expect([byId[3].stock, byId[3].weight, byId[7].stock, byId[7].weight]).toEqual([0, 0, 8, 100])
    const again = await ready([], { ...loggedIn, coupon: 1 })
    // Prizes sit at their code minus 1, so index 2 is the coupon, prize 3. Its weight is cleared
    // by the stored coupon alone, as the stock reply is empty.
    expect(again.page.data.prizeList[2].weight).toBe(0)
  })
})

describe('opened again after the draw', () => {
  const redPacket = { jpbm: '6', jpmc: '8元红包' }

  // The last column is how many confirmations the page still owes. Prize 6 needs both the record
  // and the red packet request, so the same number holds for both.
  it.each([
    ['confirmed before', true, 0],
    ['left before its confirmation', false, 1],
  ])('shows the prize drawn, %s, and spins no more', async (_, confirmed, confirmations) => {
    const { t, page } = opened({ ddh: 'D1' }, loggedIn, outcome({ drawn: redPacket, confirmed }))
    await flush()
    expect(t.api.to(Api.getGroupOrder)[0].params).toEqual({ openId: '10001', ddh: 'D1' })
    expect(page.data.targetName).toBe('恭喜您，获得 8元红包')
    expect([page.data.num, page.data.flag, page.data.usedUp]).toEqual([0, false, true])
    expect(t.ui.toasts).toEqual([usedUp])
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
    // wheelReady stays silent because usedUp is set, and the press adds the second toast because
    // num is 0. Waiting out both delays would expose a prepare or a draw that had been scheduled
    // by mistake.
    page.wheelReady()
    page.draw()
    t.time.advance(PREPARE_DELAY + DRAW_DELAY)
    await flush()
    expect(t.ui.toasts).toEqual([usedUp, usedUp])
    expect(t.api.to(Api.drawJp)).toEqual([])
    expect(t.api.to(Api.addJpMsg)).toHaveLength(confirmations)
    expect(t.api.to(Api.sendRedPack)).toHaveLength(confirmations)
    expect(page.data.flagActivity).toBe(false)
  })

  it('an order that earns no draw says what its buyer was told, with no wheel', async () => {
    const notice = '该活动已结束，已为您按直购下单'
    const { t, page } = opened(
      { ddh: 'D1' },
      loggedIn,
      outcome({ kind: 'direct', notice, drawable: false }),
    )
    await flush()
    // Had prepare been scheduled, it would fill the list now and ask for the stock.
    t.time.advance(PREPARE_DELAY)
    expect([page.data.targetName, page.data.waitingText]).toEqual([notice, '该订单没有抽奖机会'])
    expect(page.data.prizeList).toEqual([])
    expect(t.api.to(Api.getExtractedJp)).toEqual([])
  })

  it('without the server’s answer no wheel is offered', async () => {
    // A transport failure never settles the request, so neither branch of the reply handler runs
    // and prepare is never scheduled. The cast is needed because the parameter's type is inferred
    // from outcome().
    const { t, page } = opened({ ddh: 'D1' }, loggedIn, 'transport-failure' as never)
    await flush()
    t.time.advance(REQUEST_HOLD_MS)
    expect(page.data.prizeList).toEqual([])
    expect(t.ui.loading).toEqual(['加载中', '(hidden)'])
  })

  // Both cases must fall through to prepare: a null kind does not count as "no draw" even with
  // drawable false, and a code other than 200 yields no outcome at all.
  it.each([
    ['a payment not recorded yet', outcome({ kind: null, drawable: false })],
    ['a refusal', { code: '401', msg: '请先登录', data: null }],
  ])('%s leaves the draw to the server', async (_, order) => {
    const { t, page } = opened({ ddh: 'D1' }, loggedIn, order as never)
    t.api.queue(Api.getExtractedJp, ok([]))
    await flush()
    t.time.advance(PREPARE_DELAY)
    expect(page.data.num).toBe(1)
  })
})

describe('a draw', () => {
  it('asks the server after 200 ms and turns the wheel to its prize', async () => {
    const { t, page } = await ready()
    t.api.queue(Api.drawJp, ok({ jpbm: '4', jpmc: '便携式化妆镜*1个' }))
    page.draw()
    expect(t.api.to(Api.drawJp)).toEqual([])
    t.time.advance(DRAW_DELAY)
    await flush()
    expect(t.api.to(Api.drawJp)[0].params).toEqual({ openId: '10001', ddh: 'D1' })
    // Code 4 is the fourth segment, index 3. The prize is not recorded until the wheel has
    // stopped, hence no addJpMsg yet.
    expect(page.data.prizeIndex).toBe(3)
    expect(t.api.to(Api.addJpMsg)).toEqual([])

    page.turnEnded(3)
    page.resetIndex()
    expect(page.data.targetName).toBe('恭喜您，获得 便携式化妆镜*1个')
    expect(page.data.imgsrc).toBe(`${t.ctx.settings.imageHost}Images_qnvStore/home1/lottery4.png`)
    expect([page.data.flag, page.data.flagActivity, page.data.prizeIndex]).toEqual([
      false,
      true,
      -1,
    ])
    expect(t.api.to(Api.addJpMsg)[0].params).toEqual({
      ddh: 'D1',
      jpbm: '4',
      jpmc: '便携式化妆镜*1个',
    })
  })

  it.each([
    // prize, result line, recorded, red packet, coupon stored
    ['3', '恭喜您，获得 优惠券100元', true, false, 1],
    ['6', '恭喜您，获得 8元红包', true, true, undefined],
    ['8', '谢谢参与', false, false, undefined],
  ])('prize %s', async (jpbm, text, recorded, redPacket, coupon) => {
    const { t, page } = await ready()
    // The reply carries no jpmc, so the names expected come from the page's own prize table,
    // looked up by code.
    t.api.queue(Api.drawJp, ok({ jpbm }))
    await spin(t, page)
    expect(page.data.targetName).toBe(text)
    expect(t.api.to(Api.addJpMsg).length).toBe(recorded ? 1 : 0)
    expect(t.api.to(Api.sendRedPack).map((r) => r.params)).toEqual(
      redPacket ? [{ openId: '10001', ddh: 'D1', money: 8 }] : [],
    )
    // Turns whatever falsy value an absent key reads as into undefined, to match the table.
    expect(t.kv.read('coupon') || undefined).toBe(coupon)
  })

  it('presses during a draw are ignored; a press after it is used up', async () => {
    const { t, page } = await ready()
    t.api.queue(Api.drawJp, ok({ jpbm: '7' }))
    page.draw()
    page.draw()
    t.time.advance(DRAW_DELAY)
    await flush()
    // num is already 0 here, but the drawing check comes first, so this press is ignored without a
    // toast. Once turnEnded clears drawing, the same press reaches the num check.
    page.draw() // the wheel is turning
    expect(t.api.to(Api.drawJp)).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
    page.turnEnded(6)
    page.draw()
    expect(t.ui.toasts).toEqual([usedUp])
  })

  it('a refusal shows its message and keeps the draw', async () => {
    const { t, page } = await ready()
    t.api.queue(Api.drawJp, { code: '400', msg: '订单未支付', data: null }, ok({ jpbm: '4' }))
    await spin(t, page)
    expect(t.ui.lastToast()).toBe('订单未支付')
    // The refusal leaves num at 1 and clears drawing, which is what lets the second spin send a
    // new request.
    expect([page.data.num, page.data.flag, page.data.drawing]).toEqual([1, true, false])
    await spin(t, page)
    expect(page.data.targetName).toBe('恭喜您，获得 便携式化妆镜*1个')
  })

  it('a lost reply gives the press back after the hold', async () => {
    const { t, page } = await ready()
    t.api.queue(Api.drawJp, 'transport-failure', ok({ jpbm: '8' }))
    await spin(t, page)
    // Ignored, since drawing stays true until the hold runs out and endDraw is called.
    page.draw()
    expect(t.api.to(Api.drawJp)).toHaveLength(1)
    t.time.advance(REQUEST_HOLD_MS)
    await spin(t, page)
    expect(page.data.targetName).toBe('谢谢参与')
  })

  it('leaving mid-turn still confirms the prize', async () => {
    const { t, page } = await ready()
    t.api.queue(Api.drawJp, ok({ jpbm: '6' }))
    page.draw()
    t.time.advance(DRAW_DELAY)
    await flush()
    // The wheel never reported its stop, so the prize is still unconfirmed and onUnload has to
    // send both requests. The indicator is also still up, as wheelReady was not called, and
    // onUnload takes it down.
    page.onUnload?.()
    t.unload()
    expect(t.api.to(Api.addJpMsg).map((r) => r.params?.jpbm)).toEqual(['6'])
    expect(t.api.to(Api.sendRedPack)).toHaveLength(1)
    expect(t.ui.loading.at(-1)).toBe('(hidden)')
    expect(t.time.count()).toBe(0)
  })

  // The reply may be an object with the code or the bare code, as text or number. Anything outside
  // 1 to 8 is null; empty text and null would both convert to 0 and are refused too.
  it.each([
    [{ jpbm: '4' }, 4],
    ['7', 7],
    [{ jpbm: 9 }, null],
    [{ jpbm: '' }, null],
    [null, null],
  ])('the prize code of %j is %s', (data, code) => {
    expect(drawnCode(data)).toBe(code)
  })
})

it('prize pictures: the red packet has its own, the vaccine and "谢谢参与" none', () => {
  expect([1, 2, 6, 8].map(prizePicture)).toEqual([
    '',
    '/static/lottery-prize/git2.png',
    '/static/lottery-prize/git6.png',
    '',
  ])
})
