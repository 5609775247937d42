/*
 * Reads and writes the tables behind the app's editable content: settings, resellers, notices,
 * receiving accounts, bank types, FAQs and the outbox. Every function takes the database handle
 * and runs its own query, and nothing is kept in memory between calls, so a read sees what is
 * stored at that moment. Lists that staff can arrange are sorted by sort_order and then id, which
 * keeps ties stable. Functions that add rows take the current time from the caller where the table
 * records it.
 */
import type { Db } from './database.ts';
import type { AccountKind } from './schema.ts';

/**
 * These are keys of rows in the settings table, so changing one of the strings leaves the value
 * saved under the old key unread.
 */
export const SETTING_WHATSAPP = 'whatsapp';
export const SETTING_WINDOW_FROM = 'withdraw_time_from';
export const SETTING_WINDOW_TO = 'withdraw_time_to';

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  // A key that was never saved gives null, so the caller has to choose its own default.
  return row?.value ?? null;
}

/**
 * Inserts the key or overwrites its value in one statement, so callers needn't check first whether
 * the setting exists.
 */
export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Used both when a code is stored and when it is looked up, so " ab12 " and "AB12" mean the same
 * reseller. Changing the rule would leave codes already stored under the old form unfound.
 */
export function normaliseResellerCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function addReseller(db: Db, code: string, name: string | null, now: Date): Promise<void> {
  await db
    .insertInto('resellers')
    .values({ code: normaliseResellerCode(code), name, created_at: now.toISOString() })
    .execute();
}

export function listResellers(db: Db) {
  return db.selectFrom('resellers').selectAll().orderBy('code').execute();
}

export function findReseller(db: Db, code: string) {
  return db.selectFrom('resellers').selectAll().where('code', '=', normaliseResellerCode(code)).executeTakeFirst();
}

/**
 * With "as const" the entries keep their literal types, so a union of the placement names can be
 * derived from the list.
 */
export const PLACEMENTS = ['login', 'user.dashboard'] as const;

export interface NewNotice {
  imageFile: string;
  linkUrl: string | null;
  showOn: string[];
  sortOrder: number;
}

/**
 * The placements go into one text column as JSON: ['login'] is stored as ["login"]. Readers of
 * listNotices get that text back and must parse it.
 */
export async function addNotice(db: Db, notice: NewNotice, now: Date): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      image_file: notice.imageFile,
      link_url: notice.linkUrl,
      show_on: JSON.stringify(notice.showOn),
      sort_order: notice.sortOrder,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listNotices(db: Db) {
  return db.selectFrom('notices').selectAll().orderBy('sort_order').orderBy('id').execute();
}

/**
 * Returns the image name of the deleted row, the last chance to learn which picture belonged to
 * it, since the file itself isn't touched here. An unknown id gives undefined.
 */
export async function removeNotice(db: Db, id: number) {
  return db.deleteFrom('notices').where('id', '=', id).returning('image_file').executeTakeFirst();
}

export interface NewReceivingAccount {
  kind: AccountKind;
  name: string;
  acNumber: string;
  acTitle: string;
  sortOrder: number;
}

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

/**
 * With activeOnly false the accounts that were switched off are listed too; they stay in the
 * table.
 */
export function listReceivingAccounts(db: Db, activeOnly: boolean) {
  let query = db.selectFrom('receiving_accounts').selectAll().orderBy('sort_order').orderBy('id');
  if (activeOnly) query = query.where('active', '=', 1);
  return query.execute();
}

export function findActiveReceivingAccount(db: Db, id: number) {
  return db.selectFrom('receiving_accounts').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/**
 * Switches an account on or off without deleting it, so deposits that refer to it can still be
 * joined to its name and number.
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
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bank_types').execute();
    if (names.length > 0) {
      // The position in the array becomes sort_order, counted from 0, and that is what
      // listBankTypes sorts by: ['A', 'B'] is stored as A with 0 and B with 1.
      await trx
        .insertInto('bank_types')
        .values(names.map((name, index) => ({ name, sort_order: index })))
        .execute();
    }
  });
}

/**
 * Compares the name exactly as given, with no trimming or change of case here.
 */
export async function isKnownBankType(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('bank_types').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

export interface NewFaq {
  subject: string;
  type: string;
  description: string;
  sortOrder: number;
}

export async function addFaq(db: Db, faq: NewFaq): Promise<number> {
  const row = await db
    .insertInto('faqs')
    .values({ subject: faq.subject, type: faq.type, description: faq.description, sort_order: faq.sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listFaqs(db: Db) {
  return db.selectFrom('faqs').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function removeFaq(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst();
  // False means no FAQ had this id, for example because it was removed already.
  return result.numDeletedRows > 0n;
}

/**
 * Only stores the message as a row; nothing is sent from here.
 */
export async function addOutboxMessage(db: Db, to: string, subject: string, body: string, now: Date): Promise<void> {
  await db.insertInto('outbox').values({ to_address: to, subject, body, created_at: now.toISOString() }).execute();
}

export function listOutbox(db: Db, limit: number) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
