import type { Db } from './database.ts';
import { recordOnce, type Answer, type Decision, type Recorded } from './moneyRequests.ts';
import { prepare } from './prepared.ts';
import type { DecisionStatus } from './schema.ts';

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

const withdrawalHistoryQuery = prepare((db: Db, userId: number) =>
  db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'note', 'created_at', 'bank_type', 'bank_name', 'payout_proof_file'])
    .where('user_id', '=', userId),
);

export function withdrawalHistory(db: Db, userId: number) {
  return withdrawalHistoryQuery.all(db, userId);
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

/** The names of every stored payout proof. */
export async function payoutProofFiles(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select('payout_proof_file')
    .where('payout_proof_file', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.payout_proof_file === null ? [] : [row.payout_proof_file]));
}
