import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The console's lists of deposits and withdrawals: each status read a page at a time in id order, and
 * the day a request counts on (its decision's, or its arrival's while it is pending) for the date
 * filter and the daily totals.
 */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const table of ['deposits', 'withdrawals']) {
      await db.schema.createIndex(`${table}_status`).on(table).columns(['status', 'id']).execute();
      await sql`create index ${sql.id(`${table}_counted_at`)} on ${sql.table(table)} ((coalesce(decided_at, created_at)))`.execute(
        db,
      );
    }
  },
});
