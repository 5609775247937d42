// Receiving accounts (where customers pay deposits) and the account types a withdrawal names.

import type { Db } from './database.ts';
import type { AccountKind } from './schema.ts';

export interface NewReceivingAccount {
  kind: AccountKind;
  name: string;
  acNumber: string;
  acTitle: string;
  /**
   * Lower numbers are listed first; accounts sharing a number fall back to id order.
   */
  sortOrder: number;
}

/**
 * Stores the account as active, so active-only listings include it at once, and resolves to its
 * new id.
 */
export async function addReceivingAccount(db: Db, account: NewReceivingAccount, now: Date): Promise<number> {
  const row = await db
    .insertInto('receiving_accounts')
    .values({
      kind: account.kind,
      name: account.name,
      ac_number: account.acNumber,
      ac_title: account.acTitle,
      active: 1,
      sort_order: account.sortOrder,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listReceivingAccounts(db: Db, activeOnly: boolean) {
  let query = db.selectFrom('receiving_accounts').selectAll().orderBy('sort_order').orderBy('id');
  if (activeOnly) query = query.where('active', '=', 1);
  return query.execute();
}

/** An account by its id, shown or hidden. */
export function findReceivingAccount(db: Db, id: number) {
  return db.selectFrom('receiving_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Resolves to false only when no account has this id; setting the state it already has still
 * counts as an update.
 */
export async function setReceivingAccountActive(db: Db, id: number, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('receiving_accounts')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function listBankTypes(db: Db) {
  return db.selectFrom('bank_types').select('name').orderBy('sort_order').orderBy('id').execute();
}

/** Replaces the whole list, keeping the order given. */
export async function setBankTypes(db: Db, names: string[]): Promise<void> {
  // Delete and insert commit together, so a failed insert leaves the old list in place. Kysely
  // refuses to start a transaction inside another, so `db` must not already be one.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bank_types').execute();
    // An insert with no rows is not valid SQL; an empty `names` simply leaves the table empty.
    if (names.length > 0) {
      // The array position becomes the sort order: ['A', 'B'] is stored as 0 and 1, which
      // listBankTypes reads back in that order.
      await trx
        .insertInto('bank_types')
        .values(names.map((name, index) => ({ name, sort_order: index })))
        .execute();
    }
  });
}

/**
 * Checks the current list, so a name left out of the last setBankTypes call is no longer known.
 */
export async function isKnownBankType(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('bank_types').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}
