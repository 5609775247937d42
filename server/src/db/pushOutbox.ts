// Decisions waiting to be told to their customers' phones. A row is written in the same transaction as the
// event that makes a decision final, so that a decision is told exactly when it stands, and survives a crash
// between the two; the push worker turns each row into one message per device (push_sends) and sends those.

import { sql } from 'kysely';

import type { Db } from './database.ts';
import type { PushOutboxTable } from './schema.ts';

/** What a customer is told of a decision: its record, its outcome and its amount. */
export interface DecisionPush {
  userId: number;
  recordType: PushOutboxTable['record_type'];
  recordId: number;
  status: PushOutboxTable['status'];
  amount: number;
}

const DAY_MS = 86_400_000;

/**
 * Queues the push of a decision made final. Call it inside the transaction that makes the decision final:
 * should that transaction fail, nothing is told; should the telling fail to be queued, the decision is not made.
 */
export async function queueDecisionPush(trx: Db, push: DecisionPush, now: Date): Promise<void> {
  await trx
    .insertInto('push_outbox')
    .values({
      user_id: push.userId,
      record_type: push.recordType,
      record_id: push.recordId,
      status: push.status,
      amount: push.amount,
      created_at: now.toISOString(),
      fanned_out_at: null,
    })
    .execute();
}

/**
 * Makes the messages of up to `limit` waiting outbox rows: one per token of the customer's sessions that are
 * still live, due at once. A row older than `staleMs` (pushes were off, or the server was down for long) is
 * let go without a message: news that late is no news. Gives back how many rows were taken.
 *
 * Each statement is whole on its own and repeating them changes nothing (a message is made once per row and
 * token), so that instances doing this at once, or one that stopped half-way, make every message exactly once.
 */
export async function fanOutPushes(
  db: Db,
  now: Date,
  options: { idleDays: number; staleMs: number; limit: number },
): Promise<number> {
  const at = now.toISOString();
  const waiting = await db
    .selectFrom('push_outbox')
    .select(['id', 'created_at'])
    .where('fanned_out_at', 'is', null)
    .orderBy('id')
    .limit(options.limit)
    .execute();
  if (waiting.length === 0) return 0;
  const staleBefore = new Date(now.getTime() - options.staleMs).toISOString();
  const fresh = waiting.filter((row) => row.created_at >= staleBefore).map((row) => row.id);
  if (fresh.length > 0) {
    const idleSince = new Date(now.getTime() - options.idleDays * DAY_MS).toISOString();
    await db
      .insertInto('push_sends')
      .columns(['outbox_id', 'token', 'state', 'attempts', 'due_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_outbox')
          .innerJoin('push_tokens', 'push_tokens.user_id', 'push_outbox.user_id')
          .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
          .innerJoin('users', 'users.id', 'push_outbox.user_id')
          .select([
            'push_outbox.id',
            'push_tokens.token',
            sql.lit('send').as('state'),
            sql.lit(0).as('attempts'),
            eb.val(at).as('due_at'),
          ])
          .where('push_outbox.id', 'in', fresh)
          .where('sessions.expires_at', '>', at)
          .where('sessions.last_used_at', '>', idleSince)
          .where('users.status', '=', 'active'),
      )
      .onConflict((oc) => oc.columns(['outbox_id', 'token']).doNothing())
      .execute();
  }
  await db
    .updateTable('push_outbox')
    .set({ fanned_out_at: at })
    .where(
      'id',
      'in',
      waiting.map((row) => row.id),
    )
    .where('fanned_out_at', 'is', null)
    .execute();
  return waiting.length;
}

/** Removes what was told (or given up) more than `keepMs` ago: the messages first, then their outbox rows. */
export async function pruneTold(db: Db, now: Date, keepMs: number): Promise<void> {
  const before = new Date(now.getTime() - keepMs).toISOString();
  const old = db.selectFrom('push_outbox').select('id').where('fanned_out_at', '<', before);
  await db.deleteFrom('push_sends').where('outbox_id', 'in', old).where('state', 'in', ['done', 'failed']).execute();
  await db
    .deleteFrom('push_outbox')
    .where('fanned_out_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('push_sends').select('push_sends.id').whereRef('push_sends.outbox_id', '=', 'push_outbox.id'))),
    )
    .execute();
}
