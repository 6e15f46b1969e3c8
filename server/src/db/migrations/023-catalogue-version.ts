import type { Migration } from './types.js'

/**
 * The catalogue's version, counted up by every seeding of the goods: a server keeps the goods
 * lists it has shaped while the version stays, so that a catalogue a release changed shows at
 * once on every server on the database.
 */
export const m023CatalogueVersion: Migration = {
  version: 23,
  name: 'catalogue-version',
  async up({ db }) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute()
    await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute()
  },
}
