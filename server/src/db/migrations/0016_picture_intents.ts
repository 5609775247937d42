import type { Kysely, Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * Pictures on their way into the picture store. A row is written before a picture is put and removed in
 * the transaction that commits the record naming it, so that a picture whose record never came (a crash,
 * a lost connection) is found again at start by its row, never by listing the store. And the pictures a
 * folder store's copy into another store has verified there, so that a copy stopped halfway goes on where
 * it stood.
 */
export const migration = (types: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('picture_intents')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('picture_intents_created_at').on('picture_intents').column('created_at').execute();
    await db.schema
      .createTable('picture_copies')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('store', 'text', (c) => c.notNull())
      .addColumn('size', types.bigint, (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('verified_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('picture_copies_key', ['store', 'key'])
      .execute();
  },
});
