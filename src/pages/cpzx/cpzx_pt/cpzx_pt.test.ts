/*
 * These tests drive the group-buy page against a fake context whose clock, storage, replies,
 * navigation, modals and toasts they control. Most go through one helper that sets the clock,
 * queues the server replies, runs the page's load and first show, and hands back a way to change
 * the next team reply. They then call page methods or advance time, flush pending promises, and
 * read the page's reactive data and the recorded calls. Tests about reply order or the return from
 * a paid order build the context by hand, because they must hold back or choose particular
 * replies. A few checks call the pure helpers for time, masking and shuffling directly.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/api/endpoints'
import { createTestContext, flush, type TestContextOptions } from '@/test/context'
import { REQUEST_HOLD_MS } from '@/utils/inFlight'
import groupBuy, {
  ALREADY_LEADING_TEXT,
  BANNER_TEXTS,
  ENDED_TEXT,
  SHARE_TITLE,
  shuffle,
} from './cpzx_pt'
import {
  campaignGoods,
  countdownText,
  maskName,
  teamEnd,
  type GroupTeam,
} from '@/utils/groupBuy/team'

const ROUTE = 'pages/cpzx/cpzx_pt/cpzx_pt'
/**
 * The page compares the code with the string '200', so a numeric 200 here would count as a
 * refusal.
 */
const ok = (data: unknown) => ({ code: '200', msg: '成功', data })
/**
 * GlobalOpenID supplies the openId that requests are expected to carry, while the presence of a
 * token decides which login reply the helper queues.
 */
const loggedIn: TestContextOptions['kv'] = { GlobalOpenID: '10001', token: 'tok' }
/**
 * Takes the month as written (9 for September) and yields local time, matching how the team's open
 * time is read, so the expected values hold in whichever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

/**
 * The default is a forming team opened on 10 September at 12:00:00 for 24 hours, so it ends on 11
 * September at 12:00:00. The countdown figures below follow from that unless a case overrides
 * effectiveTime.
 */
function team(fields: Partial<GroupTeam> = {}): GroupTeam {
  return {
    teamId: 'T1',
    teamStatus: '0',
    leaderName: '王五',
    memberName: null,
    openTime: '2020-09-10 12:00:00',
    effectiveTime: 24,
    ...fields,
  }
}

/**
 * A null myGroup becomes an empty record on the page, which stands for a user without a team.
 */
const own = (myGroup: Partial<GroupTeam> | null, joinGroups: GroupTeam[] = []) =>
  ok({ page: 'own', myGroup, joinGroups })
const shared = (groupByTeamId: GroupTeam) => ok({ page: 'share', groupByTeamId })

/** The page opened with `query` at `now`, the first team reply answered. */
async function opened(
  reply: unknown,
  query: Record<string, string> = {},
  { now = at(2020, 9, 10, 13, 30, 15), kv = loggedIn, leading = false } = {},
) {
  const t = createTestContext({ route: ROUTE, kv })
  // The clock moves by the difference to `now` before the page exists, so the jump cannot fire one
  // of the page's own timers.
  t.time.advance(now - t.time.clock.now())
  // The team query answers whatever the test last said.
  let current = reply
  // Queued as a function so that `current` is read at each request; a fixed value would keep
  // answering reloads with the first reply.
  t.api.queue(Api.getMailOrderGroupByChoose, () => current as never)
  t.api.queue(Api.hasOpenGroup, ok(leading))
  t.api.queue(
    Api.getLoginUser,
    kv?.token ? ok({ id: '10001' }) : { code: '401', msg: '请先登录', data: null },
  )
  const page = groupBuy(t.ctx)
  page.onLoad(query)
  // The page skips its first show because onLoad has already asked. Running it here means one
  // request so far, and a later onShow in a test really reloads.
  page.onShow()
  await flush()
  // Changes what the next team request receives but does not trigger one; the test still has to
  // cause a reload.
  const answer = (next: unknown) => void (current = next)
  return { t, page, answer }
}

