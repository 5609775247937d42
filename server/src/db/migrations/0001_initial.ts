/*
 * Builds the first schema, table by table, on an empty database. Tables that others reference come
 * first: users before sessions, deposits, withdrawals and password_resets, and receiving_accounts
 * before deposits. Rows that only serve a login go with their user, while money requests hold
 * their user in place. Times are text columns. Later migrations alter these tables by name, and
 * one of them by the wording of its definition, so what is written here is relied on further on.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * `t` carries the column definitions that are passed in from outside: `$call(t.id)` hands the
 * table builder to it, and `t.bigint` is the type for amounts.
 */
export const migration = (t: Types): Migration => ({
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
    // Only rows with an email enter this index, so several users may have none, while two users
    // cannot share one.
    await sql`create unique index users_email on users (email) where email is not null`.execute(db);

    // Deleting a user deletes their sessions through the cascade. The unique `token_hash` means a
    // hash leads to one session at most.
    await db.schema
      .createTable('sessions')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The reference on `user_id` brings no index of its own, so finding one user's sessions would
    // otherwise scan the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // `users.reseller_code` is plain text without a reference to `code`, so the database accepts a
    // user whose code has no row here.
    await db.schema
      .createTable('resellers')
      .$call(t.id)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The key itself is the primary key, so a setting has one row at most, and one without a value
    // has no row rather than a null.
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

    // Deposits reference these rows without a cascade, so an account that a deposit names cannot
    // be deleted while that deposit exists.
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

    // Deposits and withdrawals keep the bank type as text of their own, so renaming or removing a
    // row here leaves past requests as they were.
    await db.schema
      .createTable('bank_types')
      .$call(t.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `deposits_replay` lets a user have one deposit per `client_time`: a second insert for user 7
    // with the same text fails, while user 8 may use it too. `answer_json` is required, so the
    // answer has to be known when the row is inserted.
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

    // Migration 0008 widens this status check. On SQLite it searches the stored definition for
    // this exact text, and on PostgreSQL it drops the constraint by the name the database derives
    // from table and column, so rewording or naming the check here would stop it.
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

    // `used_at` may be null, so a reset can be stored before it is used and marked later without
    // removing its row.
    await db.schema
      .createTable('password_resets')
      .$call(t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    // Each row holds its address and text itself, with no reference to users, so changing or
    // deleting a user leaves it untouched.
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
