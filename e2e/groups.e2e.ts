/*
 * Drives the built app in a phone-sized browser against a development server and checks buying as
 * a team: starting one, joining by link, reloading after the prize draw, joining too late and
 * watching a team run out. The tests share one server, with its database in memory, and one
 * browser, so teams made by one test are there for the next. A purchase runs from the order form
 * through the cashier to the wheel and back to the group page, while `/dev/groups.json` gives the
 * server's view of the teams. Order matters: the second test joins the team whose id the first
 * leaves in `leaderTeam`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  logInBySms,
  openApp,
  startServer,
  visibleRoutes,
  type TestServer,
  type appSuite,
  toast,
} from './harness'

/**
 * Routes as the app writes them, both in a layer's `data-route` and after `#/` in the address.
 */
const GROUP = 'pages/cpzx/cpzx_pt/cpzx_pt'
const DRAW = 'pages/report/choujian/choujian'
const DETAIL = 'pages/cpzx/group_detail/group_detail'
const ORDER = 'pages/cart/order-goods'

// Team times are China time, and the countdown reads them as local time.
const TIMEZONE = 'Asia/Shanghai'

let server: TestServer
let browser: Browser
/**
 * At most one phone is open at a time. Pages of an earlier login are closed with their context and
 * can't be used after the next one.
 */
let context: BrowserContext | undefined

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when setup stops halfway: `startServer` throws if the app isn't
  // built, and then `browser` and `server` are still undefined in spite of their types.
  await context?.close()
  await browser?.close()
  await server?.close()
})

/** A new phone (the previous one closed) in China's time zone. */
async function newPhone(): Promise<BrowserContext> {
  // Browser contexts share no storage, so the login and cart of the previous phone don't carry
  // over to the next.
  await context?.close()
  // Much like `phone` in the harness, plus the time zone and the clipboard permissions, without
  // which the copied link couldn't be read back.
  context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIMEZONE,
    serviceWorkers: 'block',
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  return context
}

/** The suite the login helper needs: this file's server, and a new phone for each login. */
const suite = {
  // A getter, because this object is built before `beforeAll` assigns `server`; a plain property
  // would hold undefined for good.
  get server() {
    return server
  },
  // `logInBySms` and `fillSmsLogin` use just `server` and `fresh` of a suite, so the cast below
  // may leave out the other members. A login helper that starts to read `context` would get
  // undefined here.
  async fresh(hash = '') {
    return openApp(await newPhone(), server, hash)
  },
} as unknown as ReturnType<typeof appSuite>

/**
 * A locator is resolved anew at each use, so one taken before a navigation still works afterwards.
 * `last()` picks the last layer in the document when a route is there more than once.
 */
const screenOf = (p: Page, route: string) => p.locator(`section[data-route="${route}"]`).last()
/**
 * Changing the hash moves within the loaded app and reloads nothing, so the session and the
 * patches of `COUNT_TIMERS` survive it.
 */
const go = (p: Page, hash: string) => p.evaluate((h) => (location.hash = h), hash)

/**
 * A team as the development endpoint lists it. `teamStatus` is '0' while a member is wanted and
 * '1' once the team is complete. Callers cut the first character of `link` to get the hash.
 */
interface DevTeam {
  teamId: string
  label: string | null
  teamStatus: string
  link: string
}

async function devTeams(): Promise<DevTeam[]> {
  // Fetched afresh at each call, so a status read after a payment shows that payment's effect.
  return ((await (await fetch(`${server.url}/dev/groups.json`)).json()) as { teams: DevTeam[] })
    .teams
}

/**
 * Fills the order form for the campaign kit and pays at the development cashier; `beforePaying`
 * runs while the cashier is open, the order placed and not paid yet.
 */
