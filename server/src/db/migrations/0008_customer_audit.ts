import { sql, type Kysely, type Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * Rebuilds a SQLite table with a changed definition, the way SQLite changes a constraint: a new table from
 * the stored definition as `change` rewrites it, every row copied, the old one dropped and the new one
 * renamed in its place, then its indexes and triggers made again and its id counter carried over. Columns
 * that other migrations added stay, since the stored definition names them. In one transaction, so that a
 * failure leaves the table as it was.
 */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, change: (definition: string) => string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const schema = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(trx);
    const definition = schema.rows.find((row) => row.type === 'table')?.sql;
    if (definition === undefined || definition === null) throw new Error(`No table ${table} to rebuild`);
    const changed = change(definition);
    const rebuilt = `${table}_rebuilt`;
    const head = `CREATE TABLE "${table}"`;
    if (!changed.startsWith(head)) throw new Error(`Unexpected definition of ${table}`);
    const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx);
    await sql.raw(`CREATE TABLE "${rebuilt}"${changed.slice(head.length)}`).execute(trx);
    await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(trx);
    await sql`drop table ${sql.table(table)}`.execute(trx);
    await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(trx);
    for (const row of schema.rows) {
      if ((row.type === 'index' || row.type === 'trigger') && row.sql !== null) await sql.raw(row.sql).execute(trx);
    }
    const seq = sequence.rows[0]?.seq;
    if (seq !== undefined) await sql`update sqlite_sequence set seq = ${seq} where name = ${table}`.execute(trx);
  });
}

/** `text` with `from` replaced once; a definition that does not read as expected stops the migration. */
function replaceOnce(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  if (at < 0) throw new Error(`Expected ${from} in ${text}`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

const WITHDRAWAL_STATUSES = sql`status in ('Pending', 'Approved', 'Rejected', 'Cancelled')`;

/**
 * Customers in the audit log, for what they change themselves: cancelling a pending withdrawal. An audit
 * row names exactly one actor, a staff account (`staff_id`) or a customer (`customer_id`). A withdrawal
 * may now be "Cancelled", which only its customer does: such a one has no deciding staff account
 * (`decided_by` stays null), and the audit row says who cancelled it.
 */
export const migration = ({ dialect }: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'postgres') {
      await sql`alter table audit_log
        alter column staff_id drop not null,
        add column customer_id integer references users (id),
        add constraint audit_log_one_actor check ((staff_id is null) <> (customer_id is null))`.execute(db);
      await sql`alter table withdrawals
        drop constraint withdrawals_status_check,
        add constraint withdrawals_status_check check (${WITHDRAWAL_STATUSES}),
        add constraint withdrawals_cancelled_by_customer check (status <> 'Cancelled' or decided_by is null)`.execute(db);
    } else {
      await sql`alter table audit_log add column customer_id integer references users (id)`.execute(db);
      await rebuildSqliteTable(db, 'audit_log', (definition) => {
        const actor = replaceOnce(definition, '"staff_id" integer not null', '"staff_id" integer');
        return `${actor.slice(0, -1)}, constraint "audit_log_one_actor" check ((staff_id is null) <> (customer_id is null)))`;
      });
      await rebuildSqliteTable(db, 'withdrawals', (definition) => {
        const statuses = replaceOnce(
          definition,
          `check (status in ('Pending', 'Approved', 'Rejected'))`,
          `check (status in ('Pending', 'Approved', 'Rejected', 'Cancelled'))`,
        );
        return `${statuses.slice(0, -1)}, constraint "withdrawals_cancelled_by_customer" check (status <> 'Cancelled' or decided_by is null))`;
      });
    }
    await db.schema.createIndex('audit_log_customer').on('audit_log').columns(['customer_id', 'id']).execute();
  },
});
