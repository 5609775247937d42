import { pictureKey } from '../pictures/store.ts';

import type { Actor } from './audit.ts';
import type { Db } from './database.ts';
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
import { clearPictureIntent } from './pictureIntents.ts';
import { prepare } from './prepared.ts';

export interface NewDeposit {
  userId: number;
  receivingAccountId: number;
  amount: number;
  clientTime: string;
  clientBankType: string;
  proofFile: string;
}

/**
 * Looks up by user and client time alone; the other columns are fetched so that isSameDeposit can
 * compare them and the stored answer can be given again.
 */
export function findDepositReplay(db: Db, userId: number, clientTime: string) {
  return db
    .selectFrom('deposits')
    .select(['id', 'answer_json', 'amount', 'receiving_account_id', 'client_bank_type'])
    .where('user_id', '=', userId)
    .where('client_time', '=', clientTime)
    .executeTakeFirst();
}

/**
 * Taken from the query's own result, so a column added to or dropped from the select changes this
 * type too.
 */
export type EarlierDeposit = NonNullable<Awaited<ReturnType<typeof findDepositReplay>>>;

/** Whether a stored deposit is the one a request describes: its proof picture is not compared. */
export function isSameDeposit(
  earlier: EarlierDeposit,
  request: { amount: number | null; receivingAccountId: number | null; clientBankType: string },
): boolean {
  // A request may carry null for amount or account; that equals no deposit stored by
  // recordDeposit, which takes numbers for both.
  return (
    earlier.amount === request.amount &&
    earlier.receiving_account_id === request.receivingAccountId &&
    earlier.client_bank_type === request.clientBankType
  );
}

/** A deposit's amount, or undefined when there is no such deposit. */
export async function depositAmount(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('deposits').select('amount').where('id', '=', id).executeTakeFirst())?.amount;
}

/**
 * Writes the decision on a pending deposit and its audit row, in one transaction. Of two decisions at
 * once only the first finds it pending; the other is told who decided it and when. `checks` is what the
 * proof checks had flagged, in words, kept in the audit row beside the decision; decisions are made
 * through decideDeposit (decisions.ts), which reads them.
 */
export function recordDepositDecision(
  db: Db,
  actor: Actor,
  id: number,
  decision: Decision,
  now: Date,
  checks: string | null,
): Promise<DecisionOutcome> {
  const audit = decisionAudit('deposit', id, decision);
  if (checks !== null) audit.after = { ...audit.after, checks };
  return decideOnce(
    db,
    actor,
    { table: 'deposits', id },
    (trx) =>
      trx
        .updateTable('deposits')
        .set({ status: decision.status, note: decision.note, decided_at: now.toISOString(), decided_by: actor.staffId })
        .where('id', '=', id)
        .where('status', '=', 'Pending')
        .returning(['user_id', 'amount', 'status'])
        .executeTakeFirst(),
    audit,
    now,
  );
}

/**
 * Pages by id rather than by offset: with deposits 4, 7 and 9, afterId 4 and limit 1 give 7, and
 * the next call passes 7. A page holds only higher ids, so a later decision on deposit 4 doesn't
 * show up in it.
 */
const depositHistoryQuery = prepare((db: Db, userId: number, afterId: number, limit: number) =>
  db
    .selectFrom('deposits')
    .innerJoin('receiving_accounts', 'receiving_accounts.id', 'deposits.receiving_account_id')
    .select([
      'deposits.id',
      'deposits.amount',
      'deposits.status',
      'deposits.note',
      'deposits.created_at',
      'deposits.decided_at',
      'receiving_accounts.name as account_name',
      'receiving_accounts.kind as account_kind',
    ])
    .where('deposits.user_id', '=', userId)
    .where('deposits.id', '>', afterId)
    .orderBy('deposits.id')
    .limit(limit),
);

/** The customer's deposits in id order: `limit` of them after `afterId`, or all of them. */
export function depositHistory(db: Db, userId: number, afterId = 0, limit = Number.MAX_SAFE_INTEGER) {
  // The query always has a limit, so "all" is expressed as the largest safe integer, and afterId 0
  // starts before the first id.
  return depositHistoryQuery.all(db, userId, afterId, limit);
}

/** Stores a pending deposit once per (user, client time); a replay gets the first answer back. */
export function recordDeposit(db: Db, deposit: NewDeposit, now: Date, answerFor: (id: number) => Answer): Promise<Recorded> {
  return recordOnce(
    db,
    (d) => findDepositReplay(d, deposit.userId, deposit.clientTime),
    (earlier) => isSameDeposit(earlier, deposit),
    async (d) => {
      await bumpHistoryVersion(d, deposit.userId);
      // The proof is kept: named by this row, it is no leftover of an upload whose record never came.
      await clearPictureIntent(d, pictureKey('deposits', deposit.proofFile));
      return (
        await d
          .insertInto('deposits')
          .values({
            user_id: deposit.userId,
            receiving_account_id: deposit.receivingAccountId,
            amount: deposit.amount,
            client_time: deposit.clientTime,
            client_bank_type: deposit.clientBankType,
            proof_file: deposit.proofFile,
            status: 'Pending',
            note: null,
            answer_json: '{}',
            created_at: now.toISOString(),
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    },
    (d, id, answer) => d.updateTable('deposits').set({ answer_json: answer }).where('id', '=', id).execute(),
    answerFor,
  );
}

/** The names of every stored deposit proof. */
export async function depositProofFiles(db: Db): Promise<string[]> {
  // Covers deposits of every status, so the proof of a rejected one is listed as well.
  return (await db.selectFrom('deposits').select('proof_file').execute()).map((row) => row.proof_file);
}
