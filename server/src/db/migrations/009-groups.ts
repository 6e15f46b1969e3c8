/*
 * Creates the tables of the group-buy campaign, parents before the tables that reference them:
 * teams before members and group orders, prizes before draws, draws before red packets. Most rows
 * hang on an order's ddh, and what happens when that order is deleted differs: teams and members
 * stay and lose the ddh, while group orders, draws and red packets go with it.
 */
import { sql } from 'kysely'
import type { Migration } from './types.js'

/**
 * The group-buy campaign: its one row of terms, the teams with their members, what each paid
 * group order became (lead, join or direct purchase), the prize wheel's prizes, one draw per
 * order, and the red packets paid for draws.
 */
export const m009Groups: Migration = {
  version: 9,
  name: 'groups',
  async up({ db, time }) {
    // The primary key and the check id = 1 together keep this table to a single row. Each team
    // stores its own size and hours, so changing the terms here does not alter the stored values
    // of teams already open.
    await db.schema
      .createTable('group_campaign')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('goods_code', 'text', (c) => c.notNull())
      .addColumn('team_size', 'integer', (c) => c.notNull().check(sql`team_size >= 2`))
      .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours > 0`))
      .addColumn('starts_at', time, (c) => c.notNull())
      .addColumn('ends_at', time, (c) => c.notNull())
      .execute()

    // Status follows from the rows and the clock: full → formed; else before ends_at →
    // forming; else failed.
    await db.schema
      .createTable('group_teams')
      .addColumn('team_id', 'text', (c) => c.primaryKey())
      .addColumn('leader_id', 'text', (c) => c.notNull()) // a user's id, or "seed:…" for a made-up person
      .addColumn('leader_name', 'text', (c) => c.notNull())
      .addColumn('leader_ddh', 'text', (c) =>
        c.unique().references('orders.ddh').onDelete('set null'),
      )
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('hours', 'integer', (c) => c.notNull())
      .addColumn('opened_at', time, (c) => c.notNull())
      .addColumn('ends_at', time, (c) => c.notNull())
      .addColumn('seed_label', 'text')
      .execute()
    // Serves finding one leader's teams in the order they were opened.
    await db.schema
      .createIndex('group_teams_leader')
      .on('group_teams')
      .columns(['leader_id', 'opened_at'])
      .execute()

    // A person can be in a team only once, by the primary key. user_id has no foreign key because
    // made-up members have no users row. ddh may be NULL for several members, since UNIQUE does
    // not treat NULLs as equal, and a member whose order is deleted still holds a place.
    await db.schema
      .createTable('group_members')
      .addColumn('team_id', 'text', (c) =>
        c.notNull().references('group_teams.team_id').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull()) // as leader_id
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ddh', 'text', (c) => c.unique().references('orders.ddh').onDelete('set null'))
      .addColumn('joined_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('group_members_pkey', ['team_id', 'user_id'])
      .execute()
    // The primary key starts with team_id, so finding the teams of one user needs this index.
    await db.schema
      .createIndex('group_members_user')
      .on('group_members')
      .columns(['user_id', 'joined_at'])
      .execute()

    // Keyed by ddh, so an order gets one outcome. team_id may be NULL, and deleting a team clears
    // it while kind stays as recorded.
    await db.schema
      .createTable('group_orders')
      .addColumn('ddh', 'text', (c) => c.primaryKey().references('orders.ddh').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('lead', 'join', 'direct')`))
      .addColumn('team_id', 'text', (c) => c.references('group_teams.team_id').onDelete('set null'))
      .addColumn('paid_at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('group_orders_user')
      .on('group_orders')
      .columns(['user_id', 'paid_at'])
      .execute()

    // listed_stock is the stock the app's wheel starts from; stock is what is left.
    await db.schema
      .createTable('group_prizes')
      .addColumn('jpbm', 'text', (c) => c.primaryKey())
      .addColumn('jpmc', 'text', (c) => c.notNull())
      .addColumn('listed_stock', 'integer', (c) => c.notNull().check(sql`listed_stock >= 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    // With ddh as the key, a second draw for the same order fails on insert. A prize that has been
    // drawn cannot be deleted, because jpbm references it without a delete rule.
    await db.schema
      .createTable('group_draws')
      .addColumn('ddh', 'text', (c) => c.primaryKey().references('orders.ddh').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('jpbm', 'text', (c) => c.notNull().references('group_prizes.jpbm'))
      .addColumn('coupon_code', 'text')
      .addColumn('drawn_at', time, (c) => c.notNull())
      .addColumn('confirmed_at', time)
      .execute()
    await db.schema
      .createIndex('group_draws_user')
      .on('group_draws')
      .columns(['user_id', 'jpbm'])
      .execute()

    // The key references the draw rather than the order, so a packet needs an existing draw and
    // each draw has at most one. Deleting an order removes its draw, which in turn removes the
    // packet.
    await db.schema
      .createTable('red_packets')
      .addColumn('ddh', 'text', (c) =>
        c.primaryKey().references('group_draws.ddh').onDelete('cascade'),
      )
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('paid_at', time, (c) => c.notNull())
      .execute()
  },
}
