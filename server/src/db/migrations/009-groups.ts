import type { Migration } from './types.js'

/**
 * The group-buy campaign: its one row of terms, the teams with their members, what each paid
 * group order became (lead, join or direct purchase), the prize wheel's prizes, one draw per
 * order, and the red packets paid for draws.
 */
export const m009Groups: Migration = {
  version: 9,
  name: 'groups',
  up(db) {
    db.exec(`
      CREATE TABLE group_campaign (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        goods_code TEXT NOT NULL,
        team_size INTEGER NOT NULL CHECK (team_size >= 2),
        hours INTEGER NOT NULL CHECK (hours > 0),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );

      -- Status follows from the rows and the clock: full → formed; else before ends_at →
      -- forming; else failed.
      CREATE TABLE group_teams (
        team_id TEXT PRIMARY KEY,
        leader_id TEXT NOT NULL,          -- a user's id, or "seed:…" for a made-up person
        leader_name TEXT NOT NULL,
        leader_ddh TEXT UNIQUE REFERENCES orders (ddh) ON DELETE SET NULL,
        size INTEGER NOT NULL,
        hours INTEGER NOT NULL,
        opened_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        seed_label TEXT
      );
      CREATE INDEX group_teams_leader ON group_teams (leader_id, opened_at);

      CREATE TABLE group_members (
        team_id TEXT NOT NULL REFERENCES group_teams (team_id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,            -- as leader_id
        name TEXT NOT NULL,
        ddh TEXT UNIQUE REFERENCES orders (ddh) ON DELETE SET NULL,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (team_id, user_id)
      );
      CREATE INDEX group_members_user ON group_members (user_id, joined_at);

      CREATE TABLE group_orders (
        ddh TEXT PRIMARY KEY REFERENCES orders (ddh) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('lead', 'join', 'direct')),
        team_id TEXT REFERENCES group_teams (team_id) ON DELETE SET NULL,
        paid_at INTEGER NOT NULL
      );
      CREATE INDEX group_orders_user ON group_orders (user_id, paid_at);

      -- listed_stock is the stock the app's wheel starts from; stock is what is left.
      CREATE TABLE group_prizes (
        jpbm TEXT PRIMARY KEY,
        jpmc TEXT NOT NULL,
        listed_stock INTEGER NOT NULL CHECK (listed_stock >= 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        weight INTEGER NOT NULL CHECK (weight >= 0),
        position INTEGER NOT NULL
      );

      CREATE TABLE group_draws (
        ddh TEXT PRIMARY KEY REFERENCES orders (ddh) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        jpbm TEXT NOT NULL REFERENCES group_prizes (jpbm),
        coupon_code TEXT,
        drawn_at INTEGER NOT NULL,
        confirmed_at INTEGER
      );
      CREATE INDEX group_draws_user ON group_draws (user_id, jpbm);

      CREATE TABLE red_packets (
        ddh TEXT PRIMARY KEY REFERENCES group_draws (ddh) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        paid_at INTEGER NOT NULL
      );
    `)
  },
}
