// What the console's page of one customer reads: their deposits and withdrawals a page at a time, newest
// first, and their open sessions.

import type { Db } from './database.ts';

const DAY_MS = 86_400_000;

/** A page of a customer's list: its number (from 1) and how many rows it holds. */
export interface Page {
  number: number;
  size: number;
}

/** One page of rows and whether an older page follows; a row more than the page is read to tell. */
function paged<T>(rows: T[], page: Page): { rows: T[]; hasOlder: boolean } {
  return { rows: rows.slice(0, page.size), hasOlder: rows.length > page.size };
}

export async function customerDeposits(db: Db, userId: number, page: Page) {
  const rows = await db
    .selectFrom('deposits')
    .innerJoin('receiving_accounts', 'receiving_accounts.id', 'deposits.receiving_account_id')
    .leftJoin('staff', 'staff.id', 'deposits.decided_by')
    .select([
      'deposits.id',
      'deposits.amount',
      'deposits.status',
      'deposits.note',
      'deposits.created_at',
      'deposits.decided_at',
      'receiving_accounts.name as account_name',
      'receiving_accounts.ac_number as account_number',
      'staff.username as decided_by',
    ])
    .where('deposits.user_id', '=', userId)
    .orderBy('deposits.id', 'desc')
    .limit(page.size + 1)
    .offset(page.size * (page.number - 1))
    .execute();
  return paged(rows, page);
}

export async function customerWithdrawals(db: Db, userId: number, page: Page) {
  const rows = await db
    .selectFrom('withdrawals')
    .leftJoin('staff', 'staff.id', 'withdrawals.decided_by')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.status',
      'withdrawals.note',
      'withdrawals.bank_type',
      'withdrawals.account_number',
      'withdrawals.created_at',
      'withdrawals.decided_at',
      'staff.username as decided_by',
    ])
    .where('withdrawals.user_id', '=', userId)
    .orderBy('withdrawals.id', 'desc')
    .limit(page.size + 1)
    .offset(page.size * (page.number - 1))
    .execute();
  return paged(rows, page);
}

/** The customer's sessions that can still be used: within their lifetime, and used within the idle limit. */
export function openSessions(db: Db, userId: number, idleDays: number, now: Date) {
  return db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .where('last_used_at', '>', new Date(now.getTime() - idleDays * DAY_MS).toISOString())
    .orderBy('last_used_at', 'desc')
    .execute();
}
