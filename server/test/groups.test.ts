/*
 * Takes group orders through their whole course over HTTP: placing, paying, the team or direct
 * purchase that results, the prize draw and what the prize brings. A test gets a server and three
 * users from campaign, then uses helpers that build order bodies, pay and read the views back.
 * What an order becomes is settled when it is paid, so many tests separate saveOrder from pay and
 * move the clock or pay for another order in between. Time passes only as far as a test moves
 * clock.now, which makes exact end times testable. A few helpers read or change the database
 * directly where no route is used for it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { weightedPick } from '../src/groups.js'
import { readSettings, SettingError } from '../src/settings.js'
import { get, loginByMobile, post, postTo, startServer, T0, type LoginData } from './helpers.js'
import { groupOrderBody } from './processes.js'

const HOUR = 3600_000
const MINUTE = 60_000

/** The shipped catalogue (the campaign's kit 200174 costs 199.00) and three people. */
async function campaign(options: Parameters<typeof startServer>[0] = {}) {
  // The options are spread last, so a caller's value wins over the catalogue given here. Tests use
  // them for the campaign window, the team hours and the wait for payment.
  const server = await startServer({ catalogue: await loadSeedCatalogue(), ...options })
  const alice = await loginByMobile(server.app, '13812340001')
  const bob = await loginByMobile(server.app, '13812340002')
  const carol = await loginByMobile(server.app, '13812340003')
  return { ...server, alice, bob, carol }
}

const NAMES: Record<string, string> = {
  '13812340001': '王小雅',
  '13812340002': '李四',
  '13812340003': '赵敏',
}

/** A group order as the order page sends it: "1" opens a team, "0" joins `teamId`. */
function groupOrder(
  user: LoginData,
  identity: '0' | '1',
  teamId = '',
  lines = [{ goodsCode: '200174', goodsNum: '1' }],
) {
  // Only the last four digits are compared, which is enough because the three numbers differ in
  // their last digit. A user outside NAMES finds no match and would get an undefined name, so new
  // test people need an entry there.
  const mobile = Object.keys(NAMES).find((m) => user.mobile.endsWith(m.slice(-4)))!
  const body = groupOrderBody(user.id, identity, teamId)
  return {
    ...body,
    goodsDTOList: lines,
    historyRecordDTO: { ...body.historyRecordDTO, name: NAMES[mobile]! },
  }
}

const saveOrder = (app: FastifyInstance, user: LoginData, body: object) =>
  post<string>(app, 'historyRecord/saveOrder', body, user.token)

/**
 * Paying takes two steps: the payment request returns a package value, and posting that to the
 * development route plays the payment notice. The amount is fixed at the campaign kit's price, so
 * this helper suits only orders that cost 199.00.
 */
async function pay(app: FastifyInstance, user: LoginData, ddh: string): Promise<void> {
  const params = await get<{ package: string }>(
    app,
    'pay/appWxPay',
    { ddh, payMoney: '199.00' },
    user.token,
  )
  expect(params.code).toBe('200')
  const notice = await postTo<{ paid: boolean }>(app, '/dev/pay', { package: params.data.package })
  expect(notice.data.paid).toBe(true)
}

/** Places and pays a group order; returns its number. */
async function buy(app: FastifyInstance, user: LoginData, identity: '0' | '1', teamId = '') {
  // Fails at once if the order is refused. A test about a refusal, or about something that happens
  // between order and payment, must call saveOrder and pay itself.
  const placed = await saveOrder(app, user, groupOrder(user, identity, teamId))
  expect([placed.code, placed.msg]).toEqual(['200', '下单成功'])
  await pay(app, user, placed.data)
  return placed.data
}

/**
 * The fields are nullable because the own view answers with a team full of nulls when the caller
 * leads none. Names come in full for the person concerned and masked for others. The payment time
 * is expected on teams the caller joined.
 */
interface Team {
  teamId: string | null
  teamStatus: string | null
  leaderName: string | null
  memberName: string | null
  openTime: string | null
  effectiveTime: number | null
  payTime?: string
}

/**
 * The page field tells which part counts: with "share" the tests read groupByTeamId, the team of
 * the invitation, and with "own" they read the caller's own team, joined teams and direct
 * purchases.
 */
interface Choose {
  page: string
  groupByTeamId: Team
  myGroup: Team
  joinGroups: Team[]
  directOrders: { ddh: string; payTime: string; leaderName: string | null }[]
}

/**
 * The kind stays null until payment and is then lead, join or direct. The notice is empty unless
 * the order became something else than the buyer asked for. An order can be drawn but not
 * confirmed, since confirming is a separate call.
 */
interface GroupOrder {
  ddh: string
  kind: string | null
  notice: string
  drawable: boolean
  drawn: { jpbm: string; jpmc: string } | null
  confirmed: boolean
}

