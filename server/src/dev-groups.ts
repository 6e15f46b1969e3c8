/**
 * What the development page of the group-buy campaign reads and changes: every team with its
 * invitation link, the prizes and the red packets paid, and a forming team ended or filled at
 * once, a prize's weight or stock set.
 */
import { chinaDateTime } from './china-time.js'
import type { Database } from './db/index.js'
import { ApiError } from './envelope.js'
import {
  findTeam,
  madeUpPerson,
  MAX_LISTED,
  MSG_UNKNOWN_TEAM,
  teamLock,
  teamsQuery,
  teamStatus,
  type TeamRow,
} from './groups.js'
import { formatYuan } from './money.js'

/**
 * Shows the group-buy tables to a development page and edits them directly. Reads go through
 * `database.kysely` and mostly shape the rows for display; edits run inside `database.write`. The
 * edits of a team hold its `teamLock` and look the team up within the transaction, so that its
 * state cannot change between check and update under others that take the same lock. Time comes
 * from the `now` passed in.
 */
export class DevGroups {
  constructor(
    private readonly database: Database,
    private readonly now: () => number,
  ) {}

  async teams() {
    // Read once, so that every team in the list is judged at the same moment.
    const now = this.now()
    const teams = await teamsQuery(this.database.kysely)
      .orderBy('t.opened_at', 'desc')
      .limit(MAX_LISTED)
      .$castTo<TeamRow>()
      .execute()
    return teams.map((team) => ({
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

  prizes(): Promise<{ jpbm: string; jpmc: string; stock: number; weight: number }[]> {
    return this.database.kysely
      .selectFrom('group_prizes')
      .select(['jpbm', 'jpmc', 'stock', 'weight'])
      .orderBy('position')
      .execute()
  }

  async redPackets() {
    const rows = await this.database.kysely
      .selectFrom('red_packets')
      .selectAll()
      .orderBy('paid_at', 'desc')
      .limit(MAX_LISTED)
      .execute()
    return rows.map((r) => ({
      ddh: r.ddh,
      openId: r.user_id,
      money: formatYuan(r.amount_cents),
      paidAt: chinaDateTime(r.paid_at),
    }))
  }

  /** Lets a forming team end `seconds` from now (0: now). */
  expire(teamId: string, seconds: number): Promise<void> {
    return this.database.write(
      async (tx) => {
        // Status '0' is a team still forming. An unknown team and one no longer forming get the
        // same 404.
        const team = await findTeam(tx, teamId)
        if (!team || teamStatus(team, this.now()) !== '0') {
          throw new ApiError('404', MSG_UNKNOWN_TEAM)
        }
        // The status follows from `ends_at` and the clock, so nothing else needs setting. With
        // `seconds` 90 the team ends 90,000 ms from now.
        await tx
          .updateTable('group_teams')
          .set({ ends_at: this.now() + seconds * 1000 })
          .where('team_id', '=', teamId)
          .execute()
      },
      { locks: [teamLock(teamId)] },
    )
  }

  /** Fills a forming team's free places with made-up members. */
  fill(teamId: string): Promise<void> {
    return this.database.write(
      async (tx) => {
        const team = await findTeam(tx, teamId)
        if (!team || teamStatus(team, this.now()) !== '0') {
          throw new ApiError('404', MSG_UNKNOWN_TEAM)
        }
        // The leader takes one place, hence `size - 1`: with size 5 and 2 members, n runs over 2
        // and 3 and adds two people.
        for (let n = team.members; n < team.size - 1; n++) {
          await tx
            .insertInto('group_members')
            .values({
              team_id: teamId,
              user_id: madeUpPerson(),
              name: '周八',
              joined_at: this.now(),
            })
            .execute()
        }
      },
      { locks: [teamLock(teamId)] },
    )
  }

  /**
   * A field left out keeps its value, as its column is set to itself. Zero counts as given: `{
   * stock: 0 }` empties the stock and leaves the weight.
   */
  setPrize(jpbm: string, change: { weight?: number; stock?: number }): Promise<void> {
    return this.database.write(async (tx) => {
      const done = await tx
        .updateTable('group_prizes')
        .set((eb) => ({
          weight: change.weight ?? eb.ref('weight'),
          stock: change.stock ?? eb.ref('stock'),
        }))
        .where('jpbm', '=', jpbm)
        .executeTakeFirst()
      // Kysely counts updated rows as a bigint, hence `0n`. A row set to the values it already had
      // still counts, so zero means no prize has this `jpbm`.
      if (done.numUpdatedRows === 0n) throw new ApiError('404', '奖品不存在')
    })
  }
}
