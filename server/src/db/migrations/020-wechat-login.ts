import type { Migration } from './types.js'

/**
 * WeChat web authorisation: one row per authorisation a browser starts, bound to that browser by
 * a random value in its cookie (kept here as SHA-256 only), and the official-account openid of
 * each user who logged in through it, which WeChat Pay names as the payer.
 */
export const m020WechatLogin: Migration = {
  version: 20,
  name: 'wechat-login',
  async up({ db, time }) {
    await db.schema
      .createTable('wechat_authorisations')
      .addColumn('binding_hash', 'text', (c) => c.primaryKey())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      // Set once the code of this state was taken, whatever the exchange gave.
      .addColumn('exchanged_at', time)
      .addColumn('openid', 'text')
      .addColumn('union_id', 'text')
      .addColumn('nickname', 'text')
      .addColumn('sex', 'integer')
      .addColumn('used_at', time)
      .execute()
    await db.schema
      .createIndex('wechat_authorisations_expiry')
      .on('wechat_authorisations')
      .column('expires_at')
      .execute()
    await db.schema
      .createIndex('wechat_authorisations_client')
      .on('wechat_authorisations')
      .columns(['client', 'created_at'])
      .execute()

    await db.schema
      .createTable('wechat_openids')
      .addColumn('appid', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('wechat_openids_pkey', ['appid', 'openid'])
      .execute()
    await db.schema
      .createIndex('wechat_openids_user')
      .on('wechat_openids')
      .column('user_id')
      .execute()
  },
}
