import type { Kysely, Migration } from 'kysely';

/**
 * A number per customer that moves on whenever one of their deposits or withdrawals is added, decided or
 * cancelled: what a server keeps of a customer's history is good while the number is the one it was built
 * at, and every instance reads the same number here. A customer without a row has never had one.
 */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('history_versions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // A history is read a page at a time in id order: each page starts where the last one ended.
    await db.schema.createIndex('deposits_history').on('deposits').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('withdrawals_history').on('withdrawals').columns(['user_id', 'id']).execute();
  },
});
