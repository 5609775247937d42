import type { Kysely, Migration } from 'kysely';

/** Sessions remember when they were last used, so that an unused one ends before its lifetime. */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    const sessions = db as unknown as Kysely<{ sessions: { created_at: string; last_used_at: string | null } }>;
    await sessions
      .updateTable('sessions')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
  },
});
