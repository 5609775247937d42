/*
 * Stores deposit and withdrawal requests, lists them for one user or across users, and records the
 * decision on each. Both kinds of request go through recordOnce, which looks for an earlier row
 * with the same user and client time, inserts a pending row if there is none, and keeps the JSON
 * answer in that row for later repeats. A decision is a single conditional update that only
 * touches a row still pending, so a request leaves that state here at most once.
 */
import type { Db } from './database.ts';
import type { DecisionStatus } from './schema.ts';

export interface NewDeposit {
  userId: number;
  receivingAccountId: number;
  amount: number;
  /**
   * Together with userId this identifies the request: sending the same value again returns the
   * stored answer instead of adding a row.
   */
  clientTime: string;
  clientBankType: string;
  proofFile: string;
}

/**
 * Runs on whatever handle it is given: recordOnce passes the transaction for the first look-up and
 * the plain database after a failed attempt. Resolves to undefined when this user has no deposit
 * with that client time.
 */
export function findDepositReplay(db: Db, userId: number, clientTime: string) {
  return db
    .selectFrom('deposits')
    .select(['id', 'answer_json'])
    .where('user_id', '=', userId)
    .where('client_time', '=', clientTime)
    .executeTakeFirst();
}

export function findWithdrawalReplay(db: Db, userId: number, clientTime: string) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'answer_json'])
    .where('user_id', '=', userId)
    .where('client_time', '=', clientTime)
    .executeTakeFirst();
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
 * The inner joins supply the customer's and the receiving account's names; a deposit lacking
 * either row would drop out of the list. Newest ids come first.
 */
export function listDeposits(db: Db, status?: DecisionStatus) {
  let query = db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .innerJoin('receiving_accounts', 'receiving_accounts.id', 'deposits.receiving_account_id')
    .select([
      'deposits.id',
      'deposits.amount',
      'deposits.status',
      'deposits.client_time',
      'deposits.proof_file',
      'deposits.note',
      'deposits.created_at',
      'users.phone',
      'users.name as user_name',
      'receiving_accounts.name as account_name',
    ])
    .orderBy('deposits.id', 'desc');
  // Kysely builders are immutable, so the narrowed query has to be assigned back. Without a
  // status, deposits in every state are returned.
  if (status !== undefined) query = query.where('deposits.status', '=', status);
  return query.execute();
}

export function listWithdrawals(db: Db, status?: DecisionStatus) {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.status',
      'withdrawals.bank_type',
      'withdrawals.bank_name',
      'withdrawals.account_title',
      'withdrawals.account_number',
      'withdrawals.payout_proof_file',
      'withdrawals.note',
      'withdrawals.created_at',
      'users.phone',
      'users.name as user_name',
    ])
    .orderBy('withdrawals.id', 'desc');
  if (status !== undefined) query = query.where('withdrawals.status', '=', status);
  return query.execute();
}

export interface Decision {
  /**
   * Leaving out 'Pending' lets the type checker reject a decision that would put a request back in
   * the queue.
   */
  status: Exclude<DecisionStatus, 'Pending'>;
  note: string | null;
  /**
   * Written by decideWithdrawal only, which stores null when it is omitted; decideDeposit does not
   * read it.
   */
  payoutProofFile?: string | null;
}

/** Decides a pending deposit; false when there is no pending deposit with this id. */
export async function decideDeposit(db: Db, id: number, decision: Decision, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('deposits')
    .set({ status: decision.status, note: decision.note, decided_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'Pending')
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n. An unknown id and an already decided deposit
  // both give zero rows, so the caller cannot tell them apart from false alone.
  return result.numUpdatedRows > 0n;
}

/**
 * The pending check sits in the update's own condition, not in a read beforehand, so of two staff
 * deciding the same withdrawal one gets true and the other false, and the first decision's note
 * and proof are not overwritten.
 */
export async function decideWithdrawal(db: Db, id: number, decision: Decision, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({
      status: decision.status,
      note: decision.note,
      payout_proof_file: decision.payoutProofFile ?? null,
      decided_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('status', '=', 'Pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function depositHistory(db: Db, userId: number) {
  return db
    .selectFrom('deposits')
    .innerJoin('receiving_accounts', 'receiving_accounts.id', 'deposits.receiving_account_id')
    .select([
      'deposits.id',
      'deposits.amount',
      'deposits.status',
      'deposits.note',
      'deposits.created_at',
      'receiving_accounts.name as account_name',
      'receiving_accounts.kind as account_kind',
    ])
    .where('deposits.user_id', '=', userId)
    .execute();
}

export function withdrawalHistory(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'note', 'created_at', 'bank_type', 'bank_name', 'payout_proof_file'])
    .where('user_id', '=', userId)
    .execute();
}

type Answer = Record<string, unknown>;

/**
 * The answer is JSON text, already serialized, so a replay hands back the stored string as it was;
 * parsing is left to the caller. The flag tells a repeat from a new record.
 */
export interface Recorded {
  answer: string;
  replayed: boolean;
}

/**
 * Shared by deposits and withdrawals, which pass in their own queries. For example, a first
 * request inserts row 12, stores the text of answerFor(12) and returns it with replayed false; a
 * repeat finds row 12 and returns the same text with replayed true, without calling answerFor.
 */
async function recordOnce(
  db: Db,
  findEarlier: (db: Db) => Promise<{ answer_json: string } | undefined>,
  insert: (db: Db) => Promise<number>,
  setAnswer: (db: Db, id: number, answer: string) => Promise<unknown>,
  answerFor: (id: number) => Answer,
): Promise<Recorded> {
  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Recorded> => {
      const earlier = await findEarlier(trx);
      if (earlier !== undefined) return { answer: earlier.answer_json, replayed: true };
      // The insert has to come first because the answer is built from the id the database assigns.
      const id = await insert(trx);
      const answer = JSON.stringify(answerFor(id));
      // Done in the same transaction as the insert, so the '{}' the row starts with is not
      // committed without its real answer; if answerFor throws, the row is rolled back too.
      await setAnswer(trx, id, answer);
      return { answer, replayed: false };
    });
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await attempt();
  } catch (error) {
    // Two identical requests raced past the look-up: the unique key let one in; answer the other with its result.
    const earlier = await findEarlier(db);
    // Read through db, since the failed transaction is already rolled back. Finding no row means
    // the failure was not a lost race, so the original error goes on to the caller.
    if (earlier !== undefined) return { answer: earlier.answer_json, replayed: true };
    throw error;
  }
}

/** Stores a pending deposit once per (user, client time); a replay gets the first answer back. */
export function recordDeposit(db: Db, deposit: NewDeposit, now: Date, answerFor: (id: number) => Answer) {
  return recordOnce(
    db,
    (d) => findDepositReplay(d, deposit.userId, deposit.clientTime),
    async (d) =>
      (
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
      ).id,
    (d, id, answer) => d.updateTable('deposits').set({ answer_json: answer }).where('id', '=', id).execute(),
    answerFor,
  );
}

/**
 * Works like recordDeposit but against its own table, so a withdrawal and a deposit by one user
 * may carry the same client time without being taken for repeats.
 */
export function recordWithdrawal(db: Db, withdrawal: NewWithdrawal, now: Date, answerFor: (id: number) => Answer) {
  return recordOnce(
    db,
    (d) => findWithdrawalReplay(d, withdrawal.userId, withdrawal.clientTime),
    async (d) =>
      (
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
      ).id,
    (d, id, answer) => d.updateTable('withdrawals').set({ answer_json: answer }).where('id', '=', id).execute(),
    answerFor,
  );
}