describe('the countdown', () => {
  // From 13:30:15 to 12:00:00 the next day is 22:29:45. With 999 ms added, the true remainder is
  // 22:29:44.001, yet 45 is still expected: the fraction is dropped from the current time, not
  // from the remainder. Hours don't roll over into days, so 51 hours from 12:00:00 seen at
  // 12:59:55 gives 50:00:05. At the exact end the team is still forming.
  it.each([
    ['22:29:45 left', team(), at(2020, 9, 10, 13, 30, 15), '剩余22:29:45'],
    ['parts of a second cut off', team(), at(2020, 9, 10, 13, 30, 15, 999), '剩余22:29:45'],
    [
      'more than two days',
      team({ effectiveTime: 51 }),
      at(2020, 9, 10, 12, 59, 55),
      '剩余50:00:05',
    ],
    [
      'three hour digits',
      team({ effectiveTime: '120' }),
      at(2020, 9, 10, 12, 0, 0),
      '剩余120:00:00',
    ],
    ['exactly the end', team(), at(2020, 9, 11, 12, 0, 0), '剩余00:00:00'],
  ])('%s', async (_, myGroup, now, text) => {
    const { t, page } = await opened(own(myGroup), {}, { now })
    expect(page.data.countdown).toBe(text)
    expect(page.data.myGroup.teamStatus).toBe('0')
    expect(t.time.count()).toBe(1)
  })

  // The end second itself still shows zero. The tick at 12:00:01 gets null instead of a text,
  // which stops the interval and sets status '2', leaving the last text in place.
  it('moves once a second and turns the team failed past its end', async () => {
    const { t, page } = await opened(own(team()), {}, { now: at(2020, 9, 11, 11, 59, 59) })
    expect(page.data.countdown).toBe('剩余00:00:01')
    t.time.advance(1000)
    expect(page.data.countdown).toBe('剩余00:00:00')
    t.time.advance(1000)
    expect(page.data.myGroup.teamStatus).toBe('2')
    expect(page.data.opensNewTeam).toBe(true)
    expect(page.data.countdown).toBe('剩余00:00:00')
    expect(t.time.count()).toBe(0)
  })

  // The first tick runs synchronously when the countdown starts, after the interval has been
  // stored, so it can clear that same interval and leave no timer behind.
  it('a team already past its end is failed at once', async () => {
    const { t, page } = await opened(own(team()), {}, { now: at(2020, 9, 11, 12, 0, 1) })
    expect(page.data.myGroup.teamStatus).toBe('2')
    expect(t.time.count()).toBe(0)
  })

  // The countdown has to write the failed status through the reactive copy of the team held in the
  // page data. Written to the plain object, the computed sharedStatus would not be recalculated
  // and would stay '0'.
  it('the shared team past its end loses its block and join actions', async () => {
    const { t, page } = await opened(
      shared(team()),
      { teamId: 'T1' },
      { now: at(2020, 9, 11, 11, 59, 59) },
    )
    expect(page.data.sharedStatus).toBe('0')
    t.time.advance(2000)
    expect(page.data.sharedStatus).toBe(null)
  })

  it('one timer across reloads, none after unload', async () => {
    const { t, page } = await opened(own(team()))
    page.onShow()
    page.onShow()
    await flush()
    expect(t.api.to(Api.getMailOrderGroupByChoose)).toHaveLength(3)
    // The text is derived from the clock, so stacked intervals would still display the right time;
    // the timer count is what reveals a countdown that was not stopped before a new one began.
    expect(t.time.count()).toBe(1)
    t.time.advance(3000)
    expect(page.data.countdown).toBe('剩余22:29:42')
    page.onUnload?.()
    t.unload()
    expect(t.time.count()).toBe(0)
  })

  // A null end keeps the page from starting a countdown, whereas null from countdownText means the
  // end (1000) lies before now (2000), which the page takes as the team having failed.
  it('unreadable times start nothing', () => {
    expect(teamEnd({ openTime: null, effectiveTime: 24 })).toBe(null)
    expect(teamEnd({ openTime: '2020-09-10 12:00:00', effectiveTime: null })).toBe(null)
    expect(teamEnd({ openTime: 'gestern', effectiveTime: 24 })).toBe(null)
    expect(countdownText(1000, 2000)).toBe(null)
  })
})

