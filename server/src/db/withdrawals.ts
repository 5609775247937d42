import { writeAudit, type Actor, type CustomerActor } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import { bumpHistoryVersion } from './historyVersions.ts';
import {
  decideOnce,
  decisionAudit,
  recordOnce,
  type Answer,
  type Decision,
  type DecisionOutcome,
  type Recorded,
} from './moneyRequests.ts';
import { prepare } from './prepared.ts';
import type { WithdrawalStatus } from './schema.ts';

export function findWithdrawalReplay(db: Db, userId: number, clientTime: string) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'answer_json', 'amount', 'bank_type', 'bank_name', 'account_title', 'account_number'])
    .where('user_id', '=', userId)
    .where('client_time', '=', clientTime)
    .executeTakeFirst();
}

export type EarlierWithdrawal = NonNullable<Awaited<ReturnType<typeof findWithdrawalReplay>>>;

/** Whether a stored withdrawal is the one a request describes (amount and payout account). */
export function isSameWithdrawal(
  earlier: EarlierWithdrawal,
  request: Pick<NewWithdrawal, 'bankType' | 'bankName' | 'accountTitle' | 'accountNumber'> & { amount: number | null },
): boolean {
  return (
    earlier.amount === request.amount &&
    earlier.bank_type === request.bankType &&
    earlier.bank_name === request.bankName &&
    earlier.account_title === request.accountTitle &&
    earlier.account_number === request.accountNumber
  );
}

export interface NewWithdrawal {
  userId: number;
  amount: number;
  bankType: string;
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  clientTime: string;
}

/**
 * Writes the decision on a pending withdrawal and its audit row, in one transaction; see
 * recordDepositDecision. Decisions are made through decideWithdrawal (decisions.ts).
 */
export function recordWithdrawalDecision(
  db: Db,
  actor: Actor,
  id: number,
  decision: Decision,
  now: Date,
): Promise<DecisionOutcome> {
  return decideOnce(
    db,
    actor,
    { table: 'withdrawals', id },
    (trx) =>
      trx
        .updateTable('withdrawals')
        .set({
          status: decision.status,
          note: decision.note,
          payout_proof_file: decision.payoutProofFile ?? null,
          decided_at: now.toISOString(),
          decided_by: actor.staffId,
        })
        .where('id', '=', id)
        .where('status', '=', 'Pending')
        .returning(['user_id', 'amount', 'status'])
        .executeTakeFirst(),
    decisionAudit('withdrawal', id, decision),
    now,
  );
}

/**
 * What became of a customer's cancellation: made now (or made before, by an earlier request of theirs);
 * refused because staff decided the request first; or no such withdrawal of theirs.
 */
export type CancelOutcome =
  { kind: 'cancelled'; decidedAt: string } | { kind: 'decided'; status: WithdrawalStatus } | { kind: 'missing' };

/**
 * Cancels a customer's own pending withdrawal and writes its audit row as theirs, in one transaction. The
 * update is conditional on the request still pending, like a staff decision: of a cancellation and a
 * decision at once only the first finds it so, and the other is told. A withdrawal reserves no money on
 * this server, so there is nothing to give back.
 */
export function cancelWithdrawal(db: Db, actor: CustomerActor, id: number, now: Date): Promise<CancelOutcome> {
  return inTransaction(db, async (trx) => {
    const decidedAt = now.toISOString();
    const result = await trx
      .updateTable('withdrawals')
      .set({ status: 'Cancelled', decided_at: decidedAt, decided_by: null })
      .where('id', '=', id)
      .where('user_id', '=', actor.customerId)
      .where('status', '=', 'Pending')
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) {
      const row = await trx
        .selectFrom('withdrawals')
        .select(['status', 'decided_at'])
        .where('id', '=', id)
        .where('user_id', '=', actor.customerId)
        .executeTakeFirst();
      if (row === undefined) return { kind: 'missing' };
      // A repeated cancellation (the app sending it again after a lost answer) finds it done already.
      if (row.status === 'Cancelled' && row.decided_at !== null) return { kind: 'cancelled', decidedAt: row.decided_at };
      return { kind: 'decided', status: row.status };
    }
    await bumpHistoryVersion(trx, actor.customerId);
    await writeAudit(
      trx,
      actor,
      {
        action: 'withdrawal.cancel',
        recordType: 'withdrawal',
        recordId: id,
        before: { status: 'Pending' },
        after: { status: 'Cancelled' },
      },
      now,
    );
    return { kind: 'cancelled', decidedAt };
  });
}

const withdrawalHistoryQuery = prepare((db: Db, userId: number, afterId: number, limit: number) =>
  db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'note', 'created_at', 'decided_at', 'bank_type', 'bank_name', 'payout_proof_file'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit),
);

/** The customer's withdrawals in id order: `limit` of them after `afterId`, or all of them. */
export function withdrawalHistory(db: Db, userId: number, afterId = 0, limit = Number.MAX_SAFE_INTEGER) {
  return withdrawalHistoryQuery.all(db, userId, afterId, limit);
}

export function recordWithdrawal(
  db: Db,
  withdrawal: NewWithdrawal,
  now: Date,
  answerFor: (id: number) => Answer,
): Promise<Recorded> {
  return recordOnce(
    db,
    (d) => findWithdrawalReplay(d, withdrawal.userId, withdrawal.clientTime),
    (earlier) => isSameWithdrawal(earlier, withdrawal),
    async (d) => {
      await bumpHistoryVersion(d, withdrawal.userId);
      return (
        await d
          .insertInto('withdrawals')
          .values({
            user_id: withdrawal.userId,
            amount: withdrawal.amount,
            bank_type: withdrawal.bankType,
            bank_name: withdrawal.bankName,
            account_title: withdrawal.accountTitle,
            account_number: withdrawal.accountNumber,
            client_time: withdrawal.clientTime,
            status: 'Pending',
            note: null,
            payout_proof_file: null,
            answer_json: '{}',
            created_at: now.toISOString(),
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    },
    (d, id, answer) => d.updateTable('withdrawals').set({ answer_json: answer }).where('id', '=', id).execute(),
    answerFor,
  );
}

/** The names of every stored payout proof. */
export async function payoutProofFiles(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select('payout_proof_file')
    .where('payout_proof_file', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.payout_proof_file === null ? [] : [row.payout_proof_file]));
}
