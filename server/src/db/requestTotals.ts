import { sql } from 'kysely';

import type { Db } from './database.ts';
import { ACCOUNT_COLUMN, countedAt, type RequestTable } from './requestLists.ts';
import type { WithdrawalStatus } from './schema.ts';

/** A day of the service's zone and the instants [from, to) it covers, in ISO form. */
export interface DaySpan {
  day: string;
  from: string;
  to: string;
}

/** The requests of one status on one day to one account: how many, and their amounts together. */
export interface DayTotal {
  day: string;
  /** Deposits: the receiving account's id; withdrawals: the payout type. */
  account: number | string;
  status: WithdrawalStatus;
  count: number;
  sum: number;
}

/**
 * The totals of each day by account and status. A request counts on the day of the moment it counts on
 * (its decision, or its arrival while it is pending): the days are joined to it by their instants, so
 * that a day is the zone's own, however long the zone's clocks made it.
 */
export async function dailyTotals(db: Db, table: RequestTable, days: readonly DaySpan[]): Promise<DayTotal[]> {
  if (days.length === 0) return [];
  const values = sql.join(days.map((d) => sql`(${d.day}, ${d.from}, ${d.to})`));
  const account = sql.ref(`${table}.${ACCOUNT_COLUMN[table]}`);
  const { rows } = await sql<{ day: string; account: number | string; status: WithdrawalStatus; count: number; sum: number }>`
    with days (day, starts_at, ends_at) as (values ${values})
    select days.day as day, ${account} as account, ${sql.ref(`${table}.status`)} as status,
      count(*) as count, sum(${sql.ref(`${table}.amount`)}) as sum
    from days join ${sql.table(table)} on ${countedAt(table)} >= days.starts_at and ${countedAt(table)} < days.ends_at
    group by days.day, ${account}, ${sql.ref(`${table}.status`)}`.execute(db);
  return rows.map((row) => ({ ...row, count: Number(row.count), sum: Number(row.sum) }));
}
