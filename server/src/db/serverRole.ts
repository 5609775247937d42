// What the server's own PostgreSQL role may do, when it is not the tables' owner. The owner runs the
// migrations and then grants the server's role what the server needs, and no more: the server's
// connection can neither rewrite nor empty the audit log, nor switch its triggers off.

import { sql, type Kysely } from 'kysely';

/** Holds grants by instances that start together one at a time: PostgreSQL refuses two grants on one table at once. */
const GRANT_LOCK = 7_351_940_221;

/**
 * Grants `role` every row right on the tables of the owner's schema, except that the audit log only takes
 * new rows and the migrations' own records are only read. Owning nothing, the role cannot alter, drop or
 * truncate a table. Run after every migration, so that a table a migration adds is granted too; nothing
 * is done when `role` is the owner itself.
 */
export async function grantServerRole(owner: Kysely<unknown>, role: string): Promise<void> {
  await owner.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${GRANT_LOCK})`.execute(trx);
    const { rows } = await sql<{ me: string; schema: string }>`select current_user as me, current_schema() as schema`.execute(
      trx,
    );
    const { me, schema } = rows[0]!;
    if (me === role) return;
    const [to, within] = [sql.id(role), sql.id(schema)];
    await sql`grant usage on schema ${within} to ${to}`.execute(trx);
    await sql`grant select, insert, update, delete on all tables in schema ${within} to ${to}`.execute(trx);
    await sql`revoke all on ${sql.id(schema, 'audit_log')} from ${to}`.execute(trx);
    await sql`grant select, insert on ${sql.id(schema, 'audit_log')} to ${to}`.execute(trx);
    for (const table of ['kysely_migration', 'kysely_migration_lock']) {
      await sql`revoke all on ${sql.id(schema, table)} from ${to}`.execute(trx);
      await sql`grant select on ${sql.id(schema, table)} to ${to}`.execute(trx);
    }
  });
}
