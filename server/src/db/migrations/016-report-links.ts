import type { Migration } from './types.js'

/**
 * Links between kits become one-way: a row says that whoever can open `from_id` may switch to
 * `to_id`, because someone proved both passwords. The former groups linked every member with
 * every other one, both ways; which way each link was meant is not recorded, so they are dropped
 * (their owners link again) rather than widened.
 *
 * A proven id in a report session now records `via`: the kit whose own password proved it (the
 * id itself, or the kit from whose list a switch token led there). The id list of a kit proven
 * through another one is that other kit's list, so that a switch never leads on to the links of
 * the kit switched to. Sessions of the former shape do not know this and are ended.
 */
export const m016ReportLinks: Migration = {
  version: 16,
  name: 'report-links',
  up(db) {
    db.exec(`
      DROP INDEX kits_group;
      ALTER TABLE kits DROP COLUMN group_id;
      ALTER TABLE kits DROP COLUMN joined_at;

      CREATE TABLE kit_links (
        from_id TEXT NOT NULL REFERENCES kits (inspection_id) ON DELETE CASCADE,
        to_id TEXT NOT NULL REFERENCES kits (inspection_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (from_id, to_id),
        CHECK (from_id != to_id)
      );
      CREATE INDEX kit_links_to ON kit_links (to_id);

      DELETE FROM report_sessions;
      ALTER TABLE report_session_ids ADD COLUMN via TEXT NOT NULL DEFAULT '';
      ALTER TABLE report_switch_tokens ADD COLUMN via TEXT NOT NULL DEFAULT '';

      -- Failures now count per kit and client address ("ka:…"), per kit ("kit:…") and, for ids
      -- that do not exist, per client address ("miss:…"); the former counts mean nothing now.
      DELETE FROM report_guesses;
    `)
  },
}