async function payGroupOrder(
  p: Page,
  name: string,
  mobile: string,
  beforePaying?: () => Promise<void>,
): Promise<void> {
  // Screens change asynchronously, so the checks poll until they hold or time out. `toEqual` also
  // demands that no other layer is visible.
  await expect.poll(() => visibleRoutes(p)).toEqual([ORDER])
  const form = screenOf(p, ORDER)
  await expect.poll(() => form.getByText('【G型】HPV分型检测').first().isVisible()).toBe(true)
  // The kit's picture is the catalogue's, loaded from the image host.
  const picture = form.locator('.order__picture').first()
  // `complete` alone is also true for a picture that failed to load, but its `naturalWidth` is 0.
  // While loading, the expression gives false, which fails the comparison and is polled again.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await form.getByPlaceholder('最大输入长度为10').fill(name)
  await form.getByPlaceholder('这是一个数字输入框').fill(mobile)
  await form.getByPlaceholder('楼牌号').fill('科技园1栋101')
  await form.getByTestId('region').tap()
  // Confirms the picker without choosing anything, so the region checked next is the one it comes
  // up with.
  await p.locator('.van-area .van-picker__confirm').tap()
  await expect.poll(() => form.getByTestId('region').innerText()).toBe('广东省 深圳市 南山区')
  await form.getByRole('button', { name: '去支付' }).tap()
  const cashier = p.getByRole('dialog', { name: '模拟支付（开发环境）' })
  // The amount is the same for a new team, a join and a direct purchase, as all of them pay
  // through this helper.
  await expect.poll(() => cashier.locator('.qv-devpay__amount').innerText()).toBe('￥199.00')
  // Awaited, so whatever the callback changes on the server is in place before the payment is
  // confirmed.
  await beforePaying?.()
  await cashier.getByRole('button', { name: '确认支付' }).tap()
}

/** Waits for the wheel, spins once and gives the prize the server drew, as shown. */
async function spinOnce(p: Page): Promise<string> {
  await expect.poll(() => visibleRoutes(p)).toEqual([DRAW])
  const draw = screenOf(p, DRAW)
  await expect.poll(() => toast(p, '奖品准备就绪').isVisible()).toBe(true)
  // Listening starts before the tap, since a quick reply could otherwise be missed. It isn't
  // awaited here: no reply comes until the button is tapped.
  const reply = p.waitForResponse((r) => r.url().includes('mailOrderGroup/drawJp'))
  await draw.getByRole('button', { name: '点击抽奖' }).tap()
  const { data } = (await (await reply).json()) as { data: { jpbm: string; jpmc: string } }
  // Prize code '8' stands for no prize and gives '谢谢参与'; with another code the line is the
  // congratulation followed by the prize's name.
  const line = data.jpbm === '8' ? '谢谢参与' : `恭喜您，获得 ${data.jpmc}`
  // Compares the screen with the server's reply, so a wheel stopping at a prize of its own would
  // fail. Up to 10 s are allowed for the line to appear.
  await expect.poll(() => draw.locator('.draw__result').innerText(), { timeout: 10_000 }).toBe(line)
  const result = p.getByRole('dialog', { name: '抽奖结果' })
  expect(await result.isVisible()).toBe(true)
  await result.tap()
  // Waits until the dialog is gone, so that it can't take the caller's next tap.
  await expect.poll(() => result.count()).toBe(0)
  return line
}

/** A tap on the middle of the wheel: its own start button. */
async function tapWheel(p: Page): Promise<void> {
  // A canvas has no elements inside to locate, so the tap goes by coordinates: a box at x 20 and
  // 300 wide is tapped at x 170. The box is null when the canvas isn't visible.
  const box = await screenOf(p, DRAW).locator('canvas').boundingBox()
  if (!box) throw new Error('no wheel')
  await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

// Counts the intervals alive and the animation frames asked for, to see what a page leaves behind.
const COUNT_TIMERS = () => {
  // This function is sent to the page as source text, so it can't use anything declared outside
  // it.
  const w = window as unknown as { __intervals: Set<number>; __frames: number }
  w.__intervals = new Set()
  w.__frames = 0
  // The browser's own functions are kept, bound to `window`, for the wrappers to call once the
  // properties are replaced.
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  const raf = window.requestAnimationFrame.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(fn, ms, ...rest)
    // An id stays in the set until it is cleared. Intervals started before the patch are not in
    // it.
    w.__intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) w.__intervals.delete(id)
    clearI(id)
  }) as typeof window.clearInterval
  window.requestAnimationFrame = (fn) => {
    // Counts requests, not callbacks run, so a frame cancelled later still counts.
    w.__frames++
    return raf(fn)
  }
}
/**
 * Copied to an array, because a Set doesn't come back from `evaluate` as one.
 */
