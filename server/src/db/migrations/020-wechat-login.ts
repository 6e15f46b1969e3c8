import type { Migration } from './types.js'

/**
 * WeChat web authorisation: one row per authorisation a browser starts, bound to that browser by
 * a random value in its cookie (kept here as SHA-256 only), and the official-account openid of
 * each user who logged in through it, which WeChat Pay names as the payer.
 */
export const m020WechatLogin: Migration = {
  version: 20,
  name: 'wechat-login',
  up(db) {
    db.exec(`
      CREATE TABLE wechat_authorisations (
        binding_hash TEXT PRIMARY KEY,
        state TEXT NOT NULL,
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        -- Set once the code of this state was taken, whatever the exchange gave.
        exchanged_at INTEGER,
        openid TEXT,
        union_id TEXT,
        nickname TEXT,
        sex INTEGER,
        used_at INTEGER
      );
      CREATE INDEX wechat_authorisations_expiry ON wechat_authorisations (expires_at);
      CREATE INDEX wechat_authorisations_client ON wechat_authorisations (client, created_at);

      CREATE TABLE wechat_openids (
        appid TEXT NOT NULL,
        openid TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (appid, openid)
      );
      CREATE INDEX wechat_openids_user ON wechat_openids (user_id);
    `)
  },
}
