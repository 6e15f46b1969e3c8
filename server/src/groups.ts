/**
 * The group-buy campaign: teams decided at payment, the views of the group-buy and group detail
 * pages, and the prize draw that each paid group order earns. The server decides every outcome;
 * what the app sends is only asked for.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { chinaDateTime } from './china-time.js'
import type { Coupons } from './coupons.js'
import type { Db, Tx } from './db/index.js'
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

interface PrizeRow {
  jpbm: string
  jpmc: string
  listed_stock: number
  stock: number
  weight: number
}

interface DrawRow {
  ddh: string
  user_id: string
  jpbm: string
  coupon_code: string | null
  confirmed_at?: number | null
}

/** A team with its member count and its first member. */
export const TEAM_SELECT = `
  SELECT t.*,
    (SELECT COUNT(*) FROM group_members m WHERE m.team_id = t.team_id) AS members,
    (SELECT m.name FROM group_members m WHERE m.team_id = t.team_id
     ORDER BY m.joined_at LIMIT 1) AS member_name,
    (SELECT m.user_id FROM group_members m WHERE m.team_id = t.team_id
     ORDER BY m.joined_at LIMIT 1) AS member_id
  FROM group_teams t`

export function teamStatus(team: Pick<TeamRow, 'members' | 'size' | 'ends_at'>, now: number) {
  if (team.members >= team.size - 1) return '1' as const
  return now < team.ends_at ? ('0' as const) : ('2' as const)
}

function campaign(db: Db): CampaignRow {
  const row = db.prepare('SELECT * FROM group_campaign WHERE id = 1').get() as
    CampaignRow | undefined
  if (!row) throw new Error('the group-buy campaign is not loaded')
  return row
}

export function findTeam(db: Db, teamId: string): TeamRow | null {
  if (teamId === '') return null
  return (db.prepare(`${TEAM_SELECT} WHERE t.team_id = ?`).get(teamId) as TeamRow) ?? null
}

function leadsOpenTeam(db: Db, userId: string, now: number): boolean {
  const teams = db
    .prepare(`${TEAM_SELECT} WHERE t.leader_id = ? AND t.ends_at > ?`)
    .all(userId, now) as TeamRow[]
  return teams.some((team) => teamStatus(team, now) === '0')
}

function isMember(db: Db, teamId: string, userId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM group_members WHERE team_id = ? AND user_id = ?')
    .get(teamId, userId)
}

/** Random letters and digits: nobody reaches a team by counting. */
function newTeamId(): string {
  return randomBytes(12).toString('base64url')
}

/** The id of someone who is not a user: the made-up people of the seeded teams. */
export function madeUpPerson(): string {
  return `seed:${randomBytes(8).toString('hex')}`
}

