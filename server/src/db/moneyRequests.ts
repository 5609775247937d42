import { writeAudit, type Actor, type AuditEntry } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import { bumpHistoryVersion } from './historyVersions.ts';
import { queueDecisionPush } from './pushOutbox.ts';
import type { DecisionStatus, WithdrawalStatus } from './schema.ts';

// What deposits and withdrawals share: one record per (user, client time), and a staff decision.

/** The answer a client gets for a request, as stored with the record it made. */
export type Answer = Record<string, unknown>;

/**
 * What became of a request: a new record; a replay of the record with its time, answered with
 * that record's answer; or a conflict, a different request under a time already taken.
 */
export type Recorded = { outcome: 'recorded' | 'replayed'; answer: string } | { outcome: 'conflict' };

/** The earlier record under a request's time, as far as a replay is judged by it. */
export interface Earlier {
  answer_json: string;
}

/** What answers a request whose time is already taken: the first answer, when it is the same request. */
export function replayOf<E extends Earlier>(earlier: E, isSameRequest: (earlier: E) => boolean): Recorded {
  return isSameRequest(earlier) ? { outcome: 'replayed', answer: earlier.answer_json } : { outcome: 'conflict' };
}

/**
 * Inserts a record once per (user, client time) and stores the answer for it; a repeated
 * request gets the first answer back instead of a second record, and a different request under
 * the same time is a conflict.
 */
export async function recordOnce<E extends Earlier>(
  db: Db,
  findEarlier: (db: Db) => Promise<E | undefined>,
  isSameRequest: (earlier: E) => boolean,
  insert: (db: Db) => Promise<number>,
  setAnswer: (db: Db, id: number, answer: string) => Promise<unknown>,
  answerFor: (id: number) => Answer,
): Promise<Recorded> {
  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Recorded> => {
      const earlier = await findEarlier(trx);
      if (earlier !== undefined) return replayOf(earlier, isSameRequest);
      const id = await insert(trx);
      const answer = JSON.stringify(answerFor(id));
      await setAnswer(trx, id, answer);
      return { outcome: 'recorded', answer };
    });
  try {
    return await attempt();
  } catch (error) {
    // Two requests with one time raced past the look-up: the unique key let one in; the other is judged against it.
    const earlier = await findEarlier(db);
    if (earlier !== undefined) return replayOf(earlier, isSameRequest);
    throw error;
  }
}

/** What staff decide about a pending deposit or withdrawal; the note (a rejection's reason) is shown to the customer. */
export interface Decision {
  status: Exclude<DecisionStatus, 'Pending'>;
  note: string | null;
  payoutProofFile?: string | null;
}

/**
 * What became of a decision: made; refused because another decision came first (who made it and
 * when, so that the one who lost can be told); or no such request.
 */
export type DecisionOutcome =
  | { kind: 'decided' }
  | { kind: 'taken'; status: WithdrawalStatus; decidedBy: string | null; decidedAt: string | null }
  | { kind: 'missing' };

/** Who a cancelled withdrawal was decided by, as the console names them: its own customer. */
export const CANCELLED_BY = 'the customer';

/** The request as it stands after a decision found it no longer pending: who decided it first, and when. */
async function standingOutcome(db: Db, table: 'deposits' | 'withdrawals', id: number): Promise<DecisionOutcome> {
  // Typed as withdrawals: both tables have the columns read here, and a withdrawal's status is the wider type.
  const row = await db
    .selectFrom(`${table} as request` as 'withdrawals as request')
    .leftJoin('staff', 'staff.id', 'request.decided_by')
    .select(['request.status', 'request.decided_at', 'staff.username'])
    .where('request.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return { kind: 'missing' };
  const decidedBy = row.status === 'Cancelled' ? CANCELLED_BY : row.username;
  return { kind: 'taken', status: row.status, decidedBy, decidedAt: row.decided_at };
}

/** The row a decision was written on: whose, how much, and what it now stands at. */
export interface DecidedRow {
  user_id: number;
  amount: number;
  status: WithdrawalStatus;
}

/**
 * What every decision on a pending deposit or withdrawal does around the table's own write, in one
 * transaction: `write` sets the decision on the row only while it is still pending (so that of two
 * decisions at once only the first finds it so) and gives back the row; then the customer's history moves
 * on, the audit row is written and the customer's phones are to be told. When `write` found nothing
 * pending, the one who lost is told who decided it and when.
 */
export function decideOnce(
  db: Db,
  actor: Actor,
  request: { table: 'deposits' | 'withdrawals'; id: number },
  write: (trx: Db) => Promise<DecidedRow | undefined>,
  audit: AuditEntry,
  now: Date,
): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx) => {
    const decided = await write(trx);
    if (decided === undefined) return standingOutcome(trx, request.table, request.id);
    await bumpHistoryVersion(trx, decided.user_id);
    await writeAudit(trx, actor, audit, now);
    if (decided.status === 'Approved' || decided.status === 'Rejected') {
      const { user_id: userId, status, amount } = decided;
      const recordType = request.table === 'deposits' ? 'deposit' : 'withdrawal';
      await queueDecisionPush(trx, { userId, recordType, recordId: request.id, status, amount }, now);
    }
    return { kind: 'decided' };
  });
}

/** The audit row of a decision. */
export function decisionAudit(recordType: 'deposit' | 'withdrawal', id: number, decision: Decision): AuditEntry {
  return {
    action: `${recordType}.${decision.status === 'Approved' ? 'approve' : 'reject'}`,
    recordType,
    recordId: id,
    before: { status: 'Pending' },
    after: {
      status: decision.status,
      note: decision.note,
      ...(decision.payoutProofFile ? { payout_proof_file: decision.payoutProofFile } : {}),
    },
  };
}