const groupOrderOf = (app: FastifyInstance, user: LoginData, ddh: string) =>
  get<GroupOrder>(app, '/mailOrderGroup/getGroupOrder', { openId: user.id, ddh }, user.token)

/**
 * A null user stands for a guest: the openId is sent empty and there is no token. Without a teamId
 * the tests get the caller's own view.
 */
const choose = (app: FastifyInstance, user: LoginData | null, teamId = '') =>
  get<Choose>(
    app,
    '/mailOrderGroup/getMailOrderGroupByChoose',
    { openId: user?.id ?? '', teamId },
    user?.token,
  )

const hasOpenGroup = async (app: FastifyInstance, user: LoginData) =>
  (await get<boolean>(app, '/mailOrderGroup/hasOpenGroup', { openId: user.id }, user.token)).data

async function openTeam(app: FastifyInstance, leader: LoginData) {
  // The order's answer holds only its number, so the team id is read from the leader's own view
  // afterwards. This needs the payment to be done first, because an unpaid lead has no team yet.
  const ddh = await buy(app, leader, '1')
  const teamId = (await choose(app, leader)).data.myGroup.teamId!
  return { ddh, teamId }
}

const seededTeam = async (app: FastifyInstance, label: string) =>
  (
    await app.database.kysely
      .selectFrom('group_teams')
      .select('team_id')
      .where('seed_label', '=', label)
      .executeTakeFirstOrThrow()
  ).team_id

const devPost = (app: FastifyInstance, path: string, body: object) =>
  postTo(app, `/dev/groups/${path}`, body)

/** Only these prizes in the draw, with these weights. */
async function onlyPrizes(app: FastifyInstance, weights: Record<string, number>) {
  // Every prize is written, so weights left by an earlier call do not linger: with { '4': 1 }
  // prize 4 gets weight 1 and the other seven get 0. Each stock is set back to 100, so a test that
  // wants a small stock must set it after this call.
  for (const jpbm of ['1', '2', '3', '4', '5', '6', '7', '8']) {
    const reply = await devPost(app, 'prize', { jpbm, weight: weights[jpbm] ?? 0, stock: 100 })
    expect(reply.code).toBe('200')
  }
}

/**
 * The extra fields are spread last into the query, which lets a test send something the draw
 * should ignore, such as a prize of the app's own choice.
 */
const drawJp = (app: FastifyInstance, user: LoginData, ddh: string, extra = {}) =>
  get<{ ddh: string; jpbm: string; jpmc: string }>(
    app,
    '/mailOrderGroup/drawJp',
    { openId: user.id, ddh, ...extra },
    user.token,
  )

const stockOf = async (app: FastifyInstance, jpbm: string) =>
  (
    await app.database.kysely
      .selectFrom('group_prizes')
      .select('stock')
      .where('jpbm', '=', jpbm)
      .executeTakeFirstOrThrow()
  ).stock

/** The teams a user leads gone, so that the next lead opens one again. */
const dropTeamsOf = (app: FastifyInstance, user: LoginData) =>
  app.database.write((tx) =>
    tx.deleteFrom('group_teams').where('leader_id', '=', user.id).execute(),
  )