describe('views by the server’s page and status', () => {
  // A mask keeps the first character and adds two stars whatever the name's length. Own and joined
  // teams are both masked before they reach the page data, so the raw names don't get there.
  it('the own team: names masked, status words, bottom bar', async () => {
    const joined = team({ teamId: 'J1', teamStatus: '1', leaderName: '李四', memberName: '张三' })
    const { page } = await opened(own(team({ teamStatus: '1', memberName: '赵六' }), [joined]))
    expect(page.data.flag).toBe(true)
    expect(page.data.shareFlagis).toBe(false)
    expect(page.data.hasOwnTeam).toBe(true)
    expect([page.data.myGroup.leaderName, page.data.myGroup.memberName]).toEqual(['王**', '赵**'])
    expect(page.data.joinGroups.map((g) => [g.leaderName, g.memberName])).toEqual([
      ['李**', '张**'],
    ])
    expect(page.data.teamId).toBe('T1')
    expect(page.data.opensNewTeam).toBe(false)
  })

  // Entries that are not objects with a string `ddh` are dropped and the server's order is kept. A
  // missing leader stays null rather than becoming a masked empty name.
  it('direct purchases are listed with their order numbers, leaders masked', async () => {
    const { page } = await opened(
      ok({
        page: 'own',
        myGroup: { teamId: null, leaderName: null },
        joinGroups: [],
        directOrders: [
          { ddh: 'D2', payTime: '2020-09-10 13:00:00', leaderName: '王五' },
          { ddh: 'D1', payTime: '2020-09-10 12:00:00', leaderName: null },
          'not an order',
        ],
      }),
    )
    expect(page.data.directOrders).toEqual([
      { ddh: 'D2', payTime: '2020-09-10 13:00:00', leaderName: '王**' },
      { ddh: 'D1', payTime: '2020-09-10 12:00:00', leaderName: null },
    ])
    expect(page.data.opensNewTeam).toBe(true)
  })

  // Each record reaches the same answer differently: a null leader, an undefined leader, and
  // status '2' despite a leader being present. Masking adds leaderName and memberName keys to the
  // empty record, so the undefined check catches it, not the zero-key check.
  it.each([
    ['leads no team', { teamId: null, leaderName: null }],
    ['an empty record', {}],
    ['a failed team', team({ teamStatus: '2' })],
  ])('"我来开新团" when the user %s', async (_, myGroup) => {
    const { page } = await opened(own(myGroup as GroupTeam))
    expect(page.data.opensNewTeam).toBe(true)
  })

  // With a null own id the page falls back to the stored `teamId`, so sharing and joining have an
  // id to work with although hasOwnTeam is false.
  it('a user without a team takes the team id the order page stored', async () => {
    const { page } = await opened(
      own({ teamId: null, leaderName: null }),
      {},
      {
        kv: { ...loggedIn, teamId: 'J9' },
      },
    )
    expect(page.data.hasOwnTeam).toBe(false)
    expect(page.data.teamId).toBe('J9')
  })

  // The end time is stored before the status is looked at, so lastData is filled even for the
  // failed team, while the countdown runs just for status '0'.
  it.each([
    ['forming', team({ memberName: null }), '0'],
    ['formed', team({ teamStatus: '1', memberName: '赵六' }), '1'],
    ['failed', team({ teamStatus: '2' }), null],
  ])('a shared %s team', async (_, groupByTeamId, status) => {
    const { t, page } = await opened(shared(groupByTeamId), { teamId: 'T1' })
    expect(t.api.to(Api.getMailOrderGroupByChoose)[0].params).toEqual({
      openId: '10001',
      teamId: 'T1',
    })
    expect(page.data.flag).toBe(false)
    expect(page.data.shareFlagis).toBe(true)
    expect(page.data.sharedStatus).toBe(status)
    const shown = page.data.groupByTeamId as GroupTeam
    expect(shown.leaderName).toBe('王**')
    expect(page.data.lastData).toBe(at(2020, 9, 11, 12, 0, 0))
    expect(t.time.count()).toBe(status === '0' ? 1 : 0)
  })

  // The link's teamId switches the invitation view on during onLoad, but the `page` field of the
  // reply has the last word and switches it off again.
  it('a shared link answered with the own view shows the own view', async () => {
    const { page } = await opened(own(team()), { teamId: 'T1' })
    expect(page.data.shareFlagis).toBe(false)
    expect(page.data.flag).toBe(true)
  })

  // The refusal is detected before the running countdown is stopped, so the old team keeps
  // ticking. Comparing the whole data is possible because the ticker is shuffled in onLoad, not on
  // each reload.
  it('a refused load changes nothing', async () => {
    const { t, page, answer } = await opened(own(team()))
    const before = JSON.stringify(page.data)
    answer({ code: '500', msg: '服务器繁忙，请稍后再试', data: null })
    page.onShow()
    await flush()
    expect(JSON.stringify(page.data)).toBe(before)
    expect(t.time.count()).toBe(1)
  })

  it('a reload answered before the load it follows keeps the later answer', async () => {
    // No team reply is queued here, so both requests stay pending and can be answered in reverse
    // order. The second show sends the second request, since the first show is skipped.
    const t = createTestContext({ route: ROUTE, kv: loggedIn })
    t.time.advance(at(2020, 9, 10, 13, 30, 15) - t.time.clock.now())
    t.api.queue(Api.hasOpenGroup, ok(false))
    t.api.queue(Api.getLoginUser, ok({ id: '10001' }))
    const page = groupBuy(t.ctx)
    page.onLoad({})
    page.onShow()
    // Back from the order: the team has filled up since the first load asked.
    page.onShow()
    t.api.respondNewest(Api.getMailOrderGroupByChoose, own(team({ teamStatus: '1' })))
    await flush()
    // This late reply describes a forming team. Had it been applied, the status would return to
    // '0' and a countdown would start, hence both checks below.
    t.api.respond(Api.getMailOrderGroupByChoose, own(team()))
    await flush()
    expect(page.data.myGroup.teamStatus).toBe('1')
    expect(t.time.count()).toBe(0)
  })

  it('the ticker is shuffled with every text kept', async () => {
    const { page } = await opened(own(null))
    expect([...page.data.bannerText].sort()).toEqual([...BANNER_TEXTS].sort())
    // With a random source of 0, each step swaps with index 0: [1,2,3] becomes [3,2,1], then
    // [2,3,1], and the last step swaps an entry with itself.
    expect(shuffle([1, 2, 3], () => 0)).toEqual([2, 3, 1])
    expect(maskName('AH')).toBe('A**')
    expect(maskName(null)).toBe('')
  })
})

