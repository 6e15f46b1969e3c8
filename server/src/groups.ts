/**
 * The group-buy campaign: teams decided at payment, the views of the group-buy and group detail
 * pages, and the prize draw that each paid group order earns. The server decides every outcome;
 * what the app sends is only asked for.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import { chinaDateTime } from './china-time.js'
import type { Coupons } from './coupons.js'
import { lockInWrite, type Database, type Schema, type Tx } from './db/index.js'
import { ApiError, MSG_UNKNOWN_ORDER, ParamError } from './envelope.js'
import { formatYuan } from './money.js'
import { maskName } from './params.js'
import {
  CAMPAIGN_GOODS_CODE,
  NO_PRIZE,
  PRIZE_COUPON,
  RED_PACKET_CENTS,
  seedPrizes,
  seedTeams,
  TEAM_SIZE,
} from './seed/groups.js'

export const MSG_CAMPAIGN_ENDED = '该活动已结束'
export const MSG_TEAM_ENDED = '该团已结束，请新开一团'
export const MSG_OPEN_TEAM_EXISTS = '您已有一个未成团的拼团，请先邀请好友参团'
export const MSG_CAMPAIGN_KIT_ONLY = '拼团订单只能购买一件活动商品'
export const MSG_NO_DRAW = '该订单没有抽奖机会'
export const MSG_NOT_DRAWN = '该订单尚未抽奖'
export const MSG_OTHER_PRIZE = '奖品与抽奖结果不符'
export const MSG_NO_RED_PACKET = '该订单未抽中红包'
export const MSG_RED_PACKET_SENT = '红包已发放'
export const MSG_UNKNOWN_TEAM = '拼团不存在'
export const MSG_PRIZE_COUPON_NOT_HERE = '该优惠券不能用于活动商品'

const HOUR_MS = 3600_000

/** What the group endpoints list at most. */
export const MAX_LISTED = 50

export type TeamStatus = '0' | '1' | '2'

/** A team as the app receives it. */
export interface GroupTeam {
  teamId: string | null
  teamStatus: TeamStatus | null
  leaderName: string | null
  memberName: string | null
  openTime: string | null
  effectiveTime: number | null
  payTime?: string
}

export interface CampaignTerms {
  /** Hours a new team stays open for joining. */
  hours: number
  startsAt: number
  endsAt: number
}

interface CampaignRow {
  goods_code: string
  team_size: number
  hours: number
  starts_at: number
  ends_at: number
}

export interface TeamRow {
  team_id: string
  leader_id: string
  leader_name: string
  leader_ddh: string | null
  size: number
  hours: number
  opened_at: number
  ends_at: number
  seed_label: string | null
  members: number
  member_name: string | null
  member_id: string | null
}

type DrawRow = Selectable<Schema['group_draws']>

/** The teams with their member count and their first member. */
export function teamsQuery(db: Kysely<Schema>) {
  const members = (eb: ExpressionBuilder<Schema & { t: Schema['group_teams'] }, 't'>) =>
    eb.selectFrom('group_members as m').whereRef('m.team_id', '=', 't.team_id')
  return db
    .selectFrom('group_teams as t')
    .selectAll('t')
    .select((eb) => [
      members(eb)
        .select((m) => m.fn.countAll<number>().as('n'))
        .as('members'),
      members(eb).select('m.name').orderBy('m.joined_at').limit(1).as('member_name'),
      members(eb).select('m.user_id').orderBy('m.joined_at').limit(1).as('member_id'),
    ])
}

export function teamStatus(team: Pick<TeamRow, 'members' | 'size' | 'ends_at'>, now: number) {
  if (team.members >= team.size - 1) return '1' as const
  return now < team.ends_at ? ('0' as const) : ('2' as const)
}

/**
 * The lock key of a team's places: a join holds it from reading the free place to taking it, so
 * that two payers cannot both take the last one.
 */
export function teamLock(teamId: string): string {
  return `group-team:${teamId}`
}

/** The lock key of a user's leading: a lead holds it from finding no forming team to opening one. */
function leaderLock(userId: string): string {
  return `group-leader:${userId}`
}

/** The lock key of a user's draws: one draw per order, the coupon once per user. */
function drawLock(userId: string): string {
  return `group-draw:${userId}`
}

