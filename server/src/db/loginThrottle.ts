import type { ExpressionBuilder, Selectable } from 'kysely';

import { inTransaction, type Db } from './database.ts';
import type { Database, LoginThrottleTable } from './schema.ts';

/**
 * The throttle's counters. Every check-and-count is one conditional UPDATE, so that two requests
 * (or two server instances on one database) can never both take the last place. Plain Kysely
 * throughout: the same statements run on SQLite and on PostgreSQL.
 */
export type ThrottleRow = Selectable<LoginThrottleTable>;

type Builder = ExpressionBuilder<Database, 'login_throttle'>;

/** The later of the stored expiry and `at`. */
const expiringNoSoonerThan = (eb: Builder, at: number) =>
  eb.case().when('expires_at', '<', at).then(at).else(eb.ref('expires_at')).end();

const oneLessPending = (eb: Builder) =>
  eb
    .case()
    .when('pending', '>', 0)
    .then(eb('pending', '-', 1))
    .else(0)
    .end();

/**
 * Makes sure each key has a row, forgets windows that have ended and attempts whose server never
 * decided them (their lease ran out). Returns how many rows were created.
 */
export async function prepareKeys(db: Db, keys: string[], now: number, newRowExpiresAt: number): Promise<number> {
  const created = await db
    .insertInto('login_throttle')
    .values(
      keys.map((key) => ({
        key,
        failures: 0,
        window_ends_at: null,
        last_failure_at: null,
        pending: 0,
        pending_until: null,
        expires_at: newRowExpiresAt,
      })),
    )
    .onConflict((conflict) => conflict.column('key').doNothing())
    .executeTakeFirst();
  await db
    .updateTable('login_throttle')
    .set({ failures: 0, window_ends_at: null })
    .where('key', 'in', keys)
    .where('window_ends_at', '<=', now)
    .execute();
  await db
    .updateTable('login_throttle')
    .set({ pending: 0, pending_until: null })
    .where('key', 'in', keys)
    .where('pending', '>', 0)
    .where('pending_until', '<=', now)
    .execute();
  return Number(created.numInsertedOrUpdatedRows ?? 0);
}

export async function readKeys(db: Db, keys: string[]): Promise<Map<string, ThrottleRow>> {
  const rows = await db.selectFrom('login_throttle').selectAll().where('key', 'in', keys).execute();
  // PostgreSQL hands back its bigint columns as text.
  const time = (value: number | null) => (value === null ? null : Number(value));
  return new Map(
    rows.map((row) => [
      row.key,
      {
        key: row.key,
        failures: Number(row.failures),
        window_ends_at: time(row.window_ends_at),
        last_failure_at: time(row.last_failure_at),
        pending: Number(row.pending),
        pending_until: time(row.pending_until),
        expires_at: Number(row.expires_at),
      },
    ]),
  );
}

export interface Reservation {
  /** Counted failures plus attempts in flight must stay below this. */
  max: number;
  leaseUntil: number;
}

/** Takes a place for one attempt; false when the counted failures and attempts in flight leave none. */
export async function reserve(db: Db, key: string, reservation: Reservation): Promise<boolean> {
  const result = await db
    .updateTable('login_throttle')
    .set((eb) => ({
      pending: eb('pending', '+', 1),
      pending_until: reservation.leaseUntil,
      expires_at: expiringNoSoonerThan(eb, reservation.leaseUntil),
    }))
    .where('key', '=', key)
    .where((eb) => eb(eb('failures', '+', eb.ref('pending')), '<', reservation.max))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back a place without counting anything. */
export async function releasePlace(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set((eb) => ({ pending: oneLessPending(eb) }))
    .where('key', '=', key)
    .execute();
}

export interface Failure {
  now: number;
  /** End of the window this failure opens when none is open. */
  windowEndsAt: number;
  /** Every failure moves the window's end (a window that lasts while the failures go on). */
  isSliding: boolean;
  /** The failure ends an attempt that held a place. */
  isReleasing: boolean;
  expiresAt: number;
}

export async function countFailure(db: Db, key: string, failure: Failure): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set((eb) => ({
      failures: eb('failures', '+', 1),
      last_failure_at: failure.now,
      window_ends_at: failure.isSliding ? failure.windowEndsAt : eb.fn.coalesce('window_ends_at', eb.val(failure.windowEndsAt)),
      pending: failure.isReleasing ? oneLessPending(eb) : eb.ref('pending'),
      expires_at: expiringNoSoonerThan(eb, failure.expiresAt),
    }))
    .where('key', '=', key)
    .execute();
}

/** A success: the key's failures are forgotten and its place given back. */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set((eb) => ({ failures: 0, window_ends_at: null, last_failure_at: null, pending: oneLessPending(eb) }))
    .where('key', '=', key)
    .execute();
}

/** Forgets a key's failures (staff lifting a lock): how many were counted, 0 when there were none. */
export async function forgetFailures(db: Db, key: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('login_throttle').select('failures').where('key', '=', key).executeTakeFirst();
    if (row === undefined || row.failures === 0) return 0;
    await trx
      .updateTable('login_throttle')
      .set({ failures: 0, window_ends_at: null, last_failure_at: null })
      .where('key', '=', key)
      .execute();
    return row.failures;
  });
}

/** Counts one attempt if fewer than `max` are counted in the window; false when the window is full. */
export async function countAttempt(db: Db, key: string, max: number, windowEndsAt: number): Promise<boolean> {
  const result = await db
    .updateTable('login_throttle')
    .set((eb) => ({
      failures: eb('failures', '+', 1),
      window_ends_at: eb.fn.coalesce('window_ends_at', eb.val(windowEndsAt)),
      expires_at: expiringNoSoonerThan(eb, windowEndsAt),
    }))
    .where('key', '=', key)
    .where('failures', '<', max)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countRows(db: Db): Promise<number> {
  const row = await db
    .selectFrom('login_throttle')
    .select((eb) => eb.fn.countAll().as('rows'))
    .executeTakeFirstOrThrow();
  return Number(row.rows);
}

/**
 * Deletes the rows that have expired and, while more than `maxKeys` remain, the ones that would
 * expire first: a flood of new keys can push out old counters but never grow the table past the limit.
 */
export async function sweep(db: Db, now: number, maxKeys: number): Promise<{ expired: number; evicted: number }> {
  const expired = await db.deleteFrom('login_throttle').where('expires_at', '<', now).executeTakeFirst();
  const excess = (await countRows(db)) - maxKeys;
  let evicted = 0;
  if (excess > 0) {
    const result = await db
      .deleteFrom('login_throttle')
      .where('key', 'in', (eb) =>
        eb.selectFrom('login_throttle').select('key').orderBy('expires_at').orderBy('key').limit(excess),
      )
      .executeTakeFirst();
    evicted = Number(result.numDeletedRows);
  }
  return { expired: Number(expired.numDeletedRows), evicted };
}
