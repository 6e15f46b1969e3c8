/*
 * Tests how requests that fail in transport, or stay unanswered past the hold, show up on a screen
 * and on a single control. The tests send requests through a test context, answer them with
 * `respond` and move its clock with `advance`. The code under test reacts in promise callbacks, so
 * a `flush` has to stand between a reply and the check of its effect.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/test/context'
import { REQUEST_HOLD_MS, giveUpAfterHold, oneInFlight, replyWithinHold } from './inFlight'
import { mainLoad } from './mainLoad'

const LIST = 'goods/list'
const TYPES = 'goods/types'

/** A screen whose load sends two requests, each watched under its own kind. */
function screen() {
  const t = createTestContext()
  let loads = 0
  const ended: string[] = []
  const load = mainLoad(t.ctx, send)
  function send() {
    loads++
    void load.track('list', t.ctx.api.get(LIST)).then(() => ended.push('list'))
    void load.track('types', t.ctx.api.get(TYPES)).then(() => ended.push('types'))
  }
  // The first load is sent by hand, as `mainLoad` runs `send` only on a retry; so `loads()` is 1
  // here and 2 after one retry.
  send()
  return { t, load, ended, loads: () => loads }
}

describe('main load', () => {
  it('is lost when a request fails in transport, and the retry sends the load again', async () => {
    const { t, load, ended, loads } = screen()
    t.api.respond(LIST, 'transport-failure')
    await flush()
    expect(load.lost).toBe(true)
    expect(ended).toEqual(['list'])

    load.retry()
    expect(load.lost).toBe(false)
    expect(loads()).toBe(2)
    expect(t.api.to(LIST)).toHaveLength(2)
  })

  it('is lost when no reply comes within the hold, and found again when the reply comes late', async () => {
    const { t, load, ended } = screen()
    t.api.respond(TYPES, { code: '200', data: [] })
    // Lets the types reply clear its timer; otherwise that kind would count as lost too when the
    // hold ends.
    await flush()
    t.time.advance(REQUEST_HOLD_MS - 1)
    expect(load.lost).toBe(false)
    // 14,999 ms have passed without a loss; this last one reaches the 15,000 ms of the hold.
    t.time.advance(1)
    expect(load.lost).toBe(true)
    await flush()
    expect(ended).toEqual(['types', 'list'])

    // The watch of the list has already ended, but its reply handler is still attached and
    // withdraws the loss.
    t.api.respond(LIST, { code: '200', data: [] })
    await flush()
    expect(load.lost).toBe(false)
  })

  it('answers a failure reply as found: the screen shows the failure its own way', async () => {
    const { t, load } = screen()
    t.api.respond(LIST, { raw: '<html>500</html>' })
    t.api.respond(TYPES, { code: '500', msg: '服务器繁忙，请稍后再试' })
    await flush()
    t.time.advance(REQUEST_HOLD_MS)
    expect(load.lost).toBe(false)
  })

  it('counts only the latest request of a kind: a newer one that is answered clears the loss', async () => {
    const t = createTestContext()
    const load = mainLoad(t.ctx, () => undefined)
    void load.track('list', t.ctx.api.get(LIST))
    t.api.respond(LIST, 'transport-failure')
    await flush()
    expect(load.lost).toBe(true)

    void load.track('list', t.ctx.api.get(LIST))
    expect(load.lost).toBe(false)
    t.api.respond(LIST, { code: '200', data: [] })
    await flush()
    t.time.advance(REQUEST_HOLD_MS)
    expect(load.lost).toBe(false)
  })

  it('leaves no timer behind once every request is answered', async () => {
    const { t } = screen()
    const before = t.time.count()
    t.api.respond(LIST, { code: '200', data: [] })
    t.api.respond(TYPES, { code: '200', data: [] })
    await flush()
    // Comparing with the earlier count leaves out timers the context may hold itself; the two that
    // go are the holds of the two requests.
    expect(t.time.count()).toBe(before - 2)
  })
})

describe('one request in flight', () => {
  it('shows the hold while it lasts and frees the control at once when the request is lost', async () => {
    const t = createTestContext()
    // The whole context is passed, not just its timers, so the gate can learn of a transport
    // failure through `api` rather than wait for the hold.
    const gate = oneInFlight(t.ctx)
    expect(gate.run(() => t.ctx.api.get(LIST))).toBeDefined()
    expect(gate.busy).toBe(true)
    expect(gate.run(() => t.ctx.api.get(LIST))).toBeUndefined()
    expect(t.api.to(LIST)).toHaveLength(1)

    t.api.respond(LIST, 'transport-failure')
    await flush()
    expect([gate.busy, gate.lost]).toEqual([false, true])

    gate.run(() => t.ctx.api.get(LIST))
    expect([gate.busy, gate.lost]).toEqual([true, false])
    t.api.respond(LIST, { code: '200' })
    await flush()
    expect([gate.busy, gate.lost]).toEqual([false, false])
  })
})

describe('a reply, or giving up after the hold', () => {
  // Each row gives the wait before the replies, then what `giveUpAfterHold` and `replyWithinHold`
  // hand on. After 15,000 ms the first gives up and still passes on the late reply; the second has
  // resolved to undefined and drops it.
  it.each([
    ['the reply comes first', 0, ['reply'], ['reply']],
    ['the hold ends first', REQUEST_HOLD_MS, ['given up', 'reply'], [undefined]],
  ])('%s', async (_case, wait, handedOn, within) => {
    const t = createTestContext()
    const seen: unknown[] = []
    const withinSeen: unknown[] = []
    void giveUpAfterHold(t.ctx.timers, t.ctx.api.get(LIST), () => seen.push('given up')).then(() =>
      seen.push('reply'),
    )
    void replyWithinHold(t.ctx.timers, t.ctx.api.get(TYPES)).then((r) =>
      withinSeen.push(r === undefined ? undefined : 'reply'),
    )
    t.time.advance(wait)
    await flush()
    t.api.respond(LIST, { code: '200' })
    t.api.respond(TYPES, { code: '200' })
    await flush()
    // Once the reply is in, the hold is over: nothing is given up later.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect(seen).toEqual(handedOn)
    expect(withinSeen).toEqual(within)
  })
})