const liveIntervals = (p: Page) =>
  p.evaluate(() => [...(window as unknown as { __intervals: Set<number> }).__intervals])
/**
 * The counter keeps running, so the result is a difference: from 40 to 42 during the wait gives 2.
 */
const framesIn = (p: Page, ms: number) =>
  p.evaluate(async (wait) => {
    const w = window as unknown as { __frames: number }
    const before = w.__frames
    await new Promise((r) => setTimeout(r, wait))
    return w.__frames - before
  }, ms)

/**
 * Set by the first test and read by the second, which therefore fails at its first check when run
 * alone.
 */
let leaderTeam = ''

describe('group buying', () => {
  it('starts a team, pays, spins once for the server’s prize and shares the team', async () => {
    const { page: p } = await logInBySms(suite, '13800138601')
    // Must follow the login, which opens a new page, and precede the group page, whose intervals
    // are to be counted.
    await p.evaluate(COUNT_TIMERS)
    const before = await liveIntervals(p)

    await go(p, `#/${GROUP}`)
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const group = screenOf(p, GROUP)
    await expect.poll(() => p.locator('.qv-navbar__title').last().innerText()).toBe('喊闺蜜拼团')
    await expect.poll(() => group.locator('[data-test="own-bar"]').innerText()).toBe('我来开新团')
    expect(await group.locator('[data-test="own-team"]').count()).toBe(0)
    await group.getByRole('button', { name: '我来开新团' }).tap()

    await payGroupOrder(p, '王小明', '13800138601')
    await spinOnce(p)
    // One order, one spin: the wheel's own button now says so.
    await tapWheel(p)
    await expect.poll(() => toast(p, '您抽奖的次数已用完').isVisible()).toBe(true)
    // The ordinary button is gone after the spin, which is why the second try had to go through
    // the canvas.
    expect(await screenOf(p, DRAW).getByRole('button', { name: '点击抽奖' }).count()).toBe(0)

    // Back from the draw: the new team counts down beneath the invitation prompt. The address
    // has dropped the order page's hand-over, so a reload neither welcomes nor draws again.
    await p.locator(`section[data-route="${DRAW}"] .qv-navbar__back`).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const landed = screenOf(p, GROUP)
    const prompt = landed.getByRole('dialog', { name: '邀请好友' })
    await expect.poll(() => prompt.getByText('开团成功，离发货仅差1步').isVisible()).toBe(true)
    expect(decodeURIComponent(await p.evaluate(() => location.hash))).toBe(`#/${GROUP}`)
    await prompt.tap()
    const mine = landed.locator('[data-test="own-team"]')
    // A new team has 48 hours, so within its first minute just the seconds vary. The hours also
    // prove the time zone: read as UTC, a China time would lie 8 hours later and show 55:59. The
    // name 王小明 is masked as 王**.
    await expect.poll(() => mine.innerText()).toMatch(/C位\s*王\*\*\s*未成团\s*剩余47:59:\d\d/)
    expect(await landed.locator('[data-test="own-bar"]').innerText()).toBe('分享链接邀请更多成员')
    await landed.getByRole('button', { name: '分享链接邀请更多成员' }).tap()
    await expect.poll(() => toast(p, '该活动已结束').isVisible()).toBe(true)

    // The share control of the navigation bar copies the link that opens this team.
    await p.locator(`section[data-route="${GROUP}"] .pt__share`).last().tap()
    await expect.poll(() => toast(p, '链接已复制').isVisible()).toBe(true)
    const link = await p.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/#\/pages\/cpzx\/cpzx_pt\/cpzx_pt\?teamId=\S+$/)
    // Decoded here and encoded again when the second test builds its link, so an id with reserved
    // characters survives the trip.
    leaderTeam = decodeURIComponent(/teamId=(\S+)$/.exec(link)?.[1] ?? '')
    expect((await devTeams()).find((t) => t.teamId === leaderTeam)?.teamStatus).toBe('0')

    // The team's details: the leader and the order, the recipient's name masked.
    await mine.getByRole('button', { name: '团购详情 >' }).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([DETAIL])
    const detail = screenOf(p, DETAIL)
    await expect.poll(() => detail.getByText('我的团购详情').isVisible()).toBe(true)
    expect(await detail.getByText('C位').first().isVisible()).toBe(true)
    expect(await detail.getByText('收件信息：王** 13800138601').isVisible()).toBe(true)

    // Leaving the group pages leaves no countdown and no wheel frames behind.
    await p.goBack()
    await p.goBack()
    await p.goBack()
    await expect.poll(() => visibleRoutes(p)).not.toContain(GROUP)
    expect(await visibleRoutes(p)).not.toContain(DRAW)
    // Ids already running at the start are left out; what remains was started by the group pages
    // and not cleared.
    expect((await liveIntervals(p)).filter((id) => !before.includes(id))).toEqual([])
    console.info(`animation frames in 1 s after leaving: ${await framesIn(p, 1000)}`)
  })

  it('a friend joins the team by its link, and reads the joined team’s details', async () => {
    expect(leaderTeam).not.toBe('')
    const link = `#/${GROUP}?teamId=${encodeURIComponent(leaderTeam)}`

    // Logged out, the friend sees the team and its rules; joining asks for a login first.
    const out = await openApp(await newPhone(), server, link)
    await expect.poll(() => visibleRoutes(out)).toEqual([GROUP])
    const shown = screenOf(out, GROUP)
    await expect.poll(() => shown.locator('[data-test="invitation"]').count()).toBe(1)
    await shown.getByRole('button', { name: '活动规则>' }).tap()
    const rules = shown.getByRole('dialog', { name: '活动规则' })
    await rules.getByRole('button', { name: '我知道了' }).tap()
    await expect.poll(() => rules.count()).toBe(0)
    await shown.locator('[data-test="invite-bar"]').getByRole('button', { name: '一键参团' }).tap()
    // Routes come bottom first: the login page with the agreement prompt on top of it.
    await expect
      .poll(() => visibleRoutes(out))
      .toEqual(['pages/login/login', 'pages/popup/protocol'])
    // Being sent to the login must leave nothing in the stored cart.
    expect(await out.evaluate(() => localStorage.getItem('qv:cart'))).toBe(null)

    // Opens a new phone and so closes the logged-out one; `out` can't be used from here on.
    const { page: p } = await logInBySms(suite, '13800138602')
    await go(p, link)
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const group = screenOf(p, GROUP)
    const invitation = group.locator('[data-test="invitation"]')
    await expect.poll(() => invitation.innerText()).toMatch(/您的好友邀你一起\s*五折拼团/)
    // The minutes are left open here, as the team has been running since the first test.
    expect(await invitation.innerText()).toMatch(/C位\s*王\*\*\s*未成团\s*剩余47:\d\d:\d\d/)
    expect(await group.locator('[data-test="invite-bar"]').innerText()).toMatch(
      /新开一团\s*一键参团/,
    )

    await group.locator('[data-test="invite-bar"]').getByRole('button', { name: '一键参团' }).tap()
    await payGroupOrder(p, '李小红', '13800138602')
    await spinOnce(p)
    await p.locator(`section[data-route="${DRAW}"] .qv-navbar__back`).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const joined = screenOf(p, GROUP).locator('[data-test="joined"]')
    await expect.poll(() => joined.innerText()).toMatch(/C位\s*王\*\*\s*加入/)
    // The friend's payment fills the second place, which turns the team from '0' to '1'.
    expect((await devTeams()).find((t) => t.teamId === leaderTeam)?.teamStatus).toBe('1')

    await joined.getByRole('button', { name: '团购详情 >' }).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([DETAIL])
    const detail = screenOf(p, DETAIL)
    await expect.poll(() => detail.getByText('我的参团详情').isVisible()).toBe(true)
    // The friend sees their own recipient line, with 李小红 masked, and the leader as 王** beside it.
    expect(await detail.getByText('收件信息：李** 13800138602').isVisible()).toBe(true)
    expect(await detail.getByText('王**').first().isVisible()).toBe(true)
  })

  it('a reload after the draw shows the prize drawn and spins no more', async () => {
    const { page: p } = await logInBySms(suite, '13800138603')
    const draws: string[] = []
    // Registered before the order is placed, and it stays with the page across the reload, so draw
    // requests of both loads are counted.
    p.on('request', (r) => void (r.url().includes('mailOrderGroup/drawJp') && draws.push(r.url())))
    await go(p, `#/${GROUP}`)
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    await screenOf(p, GROUP).getByRole('button', { name: '我来开新团' }).tap()
    await payGroupOrder(p, '张小花', '13800138603')
    const line = await spinOnce(p)
    expect(draws).toHaveLength(1)

    await p.reload()
    await expect.poll(() => visibleRoutes(p)).toEqual([DRAW])
    const draw = screenOf(p, DRAW)
    // The line must match the one shown before the reload, though no second draw is requested.
    await expect.poll(() => draw.locator('.draw__result').innerText()).toBe(line)
    expect(await draw.getByText('您抽奖的次数已用完').isVisible()).toBe(true)
    expect(await draw.getByRole('button', { name: '点击抽奖' }).count()).toBe(0)
    // `tapWheel` throws when there is no canvas, so its return after the reload is awaited first.
    await expect.poll(() => draw.locator('canvas').count()).toBe(1)
    await tapWheel(p)
    await expect.poll(() => toast(p, '您抽奖的次数已用完').isVisible()).toBe(true)
    expect(await p.getByRole('dialog', { name: '抽奖结果' }).count()).toBe(0)
    // Still one request: neither the reload nor the tap on the wheel asked the server for another
    // prize.
    expect(draws).toHaveLength(1)
  })

  it('a late joiner is told the join became a direct purchase; both kinds of direct buyer see their orders', async () => {
    // Takes an open team without a label, which leaves the labelled ones to the tests that look
    // for them. The leader expected below, 张**, fits the team 张小花 starts in the previous test.
    const team = (await devTeams()).find((t) => t.label === null && t.teamStatus === '0')
    expect(team).toBeDefined()
    const { page: p } = await logInBySms(suite, '13800138604')
    await go(p, team!.link.slice(1))
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const invite = screenOf(p, GROUP).locator('[data-test="invite-bar"]')
    await invite.getByRole('button', { name: '一键参团' }).tap()
    // Someone else takes the last place while this buyer is at the cashier.
    await payGroupOrder(p, '刘小芳', '13800138604', async () => {
      // Runs with the order placed and unpaid, so the payment that follows meets a full team.
      // Success is read from the `code` in the body.
      const filled = await fetch(`${server.url}/dev/groups/fill`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ teamId: team!.teamId }),
      })
      expect(((await filled.json()) as { code: string }).code).toBe('200')
    })
    const told = p.locator('.van-dialog')
    await expect.poll(() => told.getByText('该团已满，已为您按直购下单').isVisible()).toBe(true)
    // The notice comes up before the draw and has to be closed for the spin to go on.
    await told.getByRole('button', { name: '确定' }).tap()
    await spinOnce(p)
    await p.locator(`section[data-route="${DRAW}"] .qv-navbar__back`).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const group = screenOf(p, GROUP)
    // The purchase counts as direct, so it must not show as a join, although the entry still names
    // the team's leader.
    expect(await group.locator('[data-test="joined"]').count()).toBe(0)
    const direct = group.locator('[data-test="direct"]')
    await expect.poll(() => direct.innerText()).toMatch(/C位\s*张\*\*\s*直购/)
    expect(await direct.innerText()).toMatch(/订单号：\S+/)
    await direct.getByRole('button', { name: '团购详情 >' }).tap()
    await expect.poll(() => visibleRoutes(p)).toEqual([DETAIL])
    const detail = screenOf(p, DETAIL)
    await expect.poll(() => detail.getByText('我的参团详情').isVisible()).toBe(true)
    expect(await detail.getByText('收件信息：刘** 13800138604').isVisible()).toBe(true)

    // Buying from a formed team is the direct purchase chosen: nothing to tell.
    const formed = (await devTeams()).find((t) => t.label === 'formed')
    // This login closes the first buyer's phone, hence a new page variable.
    const { page: q } = await logInBySms(suite, '13800138605')
    await go(q, formed!.link.slice(1))
    await expect.poll(() => visibleRoutes(q)).toEqual([GROUP])
    await screenOf(q, GROUP).getByRole('button', { name: '￥199直购' }).tap()
    await payGroupOrder(q, '周小琴', '13800138605')
    await spinOnce(q)
    // Checked after the spin, because the late joiner's notice appeared before it; by now it would
    // have shown.
    expect(await q.locator('.van-dialog').isVisible()).toBe(false)
    await q.locator(`section[data-route="${DRAW}"] .qv-navbar__back`).tap()
    await expect.poll(() => visibleRoutes(q)).toEqual([GROUP])
    const bought = screenOf(q, GROUP).locator('[data-test="direct"]')
    // 王** is the leader of the formed team, not the buyer, who appears as 周** in the details.
    await expect.poll(() => bought.innerText()).toMatch(/C位\s*王\*\*\s*直购/)
    await bought.getByRole('button', { name: '团购详情 >' }).tap()
    await expect.poll(() => visibleRoutes(q)).toEqual([DETAIL])
    await expect
      .poll(() => screenOf(q, DETAIL).getByText('收件信息：周** 13800138605').isVisible())
      .toBe(true)
  })

  it('a shared team that ends while its page is open can no longer be joined', async () => {
    // Needs the labelled team to be open still, so no earlier test may fill it.
    const forming = (await devTeams()).find((t) => t.label === 'forming' && t.teamStatus === '0')
    expect(forming).toBeDefined()
    // Moves the team's end to 4 seconds from now. The page has to open and show the invitation
    // within that time.
    const expired = await fetch(`${server.url}/dev/groups/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ teamId: forming?.teamId, seconds: 4 }),
    })
    expect(((await expired.json()) as { code: string }).code).toBe('200')

    // Logged out: the invitation still shows, counting down to its end.
    const p = await openApp(await newPhone(), server, forming?.link.slice(1))
    await expect.poll(() => visibleRoutes(p)).toEqual([GROUP])
    const group = screenOf(p, GROUP)
    const invitation = group.locator('[data-test="invitation"]')
    // Any remainder from 4 seconds down to 0 will do, since loading the page uses up part of them.
    await expect.poll(() => invitation.innerText()).toMatch(/林\*\*\s*未成团\s*剩余00:00:0[0-4]/)
    expect(await group.locator('[data-test="invite-bar"]').count()).toBe(1)

    // The page must drop the invitation by itself, without a reload; 10 s leave room for the 4 to
    // run out.
    await expect.poll(() => invitation.count(), { timeout: 10_000 }).toBe(0)
    expect(await group.locator('[data-test="invite-bar"]').count()).toBe(0)
    expect(await group.getByRole('button', { name: '一键参团' }).count()).toBe(0)
  })
})