describe('buying', () => {
  // Parses the text after `?group=` as it stands, so it relies on the recorded address holding
  // unescaped JSON. Without a recorded push the parse throws and the test fails.
  const orderQuery = (url: string | undefined) => {
    const [path, query] = String(url).split('?group=')
    return { path, group: JSON.parse(query) as unknown }
  }

  // Joining and direct purchase share identity 0 and carry the team's id and end; `purchase: 1` is
  // what tells them apart. Opening a team passes no id, so its record holds nothing but identity
  // 1.
  it.each([
    [
      '"一键参团"',
      'joinTeam',
      { activityIdentity: 0, teamId: 'T1', lastData: at(2020, 9, 11, 12, 0, 0) },
    ],
    [
      '"￥199直购"',
      'buyDirect',
      { activityIdentity: 0, teamId: 'T1', lastData: at(2020, 9, 11, 12, 0, 0), purchase: 1 },
    ],
    ['"新开一团"', 'openTeam', { activityIdentity: 1 }],
  ] as const)('%s hands the campaign kit to the order page', async (_, control, group) => {
    const { t, page } = await opened(shared(team({ teamStatus: '1' })), { teamId: 'T1' })
    page[control]()
    await flush()
    expect(t.api.to(Api.getLoginUser)).toHaveLength(1)
    const push = t.nav.calls.find((c) => c.op === 'push')
    expect(orderQuery(push?.url)).toEqual({ path: '/pages/cart/order-goods', group })
    expect(t.kv.read('cart')).toEqual([campaignGoods(t.ctx.settings)])
  })

  // The first banner is left out of the comparison because the page puts its own campaign banner
  // there in place of the kit's first publicity image.
  it('the kit handed over carries its pictures as addresses on the image host', async () => {
    const { t, page } = await opened(own(null))
    page.openTeam()
    await flush()
    const host = t.ctx.settings.imageHost
    const [kit] = t.kv.read('cart') as ReturnType<typeof campaignGoods>[]
    expect(kit.goodsNewSettingDTO?.productImage).toBe(
      `${host}hisImage/2020/08/17/159763258290562.png`,
    )
    // The page's own pictures are the same addresses.
    expect(page.data.banners.slice(1)).toEqual(
      String(kit.goodsNewSettingDTO?.publicityImages).split(',').slice(1),
    )
    expect(page.data.instructionImages).toEqual([
      `${host}hisImage/2020/08/04/1596527528732797.png`,
      `${host}hisImage/2020/08/04/1596527533193761.png`,
    ])
  })

  // The own view doesn't ask whether the user leads an open team, so no question interrupts this
  // path. The invitation prompt stays closed because it belongs to the return from a paid order.
  it('"重新开团" on a failed team opens a new team', async () => {
    const { t, page } = await opened(own(team({ teamStatus: '2' })))
    page.openTeam()
    await flush()
    expect(page.data.shareFlag).toBe(false)
    expect(orderQuery(t.nav.calls.find((c) => c.op === 'push')?.url).group).toEqual({
      activityIdentity: 1,
    })
  })

  it('a logged-out buyer meets the login screen before the order form', async () => {
    const { t, page } = await opened(shared(team()), { teamId: 'T1' }, { kv: {} })
    page.joinTeam()
    await flush()
    expect(t.nav.calls.filter((c) => c.op === 'push').map((c) => c.url)).toEqual([
      '/pages/login/login',
    ])
    // The login gate is passed before the checkout list is written, so a buyer who is turned away
    // leaves the stored list untouched.
    expect(t.kv.read('cart')).toBeFalsy()
  })

  it('"分享链接邀请更多成员" only says the campaign has ended', async () => {
    const { t, page } = await opened(own(team({ teamStatus: '1' })))
    page.inviteMore()
    await flush()
    expect(t.ui.toasts).toEqual([{ title: ENDED_TEXT, icon: 'none', duration: 2000 }])
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])
  })

  // Cancelling leaves the shared view alone. Confirming clears the link's team id before
  // reloading, so the request carries an empty teamId and the server can answer with the own view;
  // no order is handed over either way.
  it('a leader of an open team is asked "您已组团，去看详情"; OK shows the own view', async () => {
    const { t, page, answer } = await opened(shared(team()), { teamId: 'T1' }, { leading: true })
    expect(page.data.getExtractedJp).toBe(true)
    t.ui.answerModals({ confirm: false, cancel: true })
    page.openTeam()
    await flush()
    expect(t.ui.modals).toEqual([
      { title: '提示', content: ALREADY_LEADING_TEXT, showCancel: true },
    ])
    expect(page.data.shareFlagis).toBe(true)

    t.ui.answerModals({ confirm: true, cancel: false })
    // The new reply must be in place before openTeam, because confirming the modal reloads at
    // once.
    answer(own(team({ teamId: 'MINE', leaderName: '我' })))
    page.openTeam()
    await flush()
    expect(t.api.to(Api.getMailOrderGroupByChoose).at(-1)?.params).toEqual({
      openId: '10001',
      teamId: '',
    })
    expect(page.data.shareFlagis).toBe(false)
    expect(page.data.flag).toBe(true)
    expect(page.data.teamId).toBe('MINE')
    expect(t.time.count()).toBe(1)
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])
  })
})