/** A new team's end, from the whole second it opened, so that the app's countdown meets it. */
function teamEnd(openedAt: number, hours: number): number {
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
export function checkGroupOrder(db: Db, userId: string, order: GroupOrderRequest, now: number) {
  const terms = campaign(db)
  if (now < terms.starts_at || now >= terms.ends_at) throw new ApiError('403', MSG_CAMPAIGN_ENDED)
  const [line, ...more] = order.lines
  if (more.length > 0 || line?.goodsCode !== terms.goods_code || line.count !== 1) {
    throw new ApiError('403', MSG_CAMPAIGN_KIT_ONLY)
  }
  if (order.fastDelivery) throw new ApiError('403', MSG_CAMPAIGN_KIT_ONLY)
  if (order.activityIdentity === '1') {
    if (order.teamId !== '') throw new ParamError('teamId', '开团订单不能带 teamId')
    if (leadsOpenTeam(db, userId, now)) throw new ApiError('403', MSG_OPEN_TEAM_EXISTS)
    return
  }
  if (order.teamId === '') throw new ParamError('teamId', '不能为空')
  const team = findTeam(db, order.teamId)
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
 * joining a forming team still completes it.
 */
export function groupOrderPaid(db: Db, ddh: string, now: number): void {
  const order = db
    .prepare(
      `SELECT user_id, name, activity_flag, activity_identity, team_id, created_at
       FROM orders WHERE ddh = ?`,
    )
    .get(ddh) as
    | {
        user_id: string
        name: string
        activity_flag: string
        activity_identity: string
        team_id: string
        created_at: number
      }
    | undefined
  if (!order || order.activity_flag !== '1') return
  if (db.prepare('SELECT 1 FROM group_orders WHERE ddh = ?').get(ddh)) return
  const record = (
    kind: 'lead' | 'join' | 'direct',
    teamId: string | null,
    reason: DirectReason | null = null,
  ) =>
    db
      .prepare(
        `INSERT INTO group_orders (ddh, user_id, kind, team_id, paid_at, reason)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(ddh, order.user_id, kind, teamId, now, reason)
  const terms = campaign(db)
  const campaignOver = now >= terms.ends_at

  if (order.activity_identity === '1') {
    if (campaignOver) return void record('direct', null, 'campaign-ended')
    if (leadsOpenTeam(db, order.user_id, now)) return void record('direct', null, 'leading')
    const teamId = newTeamId()
    db.prepare(
      `INSERT INTO group_teams (team_id, leader_id, leader_name, leader_ddh, size, hours,
         opened_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      teamId,
      order.user_id,
      order.name,
      ddh,
      terms.team_size,
      terms.hours,
      now,
      teamEnd(now, terms.hours),
    )
    return void record('lead', teamId)
  }
  const team = findTeam(db, order.team_id)
  if (
    team &&
    teamStatus(team, now) === '0' &&
    team.leader_id !== order.user_id &&
    !isMember(db, team.team_id, order.user_id)
  ) {
    db.prepare(
      'INSERT INTO group_members (team_id, user_id, name, ddh, joined_at) VALUES (?, ?, ?, ?, ?)',
    ).run(team.team_id, order.user_id, order.name, ddh, now)
    return void record('join', team.team_id)
  }
  record('direct', team?.team_id ?? null, lostJoinReason(db, team, order.created_at, campaignOver))
}

/** Why a join did not get its place: the team was formed already when ordered, or since. */
function lostJoinReason(
  db: Db,
  team: TeamRow | null,
  orderedAt: number,
  campaignOver: boolean,
): DirectReason {
  if (campaignOver) return 'campaign-ended'
  if (!team) return 'team-ended'
  const membersThen = db
    .prepare('SELECT COUNT(*) FROM group_members WHERE team_id = ? AND joined_at <= ?')
    .pluck()
    .get(team.team_id, orderedAt) as number
  if (membersThen >= team.size - 1) return 'formed'
  return team.members >= team.size - 1 ? 'full' : 'team-ended'
}

/** Whether the coupon is a prize coupon, which does not apply to the campaign's kit. */
export function prizeCouponExcluded(
  db: Db,
  couponCode: string,
  goodsCodes: readonly string[],
): boolean {
  if (!goodsCodes.includes(campaign(db).goods_code)) return false
  return !!db.prepare('SELECT 1 FROM group_draws WHERE coupon_code = ?').get(couponCode)
}

export class Groups {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly coupons: Coupons,
  ) {}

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
  choose(userId: string | null, teamId: string) {
    const shared = findTeam(this.db, teamId)
    const outsider =
      shared !== null &&
      (userId === null ||
        (shared.leader_id !== userId && !isMember(this.db, shared.team_id, userId)))
    const mine =
      userId === null
        ? undefined
        : (this.db
            .prepare(`${TEAM_SELECT} WHERE t.leader_id = ? ORDER BY t.opened_at DESC LIMIT 1`)
            .get(userId) as TeamRow | undefined)
    const joined =
      userId === null
        ? []
        : (this.db
            .prepare(
              `SELECT m.joined_at AS paid, t.team_id FROM group_members m
               JOIN group_teams t ON t.team_id = m.team_id
               WHERE m.user_id = ? ORDER BY m.joined_at DESC LIMIT ${MAX_LISTED}`,
            )
            .all(userId) as { paid: number; team_id: string }[])
    const direct =
      userId === null
        ? []
        : (this.db
            .prepare(
              `SELECT g.ddh, g.paid_at, t.leader_name FROM group_orders g
               LEFT JOIN group_teams t ON t.team_id = g.team_id
               WHERE g.user_id = ? AND g.kind = 'direct'
               ORDER BY g.paid_at DESC LIMIT ${MAX_LISTED}`,
            )
            .all(userId) as { ddh: string; paid_at: number; leader_name: string | null }[])
    return {
      page: outsider ? 'share' : 'own',
      groupByTeamId: outsider ? this.view(shared, userId) : Groups.NO_TEAM,
      myGroup: mine ? this.view(mine, userId) : Groups.NO_TEAM,
      joinGroups: joined.map((row) => ({
        ...this.view(findTeam(this.db, row.team_id)!, userId),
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

  hasOpenGroup(userId: string | null): boolean {
    return userId !== null && leadsOpenTeam(this.db, userId, this.now())
  }

  /**
   * The group detail page: with flag "1" the team the caller leads (its members, the caller's
   * orders for it and their prizes); with "2" the caller's orders in other people's teams.
   */
  detail(userId: string, flag: '1' | '2', teamId: string) {
    if (flag === '1') {
      if (teamId === '') return { jpMsgs: [], orderDetails: [], allMember: [] }
      const team = findTeam(this.db, teamId)
      if (!team || team.leader_id !== userId) throw new ApiError('404', MSG_UNKNOWN_TEAM)
      const members = this.db
        .prepare('SELECT name FROM group_members WHERE team_id = ? ORDER BY joined_at')
        .all(team.team_id) as { name: string }[]
      const orders = this.ordersOf(
        userId,
        `g.team_id = ? AND g.kind = 'lead'`,
        [team.team_id],
        false,
      )
      return {
        ...orders,
        allMember: [
          { memberStatus: '1', memberName: team.leader_name },
          ...members.map((m) => ({ memberStatus: '0', memberName: maskName(m.name) })),
        ],
      }
    }
    return this.ordersOf(userId, `g.kind IN ('join', 'direct')`, [], true)
  }

  private ordersOf(userId: string, where: string, args: unknown[], withLeader: boolean) {
    const rows = this.db
      .prepare(
        `SELECT o.ddh, o.created_at, o.name, o.telephone, o.complete_address,
           t.leader_name, d.jpbm, p.jpmc, d.coupon_code,
           (SELECT u.used_at FROM user_coupons u
            WHERE u.coupon_code = d.coupon_code AND u.user_id = o.user_id) AS coupon_used,
           (SELECT 1 FROM red_packets r WHERE r.ddh = o.ddh) AS red_packet
         FROM group_orders g
         JOIN orders o ON o.ddh = g.ddh
         LEFT JOIN group_teams t ON t.team_id = g.team_id
         LEFT JOIN group_draws d ON d.ddh = g.ddh
         LEFT JOIN group_prizes p ON p.jpbm = d.jpbm
         WHERE g.user_id = ? AND ${where}
         ORDER BY g.paid_at DESC LIMIT ${MAX_LISTED}`,
      )
      .all(userId, ...args) as {
      ddh: string
      created_at: number
      name: string
      telephone: string
      complete_address: string
      leader_name: string | null
      jpbm: string | null
      jpmc: string | null
      coupon_code: string | null
      coupon_used: number | null
      red_packet: number | null
    }[]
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
  extracted(): { jpbm: string; jpCount: number }[] {
    return this.db
      .prepare(
        `SELECT jpbm, MAX(listed_stock - stock, 0) AS jpCount FROM group_prizes ORDER BY position`,
      )
      .all() as { jpbm: string; jpCount: number }[]
  }

  /**
   * The one draw of the caller's paid group order: a weighted pick, by a cryptographic random,
   * among the prizes in stock (the coupon once per user), taken from stock and recorded in one
   * transaction. Asking again gives the prize drawn before.
   */
  draw(userId: string, ddh: string): { ddh: string; jpbm: string; jpmc: string } {
    return this.db.transaction(() => {
      const drawn = this.ownDraw(userId, ddh)
      if (drawn) return this.prizeOf(drawn)
      if (!this.earnsDraw(userId, ddh)) throw new ApiError('403', MSG_NO_DRAW)
      const hasCoupon = !!this.db
        .prepare('SELECT 1 FROM group_draws WHERE user_id = ? AND jpbm = ?')
        .get(userId, PRIZE_COUPON.jpbm)
      const candidates = (
        this.db
          .prepare('SELECT * FROM group_prizes WHERE stock > 0 AND weight > 0 ORDER BY position')
          .all() as PrizeRow[]
      ).filter((prize) => !(hasCoupon && prize.jpbm === PRIZE_COUPON.jpbm))
      const jpbm = weightedPick(candidates)?.jpbm ?? NO_PRIZE
      this.db
        .prepare('UPDATE group_prizes SET stock = stock - 1 WHERE jpbm = ? AND stock > 0')
        .run(jpbm)
      const couponCode = jpbm === PRIZE_COUPON.jpbm ? this.grantCoupon(userId) : null
      this.db
        .prepare(
          `INSERT INTO group_draws (ddh, user_id, jpbm, coupon_code, drawn_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(ddh, userId, jpbm, couponCode, this.now())
      return this.prizeOf({ ddh, user_id: userId, jpbm, coupon_code: couponCode })
    })()
  }

  /** A paid group order of the caller's that earns its draw. */
  private earnsDraw(userId: string, ddh: string): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM group_orders WHERE ddh = ? AND user_id = ?
         AND (reason IS NULL OR reason <> ?)`,
      )
      .get(ddh, userId, NO_DRAW_REASON)
  }

  /**
   * What became of the caller's group order, for the pages it hands over to: `kind` (null while
   * it is unpaid, or for an ordinary order), what the buyer is told of a direct purchase, whether
   * it earns a draw, and the prize drawn (with whether it was confirmed), so that a page opened
   * again shows the draw made rather than offering another.
   */
  groupOrder(userId: string, ddh: string) {
    const drawn = this.ownDraw(userId, ddh)
    const group = this.db
      .prepare('SELECT kind, reason FROM group_orders WHERE ddh = ?')
      .get(ddh) as { kind: 'lead' | 'join' | 'direct'; reason: DirectReason | null } | undefined
    return {
      ddh,
      kind: group?.kind ?? null,
      notice: group?.reason ? DIRECT_NOTICES[group.reason] : '',
      drawable: this.earnsDraw(userId, ddh),
      drawn: drawn ? { jpbm: drawn.jpbm, jpmc: this.prizeOf(drawn).jpmc } : null,
      confirmed: drawn !== null && drawn.confirmed_at !== null,
    }
  }

  private prizeOf(draw: DrawRow) {
    const prize = this.db
      .prepare('SELECT jpmc FROM group_prizes WHERE jpbm = ?')
      .get(draw.jpbm) as {
      jpmc: string
    }
    return { ddh: draw.ddh, jpbm: draw.jpbm, jpmc: prize.jpmc }
  }

  /** The draw of the caller's order; another person's order answers as unknown. */
  private ownDraw(userId: string, ddh: string): DrawRow | null {
    const order = this.db.prepare('SELECT user_id FROM orders WHERE ddh = ?').get(ddh) as
      { user_id: string } | undefined
    if (!order || order.user_id !== userId) throw new ApiError('404', MSG_UNKNOWN_ORDER)
    return (this.db.prepare('SELECT * FROM group_draws WHERE ddh = ?').get(ddh) as DrawRow) ?? null
  }

  /** A 100-yuan coupon held by the winner, for the whole shop but the campaign's kit. */
  private grantCoupon(userId: string): string {
    return this.coupons.grantOnSqlite(userId, {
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
  confirm(userId: string, ddh: string, jpbm: string): { ddh: string; jpbm: string } {
    const drawn = this.ownDraw(userId, ddh)
    if (!drawn) throw new ApiError('404', MSG_NOT_DRAWN)
    if (drawn.jpbm !== jpbm) throw new ApiError('403', MSG_OTHER_PRIZE)
    this.db
      .prepare('UPDATE group_draws SET confirmed_at = ? WHERE ddh = ? AND confirmed_at IS NULL')
      .run(this.now(), ddh)
    return { ddh, jpbm }
  }

  /**
   * The red packet the caller's order is to be paid, refused as `sendRedPack` would refuse it;
   * for paying it out before it is recorded. Reads only.
   */
  redPackDue(userId: string, ddh: string): { ddh: string; amountCents: number } {
    const drawn = this.ownDraw(userId, ddh)
    if (!drawn || drawn.jpbm !== '6') throw new ApiError('403', MSG_NO_RED_PACKET)
    const sent = this.db.prepare('SELECT 1 FROM red_packets WHERE ddh = ?').get(ddh)
    if (sent) throw new ApiError('409', MSG_RED_PACKET_SENT)
    return { ddh, amountCents: RED_PACKET_CENTS }
  }

  /** Pays the red packet of the caller's order whose draw gave it, once; the amount is ours. */
  sendRedPack(userId: string, ddh: string): { ddh: string; money: string } {
    return this.db.transaction(() => {
      const drawn = this.ownDraw(userId, ddh)
      if (!drawn || drawn.jpbm !== '6') throw new ApiError('403', MSG_NO_RED_PACKET)
      const paid = this.db
        .prepare(
          `INSERT INTO red_packets (ddh, user_id, amount_cents, paid_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (ddh) DO NOTHING`,
        )
        .run(ddh, userId, RED_PACKET_CENTS, this.now())
      if (paid.changes === 0) throw new ApiError('409', MSG_RED_PACKET_SENT)
      return { ddh, money: formatYuan(RED_PACKET_CENTS) }
    })()
  }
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
