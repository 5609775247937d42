import type { Kysely, Migration } from 'kysely';

/** The addresses each phone has signed in from, which may still try while the phone is under attack. */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('known_sign_in_addresses')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('phone_key', 'text', (c) => c.notNull())
      .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('known_sign_in_addresses_phone')
      .on('known_sign_in_addresses')
      .columns(['phone_key', 'signed_in_at'])
      .execute();
  },
});
