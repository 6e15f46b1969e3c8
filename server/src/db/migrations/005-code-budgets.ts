import type { Migration } from './types.js'

/**
 * The address each verification code was asked from, so that codes can be budgeted per address
 * and in total as well as per number. Older rows count as one unknown address.
 */
export const m005CodeBudgets: Migration = {
  version: 5,
  name: 'code-budgets',
  async up({ db }) {
    await db.schema
      .alterTable('verify_codes')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createIndex('verify_codes_client')
      .on('verify_codes')
      .columns(['client', 'created_at'])
      .execute()
    await db.schema
      .createIndex('verify_codes_created')
      .on('verify_codes')
      .column('created_at')
      .execute()
  },
}