const countOf = async (app: FastifyInstance, table: 'group_teams' | 'group_prizes') =>
  (
    await app.database.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/**
 * Counts the joiners only. The leader has no row here, so a formed team gives 1 and not 2.
 */
const membersOf = async (app: FastifyInstance, teamId: string) =>
  (
    await app.database.kysely
      .selectFrom('group_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', teamId)
      .executeTakeFirstOrThrow()
  ).n

describe('teams', () => {
  it('a new team: its own view, the invitation view for everyone else, statuses by the clock', async () => {
    const { app, clock, alice, bob } = await campaign()
    // Before any order the own view still answers, with a team of nulls and an empty list and not
    // with an error.
    expect((await choose(app, alice)).data).toMatchObject({
      page: 'own',
      myGroup: { teamId: null, leaderName: null, teamStatus: null },
      joinGroups: [],
    })
    clock.now = T0 + 1234 // 16:00:01.234 in China time
    const { teamId } = await openTeam(app, alice)
    expect(teamId).toMatch(/^[A-Za-z0-9_-]{16}$/)
    const own = (await choose(app, alice, teamId)).data
    expect(own.page).toBe('own')
    expect(own.myGroup).toEqual({
      teamId,
      teamStatus: '0',
      leaderName: '王小雅',
      memberName: null,
      openTime: '2024-05-01 16:00:01',
      effectiveTime: 48,
    })
    expect(await hasOpenGroup(app, alice)).toBe(true)

    // Bob is signed in and null is a guest; both must get the invitation view, with the leader's
    // name cut to its first character.
    for (const viewer of [bob, null]) {
      const shared = (await choose(app, viewer, teamId)).data
      expect(shared.page).toBe('share')
      expect(shared.groupByTeamId).toMatchObject({ teamId, teamStatus: '0', leaderName: '王**' })
    }
    // A team id nobody has: the caller's own view.
    expect((await choose(app, bob, 'no-such-team')).data.page).toBe('own')

    // The team was paid for at T0 + 1.234 s, but its end counts from the whole second shown as
    // openTime. At T0 + 48 h one second is left and the status is 0. At T0 + 48 h + 1 s it is
    // already 2, though 234 ms are missing to 48 hours from the payment itself.
    clock.now = T0 + 48 * HOUR
    expect((await choose(app, alice)).data.myGroup.teamStatus).toBe('0')
    clock.now = T0 + 48 * HOUR + 1000
    expect((await choose(app, alice)).data.myGroup.teamStatus).toBe('2')
    expect((await choose(app, bob, teamId)).data.groupByTeamId.teamStatus).toBe('2')
    expect(await hasOpenGroup(app, alice)).toBe(false)
  })

  it('a join fills the team; later buyers from the formed team buy directly', async () => {
    const { app, clock, alice, bob, carol } = await campaign()
    const { teamId } = await openTeam(app, alice)
    clock.now += HOUR
    await buy(app, bob, '0', teamId)

    // The same team is read from both sides. Alice sees her own name in full and bob's masked, and
    // bob sees it the other way round.
    const leader = (await choose(app, alice)).data.myGroup
    expect(leader).toMatchObject({ teamStatus: '1', leaderName: '王小雅', memberName: '李**' })
    const member = (await choose(app, bob, teamId)).data
    expect(member.page).toBe('own')
    // Joining does not make bob a leader, so his own team stays null and the joined one is listed
    // separately.
    expect(member.myGroup.teamId).toBeNull()
    expect(member.joinGroups).toEqual([
      expect.objectContaining({
        teamId,
        teamStatus: '1',
        leaderName: '王**',
        memberName: '李四',
        payTime: '2024-05-01 17:00:00',
      }),
    ])

    const outsider = (await choose(app, carol, teamId)).data
    expect(outsider.groupByTeamId).toMatchObject({ teamStatus: '1', memberName: '李**' })
    // Carol sends the same kind of order as bob did, but the team is already formed. Her payment
    // goes through while the member count stays at 1 and her list of joined teams stays empty.
    await buy(app, carol, '0', teamId)
    expect(await membersOf(app, teamId)).toBe(1)
    expect((await choose(app, carol)).data.joinGroups).toEqual([])
  })

  it('of two payers for the last place one joins, the other buys directly', async () => {
    const { app, alice, bob, carol } = await campaign()
    const { teamId } = await openTeam(app, alice)
    const orders = []
    for (const user of [bob, carol]) {
      const placed = await saveOrder(app, user, groupOrder(user, '0', teamId))
      expect(placed.code).toBe('200')
      orders.push({ user, ddh: placed.data })
    }
    // Carol pays first although bob ordered first. Both orders were accepted while the place was
    // free, so the place goes by payment and not by order: carol becomes the join and bob the
    // direct purchase.
    for (const { user, ddh } of orders.reverse()) await pay(app, user, ddh)
    const kinds = await app.database.kysely
      .selectFrom('group_orders')
      .select(['user_id', 'kind'])
      .where('team_id', '=', teamId)
      .orderBy('paid_at')
      .execute()
    expect(kinds).toEqual([
      { user_id: alice.id, kind: 'lead' },
      { user_id: carol.id, kind: 'join' },
      { user_id: bob.id, kind: 'direct' },
    ])
  })

  it('a join paid after the team ended is a direct purchase; the team stays failed', async () => {
    const { app, clock, alice, bob } = await campaign()
    const { teamId } = await openTeam(app, alice)
    // Placed in the team's last minutes, paid within the order's wait but after the team's end.
    clock.now += 48 * HOUR - 10 * MINUTE
    const placed = await saveOrder(app, bob, groupOrder(bob, '0', teamId))
    // The order went in at 47 h 50 min, while the team was still forming, and is paid at 48 h 10
    // min. The late payment is accepted but must neither add a member nor bring the failed team
    // back.
    clock.now += 20 * MINUTE
    await pay(app, bob, placed.data)
    expect((await choose(app, alice)).data.myGroup).toMatchObject({
      teamStatus: '2',
      memberName: null,
    })
  })

  it('saveOrder refuses group orders the campaign does not take', async () => {
    const { app, alice, bob } = await campaign()
    const { teamId } = await openTeam(app, alice)
    const ended = '该团已结束，请新开一团'
    const kitOnly = '拼团订单只能购买一件活动商品'
    // The own team, a failed team and an unknown id share one message, and so do the three wrong
    // baskets. The first column only names the case for a failing test.
    const cases: [string, LoginData, object, string][] = [
      ['joining the own team', alice, groupOrder(alice, '0', teamId), ended],
      ['joining a failed team', bob, groupOrder(bob, '0', await seededTeam(app, 'failed')), ended],
      ['joining an unknown team', bob, groupOrder(bob, '0', 'no-such-team'), ended],
      [
        'a second open team',
        alice,
        groupOrder(alice, '1'),
        '您已有一个未成团的拼团，请先邀请好友参团',
      ],
      [
        'two kits',
        bob,
        groupOrder(bob, '1', '', [{ goodsCode: '200174', goodsNum: '2' }]),
        kitOnly,
      ],
      [
        'another kit',
        bob,
        { ...groupOrder(bob, '1', '', [{ goodsCode: '200183', goodsNum: '1' }]), sjzfje: '459.00' },
        kitOnly,
      ],
      [
        'the kit and another',
        bob,
        groupOrder(bob, '1', '', [
          { goodsCode: '200174', goodsNum: '1' },
          { goodsCode: '200183', goodsNum: '1' },
        ]),
        kitOnly,
      ],
    ]
    for (const [what, user, body, msg] of cases) {
      const reply = await saveOrder(app, user, body)
      // The case name stands on both sides of the comparison, so that a failure shows which of the
      // cases broke.
      expect([what, reply.code, reply.msg]).toEqual([what, '403', msg])
    }
    // Joining a formed team is the direct purchase the invitation view offers.
    const formed = await saveOrder(app, bob, groupOrder(bob, '0', await seededTeam(app, 'formed')))
    expect(formed.code).toBe('200')
  })

  it('group orders outside the campaign window are refused', async () => {
    // The clock starts at T0, which is also the campaign's end here. The refusal shows that the
    // end is exclusive: an order placed at exactly endsAt is too late.
    const { app, alice } = await campaign({
      groupCampaign: { startsAt: T0 - 10 * HOUR, endsAt: T0 },
    })
    const reply = await saveOrder(app, alice, groupOrder(alice, '1'))
    expect([reply.code, reply.msg]).toEqual(['403', '该活动已结束'])
  })

  it('the team end is a setting', async () => {
    const { app, alice } = await campaign({ groupCampaign: { hours: 24 } })
    await openTeam(app, alice)
    expect((await choose(app, alice)).data.myGroup.effectiveTime).toBe(24)
  })
})

describe('what a paid group order became', () => {
  // These orders wait hours for their payment: longer than an unpaid order is kept by default.
  const WAITING = { unpaidOrderMinutes: 72 * 60 }
  it('a join without a place is a direct purchase the buyer sees and is told of', async () => {
    const { app, clock, alice, bob, carol } = await campaign(WAITING)
    const { teamId } = await openTeam(app, alice)
    // Both orders are saved while the team has a free place and are paid an hour apart, carol at
    // 17:00 and bob at 18:00. Saving reserves nothing, so bob's order finds the team full.
    const bobOrder = (await saveOrder(app, bob, groupOrder(bob, '0', teamId))).data
    const carolOrder = (await saveOrder(app, carol, groupOrder(carol, '0', teamId))).data
    clock.now += HOUR
    await pay(app, carol, carolOrder)
    clock.now += HOUR
    await pay(app, bob, bobOrder)
    // Ordered once the team had formed: the direct purchase the invitation view offers. A second
    // later, so that the list's newest-first order is seen, not a tie.
    clock.now += 1000
    const chosen = await buy(app, bob, '0', teamId)

    expect((await groupOrderOf(app, carol, carolOrder)).data).toMatchObject({
      kind: 'join',
      notice: '',
      drawable: true,
    })
    expect((await groupOrderOf(app, bob, bobOrder)).data).toMatchObject({
      kind: 'direct',
      notice: '该团已满，已为您按直购下单',
      drawable: true,
    })
    // This purchase is direct as well but carries no notice: the team was already formed when bob
    // ordered, so he got what he chose. The notice is for an order whose outcome changed between
    // ordering and paying.
    expect((await groupOrderOf(app, bob, chosen)).data).toMatchObject({
      kind: 'direct',
      notice: '',
    })
    const view = (await choose(app, bob)).data
    expect(view.joinGroups).toEqual([])
    expect(view.directOrders).toEqual([
      { ddh: chosen, payTime: '2024-05-01 18:00:01', leaderName: '王**' },
      { ddh: bobOrder, payTime: '2024-05-01 18:00:00', leaderName: '王**' },
    ])
    expect((await choose(app, carol)).data.directOrders).toEqual([])
    const detail = await get<{ orderDetails: { ddh: string }[] }>(
      app,
      '/mailOrderGroup/getMailOrderGroupDetail',
      { openId: bob.id, flag: '2' },
      bob.token,
    )
    // Direct purchases are listed with flag 2 too. Both sides are sorted because only the set of
    // orders matters here.
    expect(detail.data.orderDetails.map((o) => o.ddh).sort()).toEqual([bobOrder, chosen].sort())
  })

  it('each other road to a direct purchase names its reason', async () => {
    const { app, clock, alice, bob } = await campaign(WAITING)
    const { teamId } = await openTeam(app, alice)
    const late = (await saveOrder(app, bob, groupOrder(bob, '0', teamId))).data
    // Two leads ordered before either was paid: the second finds its buyer leading already.
    const first = (await saveOrder(app, bob, groupOrder(bob, '1'))).data
    const second = (await saveOrder(app, bob, groupOrder(bob, '1'))).data
    // The first payment makes bob the leader of a forming team, and the second then meets that
    // team. The payments must come in this order and before the clock moves, since 49 hours later
    // his own team would have ended as well.
    await pay(app, bob, first)
    await pay(app, bob, second)
    clock.now += 49 * HOUR
    await pay(app, bob, late)
    // Promise.all keeps the order of its input, so the first notice belongs to the late join and
    // the second to the extra lead, whichever answer arrives first.
    const notices = await Promise.all(
      [late, second].map(async (ddh) => (await groupOrderOf(app, bob, ddh)).data.notice),
    )
    expect(notices).toEqual([
      '该团已结束，已为您按直购下单',
      '您已有一个未成团的拼团，已为您按直购下单',
    ])
  })

  it('a lead paid after the campaign ends opens no team and earns no draw', async () => {
    const { app, clock, alice, bob } = await campaign({
      ...WAITING,
      groupCampaign: { startsAt: T0 - 10 * HOUR, endsAt: T0 + HOUR },
    })
    const { teamId } = await openTeam(app, alice)
    const lead = (await saveOrder(app, bob, groupOrder(bob, '1'))).data
    const join = (await saveOrder(app, bob, groupOrder(bob, '0', teamId))).data
    // The clock stands exactly at endsAt, which already counts as ended. Both of bob's orders were
    // accepted an hour earlier, so only the payment falls outside the campaign.
    clock.now = T0 + HOUR
    await pay(app, bob, lead)
    expect((await choose(app, bob)).data.myGroup.teamId).toBeNull()
    expect(await hasOpenGroup(app, bob)).toBe(false)
    expect((await groupOrderOf(app, bob, lead)).data).toMatchObject({
      kind: 'direct',
      notice: '该活动已结束，已为您按直购下单',
      drawable: false,
    })
    expect((await drawJp(app, bob, lead)).msg).toBe('该订单没有抽奖机会')
    // A join still completes the team it was ordered for, and earns its draw.
    await pay(app, bob, join)
    expect((await choose(app, alice)).data.myGroup.teamStatus).toBe('1')
    expect((await groupOrderOf(app, bob, join)).data).toMatchObject({
      kind: 'join',
      drawable: true,
    })
  })

  it('tells a page opened again the prize drawn and whether it was confirmed', async () => {
    const { app, alice, bob } = await campaign()
    await onlyPrizes(app, { '4': 1 })
    const unpaid = (await saveOrder(app, alice, groupOrder(alice, '1'))).data
    // The whole answer is compared here, so an unpaid order must come back with exactly these
    // fields and not with an error. The later checks name only the fields that change with
    // payment, draw and confirmation.
    expect((await groupOrderOf(app, alice, unpaid)).data).toEqual({
      ddh: unpaid,
      kind: null,
      notice: '',
      drawable: false,
      drawn: null,
      confirmed: false,
    })
    await pay(app, alice, unpaid)
    expect((await groupOrderOf(app, alice, unpaid)).data).toMatchObject({
      kind: 'lead',
      drawable: true,
      drawn: null,
    })
    await drawJp(app, alice, unpaid)
    const drawn = { jpbm: '4', jpmc: '便携式化妆镜*1个' }
    expect((await groupOrderOf(app, alice, unpaid)).data).toMatchObject({ drawn, confirmed: false })
    await get(app, '/mailOrderGroup/addJpMsg', { ddh: unpaid, ...drawn }, alice.token)
    expect((await groupOrderOf(app, alice, unpaid)).data).toMatchObject({ drawn, confirmed: true })
    // Someone else's order is answered like one that does not exist.
    expect((await groupOrderOf(app, bob, unpaid)).code).toBe('404')
  })
})

describe('group detail', () => {
  it('the leader sees the own team, members see their orders with masked leaders', async () => {
    const { app, alice, bob, carol } = await campaign()
    const { teamId, ddh } = await openTeam(app, alice)
    const bobDdh = await buy(app, bob, '0', teamId)
    const detail = (user: LoginData, query: Record<string, string>) =>
      get<{ jpMsgs: unknown[]; orderDetails: unknown[]; allMember?: unknown[] }>(
        app,
        '/mailOrderGroup/getMailOrderGroupDetail',
        { openId: user.id, ...query },
        user.token,
      )

    const own = await detail(alice, { flag: '1', teamId })
    // An exact comparison, so that an extra field would fail the test. In allMember the leader has
    // status 1 and the joiner 0, and only the caller's own name is unmasked. The order list holds
    // alice's order alone: bob's address and phone number must not show up in it.
    expect(own.data).toEqual({
      jpMsgs: [],
      allMember: [
        { memberStatus: '1', memberName: '王小雅' },
        { memberStatus: '0', memberName: '李**' },
      ],
      orderDetails: [
        {
          ddh,
          cjrq: '2024-05-01 16:00:00',
          xm: '王小雅',
          lxdh: '16612345678',
          qydz: '江苏省 南京市 鼓楼区中山路1号',
          leaderName: null,
        },
      ],
    })
    const joined = await detail(bob, { flag: '2' })
    expect(joined.data.orderDetails).toEqual([
      expect.objectContaining({ ddh: bobDdh, xm: '李四', leaderName: '王**' }),
    ])
    expect(joined.data).not.toHaveProperty('allMember')

    // flag 1 is for the team the caller leads; nobody else's orders show.
    expect((await detail(bob, { flag: '1', teamId })).code).toBe('404')
    expect((await detail(carol, { flag: '2' })).data.orderDetails).toEqual([])
    // Here the token and the openId belong to different people, which gives 401. Two lines of
    // checks above, bob asked under his own name for a team he does not lead, and that gives 404.
    const foreign = await get(
      app,
      '/mailOrderGroup/getMailOrderGroupDetail',
      { openId: alice.id, flag: '1', teamId },
      bob.token,
    )
    expect(foreign.code).toBe('401')
  })
})

describe('the prize draw', () => {
  it('picks in proportion to the weights', () => {
    const prizes = [
      { jpbm: '3', weight: 1 },
      { jpbm: '4', weight: 3 },
      { jpbm: '8', weight: 6 },
    ]
    const counts: Record<string, number> = {}
    // The weights add up to 10, and the numbers 0 to 9 are handed in once each in place of the
    // random one. The prizes must then come up exactly 1, 3 and 6 times, with no chance involved.
    for (let r = 0; r < 10; r++) {
      const pick = weightedPick(prizes, () => r)!
      counts[pick.jpbm] = (counts[pick.jpbm] ?? 0) + 1
    }
    expect(counts).toEqual({ '3': 1, '4': 3, '8': 6 })
    // With a total weight of 0 there is nothing to pick, and the result is null instead of some
    // prize.
    expect(weightedPick([{ weight: 0 }])).toBeNull()
  })

  it('draws by a real random among the prizes in the draw', async () => {
    const { app, alice } = await campaign()
    await onlyPrizes(app, { '4': 1, '7': 1 })
    // The same order gives the same prize; many orders, both prizes.
    const seen = new Set<string>()
    // The two prizes weigh the same, so 24 fair draws all giving one prize have a chance of 2 in
    // 2^24, about 1 in 8 million. With far fewer rounds the test would fail now and then by
    // chance.
    for (let n = 0; n < 24; n++) {
      seen.add((await drawJp(app, alice, await buy(app, alice, '1'))).data.jpbm)
      // An open team would make saveOrder refuse the next lead, so it is removed after every
      // round.
      await dropTeamsOf(app, alice)
    }
    expect([...seen].sort()).toEqual(['4', '7'])
  })

  it('one draw per order, also for concurrent requests; stock never below 0', async () => {
    const { app, alice, bob } = await campaign()
    // Only the kit box is in the draw, and one of it: once it is gone, nothing is left to win.
    await onlyPrizes(app, { '7': 1 })
    // Only the stock is sent, and the weight of 1 set just before stays. Swapping the two calls
    // would put the stock back to 100.
    await devPost(app, 'prize', { jpbm: '7', stock: 1 })
    const ddh = await buy(app, alice, '1')
    // A prize the app names is not read.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => drawJp(app, alice, ddh, { jpbm: String(n + 1) })),
    )
    // Code and prize are joined into one string, and the set must shrink to a single entry: six
    // simultaneous requests get the same answer. They name prizes 1 to 6, none of which is the 7
    // that was drawn.
    expect(new Set(replies.map((r) => `${r.code} ${r.data.jpbm}`)).size).toBe(1)
    expect(replies[0]!.data).toEqual({ ddh, jpbm: '7', jpmc: '精美家庭药箱*1个' })
    expect(await stockOf(app, '7')).toBe(0)

    // The last one has gone: the next order draws what is left.
    const second = await buy(app, bob, '1')
    // Prize 8 has weight 0 here and still comes out once no weighted prize is in stock. It is what
    // an order gets when nothing else can be won.
    expect((await drawJp(app, bob, second)).data.jpbm).toBe('8')
    expect(await stockOf(app, '7')).toBe(0)
    const extracted = await get<{ jpbm: string; jpCount: number }[]>(
      app,
      '/mailOrderGroup/getExtractedJp',
    )
    // Counted from the stock the app's wheel lists (10), so that the app takes it out too.
    expect(extracted.data.find((e) => e.jpbm === '7')).toEqual({ jpbm: '7', jpCount: 10 })
  })

  it('only the caller’s paid group orders draw', async () => {
    const { app, alice, bob } = await campaign()
    const paid = await buy(app, alice, '1')
    const unpaid = (await saveOrder(app, bob, groupOrder(bob, '1'))).data
    // Bob's unpaid lead has opened no team, and this order has its campaign fields cleared, so it
    // is saved as an ordinary purchase. The draw refuses it with 403, while orders that are not
    // the caller's or do not exist give 404.
    const ordinary = (
      await saveOrder(app, bob, {
        ...groupOrder(bob, '1'),
        activityFlag: '0',
        activityIdentity: '',
        activityEffTime: '',
      })
    ).data
    expect((await drawJp(app, bob, paid)).code).toBe('404')
    expect((await drawJp(app, bob, unpaid)).msg).toBe('该订单没有抽奖机会')
    expect((await drawJp(app, bob, ordinary)).code).toBe('403')
    expect((await drawJp(app, bob, 'QV00000000')).code).toBe('404')
  })

  it('addJpMsg confirms the prize drawn and nothing else', async () => {
    const { app, alice, bob } = await campaign()
    await onlyPrizes(app, { '4': 1 })
    const ddh = await buy(app, alice, '1')
    const add = (user: LoginData, jpbm: string) =>
      get(app, '/mailOrderGroup/addJpMsg', { ddh, jpbm, jpmc: '任意' }, user.token)
    // Confirming needs a draw first. The calls then go through the wrong prize, the wrong user and
    // at last the right pair. The prize name sent is arbitrary and does not prevent the 200, so
    // the number is what has to match.
    expect((await add(alice, '4')).code).toBe('404')
    await drawJp(app, alice, ddh)
    expect((await add(alice, '1')).msg).toBe('奖品与抽奖结果不符')
    expect((await add(bob, '4')).code).toBe('404')
    expect((await add(alice, '4')).code).toBe('200')
    // The stock started at 100 and the draw took one. Confirming takes no second one.
    expect(await stockOf(app, '4')).toBe(99)
  })

  it('the coupon prize: a held 100-yuan coupon for 90 days, once per user, not for the kit', async () => {
    const { app, alice } = await campaign()
    await onlyPrizes(app, { '3': 1 })
    const first = await buy(app, alice, '1')
    expect((await drawJp(app, alice, first)).data.jpbm).toBe('3')
    await dropTeamsOf(app, alice)
    const second = await buy(app, alice, '1')
    // The coupon prize is the only one with a weight and has plenty of stock, but alice holds it
    // already. Her second draw therefore falls to prize 8.
    expect((await drawJp(app, alice, second)).data.jpbm).toBe('8')

    const forOrder = (goodsCode: string) =>
      post<{ hasGet: { couponCode: string; sjyhje: string; jssj: string }[] }>(
        app,
        'coupon/getCouponByOrder',
        [{ goodsCode, openId: alice.id, discountPrice: '0', goodsNum: 1 }],
        alice.token,
      )
    const held = (await forOrder('200183')).data.hasGet.filter((c) =>
      c.couponCode.startsWith('QNV-JP100-'),
    )
    // 90 days from 1 May 2024 end on 30 July: 30 days reach 31 May, 60 reach 30 June and 90 reach
    // 30 July. The exact list of one also shows that the second draw added no coupon.
    expect(held).toEqual([expect.objectContaining({ sjyhje: '100.00', jssj: '2024.07.30' })])
    const code = held[0]!.couponCode
    expect((await forOrder('200174')).data.hasGet.map((c) => c.couponCode)).not.toContain(code)
    // The campaign fields are cleared so that the order is not refused as a group order. The
    // amount is the kit's 199.00 less the coupon's 100.00, which leaves the coupon rule as the
    // reason for the refusal.
    const kit = await saveOrder(app, alice, {
      ...groupOrder(alice, '1'),
      activityFlag: '0',
      activityIdentity: '',
      activityEffTime: '',
      sjzfje: '99.00',
      couponDTO: { couponCode: code },
    })
    expect([kit.code, kit.msg]).toEqual(['403', '该优惠券不能用于活动商品'])
  })

  it('the red packet: the configured 8.00, once, only for a draw of prize 6', async () => {
    const { app, alice, bob } = await campaign()
    await onlyPrizes(app, { '6': 1 })
    const ddh = await buy(app, alice, '1')
    const send = (user: LoginData, order: string, money = '8') =>
      get(app, '/pay/sendRedPack', { openId: user.id, ddh: order, money }, user.token)
    // The order is paid but not yet drawn, so there is no red packet to send.
    expect((await send(alice, ddh)).code).toBe('403')
    expect((await drawJp(app, alice, ddh)).data.jpbm).toBe('6')
    expect((await send(bob, ddh)).code).toBe('404')
    // The amount in the request is ignored: 9999 is asked for and 8.00 is sent. A second request
    // for the same order gives 409, and the ledger below must hold a single entry.
    expect(await send(alice, ddh, '9999')).toMatchObject({ code: '200', data: { money: '8.00' } })
    expect((await send(alice, ddh)).code).toBe('409')
    const ledger = (await app.inject({ url: '/dev/groups.json' })).json().redPackets
    expect(ledger).toEqual([expect.objectContaining({ ddh, money: '8.00' })])

    // The weights are changed only after alice's packet is settled, so that bob's order wins prize
    // 4 and his request fails because of the prize, not because of a missing draw.
    await onlyPrizes(app, { '4': 1 })
    const other = await buy(app, bob, '1')
    await drawJp(app, bob, other)
    expect((await send(bob, other)).msg).toBe('该订单未抽中红包')
  })
})

