import type { Kysely, Migration } from 'kysely';

import type { Types } from './columns.ts';

/**
 * Push notifications of decisions. `push_tokens`: each device's Expo push token, bound to the session that
 * registered it last, and gone with that session. `push_outbox`: one row per decision made final, written in
 * the decision's own transaction. `push_sends`: the message of one outbox row to one token, with its ticket and
 * its receipt, each leased by one worker at a time through `due_at`.
 */
export const migration = (types: Types): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('registered_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();

    await db.schema
      .createTable('push_outbox')
      .$call(types.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('fanned_out_at', 'text')
      .execute();
    await db.schema.createIndex('push_outbox_waiting').on('push_outbox').columns(['fanned_out_at', 'id']).execute();

    await db.schema
      .createTable('push_sends')
      .$call(types.id)
      .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id'))
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('ticket_id', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('error', 'text')
      .addUniqueConstraint('push_sends_once', ['outbox_id', 'token'])
      .execute();
    await db.schema.createIndex('push_sends_due').on('push_sends').columns(['state', 'due_at']).execute();
  },
});
