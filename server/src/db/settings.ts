/*
 * Keeps settings as text, one row per key, read singly or several at once and written by an
 * upsert.
 */
import type { Db } from './database.ts';

export const SETTING_WHATSAPP = 'whatsapp';
export const SETTING_WINDOW_FROM = 'withdraw_time_from';
export const SETTING_WINDOW_TO = 'withdraw_time_to';

export async function getSetting(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  // Inserting and replacing are one statement, so no read is needed first; the conflict clause
  // relies on key being unique.
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Several settings in one query; a key that is not set reads as null. */
export async function getSettings<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string | null>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  // The query returns rows only for stored keys, so each requested key starts as null and the loop
  // fills in those found.
  const values = Object.fromEntries(keys.map((key) => [key, null])) as Record<K, string | null>;
  for (const row of rows) values[row.key as K] = row.value;
  return values;
}