describe('settings', () => {
  it('the team hours are a whole number above 0', () => {
    const read = (value: string) => readSettings({ QUENVI_GROUP_HOURS: value }, '/srv').groupHours
    expect(read('24')).toBe(24)
    expect(read('')).toBeUndefined()
    // Besides zero, negative, fractional and non-numeric values, 100000 is refused too, so the
    // hours also have an upper limit.
    for (const bad of ['0', '-1', '1.5', 'abc', '100000']) {
      expect(() => read(bad)).toThrow(SettingError)
    }
  })

  it('production starts without the made-up teams', async () => {
    const { app } = await startServer({ mode: 'production', catalogue: await loadSeedCatalogue() })
    // The teams are absent but the eight prizes are there, since a draw needs them in production
    // as well.
    expect(await countOf(app, 'group_teams')).toBe(0)
    expect(await countOf(app, 'group_prizes')).toBe(8)
  })
})

describe('development tools', () => {
  it('end a forming team now or in N seconds, fill one, list invitation links', async () => {
    const { app, clock, alice, bob } = await campaign()
    const forming = await seededTeam(app, 'forming')
    const list = (await app.inject({ url: '/dev/groups.json' })).json()
    expect(list.teams.map((t: { label: string }) => t.label).sort()).toEqual([
      'failed',
      'formed',
      'forming',
      'joined',
    ])
    expect(list.teams.find((t: { teamId: string }) => t.teamId === forming).link).toBe(
      `/#/pages/cpzx/cpzx_pt/cpzx_pt?teamId=${forming}`,
    )
    expect((await devPost(app, 'expire', { teamId: forming, seconds: 30 })).code).toBe('200')
    const team = () => choose(app, bob, forming).then((r) => r.data.groupByTeamId)
    // After 29 of the 30 seconds the team is still forming. At exactly 30 it has ended, so the end
    // moment itself no longer belongs to the team's time.
    clock.now += 29_000
    expect((await team()).teamStatus).toBe('0')
    clock.now += 1000
    expect((await team()).teamStatus).toBe('2')

    const own = await openTeam(app, alice)
    // Filling needs no second user or order: the tool supplies a member of its own, and the leader
    // sees that name masked like a real joiner's.
    expect((await devPost(app, 'fill', { teamId: own.teamId })).code).toBe('200')
    expect((await choose(app, alice)).data.myGroup).toMatchObject({
      teamStatus: '1',
      memberName: '周**',
    })
    // The request claims to come from another machine on the local network. The same URL answered
    // the default local caller at the start of this test, so the 403 depends on the sender's
    // address.
    const lan = await app.inject({ url: '/dev/groups.json', remoteAddress: '192.168.1.20' })
    expect(lan.statusCode).toBe(403)
  })
})
