/*
 * Creates the login throttle's table, one row per key, with both counters starting at 0 and times
 * as bigint numbers.
 */
import type { Kysely, Migration } from 'kysely';

export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_throttle')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('window_ends_at', 'bigint')
      .addColumn('last_failure_at', 'bigint')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pending_until', 'bigint')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds rows by expiry without a full scan, which the primary key on `key` cannot do.
    await db.schema.createIndex('login_throttle_expiry').on('login_throttle').column('expires_at').execute();
  },
});
