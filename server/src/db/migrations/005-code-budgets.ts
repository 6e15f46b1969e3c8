import type { Migration } from './types.js'

/**
 * The address each verification code was asked from, so that codes can be budgeted per address
 * and in total as well as per number. Older rows count as one unknown address.
 */
export const m005CodeBudgets: Migration = {
  version: 5,
  name: 'code-budgets',
  up(db) {
    db.exec(`
      ALTER TABLE verify_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX verify_codes_client ON verify_codes (client, created_at);
      CREATE INDEX verify_codes_created ON verify_codes (created_at);
    `)
  },
}
