/*
 * Checks that the migrations match their folder, that every starting point leads to one and the
 * same schema, and that this schema has the tables and columns the code's types name. For each
 * start a database is built up to that migration, opened by the current code, and then read back
 * from the database's own catalogue. The result from an empty database is the yardstick for the
 * rest. One run covers one dialect, SQLite or PostgreSQL.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { openDatabase } from '../src/db/database.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';

import { onPostgres } from './helpers.ts';
import { olderDatabase } from './olderDatabase.ts';

const dialect = onPostgres ? 'postgres' : 'sqlite';
/**
 * The keys keep the order in which they were added, so this list is also the order that the tests
 * below hold the migrations to.
 */
const NAMES = Object.keys(migrationsFor(dialect));

/**
 * The tables and columns the server's code reads and writes (src/db/schema.ts): the compiler refuses a
 * column named here that the types lack, and a column of the types left out.
 */
const TODAY = {
  users: {
    ...{ id: true, name: true, phone: true, registered_phone: true, email: true, registration_email: true },
    ...{ password_hash: true, reseller_code: true, status: true, zv_username: true, zv_password_sealed: true },
    ...{ zv_login_url: true, created_at: true, updated_at: true },
  },
  sessions: { id: true, user_id: true, token_hash: true, created_at: true, expires_at: true, last_used_at: true },
  resellers: { id: true, code: true, name: true, created_at: true },
  settings: { key: true, value: true },
  notices: { id: true, image_file: true, link_url: true, show_on: true, sort_order: true, created_at: true },
  receiving_accounts: {
    ...{ id: true, kind: true, name: true, ac_number: true, ac_title: true, active: true, sort_order: true },
    created_at: true,
  },
  bank_types: { id: true, name: true, sort_order: true },
  deposits: {
    ...{ id: true, user_id: true, receiving_account_id: true, amount: true, client_time: true, client_bank_type: true },
    ...{ proof_file: true, status: true, note: true, answer_json: true, created_at: true, decided_at: true, decided_by: true },
  },
  proof_checks: {
    ...{ deposit_id: true, state: true, attempts: true, lease_until: true, sha256: true, dhash: true, text_read: true },
    ...{ text_key: true, amounts_json: true, error: true, checked_at: true },
  },
  withdrawals: {
    ...{ id: true, user_id: true, amount: true, bank_type: true, bank_name: true, account_title: true, account_number: true },
    ...{ client_time: true, status: true, note: true, payout_proof_file: true, answer_json: true, created_at: true },
    ...{ decided_at: true, decided_by: true },
  },
  faqs: { id: true, subject: true, type: true, description: true, sort_order: true },
  password_resets: { id: true, user_id: true, token_hash: true, created_at: true, expires_at: true, used_at: true },
  outbox: { id: true, to_address: true, subject: true, body: true, created_at: true },
  login_throttle: {
    ...{ key: true, failures: true, window_ends_at: true, last_failure_at: true, pending: true, pending_until: true },
    expires_at: true,
  },
  known_sign_in_addresses: { key: true, phone_key: true, signed_in_at: true },
  staff: { id: true, username: true, password_hash: true, role: true, active: true, created_at: true, updated_at: true },
  staff_sessions: { id: true, staff_id: true, token_hash: true, created_at: true, expires_at: true, last_used_at: true },
  audit_log: {
    ...{ id: true, at: true, staff_id: true, customer_id: true, action: true, record_type: true, record_id: true },
    ...{ before_json: true, after_json: true, client_address: true },
  },
  history_versions: { user_id: true, version: true },
  picture_intents: { key: true, created_at: true },
  picture_copies: { key: true, store: true, size: true, sha256: true, verified_at: true },
  push_tokens: { token: true, user_id: true, session_id: true, lang: true, registered_at: true },
  push_outbox: {
    ...{ id: true, user_id: true, record_type: true, record_id: true, status: true, amount: true, created_at: true },
    fanned_out_at: true,
  },
  push_sends: {
    ...{ id: true, outbox_id: true, token: true, state: true, attempts: true, due_at: true, ticket_id: true },
    ...{ sent_at: true, error: true },
  },
} satisfies { [T in keyof Database]: Record<keyof Database[T], true> };

/**
 * The catalogue queries return different columns for each dialect, so values stay unknown until
 * they are turned into strings.
 */
type Row = Record<string, unknown>;

