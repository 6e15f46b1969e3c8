/*
 * Runs the group-buying pages and the development tools against the seeded campaign, for people
 * who have placed no orders. A test starts by calling shop, which gives it a server, two signed-in
 * users and a lookup from a seeded team's label to its id. The page tests send requests as a user
 * or as a guest and check masking, refusals and that no prize has been counted as drawn. The tools
 * test changes teams through the development routes and then moves the server's clock by hand to
 * see the status change.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { dialect, get, loginByMobile, postTo, startServer } from './helpers.js'

/** The development campaign with its made-up teams, and two people with no orders. */
async function shop() {
  const server = await startServer({ catalogue: await loadSeedCatalogue() })
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  const teams = (await server.app.inject({ url: '/dev/groups.json' })).json() as {
    teams: { teamId: string; label: string; teamStatus: string; leaderName: string }[]
  }
  // A label missing from the seed makes find return undefined, and reading teamId from that
  // throws, so a renamed seed team stops the test at this point.
  const seeded = (label: string) => teams.teams.find((t) => t.label === label)!.teamId
  return { ...server, alice, bob, seeded }
}

const dev = (app: FastifyInstance, path: string, body: object) =>
  postTo(app, `/dev/groups/${path}`, body)

describe(`group pages without orders on ${dialect}`, () => {
  it('show a made-up team by invitation, masked, and the wheel untouched', async () => {
    const { app, alice, seeded } = await shop()
    const forming = seeded('forming')
    for (const user of [null, alice]) {
      const reply = await get<{ page: string; groupByTeamId: { teamStatus: string } }>(
        app,
        '/mailOrderGroup/getMailOrderGroupByChoose',
        { openId: user?.id ?? '', teamId: forming },
        user?.token,
      )
      expect(reply.data.page).toBe('share')
      expect(reply.data.groupByTeamId).toMatchObject({ teamStatus: '0' })
      expect(JSON.stringify(reply.data)).toMatch(/\*\*/)
    }
    const open = await get(app, '/mailOrderGroup/hasOpenGroup', { openId: alice.id }, alice.token)
    expect(open.data).toBe(false)
    const wheel = await get<{ jpbm: string; jpCount: number }[]>(
      app,
      '/mailOrderGroup/getExtractedJp',
    )
    expect(wheel.data.map((p) => p.jpCount)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('refuse other people’s teams and orders, and orders that do not exist', async () => {
    const { app, alice, bob, seeded } = await shop()
    const detail = await get(
      app,
      '/mailOrderGroup/getMailOrderGroupDetail',
      { openId: alice.id, flag: '1', teamId: seeded('forming') },
      alice.token,
    )
    expect([detail.code, detail.msg]).toEqual(['404', '拼团不存在'])
    const theirs = await get(
      app,
      '/mailOrderGroup/getMailOrderGroupDetail',
      { openId: alice.id, flag: '2' },
      alice.token,
    )
    expect(theirs.data).toEqual({ jpMsgs: [], orderDetails: [] })
    // Alice's token is sent with bob's openId. X1 is no existing order either, yet the answer is
    // 401 and not 404, so the identity mismatch decides first.
    const forged = await get(
      app,
      '/mailOrderGroup/drawJp',
      { openId: bob.id, ddh: 'X1' },
      alice.token,
    )
    expect(forged.code).toBe('401')
    // A quote, a wildcard and an overlong number must end in the same 404 as the ordinary X1, in
    // the draw and in the two calls after it.
    for (const ddh of ["' OR 1=1 --", 'X1', '%', 'D'.repeat(40)]) {
      const draw = await get(app, '/mailOrderGroup/drawJp', { openId: alice.id, ddh }, alice.token)
      expect([draw.code, draw.msg]).toEqual(['404', '订单不存在'])
      const confirm = await get(
        app,
        '/mailOrderGroup/addJpMsg',
        { ddh, jpbm: '4', jpmc: '便携式化妆镜*1个' },
        alice.token,
      )
      expect(confirm.code).toBe('404')
      const red = await get(
        app,
        '/pay/sendRedPack',
        { openId: alice.id, ddh, money: '200.00' },
        alice.token,
      )
      expect(red.code).toBe('404')
    }
    const wheel = await get<{ jpCount: number }[]>(app, '/mailOrderGroup/getExtractedJp')
    expect(wheel.data.every((p) => p.jpCount === 0)).toBe(true)
  })

  it('the development tools end, fill and change only what exists', async () => {
    const { app, clock, bob, seeded } = await shop()
    const forming = seeded('forming')
    expect((await dev(app, 'expire', { teamId: seeded('formed') })).code).toBe('404')
    expect((await dev(app, 'fill', { teamId: 'no-such-team' })).code).toBe('404')
    expect((await dev(app, 'prize', { jpbm: '99', weight: 1 })).msg).toBe('奖品不存在')
    expect((await dev(app, 'expire', { teamId: forming, seconds: 30 })).code).toBe('200')
    const status = async () =>
      (
        await get<{ groupByTeamId: { teamStatus: string } }>(
          app,
          '/mailOrderGroup/getMailOrderGroupByChoose',
          { openId: bob.id, teamId: forming },
          bob.token,
        )
      ).data.groupByTeamId.teamStatus
    // The end lies 30 seconds ahead. After 29 the team is still forming, so it can be filled; one
    // second later the end is reached, and status 1 shows that a filled team does not fail by the
    // clock.
    clock.now += 29_000
    expect(await status()).toBe('0')
    expect((await dev(app, 'fill', { teamId: forming })).code).toBe('200')
    clock.now += 1000
    expect(await status()).toBe('1')
    expect((await dev(app, 'fill', { teamId: forming })).code).toBe('404')
    const prize = await dev(app, 'prize', { jpbm: '4', weight: '', stock: 7 })
    // Needs one entry with exactly these four fields; the other prizes in the reply are ignored.
    expect(prize.data).toContainEqual({
      jpbm: '4',
      jpmc: '便携式化妆镜*1个',
      stock: 7,
      weight: 100,
    })
  })
})