async function campaign(db: Kysely<Schema>): Promise<CampaignRow> {
  const row = await db
    .selectFrom('group_campaign')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Error('the group-buy campaign is not loaded')
  return row
}

export async function findTeam(db: Kysely<Schema>, teamId: string): Promise<TeamRow | null> {
  if (teamId === '') return null
  const team = await teamsQuery(db)
    .where('t.team_id', '=', teamId)
    .$castTo<TeamRow>()
    .executeTakeFirst()
  return team ?? null
}

async function leadsOpenTeam(db: Kysely<Schema>, userId: string, now: number): Promise<boolean> {
  const teams = await teamsQuery(db)
    .where('t.leader_id', '=', userId)
    .where('t.ends_at', '>', now)
    .$castTo<TeamRow>()
    .execute()
  return teams.some((team) => teamStatus(team, now) === '0')
}

async function isMember(db: Kysely<Schema>, teamId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('team_id')
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Random letters and digits: nobody reaches a team by counting. */
export function newTeamId(): string {
  return randomBytes(12).toString('base64url')
}

/** The id of someone who is not a user: the made-up people of the seeded teams. */
export function madeUpPerson(): string {
  return `seed:${randomBytes(8).toString('hex')}`
}

/** A new team's end, from the whole second it opened, so that the app's countdown meets it. */
export function teamEnd(openedAt: number, hours: number): number {
  return Math.floor(openedAt / 1000) * 1000 + hours * HOUR_MS
}

/**
 * Loads the campaign's terms and prizes at every start (a prize keeps its live stock and weight)
 * and, on the first start in development, the made-up teams.
 */
export async function installCampaign(
  tx: Tx,
  terms: CampaignTerms,
  now: number,
  sampleTeams: boolean,
): Promise<void> {
  const campaignTerms = {
    goods_code: CAMPAIGN_GOODS_CODE,
    team_size: TEAM_SIZE,
    hours: terms.hours,
    starts_at: terms.startsAt,
    ends_at: terms.endsAt,
  }
  await tx
    .insertInto('group_campaign')
    .values({ id: 1, ...campaignTerms })
    .onConflict((oc) => oc.column('id').doUpdateSet(campaignTerms))
    .execute()
  for (const [position, p] of seedPrizes.entries()) {
    const listed = { jpmc: p.jpmc, listed_stock: p.stock, position }
    await tx
      .insertInto('group_prizes')
      .values({ jpbm: p.jpbm, stock: p.stock, weight: p.weight, ...listed })
      .onConflict((oc) => oc.column('jpbm').doUpdateSet(listed))
      .execute()
  }
  if (!sampleTeams) return
  const seeded = await tx
    .selectFrom('group_teams')
    .select('team_id')
    .where('seed_label', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  if (seeded) return
  for (const seed of seedTeams) {
    const openedAt = now - seed.openedHoursAgo * HOUR_MS
    const teamId = newTeamId()
    await tx
      .insertInto('group_teams')
      .values({
        team_id: teamId,
        leader_id: madeUpPerson(),
        leader_name: seed.leader,
        size: TEAM_SIZE,
        hours: terms.hours,
        opened_at: openedAt,
        ends_at: teamEnd(openedAt, terms.hours),
        seed_label: seed.label,
      })
      .execute()
    if (seed.member) {
      await tx
        .insertInto('group_members')
        .values({
          team_id: teamId,
          user_id: madeUpPerson(),
          name: seed.member,
          joined_at: openedAt + HOUR_MS,
        })
        .execute()
    }
  }
}

export interface GroupOrderRequest {
  activityIdentity: '' | '0' | '1'
  teamId: string
  lines: readonly { goodsCode: string; count: number }[]
  fastDelivery: boolean
}

/**
 * Refuses a group order the campaign does not take: outside its window, other than one campaign
 * kit, a second open team, or joining a team that has failed or is the buyer's own. Whether a
 * join counts is decided again at payment.
 */
export async function checkGroupOrder(
  tx: Kysely<Schema>,
  userId: string,
  order: GroupOrderRequest,
  now: number,
): Promise<void> {
  const terms = await campaign(tx)
  if (now < terms.starts_at || now >= terms.ends_at) throw new ApiError('403', MSG_CAMPAIGN_ENDED)
  const [line, ...more] = order.lines
  if (more.length > 0 || line?.goodsCode !== terms.goods_code || line.count !== 1) {
    throw new ApiError('403', MSG_CAMPAIGN_KIT_ONLY)
  }
  if (order.fastDelivery) throw new ApiError('403', MSG_CAMPAIGN_KIT_ONLY)
  if (order.activityIdentity === '1') {
    if (order.teamId !== '') throw new ParamError('teamId', '开团订单不能带 teamId')
    if (await leadsOpenTeam(tx, userId, now)) throw new ApiError('403', MSG_OPEN_TEAM_EXISTS)
    return
  }
  if (order.teamId === '') throw new ParamError('teamId', '不能为空')
  const team = await findTeam(tx, order.teamId)
  if (!team || team.leader_id === userId || teamStatus(team, now) === '2') {
    throw new ApiError('403', MSG_TEAM_ENDED)
  }
}

/** Why a paid group order became a direct purchase. */
export type DirectReason = 'formed' | 'full' | 'team-ended' | 'leading' | 'campaign-ended'

/** What the buyer is told of a direct purchase; nothing when it is the one chosen. */
export const DIRECT_NOTICES: Readonly<Record<DirectReason, string>> = {
  formed: '',
  full: '该团已满，已为您按直购下单',
  'team-ended': '该团已结束，已为您按直购下单',
  leading: '您已有一个未成团的拼团，已为您按直购下单',
  'campaign-ended': '该活动已结束，已为您按直购下单',
}

/** The reason whose order earns no draw: the campaign was over when it was paid. */
const NO_DRAW_REASON: DirectReason = 'campaign-ended'

/**
 * What a paid group order becomes, in the payment's transaction: opening a team (while the
 * campaign runs and the buyer leads no forming one), joining one (while it is forming, before its
 * end, with a place free, not the buyer's own), or else a direct purchase at the group price,
 * recorded with its reason. A team opened after the campaign's end could only fail (nobody can
 * order to join it), so such a lead is a direct purchase, as is any direct purchase paid then;
 * joining a forming team still completes it. The lead decides under the buyer's leader lock, the
 * join under the team's, both taken here: the payment's transaction locks its order only.
 */
export async function groupOrderPaid(tx: Tx, ddh: string, now: number): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .select(['user_id', 'name', 'activity_flag', 'activity_identity', 'team_id', 'created_at'])
    .where('ddh', '=', ddh)
    .executeTakeFirst()
  if (!order || order.activity_flag !== '1') return
  const decided = await tx
    .selectFrom('group_orders')
    .select('ddh')
    .where('ddh', '=', ddh)
    .executeTakeFirst()
  if (decided) return
  const record = async (
    kind: 'lead' | 'join' | 'direct',
    teamId: string | null,
    reason: DirectReason | null = null,
  ) => {
    await tx
      .insertInto('group_orders')
      .values({ ddh, user_id: order.user_id, kind, team_id: teamId, paid_at: now, reason })
      .execute()
  }
  const terms = await campaign(tx)
  const campaignOver = now >= terms.ends_at

  if (order.activity_identity === '1') {
    if (campaignOver) return record('direct', null, 'campaign-ended')
    await lockInWrite(tx, leaderLock(order.user_id))
    if (await leadsOpenTeam(tx, order.user_id, now)) return record('direct', null, 'leading')
    const teamId = newTeamId()
    await tx
      .insertInto('group_teams')
      .values({
        team_id: teamId,
        leader_id: order.user_id,
        leader_name: order.name,
        leader_ddh: ddh,
        size: terms.team_size,
        hours: terms.hours,
        opened_at: now,
        ends_at: teamEnd(now, terms.hours),
      })
      .execute()
    return record('lead', teamId)
  }
  // The team is read again under its lock: a place another payment took is taken.
  if (order.team_id !== '') await lockInWrite(tx, teamLock(order.team_id))
  const team = await findTeam(tx, order.team_id)
  if (
    team &&
    teamStatus(team, now) === '0' &&
    team.leader_id !== order.user_id &&
    !(await isMember(tx, team.team_id, order.user_id))
  ) {
    await tx
      .insertInto('group_members')
      .values({
        team_id: team.team_id,
        user_id: order.user_id,
        name: order.name,
        ddh,
        joined_at: now,
      })
      .execute()
    return record('join', team.team_id)
  }
  const reason = await lostJoinReason(tx, team, order.created_at, campaignOver)
  return record('direct', team?.team_id ?? null, reason)
}

/** Why a join did not get its place: the team was formed already when ordered, or since. */
async function lostJoinReason(
  db: Kysely<Schema>,
  team: TeamRow | null,
  orderedAt: number,
  campaignOver: boolean,
): Promise<DirectReason> {
  if (campaignOver) return 'campaign-ended'
  if (!team) return 'team-ended'
  const then = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', team.team_id)
    .where('joined_at', '<=', orderedAt)
    .executeTakeFirstOrThrow()
  if (then.n >= team.size - 1) return 'formed'
  return team.members >= team.size - 1 ? 'full' : 'team-ended'
}

/** Whether the coupon is a prize coupon, which does not apply to the campaign's kit. */
export async function prizeCouponExcluded(
  db: Kysely<Schema>,
  couponCode: string,
  goodsCodes: readonly string[],
): Promise<boolean> {
  if (!goodsCodes.includes((await campaign(db)).goods_code)) return false
  const prize = await db
    .selectFrom('group_draws')
    .select('ddh')
    .where('coupon_code', '=', couponCode)
    .executeTakeFirst()
  return prize !== undefined
}

export class Groups {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly coupons: Coupons,
  ) {}

  private get db(): Kysely<Schema> {
    return this.database.kysely
  }

  /** A team as `viewerId` sees it: other people's names masked. */
  private view(team: TeamRow, viewerId: string | null): GroupTeam {
    const name = (text: string | null, ownerId: string | null) =>
      text === null ? null : ownerId !== null && ownerId === viewerId ? text : maskName(text)
    const openedSecond = Math.floor(team.opened_at / 1000) * 1000
    return {
      teamId: team.team_id,
      teamStatus: teamStatus(team, this.now()),
      leaderName: name(team.leader_name, team.leader_id),
      memberName: name(team.member_name, team.member_id),
      openTime: chinaDateTime(team.opened_at),
      // Hours from the whole second of openTime to the end: the app's countdown reaches it.
      effectiveTime: (team.ends_at - openedSecond) / HOUR_MS,
    }
  }

  private static readonly NO_TEAM: GroupTeam = {
    teamId: null,
    teamStatus: null,
    leaderName: null,
    memberName: null,
    openTime: null,
    effectiveTime: null,
  }

  /**
   * The group-buy page's data: the invitation view ("share") for a team the caller neither leads
   * nor joined, else the caller's own team, the teams the caller joined and the caller's group
   * orders that became direct purchases.
   */
  async choose(userId: string | null, teamId: string) {
    const shared = await findTeam(this.db, teamId)
    const outsider =
      shared !== null &&
      (userId === null ||
        (shared.leader_id !== userId && !(await isMember(this.db, shared.team_id, userId))))
    if (userId === null) {
      return {
        page: outsider ? 'share' : 'own',
        groupByTeamId: outsider ? this.view(shared, userId) : Groups.NO_TEAM,
        myGroup: Groups.NO_TEAM,
        joinGroups: [],
        directOrders: [],
      }
    }
    const mine = await teamsQuery(this.db)
      .where('t.leader_id', '=', userId)
      .orderBy('t.opened_at', 'desc')
      .limit(1)
      .$castTo<TeamRow>()
      .executeTakeFirst()
    const joined = await teamsQuery(this.db)
      .innerJoin('group_members as j', 'j.team_id', 't.team_id')
      .select('j.joined_at as paid')
      .where('j.user_id', '=', userId)
      .orderBy('j.joined_at', 'desc')
      .limit(MAX_LISTED)
      .$castTo<TeamRow & { paid: number }>()
      .execute()
    const direct = await this.db
      .selectFrom('group_orders as g')
      .leftJoin('group_teams as t', 't.team_id', 'g.team_id')
      .select(['g.ddh', 'g.paid_at', 't.leader_name'])
      .where('g.user_id', '=', userId)
      .where('g.kind', '=', 'direct')
      .orderBy('g.paid_at', 'desc')
      .limit(MAX_LISTED)
      .execute()
    return {
      page: outsider ? 'share' : 'own',
      groupByTeamId: outsider ? this.view(shared, userId) : Groups.NO_TEAM,
      myGroup: mine ? this.view(mine, userId) : Groups.NO_TEAM,
      joinGroups: joined.map((row) => ({
        ...this.view(row, userId),
        payTime: chinaDateTime(row.paid),
      })),
      // Group orders that bought at the group price without a place in a team: the buyer's
      // purchases all the same, which the group detail lists with the joined teams' orders.
      directOrders: direct.map((row) => ({
        ddh: row.ddh,
        payTime: chinaDateTime(row.paid_at),
        leaderName: row.leader_name === null ? null : maskName(row.leader_name),
      })),
    }
  }

  async hasOpenGroup(userId: string | null): Promise<boolean> {
    return userId !== null && (await leadsOpenTeam(this.db, userId, this.now()))
  }

  /**
   * The group detail page: with flag "1" the team the caller leads (its members, the caller's
   * orders for it and their prizes); with "2" the caller's orders in other people's teams.
   */
  async detail(userId: string, flag: '1' | '2', teamId: string) {
    if (flag === '2') return this.ordersOf(userId, null)
    if (teamId === '') return { jpMsgs: [], orderDetails: [], allMember: [] }
    const team = await findTeam(this.db, teamId)
    if (!team || team.leader_id !== userId) throw new ApiError('404', MSG_UNKNOWN_TEAM)
    const members = await this.db
      .selectFrom('group_members')
      .select('name')
      .where('team_id', '=', team.team_id)
      .orderBy('joined_at')
      .execute()
    const orders = await this.ordersOf(userId, team.team_id)
    return {
      ...orders,
      allMember: [
        { memberStatus: '1', memberName: team.leader_name },
        ...members.map((m) => ({ memberStatus: '0', memberName: maskName(m.name) })),
      ],
    }
  }

  /** The caller's lead orders of `leadTeamId`, or with null the caller's joins and direct buys. */
  private async ordersOf(userId: string, leadTeamId: string | null) {
    const withLeader = leadTeamId === null
    const rows = await this.db
      .selectFrom('group_orders as g')
      .innerJoin('orders as o', 'o.ddh', 'g.ddh')
      .leftJoin('group_teams as t', 't.team_id', 'g.team_id')
      .leftJoin('group_draws as d', 'd.ddh', 'g.ddh')
      .leftJoin('group_prizes as p', 'p.jpbm', 'd.jpbm')
      .select((eb) => [
        'o.ddh',
        'o.created_at',
        'o.name',
        'o.telephone',
        'o.complete_address',
        't.leader_name',
        'd.jpbm',
        'p.jpmc',
        eb
          .selectFrom('user_coupons as u')
          .select('u.used_at')
          .whereRef('u.coupon_code', '=', 'd.coupon_code')
          .whereRef('u.user_id', '=', 'o.user_id')
          .as('coupon_used'),
        eb
          .selectFrom('red_packets as r')
          .select('r.ddh')
          .whereRef('r.ddh', '=', 'o.ddh')
          .as('red_packet'),
      ])
      .where('g.user_id', '=', userId)
      .$if(leadTeamId !== null, (qb) =>
        qb.where('g.team_id', '=', leadTeamId!).where('g.kind', '=', 'lead'),
      )
      .$if(leadTeamId === null, (qb) => qb.where('g.kind', 'in', ['join', 'direct']))
      .orderBy('g.paid_at', 'desc')
      .limit(MAX_LISTED)
      .execute()
    return {
      jpMsgs: rows
        .filter((row) => row.jpbm !== null && row.jpbm !== NO_PRIZE)
        .map((row) => ({
          jpbm: row.jpbm!,
          jpmc: row.jpmc!,
          jpzt: row.coupon_used !== null || row.red_packet !== null ? '1' : '0',
        })),
      orderDetails: rows.map((row) => ({
        ddh: row.ddh,
        cjrq: chinaDateTime(row.created_at),
        xm: row.name,
        lxdh: row.telephone,
        qydz: row.complete_address,
        leaderName: withLeader && row.leader_name !== null ? maskName(row.leader_name) : null,
      })),
    }
  }

  /** How many of each prize have gone from the stock the app's wheel starts from. */
  async extracted(): Promise<{ jpbm: string; jpCount: number }[]> {
    const rows = await this.db
      .selectFrom('group_prizes')
      .select(['jpbm', 'listed_stock', 'stock'])
      .orderBy('position')
      .execute()
    return rows.map((row) => ({
      jpbm: row.jpbm,
      jpCount: Math.max(row.listed_stock - row.stock, 0),
    }))
  }

  /**
   * The one draw of the caller's paid group order: a weighted pick, by a cryptographic random,
   * among the prizes in stock (the coupon once per user), taken from stock and recorded in one
   * transaction. Asking again gives the prize drawn before.
   */
  draw(userId: string, ddh: string): Promise<{ ddh: string; jpbm: string; jpmc: string }> {
    // Under the user's lock: the same order asked twice at once draws once, and two orders of
    // one user cannot both win the coupon.
    return this.database.write(
      async (tx) => {
        const drawn = await ownDraw(tx, userId, ddh)
        if (drawn) return prizeOf(tx, drawn)
        if (!(await earnsDraw(tx, userId, ddh))) throw new ApiError('403', MSG_NO_DRAW)
        const hasCoupon = await tx
          .selectFrom('group_draws')
          .select('ddh')
          .where('user_id', '=', userId)
          .where('jpbm', '=', PRIZE_COUPON.jpbm)
          .executeTakeFirst()
        let candidates = (
          await tx
            .selectFrom('group_prizes')
            .selectAll()
            .where('stock', '>', 0)
            .where('weight', '>', 0)
            .orderBy('position')
            .execute()
        ).filter((prize) => !(hasCoupon && prize.jpbm === PRIZE_COUPON.jpbm))
        // Other users draw at the same time: a unit taken since the read is gone, so the pick
        // is made again without that prize.
        let jpbm = NO_PRIZE
        for (;;) {
          const picked = weightedPick(candidates)
          if (!picked) break
          const taken = await tx
            .updateTable('group_prizes')
            .set((eb) => ({ stock: eb('stock', '-', 1) }))
            .where('jpbm', '=', picked.jpbm)
            .where('stock', '>', 0)
            .executeTakeFirst()
          if (taken.numUpdatedRows > 0n) {
            jpbm = picked.jpbm
            break
          }
          candidates = candidates.filter((prize) => prize !== picked)
        }
        const couponCode = jpbm === PRIZE_COUPON.jpbm ? await this.grantCoupon(tx, userId) : null
        await tx
          .insertInto('group_draws')
          .values({ ddh, user_id: userId, jpbm, coupon_code: couponCode, drawn_at: this.now() })
          .execute()
        return prizeOf(tx, { ddh, jpbm })
      },
      { locks: [drawLock(userId)] },
    )
  }

  /**
   * What became of the caller's group order, for the pages it hands over to: `kind` (null while
   * it is unpaid, or for an ordinary order), what the buyer is told of a direct purchase, whether
   * it earns a draw, and the prize drawn (with whether it was confirmed), so that a page opened
   * again shows the draw made rather than offering another.
   */
  async groupOrder(userId: string, ddh: string) {
    const drawn = await ownDraw(this.db, userId, ddh)
    const group = await this.db
      .selectFrom('group_orders')
      .select(['kind', 'reason'])
      .where('ddh', '=', ddh)
      .executeTakeFirst()
    return {
      ddh,
      kind: group?.kind ?? null,
      notice: group?.reason ? DIRECT_NOTICES[group.reason] : '',
      drawable: await earnsDraw(this.db, userId, ddh),
      drawn: drawn ? { jpbm: drawn.jpbm, jpmc: (await prizeOf(this.db, drawn)).jpmc } : null,
      confirmed: drawn !== null && drawn.confirmed_at !== null,
    }
  }

  /** A 100-yuan coupon held by the winner, for the whole shop but the campaign's kit. */
  private grantCoupon(tx: Tx, userId: string): Promise<string> {
    return this.coupons.grant(tx, userId, {
      codePrefix: 'QNV-JP100',
      amountCents: PRIZE_COUPON.amountCents,
      choose: '抽奖奖品，全场通用（拼团活动商品除外）',
      describe: `抽奖奖品 ${formatYuan(PRIZE_COUPON.amountCents)}元优惠券`,
      days: PRIZE_COUPON.days,
      gjxl: 'QNV',
      mtxl: 'JP',
    })
  }

  /** Confirms the prize shown for the caller's order; only the prize drawn is accepted. */
  confirm(userId: string, ddh: string, jpbm: string): Promise<{ ddh: string; jpbm: string }> {
    return this.database.write(async (tx) => {
      const drawn = await ownDraw(tx, userId, ddh)
      if (!drawn) throw new ApiError('404', MSG_NOT_DRAWN)
      if (drawn.jpbm !== jpbm) throw new ApiError('403', MSG_OTHER_PRIZE)
      // No row changed: confirmed before (the first time is kept), which answers the same.
      await tx
        .updateTable('group_draws')
        .set({ confirmed_at: this.now() })
        .where('ddh', '=', ddh)
        .where('confirmed_at', 'is', null)
        .execute()
      return { ddh, jpbm }
    })
  }

  /**
   * The red packet the caller's order is to be paid, refused as `sendRedPack` would refuse it;
   * for paying it out before it is recorded. Reads only.
   */
  async redPackDue(userId: string, ddh: string): Promise<{ ddh: string; amountCents: number }> {
    const drawn = await ownDraw(this.db, userId, ddh)
    if (!drawn || drawn.jpbm !== '6') throw new ApiError('403', MSG_NO_RED_PACKET)
    const sent = await this.db
      .selectFrom('red_packets')
      .select('ddh')
      .where('ddh', '=', ddh)
      .executeTakeFirst()
    if (sent) throw new ApiError('409', MSG_RED_PACKET_SENT)
    return { ddh, amountCents: RED_PACKET_CENTS }
  }

  /** Pays the red packet of the caller's order whose draw gave it, once; the amount is ours. */
  sendRedPack(userId: string, ddh: string): Promise<{ ddh: string; money: string }> {
    // The key on red_packets.ddh decides which of two at once pays.
    return this.database.write(async (tx) => {
      const drawn = await ownDraw(tx, userId, ddh)
      if (!drawn || drawn.jpbm !== '6') throw new ApiError('403', MSG_NO_RED_PACKET)
      const paid = await tx
        .insertInto('red_packets')
        .values({ ddh, user_id: userId, amount_cents: RED_PACKET_CENTS, paid_at: this.now() })
        .onConflict((oc) => oc.column('ddh').doNothing())
        .executeTakeFirst()
      if (!paid.numInsertedOrUpdatedRows) throw new ApiError('409', MSG_RED_PACKET_SENT)
      return { ddh, money: formatYuan(RED_PACKET_CENTS) }
    })
  }
}

