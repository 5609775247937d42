// The messages of the push outbox, one per decision and device: which are due, who is sending them, what the
// push service answered. A worker takes rows by moving their `due_at` past the time its work may take, in one
// conditional statement, so that of several instances only one takes each row; a worker that stopped lets
// that time pass, and its rows are taken again.

import { sql } from 'kysely';

import type { Db } from './database.ts';
import type { PushLanguage, PushOutboxTable, PushSendState } from './schema.ts';

/** Sends of one message before it is given up. */
export const MAX_SEND_ATTEMPTS = 5;

const DAY_MS = 86_400_000;

/** A message to send: to which device, in which language, about which decision; which attempt this is. */
export interface SendJob {
  id: number;
  token: string;
  attempt: number;
  /** The token's language; null when the token no longer reaches this customer through a live session. */
  lang: PushLanguage | null;
  recordType: PushOutboxTable['record_type'];
  recordId: number;
  status: PushOutboxTable['status'];
  amount: number;
}

/** A sent message whose receipt is due. */
export interface ReceiptJob {
  id: number;
  token: string;
  ticketId: string;
  attempt: number;
  sentAt: string;
}

/** Takes up to `limit` rows in `state` that are due, moving them `leaseMs` on; the ids taken. */
async function claim(db: Db, state: PushSendState, now: Date, leaseMs: number, limit: number, counts: boolean) {
  const at = now.toISOString();
  const due = db
    .selectFrom('push_sends')
    .select('id')
    .where('state', '=', state)
    .where('due_at', '<=', at)
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('push_sends')
    .set((eb) => ({
      due_at: new Date(now.getTime() + leaseMs).toISOString(),
      ...(counts ? { attempts: eb('attempts', '+', 1) } : {}),
    }))
    .where('id', 'in', due)
    // Checked again on the row itself: another worker may have taken it since the rows were picked.
    .where('state', '=', state)
    .where('due_at', '<=', at)
    .returning('id')
    .execute();
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

/** Takes the messages due to be sent (again), counting the attempt. */
export async function claimSends(
  db: Db,
  now: Date,
  options: { leaseMs: number; limit: number; idleDays: number },
): Promise<SendJob[]> {
  const ids = await claim(db, 'send', now, options.leaseMs, options.limit, true);
  if (ids.length === 0) return [];
  const at = now.toISOString();
  const idleSince = new Date(now.getTime() - options.idleDays * DAY_MS).toISOString();
  const rows = await db
    .selectFrom('push_sends')
    .innerJoin('push_outbox', 'push_outbox.id', 'push_sends.outbox_id')
    .leftJoin('push_tokens', (join) =>
      join.onRef('push_tokens.token', '=', 'push_sends.token').onRef('push_tokens.user_id', '=', 'push_outbox.user_id'),
    )
    .leftJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .leftJoin('users', 'users.id', 'push_outbox.user_id')
    .select([
      'push_sends.id',
      'push_sends.token',
      'push_sends.attempts',
      'push_tokens.lang',
      'sessions.expires_at',
      'sessions.last_used_at',
      'users.status as user_status',
      'push_outbox.record_type',
      'push_outbox.record_id',
      'push_outbox.status',
      'push_outbox.amount',
    ])
    .where('push_sends.id', 'in', ids)
    .orderBy('push_sends.id')
    .execute();
  return rows.map((row) => {
    const isLive =
      row.lang !== null &&
      row.expires_at !== null &&
      row.expires_at > at &&
      row.last_used_at !== null &&
      row.last_used_at > idleSince &&
      row.user_status === 'active';
    return {
      id: row.id,
      token: row.token,
      attempt: row.attempts,
      lang: isLive ? row.lang : null,
      recordType: row.record_type,
      recordId: row.record_id,
      status: row.status,
      amount: row.amount,
    };
  });
}

/** Takes the sent messages whose receipts are due. */
export async function claimReceipts(db: Db, now: Date, options: { leaseMs: number; limit: number }): Promise<ReceiptJob[]> {
  const ids = await claim(db, 'receipt', now, options.leaseMs, options.limit, false);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('push_sends')
    .select(['id', 'token', 'ticket_id', 'attempts', 'sent_at'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    token: row.token,
    ticketId: row.ticket_id ?? '',
    attempt: row.attempts,
    sentAt: row.sent_at ?? '',
  }));
}

/** Where a message goes next: its state, when it is due, and what the push service said. */
export interface Settlement {
  id: number;
  state: PushSendState;
  dueAt: Date;
  ticketId?: string;
  sentAt?: Date;
  error?: string | null;
}

/**
 * Writes where each message goes next, a statement per kind of outcome (the tickets of a chunk of sent
 * messages in one), each whole on its own.
 */
export async function settleSends(db: Db, settlements: readonly Settlement[]): Promise<void> {
  const groups = new Map<string, Settlement[]>();
  for (const settlement of settlements) {
    const key = JSON.stringify([
      settlement.state,
      settlement.dueAt.toISOString(),
      settlement.sentAt?.toISOString() ?? null,
      settlement.error,
      settlement.ticketId !== undefined,
    ]);
    groups.set(key, [...(groups.get(key) ?? []), settlement]);
  }
  for (const group of groups.values()) {
    const [first] = group as [Settlement, ...Settlement[]];
    await db
      .updateTable('push_sends')
      .set({
        state: first.state,
        due_at: first.dueAt.toISOString(),
        ...(first.sentAt === undefined ? {} : { sent_at: first.sentAt.toISOString() }),
        ...(first.error === undefined ? {} : { error: first.error === null ? null : first.error.slice(0, 500) }),
        ...(first.ticketId === undefined
          ? {}
          : {
              ticket_id: sql<string>`case id ${sql.join(
                group.map((one) => sql`when ${one.id} then ${one.ticketId ?? null}`),
                sql` `,
              )} end`,
            }),
      })
      .where(
        'id',
        'in',
        group.map((one) => one.id),
      )
      .execute();
  }
}
