import { sql, type Kysely, type Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * The audit log sealed against the two ways its rows could still be rewritten or emptied. On SQLite an
 * `INSERT OR REPLACE` with a taken id deletes the row it replaces without firing the delete trigger: a
 * trigger before every insert refuses an id that is taken. On PostgreSQL `TRUNCATE` fires no row trigger:
 * a statement trigger refuses it.
 */
export const migration = ({ dialect }: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'postgres') {
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`.execute(db);
    } else {
      await sql`create trigger audit_log_no_replace before insert on audit_log
        when exists (select 1 from audit_log where id = new.id)
        begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    }
  },
});
