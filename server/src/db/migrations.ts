import {
  Migrator,
  sql,
  type ColumnDataType,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

import { canonicalPhone } from '../security/phone.ts';

export type DialectName = 'sqlite' | 'postgres';

/**
 * What differs between the two databases in a table's definition: how an id counts up, and
 * whole numbers that may pass 2^31 (SQLite's integers are 64-bit already; PostgreSQL's are not).
 */
export interface Types {
  /** Adds the table's `id`: integer primary key autoincrement (SQLite), an identity column (PostgreSQL). */
  id<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>;
  /** A 64-bit whole number. */
  bigint: ColumnDataType;
}

export function typesFor(dialect: DialectName): Types {
  return dialect === 'postgres'
    ? {
        id: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
        bigint: 'bigint',
      }
    : {
        id: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        bigint: 'integer',
      };
}

const initial = (t: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .$call(t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('registration_email', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('reseller_code', 'text')
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'active', 'inactive')`))
      .addColumn('zv_username', 'text')
      .addColumn('zv_password_sealed', 'text')
      .addColumn('zv_login_url', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await sql`create unique index users_email on users (email) where email is not null`.execute(db);

    await db.schema
      .createTable('sessions')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('resellers')
      .$call(t.id)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('notices')
      .$call(t.id)
      .addColumn('image_file', 'text', (c) => c.notNull())
      .addColumn('link_url', 'text')
      .addColumn('show_on', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('receiving_accounts')
      .$call(t.id)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('bank', 'jazzcash', 'easypaisa')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ac_number', 'text', (c) => c.notNull())
      .addColumn('ac_title', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('bank_types')
      .$call(t.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('deposits')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('receiving_account_id', 'integer', (c) => c.notNull().references('receiving_accounts.id'))
      .addColumn('amount', t.bigint, (c) => c.notNull())
      .addColumn('client_time', 'text', (c) => c.notNull())
      .addColumn('client_bank_type', 'text', (c) => c.notNull())
      .addColumn('proof_file', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('Pending', 'Approved', 'Rejected')`))
      .addColumn('note', 'text')
      .addColumn('answer_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addUniqueConstraint('deposits_replay', ['user_id', 'client_time'])
      .execute();

    await db.schema
      .createTable('withdrawals')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount', t.bigint, (c) => c.notNull())
      .addColumn('bank_type', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('account_title', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull())
      .addColumn('client_time', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('Pending', 'Approved', 'Rejected')`))
      .addColumn('note', 'text')
      .addColumn('payout_proof_file', 'text')
      .addColumn('answer_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addUniqueConstraint('withdrawals_replay', ['user_id', 'client_time'])
      .execute();

    await db.schema
      .createTable('faqs')
      .$call(t.id)
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('password_resets')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    await db.schema
      .createTable('outbox')
      .$call(t.id)
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
});

/** Sessions remember when they were last used, so that an unused one ends before its lifetime. */
const sessionLastUse: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    const sessions = db as unknown as Kysely<{ sessions: { created_at: string; last_used_at: string | null } }>;
    await sessions
      .updateTable('sessions')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
  },
};

const loginThrottle: Migration = {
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
    await db.schema.createIndex('login_throttle_expiry').on('login_throttle').column('expires_at').execute();
  },
};

/**
 * Phone numbers in one form. The column as it was becomes `registered_phone` (with its uniqueness, so the
 * text as typed is kept); a new `phone` holds the canonical form of each, or the text as it was where that
 * is no mobile number. No account is merged: those that now share a number stay apart, and login tries
 * each of them.
 */
const canonicalPhones: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').renameColumn('phone', 'registered_phone').execute();
    await db.schema
      .alterTable('users')
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const users = db as unknown as Kysely<{ users: { id: number; phone: string; registered_phone: string } }>;
    await users
      .updateTable('users')
      .set((eb) => ({ phone: eb.ref('registered_phone') }))
      .execute();
    for (const row of await users.selectFrom('users').select(['id', 'registered_phone']).execute()) {
      const phone = canonicalPhone(row.registered_phone);
      if (phone !== null && phone !== row.registered_phone) {
        await users.updateTable('users').set({ phone }).where('id', '=', row.id).execute();
      }
    }
    await db.schema.createIndex('users_phone').on('users').column('phone').execute();
  },
};

/** The addresses each phone has signed in from, which may still try while the phone is under attack. */
const knownSignInAddresses: Migration = {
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
};

/**
 * Staff accounts with their roles, their sign-in sessions, and the audit log of what they change. The
 * system's own account (no password, never signed in) stands for the command line. The audit log only
 * grows: a trigger refuses every change or removal of its rows.
 */
const staffConsole = (t: Types, dialect: DialectName): Migration => ({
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
    const at = new Date().toISOString();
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
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
    if (dialect === 'postgres') {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'the audit log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
    } else {
      for (const change of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
    }

    for (const table of ['deposits', 'withdrawals']) {
      await db.schema
        .alterTable(table)
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .execute();
    }
  },
});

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
const customerAudit = (dialect: DialectName): Migration => ({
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

/**
 * What the server found on each deposit's proof: its digests, the text read from it and the amounts in
 * that text. A deposit without a row has not been looked at yet; the background checks claim it by
 * adding one, so proofs stored before this table existed are checked in their turn.
 */
const proofChecks: Migration = {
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
};

/**
 * A number per customer that moves on whenever one of their deposits or withdrawals is added, decided or
 * cancelled: what a server keeps of a customer's history is good while the number is the one it was built
 * at, and every instance reads the same number here. A customer without a row has never had one.
 */
const historyVersions: Migration = {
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
};

/**
 * The audit log sealed against the two ways its rows could still be rewritten or emptied. On SQLite an
 * `INSERT OR REPLACE` with a taken id deletes the row it replaces without firing the delete trigger: a
 * trigger before every insert refuses an id that is taken. On PostgreSQL `TRUNCATE` fires no row trigger:
 * a statement trigger refuses it.
 */
const auditLogSealed = (dialect: DialectName): Migration => ({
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

/** Every migration by its name, each with the column types of the database it runs on; names sort in the order they run. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const t = typesFor(dialect);
  return {
    '0001_initial': initial(t),
    '0002_session_last_use': sessionLastUse,
    '0003_login_throttle': loginThrottle,
    '0004_canonical_phones': canonicalPhones,
    '0005_known_sign_in_addresses': knownSignInAddresses,
    '0006_staff_console': staffConsole(t, dialect),
    '0007_proof_checks': proofChecks,
    '0008_customer_audit': customerAudit(dialect),
    '0009_history_versions': historyVersions,
    '0010_audit_log_sealed': auditLogSealed(dialect),
  };
}

/** Runs every migration not yet run; gives back the names of those it ran. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: DialectName): Promise<string[]> {
  const migrations = migrationsFor(dialect);
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  // Kysely looks for its own tables in every schema it can see: on PostgreSQL name the one in use, so
  // that another schema's tables in the same database (another deployment, another test) do not count.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // PostgreSQL's insufficient_privilege: a role that owns nothing may not change the tables.
    const hint =
      typeof error === 'object' && error !== null && 'code' in error && error.code === '42501'
        ? ". This role may not change the tables: give the owner's address in DATABASE_MIGRATION_URL, or run npm run admin -- migrate with it"
        : '';
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}${hint}`);
  }
  return (results ?? []).map((result) => result.migrationName);
}
