import type { Migration } from './types.js'

/**
 * The development stand-in for an SMS gateway keeps the messages it "sends" here, the latest
 * ones only, so that every server on the database shows every code sent. Production sends
 * through its gateway and leaves the table empty.
 */
export const m022SmsOutbox: Migration = {
  version: 22,
  name: 'sms-outbox',
  async up({ db, time, id }) {
    await db.schema
      .createTable('sms_outbox')
      .$call(id)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('code', 'text')
      .addColumn('sent_at', time, (c) => c.notNull())
      .execute()
  },
}
