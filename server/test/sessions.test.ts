/*
 * Checks when a login token stops working: after the idle time without a use, or 180 days after
 * the login however often it is used. Both tests log in through a started server and then set
 * clock.now, so months pass without waiting. tokenState turns a token into the reply code that the
 * expectations compare.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { get, loginByMobile, startServer, T0, tempDir } from './helpers.js'

const DAY = 24 * 60 * 60 * 1000
const MOBILE = '13812340001'

/** What the server says of a token: "200" while it is valid. */
async function tokenState(app: FastifyInstance, token: string): Promise<string> {
  return (await get(app, 'appUser/getLoginUser', { token })).code
}

describe('login tokens', () => {
  it('end after the idle time unused; each use extends them, up to 180 days from the login', async () => {
    const { app, clock } = await startServer({ tokenIdleMs: 30 * DAY })
    const used = (await loginByMobile(app, MOBILE)).token
    const unused = (await loginByMobile(app, '13812340002')).token

    const states: string[] = []
    for (let day = 20; day <= 180; day += 20) {
      clock.now = T0 + day * DAY
      states.push(await tokenState(app, used))
      // Asked on this one day alone, since asking is itself a use: 40 idle days are past the 30
      // allowed.
      if (day === 40) expect(await tokenState(app, unused)).toBe('401')
    }
    // 20 days each time: never 30 unused, but past 180 since the login.
    expect(states).toEqual(['200', '200', '200', '200', '200', '200', '200', '200', '401'])

    // A user-scoped request counts as a use as well, and is refused once the token has ended.
    clock.now = T0
    const again = await loginByMobile(app, '13812340003')
    const cart = (at: number) => {
      clock.now = T0 + at
      return get(app, 'shoppingCart/getShoppingCart', { openId: again.id }, again.token)
    }
    expect((await cart(29 * DAY)).code).toBe('200')
    expect((await cart(58 * DAY)).code).toBe('200')
    // The last use was on day 58, so this is one millisecond more than 30 idle days.
    expect((await cart(88 * DAY + 1)).code).toBe('401')
  })

  it('made under a longer idle time end by the new one after a restart', async () => {
    const dbPath = join(tempDir(), 'quenvi.sqlite')
    const before = await startServer({ dbPath, tokenIdleMs: 100 * DAY })
    const { token } = await loginByMobile(before.app, MOBILE)
    await before.app.close()

    const after = await startServer({ dbPath, tokenIdleMs: 30 * DAY })
    // 31 idle days are within the 100 the token was made under but past the 30 now set: the limit
    // in force at the check decides.
    after.clock.now = T0 + 31 * DAY
    expect(await tokenState(after.app, token)).toBe('401')
  })
})
