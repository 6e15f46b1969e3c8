/**
 * What the development page of the group-buy campaign reads and changes: every team with its
 * invitation link, the prizes and the red packets paid, and a forming team ended or filled at
 * once, a prize's weight or stock set.
 */
import { chinaDateTime } from './china-time.js'
import type { Db } from './db/index.js'
import { ApiError } from './envelope.js'
import {
  findTeam,
  madeUpPerson,
  MAX_LISTED,
  MSG_UNKNOWN_TEAM,
  TEAM_SELECT,
  teamStatus,
  type TeamRow,
} from './groups.js'
import { formatYuan } from './money.js'

export class DevGroups {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  teams() {
    const now = this.now()
    return (
      this.db
        .prepare(`${TEAM_SELECT} ORDER BY t.opened_at DESC LIMIT ${MAX_LISTED}`)
        .all() as TeamRow[]
    ).map((team) => ({
      teamId: team.team_id,
      label: team.seed_label,
      teamStatus: teamStatus(team, now),
      leaderName: team.leader_name,
      memberName: team.member_name,
      openTime: chinaDateTime(team.opened_at),
      endTime: chinaDateTime(team.ends_at),
      link: `/#/pages/cpzx/cpzx_pt/cpzx_pt?teamId=${encodeURIComponent(team.team_id)}`,
    }))
  }

  prizes() {
    return this.db
      .prepare('SELECT jpbm, jpmc, stock, weight FROM group_prizes ORDER BY position')
      .all() as { jpbm: string; jpmc: string; stock: number; weight: number }[]
  }

  redPackets() {
    return (
      this.db
        .prepare(`SELECT * FROM red_packets ORDER BY paid_at DESC LIMIT ${MAX_LISTED}`)
        .all() as { ddh: string; user_id: string; amount_cents: number; paid_at: number }[]
    ).map((r) => ({
      ddh: r.ddh,
      openId: r.user_id,
      money: formatYuan(r.amount_cents),
      paidAt: chinaDateTime(r.paid_at),
    }))
  }

  /** Lets a forming team end `seconds` from now (0: now). */
  expire(teamId: string, seconds: number): void {
    const team = findTeam(this.db, teamId)
    if (!team || teamStatus(team, this.now()) !== '0') throw new ApiError('404', MSG_UNKNOWN_TEAM)
    this.db
      .prepare('UPDATE group_teams SET ends_at = ? WHERE team_id = ?')
      .run(this.now() + seconds * 1000, teamId)
  }

  /** Fills a forming team's free places with made-up members. */
  fill(teamId: string): void {
    this.db.transaction(() => {
      const team = findTeam(this.db, teamId)
      if (!team || teamStatus(team, this.now()) !== '0') {
        throw new ApiError('404', MSG_UNKNOWN_TEAM)
      }
      for (let n = team.members; n < team.size - 1; n++) {
        const name = '周八'
        const member = { id: madeUpPerson() }
        this.db
          .prepare(
            'INSERT INTO group_members (team_id, user_id, name, joined_at) VALUES (?, ?, ?, ?)',
          )
          .run(teamId, member.id, name, this.now())
      }
    })()
  }

  setPrize(jpbm: string, change: { weight?: number; stock?: number }): void {
    const done = this.db
      .prepare(
        `UPDATE group_prizes SET weight = COALESCE(?, weight), stock = COALESCE(?, stock)
         WHERE jpbm = ?`,
      )
      .run(change.weight ?? null, change.stock ?? null, jpbm)
    if (done.changes === 0) throw new ApiError('404', '奖品不存在')
  }
}
