// The lists of deposits and withdrawals that staff work through: filtered, read a page at a time in id
// order (each page starts where the last one ended, so that requests arriving meanwhile move no row
// from one page to another), their count and sum, and what became of the requests a page shows.

import { sql, type Expression, type SqlBool } from 'kysely';

import type { Db } from './database.ts';
import { prepare } from './prepared.ts';
import type { WithdrawalStatus } from './schema.ts';
import { likeText } from './users.ts';

export type RequestTable = 'deposits' | 'withdrawals';

/** What a list shows; a part left out lets every request through. */
export interface RequestFilter {
  status?: WithdrawalStatus | undefined;
  /** The customer's phone (its canonical form, or its first digits) or a part of the name, in any case. */
  customer?: { phone: string | null; name: string } | undefined;
  minAmount?: number | undefined;
  maxAmount?: number | undefined;
  /** Instants [from, to) in ISO form that the moment a request counts on falls in (see countedAt); a side left out is open. */
  span?: { from?: string | undefined; to?: string | undefined } | undefined;
  /** Deposits: the receiving account's id; withdrawals: the payout type. */
  account?: number | string | undefined;
  /** Only requests that came after this one (a larger id). */
  newerThan?: number | undefined;
}

/** What a list's account filter compares, and what the totals are counted by. */
export const ACCOUNT_COLUMN = { deposits: 'receiving_account_id', withdrawals: 'bank_type' } as const;

/**
 * The moment a request counts on: its decision, or its arrival while it is pending. The same expression
 * as the index on it (migration 0013), so that a date range reads only its own rows.
 */
export function countedAt(table: RequestTable) {
  return sql<string>`coalesce(${sql.ref(`${table}.decided_at`)}, ${sql.ref(`${table}.created_at`)})`;
}

/** The filter as conditions on the table and its customer (`users`). */
function conditionsOf(table: RequestTable, filter: RequestFilter): Expression<SqlBool>[] {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  const conditions: Expression<SqlBool>[] = [];
  if (filter.status !== undefined) conditions.push(sql<SqlBool>`${column('status')} = ${filter.status}`);
  if (filter.customer !== undefined) {
    const { phone, name } = filter.customer;
    const byName = sql<SqlBool>`lower(users.name) like ${`%${likeText(name.toLowerCase())}%`} escape '\\'`;
    conditions.push(phone === null ? byName : sql<SqlBool>`(users.phone like ${`${likeText(phone)}%`} escape '\\' or ${byName})`);
  }
  if (filter.minAmount !== undefined) conditions.push(sql<SqlBool>`${column('amount')} >= ${filter.minAmount}`);
  if (filter.maxAmount !== undefined) conditions.push(sql<SqlBool>`${column('amount')} <= ${filter.maxAmount}`);
  if (filter.span?.from !== undefined) conditions.push(sql<SqlBool>`${countedAt(table)} >= ${filter.span.from}`);
  if (filter.span?.to !== undefined) conditions.push(sql<SqlBool>`${countedAt(table)} < ${filter.span.to}`);
  if (filter.account !== undefined) conditions.push(sql<SqlBool>`${column(ACCOUNT_COLUMN[table])} = ${filter.account}`);
  if (filter.newerThan !== undefined) conditions.push(sql<SqlBool>`${column('id')} > ${filter.newerThan}`);
  return conditions;
}

type Order = 'asc' | 'desc';

function depositRows(db: Db, where: Expression<SqlBool>[], order: Order, limit: number) {
  return db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .innerJoin('receiving_accounts', 'receiving_accounts.id', 'deposits.receiving_account_id')
    .leftJoin('staff', 'staff.id', 'deposits.decided_by')
    .select([
      'deposits.id',
      'deposits.amount',
      'deposits.status',
      'deposits.client_time',
      'deposits.proof_file',
      'deposits.note',
      'deposits.created_at',
      'deposits.decided_at',
      'users.phone',
      'users.name as user_name',
      'receiving_accounts.name as account_name',
      'receiving_accounts.ac_number as account_number',
      'receiving_accounts.ac_title as account_title',
      'staff.username as decided_by',
    ])
    .where((eb) => eb.and(where))
    .orderBy('deposits.id', order)
    .limit(limit)
    .execute();
}

function withdrawalRows(db: Db, where: Expression<SqlBool>[], order: Order, limit: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('staff', 'staff.id', 'withdrawals.decided_by')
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
      'withdrawals.decided_at',
      'users.phone',
      'users.name as user_name',
      'staff.username as decided_by',
    ])
    .where((eb) => eb.and(where))
    .orderBy('withdrawals.id', order)
    .limit(limit)
    .execute();
}

type DepositRow = Awaited<ReturnType<typeof depositRows>>[number];
type WithdrawalRow = Awaited<ReturnType<typeof withdrawalRows>>[number];

/** A list's row, by its table. */
export interface RowsOf {
  deposits: DepositRow;
  withdrawals: WithdrawalRow;
}

const ROWS: { [T in RequestTable]: (db: Db, where: Expression<SqlBool>[], order: Order, limit: number) => Promise<RowsOf[T][]> } =
  { deposits: depositRows, withdrawals: withdrawalRows };

/** The pending queue is worked from its oldest request; every other list reads newest first. */
function isOldestFirst(filter: RequestFilter): boolean {
  return filter.status === 'Pending';
}

