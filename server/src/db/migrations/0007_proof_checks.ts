import type { Kysely, Migration } from 'kysely';

/**
 * What the server found on each deposit's proof: its digests, the text read from it and the amounts in
 * that text. A deposit without a row has not been looked at yet; the background checks claim it by
 * adding one, so proofs stored before this table existed are checked in their turn.
 */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('proof_checks')
      .addColumn('deposit_id', 'integer', (c) => c.primaryKey().references('deposits.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('lease_until', 'text')
      .addColumn('sha256', 'text')
      .addColumn('dhash', 'text')
      .addColumn('text_read', 'text')
      .addColumn('text_key', 'text')
      .addColumn('amounts_json', 'text')
      .addColumn('error', 'text')
      .addColumn('checked_at', 'text')
      .execute();
    await db.schema.createIndex('proof_checks_sha256').on('proof_checks').column('sha256').execute();
    await db.schema.createIndex('proof_checks_text_key').on('proof_checks').column('text_key').execute();
    await db.schema.createIndex('proof_checks_state').on('proof_checks').columns(['state', 'lease_until']).execute();
  },
});