/** A paid group order of the caller's that earns its draw. */
async function earnsDraw(db: Kysely<Schema>, userId: string, ddh: string): Promise<boolean> {
  const row = await db
    .selectFrom('group_orders')
    .select('ddh')
    .where('ddh', '=', ddh)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('reason', 'is', null), eb('reason', '<>', NO_DRAW_REASON)]))
    .executeTakeFirst()
  return row !== undefined
}

async function prizeOf(db: Kysely<Schema>, draw: Pick<DrawRow, 'ddh' | 'jpbm'>) {
  const prize = await db
    .selectFrom('group_prizes')
    .select('jpmc')
    .where('jpbm', '=', draw.jpbm)
    .executeTakeFirstOrThrow()
  return { ddh: draw.ddh, jpbm: draw.jpbm, jpmc: prize.jpmc }
}

/** The draw of the caller's order; another person's order answers as unknown. */
async function ownDraw(db: Kysely<Schema>, userId: string, ddh: string): Promise<DrawRow | null> {
  const order = await db
    .selectFrom('orders')
    .select('user_id')
    .where('ddh', '=', ddh)
    .executeTakeFirst()
  if (!order || order.user_id !== userId) throw new ApiError('404', MSG_UNKNOWN_ORDER)
  const draw = await db
    .selectFrom('group_draws')
    .selectAll()
    .where('ddh', '=', ddh)
    .executeTakeFirst()
  return draw ?? null
}

/** A prize picked with chances in proportion to the weights, or null when none has weight. */
export function weightedPick<T extends { weight: number }>(
  items: readonly T[],
  random: (max: number) => number = randomInt,
): T | null {
  const total = items.reduce((sum, item) => sum + item.weight, 0)
  if (total <= 0) return null
  let r = random(total)
  for (const item of items) {
    if (r < item.weight) return item
    r -= item.weight
  }
  return null
}
