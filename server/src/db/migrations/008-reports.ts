import type { Migration } from './types.js'

/**
 * Inspection kits and their laboratory reports, the passwords that protect them, the links
 * between kits, the report sessions of the browser cookie, and courier pick-ups of samples.
 *
 * A kit's password is a salted scrypt hash. A report session, a switch token: only a SHA-256
 * hash of the random value is kept. Links are groups: every kit of a group is linked to every
 * other one.
 */
export const m008Reports: Migration = {
  version: 8,
  name: 'reports',
  up(db) {
    db.exec(`
      CREATE TABLE kits (
        inspection_id TEXT PRIMARY KEY,
        password_hash TEXT,
        password_set_at INTEGER,
        sampling_date TEXT,             -- "YYYY-MM-DD" given with the password
        report_state TEXT NOT NULL CHECK (report_state IN ('pending', 'done', 'deleted')),
        pending_msg TEXT NOT NULL DEFAULT '',
        patient_code TEXT NOT NULL DEFAULT '',
        receiving_date TEXT NOT NULL DEFAULT '',
        report_date TEXT NOT NULL DEFAULT '',
        deleted_at INTEGER,
        group_id TEXT,                  -- kits sharing one group are linked both ways
        joined_at INTEGER
      );
      CREATE INDEX kits_group ON kits (group_id);

      -- One tested order of a report.
      CREATE TABLE report_orders (
        apply_no TEXT NOT NULL,
        hospital_code TEXT NOT NULL,
        inspection_id TEXT NOT NULL REFERENCES kits (inspection_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        his_order_names TEXT NOT NULL,  -- JSON list of test names
        status INTEGER NOT NULL,
        url TEXT NOT NULL,
        patient_code TEXT NOT NULL,
        sample_type TEXT NOT NULL,
        hospital_name TEXT NOT NULL,
        hospital_address TEXT NOT NULL,
        hospital_tel TEXT NOT NULL,
        inspection_date TEXT NOT NULL,
        report_date TEXT NOT NULL,
        inspection_doctor TEXT NOT NULL,
        review_doctor TEXT NOT NULL,
        testing_instrument TEXT NOT NULL,
        mark TEXT NOT NULL,
        PRIMARY KEY (apply_no, hospital_code)
      );
      CREATE INDEX report_orders_kit ON report_orders (inspection_id, position);

      CREATE TABLE report_lines (
        apply_no TEXT NOT NULL,
        hospital_code TEXT NOT NULL,
        position INTEGER NOT NULL,
        item_name TEXT NOT NULL,
        result TEXT,
        highlow_flag TEXT NOT NULL,
        unit TEXT,
        reference_range TEXT,
        method TEXT,
        PRIMARY KEY (apply_no, hospital_code, position),
        FOREIGN KEY (apply_no, hospital_code)
          REFERENCES report_orders (apply_no, hospital_code) ON DELETE CASCADE
      );

      CREATE TABLE report_sessions (
        id_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX report_sessions_seen ON report_sessions (last_seen_at);

      -- The inspection ids whose password (or switch token) a session has shown.
      CREATE TABLE report_session_ids (
        session_hash TEXT NOT NULL REFERENCES report_sessions (id_hash) ON DELETE CASCADE,
        inspection_id TEXT NOT NULL REFERENCES kits (inspection_id) ON DELETE CASCADE,
        PRIMARY KEY (session_hash, inspection_id)
      );

      -- Stands in for a linked kit's password in the id list; good once, in its session only.
      CREATE TABLE report_switch_tokens (
        token_hash TEXT PRIMARY KEY,
        session_hash TEXT NOT NULL REFERENCES report_sessions (id_hash) ON DELETE CASCADE,
        inspection_id TEXT NOT NULL REFERENCES kits (inspection_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX report_switch_tokens_session ON report_switch_tokens (session_hash);

      -- One row per wrong password, by inspection id ("id:…") and by client address ("ip:…").
      CREATE TABLE report_guesses (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX report_guesses_key ON report_guesses (key, at);

      CREATE TABLE courier_bookings (
        waybill_no TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        send_name TEXT NOT NULL,
        send_mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        detail_address TEXT NOT NULL,
        ff_hospital_code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX courier_bookings_user ON courier_bookings (user_id, created_at);
    `)
  },
}
