import type { Migration } from './types.js'

/** Users, login sessions and SMS verification codes. */
export const m001Accounts: Migration = {
  version: 1,
  name: 'accounts',
  async up({ db, time, id }) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('union_id', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('register_origin', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()

    // Only the SHA-256 hash of a token is kept; the token itself is handed out once.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // One row per code sent. The code is kept as an HMAC keyed with a per-code salt.
    // Rows stay after use: they are what the sending limits count.
    await db.schema
      .createTable('verify_codes')
      .$call(id)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('wrong_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .addColumn('voided_at', time)
      .execute()
    await db.schema
      .createIndex('verify_codes_mobile')
      .on('verify_codes')
      .columns(['mobile', 'created_at'])
      .execute()
  },
}
