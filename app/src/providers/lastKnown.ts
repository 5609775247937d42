// The last account record and history answer of each customer, kept on the device so that the home card
// and History can still show something when the server cannot be reached.
import type { AccountRecord } from '../api/account';
import { isJsonObject } from '../api/answers';
import { History, type Data } from '../api/history';
import { clock } from '../platform/clock';
import { customerJson } from '../prefs';

export type Known<T> = { value: T; at: Date };

/** The most history records kept. */
export const keptHistoryRecords = 200;

const passwordKey = 'ZVpassword';

/** The `limit` newest records (by their time), in the order the server gave them. */
export function newestRecords(records: Data[], limit = keptHistoryRecords): Data[] {
  if (records.length <= limit) return records;
  const byTime = [...records].sort((a, b) => (b.time ?? '').localeCompare(a.time ?? ''));
  const kept = new Set(byTime.slice(0, limit));
  return records.filter((record) => kept.has(record));
}

function stored(value: unknown): { at: Date; value: unknown } | null {
  if (!isJsonObject(value) || typeof value.at !== 'number') return null;
  return { at: new Date(value.at), value: value.value };
}

/** Keeps an account record; the betting-platform password goes to the secure store alone. */
export async function keepAccount(userId: string, record: AccountRecord): Promise<void> {
  const { [passwordKey]: password, ...rest } = record;
  await customerJson.write(userId, 'last_account', { at: clock.now().date.getTime(), value: rest });
  if (password === undefined || password === null) await customerJson.remove(userId, 'last_account_password');
  else await customerJson.write(userId, 'last_account_password', password);
}

export async function lastAccount(userId: string): Promise<Known<AccountRecord> | null> {
  const kept = await customerJson.read(userId, 'last_account', stored);
  if (kept === null || !isJsonObject(kept.value)) return null;
  const password = await customerJson.read(userId, 'last_account_password', (json) => json);
  const record = password === null ? kept.value : { ...kept.value, [passwordKey]: password };
  return { value: record, at: kept.at };
}

export function keepHistory(userId: string, history: History): Promise<void> {
  const records = history.data === null ? null : newestRecords(history.data).map((record) => record.toJson());
  return customerJson.write(userId, 'last_history', { at: clock.now().date.getTime(), value: records });
}

export function lastHistory(userId: string): Promise<Known<History> | null> {
  return customerJson.read(userId, 'last_history', (json) => {
    const kept = stored(json);
    return kept === null ? null : { value: History.fromJson({ data: kept.value }), at: kept.at };
  });
}
