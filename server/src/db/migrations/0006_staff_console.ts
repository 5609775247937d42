/*
 * Adds the staff tables and ties customer requests to them. The staff table comes first because
 * sessions, the audit log and the `decided_by` columns reference it. The append-only rule is set
 * up per dialect once the log exists, so it binds any code that writes to the database, not just
 * this program.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * Staff accounts with their roles, their sign-in sessions, and the audit log of what they change. The
 * system's own account (no password, never signed in) stands for the command line. The audit log only
 * grows: a trigger refuses every change or removal of its rows.
 */
export const migration = ({ dialect, ...t }: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff')
      .$call(t.id)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('viewer', 'approver', 'admin')`))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Taken once, so that both timestamps of the system row are equal.
    const at = new Date().toISOString();
    // The unique username keeps `system` from being taken by a later account.
    await sql`insert into staff (username, password_hash, role, active, created_at, updated_at)
      values ('system', null, 'admin', 0, ${at}, ${at})`.execute(db);

    await db.schema
      .createTable('staff_sessions')
      .$call(t.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // Unlike sessions, audit rows do not cascade: a staff account that has any cannot be deleted.
    await db.schema
      .createTable('audit_log')
      .$call(t.id)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('client_address', 'text')
      .execute();
    // With `id` last, one staff member's entries can be read in id order straight from the index.
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
    // PostgreSQL triggers call a function, and one trigger covers both events. Migration 0010 uses
    // the same function again, so its name must stay.
    if (dialect === 'postgres') {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'the audit log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
    } else {
      // A SQLite trigger takes a single event, so the loop makes `audit_log_no_update` and
      // `audit_log_no_delete`. Names and keywords cannot be bound as parameters, hence `sql.raw`
      // on these fixed words.
      for (const change of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
    }

    // The column is nullable without a default, so existing requests get null, and SQLite accepts
    // adding a reference only in that form while foreign keys are enforced.
    for (const table of ['deposits', 'withdrawals']) {
      await db.schema
        .alterTable(table)
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .execute();
    }
  },
});