describe('landing after a group order', () => {
  const DRAW = { op: 'push', url: '/pages/report/choujian/choujian?ddh=D123' }
  // An order without a kind yet is not drawable by default, as with a payment still to be
  // recorded.
  const outcome = (kind: string | null, notice = '', drawable = kind !== null) =>
    ok({ ddh: 'D123', kind, notice, drawable, drawn: null, confirmed: false })

  // The columns after the name are the address's identity, the server's reply, whether the prompt
  // shows, the notices told, and whether the draw opens. A known kind overrides the address:
  // identity '1' with 'direct' shows no prompt. A null kind or a refusal falls back to the address
  // and opens the draw even though drawable is false.
  it.each([
    ['a new team: the prompt, then the draw', '1', outcome('lead'), true, [], true],
    ['a joined team: the draw', '0', outcome('join'), false, [], true],
    [
      'a join without a place: told, then the draw',
      '0',
      outcome('direct', '该团已满，已为您按直购下单'),
      false,
      ['该团已满，已为您按直购下单'],
      true,
    ],
    [
      'a lead paid after the campaign: told, no team, no draw',
      '1',
      outcome('direct', '该活动已结束，已为您按直购下单', false),
      false,
      ['该活动已结束，已为您按直购下单'],
      false,
    ],
    ['a payment not recorded yet: as handed over', '1', outcome(null), true, [], true],
    [
      'a refusal: as handed over',
      '0',
      { code: '401', msg: '请先登录', data: null },
      false,
      [],
      true,
    ],
  ])('%s', async (_, activityIdentity, reply, prompt, told, draws) => {
    const t = createTestContext({ route: ROUTE, kv: loggedIn })
    t.api.queue(Api.getMailOrderGroupByChoose, own(null))
    t.api.queue(Api.getGroupOrder, reply as never)
    const page = groupBuy(t.ctx)
    page.onLoad({ activityIdentity, ddh: 'D123' })
    await flush()
    expect(t.api.to(Api.getGroupOrder)[0]?.params).toEqual({ openId: '10001', ddh: 'D123' })
    expect(page.data.shareFlag).toBe(prompt)
    expect(t.ui.modals.map((m) => m.content)).toEqual(told)
    expect(t.nav.calls.some((c) => c.url === DRAW.url)).toBe(draws)
    // The recorder keeps the title in the same `url` field it uses for addresses.
    expect(t.nav.calls).toContainEqual({ op: 'setTitle', url: '喊闺蜜拼团' })
  })

  it('the hand-over is used once: the address loses it, and no answer still opens the draw', async () => {
    const t = createTestContext({ route: ROUTE, kv: loggedIn })
    t.api.queue(Api.getMailOrderGroupByChoose, own(null))
    const page = groupBuy(t.ctx)
    page.onLoad({ activityIdentity: '1', ddh: 'D123', from: 'x' })
    await flush()
    // The address is rewritten before the order is asked about, dropping just the two hand-over
    // keys, so a reload while the answer is pending cannot land a second time.
    expect(t.nav.calls[0]).toEqual({ op: 'replaceQuery', query: { from: 'x' } })
    expect(t.nav.calls).not.toContainEqual(DRAW)
    // Once the hold has elapsed the page decides from the address alone: identity 1 shows the
    // prompt and the draw opens.
    t.time.advance(REQUEST_HOLD_MS)
    await flush()
    expect(page.data.shareFlag).toBe(true)
    expect(t.nav.calls).toContainEqual(DRAW)
    // The answer that comes after all changes nothing.
    t.api.respond(Api.getGroupOrder, outcome('direct', '该团已满，已为您按直购下单'))
    await flush()
    expect(t.ui.modals).toEqual([])
    expect(t.nav.calls.filter((c) => c.op === 'push')).toHaveLength(1)
  })

  // The prompt flag still follows the identity in this case, but the order query is skipped
  // because there is no order to ask about.
  it('without an order number no draw is opened', async () => {
    const { t } = await opened(own(team()), { activityIdentity: '1' })
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])
    expect(t.api.to(Api.getGroupOrder)).toEqual([])
  })

  it('back from the draw, the reload shows the team, shared by its id', async () => {
    // The order query gets no reply and the clock stands still afterwards, so the hold does not
    // run out and the draw stays out of this test.
    const { t, page, answer } = await opened(own(null), { activityIdentity: '1', ddh: 'D1' })
    answer(own(team({ teamId: 'NEW' })))
    page.onShow()
    await flush()
    expect(page.data.countdown).toBe('剩余22:29:45')
    // The link takes its id from the page data, which the reload has just set to NEW; before it,
    // the empty own view had no team id to share.
    page.share()
    await flush()
    expect(t.shared).toEqual([
      {
        title: SHARE_TITLE,
        path: 'pages/cpzx/cpzx_pt/cpzx_pt?teamId=NEW',
        imageUrl: `${t.ctx.settings.imageHost}Images_qnvStore/home1/fenx.png`,
      },
    ])
  })
})

describe('team details', () => {
  // The own team's id is added to the address when there is one, and left out entirely rather than
  // sent as null. The joined list is addressed by flag=2 without an id.
  it.each([
    [team({ teamId: 'T1' }), '/pages/cpzx/group_detail/group_detail?flag=1&teamId=T1'],
    [{ teamId: null, leaderName: null }, '/pages/cpzx/group_detail/group_detail?flag=1'],
  ])('own team', async (myGroup, url) => {
    const { t, page } = await opened(own(myGroup as GroupTeam))
    page.ownDetails()
    page.joinedDetails()
    expect(t.nav.calls.filter((c) => c.op === 'push').map((c) => c.url)).toEqual([
      url,
      '/pages/cpzx/group_detail/group_detail?flag=2',
    ])
  })
})