/** Everything a database's schema holds, table by table: columns, constraints, indexes and triggers, as the database states them. */
async function schemaOf(db: Kysely<unknown>): Promise<Record<string, Row[]>> {
  const rows = async (query: ReturnType<typeof sql<Row>>) => (await query.execute(db)).rows;
  // SQLite keeps the text of each create statement, which already carries constraints, index
  // definitions and trigger bodies. Comparing `sql` therefore compares wording too, not just
  // structure.
  if (!onPostgres) {
    return {
      objects: await rows(
        sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`,
      ),
      columns: await rows(sql`select m.name as tbl, c.* from sqlite_master m, pragma_table_info(m.name) c
        where m.type = 'table' and m.name not like 'sqlite_%' order by m.name, c.cid`),
    };
  }
  // PostgreSQL keeps no such text, so its catalogue functions write the definitions out. Each
  // query is ordered because rows are compared by position, and `columns` must exist in both
  // branches for `tablesAndColumns`.
  return {
    columns: await rows(sql`select table_name, column_name, data_type, is_nullable, column_default, is_identity
      from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`),
    constraints: await rows(sql`select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as definition
      from pg_constraint where connamespace = current_schema()::regnamespace order by 1, 2`),
    indexes: await rows(
      sql`select tablename, indexname, indexdef from pg_indexes where schemaname = current_schema() order by 1, 2`,
    ),
    triggers: await rows(sql`select tgrelid::regclass::text as tbl, tgname, pg_get_triggerdef(oid) as definition
      from pg_trigger where not tgisinternal order by 1, 2`),
  };
}

/** The tables of a schema and their column names, the migrations' own records left out. */
function tablesAndColumns(schema: Record<string, Row[]>): Record<string, string[]> {
  const tables: Record<string, string[]> = {};
  // There is one row per column, so a table's name comes round once for each of its columns.
  for (const row of schema.columns!) {
    const [table, column] = onPostgres ? [row.table_name, row.column_name] : [row.tbl, row.name];
    // Kysely's own tables are not in the `Database` type, so they would show up as unexpected
    // ones.
    if (String(table).startsWith('kysely_')) continue;
    (tables[String(table)] ??= []).push(String(column));
  }
  return tables;
}

describe(`the migrations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  test('are the files of their folder, one each, in the order of their names', async () => {
    const folder = path.join(import.meta.dirname, '..', 'src', 'db', 'migrations');
    // Four digits and an underscore mark a migration, which leaves out `index.ts`.
    const files = (await fsp.readdir(folder)).filter((name) => /^\d{4}_/.test(name));
    // The filter above is looser on purpose of this check: a name such as `0004_Bad.ts` passes it
    // and is then reported here, where a strict filter would drop it silently.
    assert.ok(
      files.every((name) => /^\d{4}_[a-z0-9_]+\.ts$/.test(name)),
      files.join(', '),
    );
    assert.deepEqual(
      files.map((name) => name.slice(0, -'.ts'.length)),
      NAMES,
    );
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself. `olderDatabase` relies on this order too, as it picks migrations by `name <= upTo`.
    assert.deepEqual([...NAMES].sort(), NAMES, 'the names sort in the order they run');
  });

  test("give today's schema from an empty database and from each older schema", { timeout: 120_000 }, async () => {
    let fromEmpty: Record<string, Row[]> | undefined;
    // Null comes first so that the empty database sets the yardstick. The last name is left out
    // because nothing would remain to run after it: with migrations a, b and c, the starts are
    // null, a and b.
    for (const start of [null, ...NAMES.slice(0, -1)]) {
      const label = start === null ? 'from an empty database' : `from ${start}`;
      const old = await olderDatabase(start);
      try {
        // The server of today opens it, with the settings of this test run.
        const db = await openDatabase({
          databaseUrl: old.env.DATABASE_URL,
          databaseMigrationUrl: old.env.DATABASE_MIGRATION_URL,
          databaseFile: old.env.DATABASE_FILE ?? '',
        });
        // Opening is all that is wanted of this connection; the schema is read through `old.db`,
        // which is still open.
        await db.destroy();
        const schema = await schemaOf(old.db);
        // The first round only records its schema, and each later one is compared with it whole,
        // so a difference in a default, an index or the order of columns fails under that start's
        // label.
        if (fromEmpty === undefined) fromEmpty = schema;
        else assert.deepEqual(schema, fromEmpty, label);
      } finally {
        // Runs after a failed comparison as well, and closes the connection before `drop` removes
        // the database under it.
        await old.db.destroy();
        await old.drop();
      }
    }
    // Both sides are sorted because arrays compare by position, and `TODAY` groups its columns for
    // reading, not in table order. The order of the tables themselves doesn't matter, as they are
    // object keys.
    const expected = Object.fromEntries(Object.entries(TODAY).map(([table, columns]) => [table, Object.keys(columns).sort()]));
    const found = Object.fromEntries(
      Object.entries(tablesAndColumns(fromEmpty!)).map(([table, columns]) => [table, [...columns].sort()]),
    );
    // The compiler ties `TODAY` to the types, and this ties it to the real database. One schema is
    // enough, since the others were found equal to it.
    assert.deepEqual(found, expected, 'the tables and columns the code is written against');
  });
});
