/**
 * @deprecated The group-buy decisions on the raw SQLite handle, inside the orders module's
 * better-sqlite3 transactions, until that module moves onto Kysely: then `checkGroupOrder`,
 * `groupOrderPaid` and `prizeCouponExcluded` of `groups.ts` take its `tx`, and this file goes.
 */
import type { Db } from './db/index.js'
import { ApiError, ParamError } from './envelope.js'
import {
  MSG_CAMPAIGN_ENDED,
  MSG_CAMPAIGN_KIT_ONLY,
  MSG_OPEN_TEAM_EXISTS,
  MSG_TEAM_ENDED,
  newTeamId,
  teamEnd,
  teamStatus,
  type DirectReason,
  type GroupOrderRequest,
  type TeamRow,
} from './groups.js'

/**
 * Judges a group order twice against the single campaign row. At order time the request is refused
 * by throwing; at payment nothing is refused for the state of a team or the campaign, and the
 * order is written to `group_orders` as a lead, a join or a direct purchase with a reason. Both
 * steps read teams through `TEAM_SELECT` and let `teamStatus` derive the state from the member
 * count and end time, so no status is stored. The coupon check stands apart and needs only the
 * campaign's goods code.
 */
interface CampaignRow {
  goods_code: string
  team_size: number
  hours: number
  starts_at: number
  ends_at: number
}

/** A team with its member count and its first member. */
const TEAM_SELECT = `
  SELECT t.*,
    (SELECT COUNT(*) FROM group_members m WHERE m.team_id = t.team_id) AS members,
    (SELECT m.name FROM group_members m WHERE m.team_id = t.team_id
     ORDER BY m.joined_at LIMIT 1) AS member_name,
    (SELECT m.user_id FROM group_members m WHERE m.team_id = t.team_id
     ORDER BY m.joined_at LIMIT 1) AS member_id
  FROM group_teams t`

function campaign(db: Db): CampaignRow {
  const row = db.prepare('SELECT * FROM group_campaign WHERE id = 1').get() as
    CampaignRow | undefined
  if (!row) throw new Error('the group-buy campaign is not loaded')
  return row
}

/**
 * An empty id, as a lead order carries, counts as no team without a query.
 */
function findTeam(db: Db, teamId: string): TeamRow | null {
  if (teamId === '') return null
  return (db.prepare(`${TEAM_SELECT} WHERE t.team_id = ?`).get(teamId) as TeamRow) ?? null
}

/**
 * The SQL drops teams past their end; `teamStatus` then drops those already formed, so a leader
 * whose team filled up early may open another.
 */
function leadsOpenTeam(db: Db, userId: string, now: number): boolean {
  const teams = db
    .prepare(`${TEAM_SELECT} WHERE t.leader_id = ? AND t.ends_at > ?`)
    .all(userId, now) as TeamRow[]
  return teams.some((team) => teamStatus(team, now) === '0')
}

/**
 * Finds joiners only: the leader has no row in `group_members`, so callers compare `leader_id`
 * separately.
 */
function isMember(db: Db, teamId: string, userId: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM group_members WHERE team_id = ? AND user_id = ?')
    .get(teamId, userId)
}

/** @deprecated `checkGroupOrder` of `groups.ts`, for the orders module's SQLite transaction. */
export function checkGroupOrderOnSqlite(
  db: Db,
  userId: string,
  order: GroupOrderRequest,
  now: number,
) {
  const terms = campaign(db)
  // The start is inside the window and the end outside it: an order at exactly `ends_at` is
  // refused.
  if (now < terms.starts_at || now >= terms.ends_at) throw new ApiError('403', MSG_CAMPAIGN_ENDED)
  const [line, ...more] = order.lines
  // With no lines, `line?.goodsCode` is undefined and differs from the goods code, so this throws
  // before `line.count` is read.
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
  // A formed team ('1') passes here; payment then records the order as a direct purchase.
  if (!team || team.leader_id === userId || teamStatus(team, now) === '2') {
    throw new ApiError('403', MSG_TEAM_ENDED)
  }
}

/** @deprecated `groupOrderPaid` of `groups.ts`, for the orders module's SQLite transaction. */
export function groupOrderPaidOnSqlite(db: Db, ddh: string, now: number): void {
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
  // An order already recorded keeps its first outcome, so a repeated call adds no second team or
  // member.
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
    // The leader gets no member row, which is why a team of size 3 is formed by 2 joiners.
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
  // The state is read afresh, since the team may have filled or ended after ordering.
  // `campaignOver` is not tested: a team still forming can be completed after the campaign's end.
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
  // Tested first because this reason alone costs the order its draw, even if the team had also
  // filled.
  if (campaignOver) return 'campaign-ended'
  if (!team) return 'team-ended'
  const membersThen = db
    .prepare('SELECT COUNT(*) FROM group_members WHERE team_id = ? AND joined_at <= ?')
    .pluck()
    .get(team.team_id, orderedAt) as number
  // For size 3 with joins at 100 and 200, an order made at 250 finds 2 members and gives 'formed';
  // one made at 150 finds 1, and the present 2 give 'full'.
  if (membersThen >= team.size - 1) return 'formed'
  return team.members >= team.size - 1 ? 'full' : 'team-ended'
}

/** @deprecated `prizeCouponExcluded` of `groups.ts`, for the orders module's SQLite handle. */
export function prizeCouponExcludedOnSqlite(
  db: Db,
  couponCode: string,
  goodsCodes: readonly string[],
): boolean {
  // One campaign item among the goods is enough to go on to the coupon lookup.
  if (!goodsCodes.includes(campaign(db).goods_code)) return false
  return !!db.prepare('SELECT 1 FROM group_draws WHERE coupon_code = ?').get(couponCode)
}