/** Where a page begins: past a request in the list's order, or right before one; neither is the first page. */
export interface PageStart {
  after?: number | undefined;
  before?: number | undefined;
}

export interface Page<R> {
  rows: R[];
  /** Whether rows of the list come before this page, and after it. */
  hasEarlier: boolean;
  hasLater: boolean;
}

/** The id condition of the rows that lie past `id` in a list's order (`later`) or before it. */
function beyond(table: RequestTable, oldestFirst: boolean, later: boolean, id: number): Expression<SqlBool> {
  const ascending = oldestFirst === later;
  return ascending ? sql<SqlBool>`${sql.ref(`${table}.id`)} > ${id}` : sql<SqlBool>`${sql.ref(`${table}.id`)} < ${id}`;
}

/**
 * One page of a list: `size` rows after `start.after` (or the first ones), or the `size` rows right before
 * `start.before`, in the list's order; and whether the list goes on before and after them.
 */
export async function listPage<T extends RequestTable>(
  db: Db,
  table: T,
  filter: RequestFilter,
  start: PageStart,
  size: number,
): Promise<Page<RowsOf[T]>> {
  const rowsOf = ROWS[table] as (db: Db, where: Expression<SqlBool>[], order: Order, limit: number) => Promise<RowsOf[T][]>;
  const oldestFirst = isOldestFirst(filter);
  const where = conditionsOf(table, filter);
  const inOrder: Order = oldestFirst ? 'asc' : 'desc';
  const against: Order = oldestFirst ? 'desc' : 'asc';
  const backwards = start.before !== undefined;
  const cursor = start.before ?? start.after;
  const fetched =
    cursor === undefined
      ? await rowsOf(db, where, inOrder, size + 1)
      : backwards
        ? (await rowsOf(db, [...where, beyond(table, oldestFirst, false, cursor)], against, size + 1)).reverse()
        : await rowsOf(db, [...where, beyond(table, oldestFirst, true, cursor)], inOrder, size + 1);
  // One row more than the page says whether the list goes on in the direction it was read.
  const isMore = fetched.length > size;
  const rows = backwards ? fetched.slice(Math.max(0, fetched.length - size)) : fetched.slice(0, size);
  const exists = async (later: boolean, id: number) =>
    (await rowsOf(db, [...where, beyond(table, oldestFirst, later, id)], later ? inOrder : against, 1)).length > 0;
  const [first, last] = [rows[0], rows[rows.length - 1]];
  const hasEarlier = backwards ? isMore : cursor !== undefined && (first === undefined ? true : await exists(false, first.id));
  const hasLater = backwards ? last !== undefined && (await exists(true, last.id)) : isMore;
  return { rows, hasEarlier, hasLater };
}

/** Every row of a list in its order, read `batch` at a time, so that a long list is never held whole. */
export async function* allRows<T extends RequestTable>(
  db: Db,
  table: T,
  filter: RequestFilter,
  batch = 500,
): AsyncGenerator<RowsOf[T]> {
  let start: PageStart = {};
  for (;;) {
    const page = await listPage(db, table, filter, start, batch);
    yield* page.rows;
    const last = page.rows[page.rows.length - 1];
    if (!page.hasLater || last === undefined) return;
    start = { after: last.id };
  }
}

/** How many requests a list holds and their amounts together. */
export async function listSummary(db: Db, table: RequestTable, filter: RequestFilter): Promise<{ count: number; sum: number }> {
  const row = await db
    .selectFrom(table)
    .innerJoin('users', 'users.id', `${table}.user_id`)
    .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(${sql.ref(`${table}.amount`)}), 0)`.as('sum')])
    .where((eb) => eb.and(conditionsOf(table, filter)))
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), sum: Number(row.sum) };
}

const newestIds = {
  deposits: prepare((db: Db) => db.selectFrom('deposits').select(sql<number | null>`max(id)`.as('id'))),
  withdrawals: prepare((db: Db) => db.selectFrom('withdrawals').select(sql<number | null>`max(id)`.as('id'))),
};

/** The newest request's id, 0 when there is none: what came after it is new. */
export async function newestId(db: Db, table: RequestTable): Promise<number> {
  return Number((await newestIds[table].first(db))?.id ?? 0);
}

// Every console page shows these: built once.
const pendingCountsQuery = prepare((db: Db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('deposits')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'Pending')
      .as('deposits'),
    eb
      .selectFrom('withdrawals')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'Pending')
      .as('withdrawals'),
  ]),
);

/** The requests waiting for staff: the console's navigation shows them. */
export async function pendingCounts(db: Db): Promise<{ deposits: number; withdrawals: number }> {
  const row = await pendingCountsQuery.first(db);
  return { deposits: Number(row?.deposits ?? 0), withdrawals: Number(row?.withdrawals ?? 0) };
}

/** Of these requests, the ones no longer pending: how each stands, who decided it and when. */
export function decidedAmong(db: Db, table: RequestTable, ids: readonly number[]) {
  // Typed as withdrawals: both tables have the columns read here, and a withdrawal's status is the wider type.
  return db
    .selectFrom(`${table} as request` as 'withdrawals as request')
    .leftJoin('staff', 'staff.id', 'request.decided_by')
    .select(['request.id', 'request.status', 'request.decided_at', 'staff.username as decided_by'])
    .where('request.id', 'in', ids.length === 0 ? [0] : ids)
    .where('request.status', '<>', 'Pending')
    .orderBy('request.id')
    .execute();
}
