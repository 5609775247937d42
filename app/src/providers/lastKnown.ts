// The last account record and history answer of each customer, kept on the device so that the home card
// and History can still show something when the server cannot be reached.
import type { AccountRecord } from '../api/account';
import { isJsonObject } from '../api/answers';
import { History, type Data } from '../api/history';
import { describeError } from '../api/http';
import { clock } from '../platform/clock';
import { customerPrefs } from '../prefs';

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

async function quietly<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.log(`Device data error (${what}): ${describeError(error)}`);
    return fallback;
  }
}

function stored(value: unknown): { at: Date; value: unknown } | null {
  if (!isJsonObject(value) || typeof value.at !== 'number') return null;
  return { at: new Date(value.at), value: value.value };
}

/** Keeps an account record; the betting-platform password goes to the secure store alone. */
export function keepAccount(userId: string, record: AccountRecord): Promise<void> {
  return quietly(
    'keeping the account',
    async () => {
      const { [passwordKey]: password, ...rest } = record;
      await customerPrefs.set(userId, 'last_account', JSON.stringify({ at: clock.now().date.getTime(), value: rest }));
      await customerPrefs.set(userId, 'last_account_password', JSON.stringify(password ?? null));
    },
    undefined,
  );
}

export function lastAccount(userId: string): Promise<Known<AccountRecord> | null> {
  return quietly(
    'reading the account',
    async () => {
      const kept = stored(JSON.parse((await customerPrefs.get(userId, 'last_account')) ?? 'null'));
      if (kept === null || !isJsonObject(kept.value)) return null;
      const password: unknown = JSON.parse((await customerPrefs.get(userId, 'last_account_password')) ?? 'null');
      const record = password === null ? kept.value : { ...kept.value, [passwordKey]: password };
      return { value: record, at: kept.at };
    },
    null,
  );
}

export function keepHistory(userId: string, history: History): Promise<void> {
  return quietly(
    'keeping the history',
    async () => {
      const records = history.data === null ? null : newestRecords(history.data).map((record) => record.toJson());
      await customerPrefs.set(userId, 'last_history', JSON.stringify({ at: clock.now().date.getTime(), value: records }));
    },
    undefined,
  );
}

export function lastHistory(userId: string): Promise<Known<History> | null> {
  return quietly(
    'reading the history',
    async () => {
      const kept = stored(JSON.parse((await customerPrefs.get(userId, 'last_history')) ?? 'null'));
      if (kept === null) return null;
      return { value: History.fromJson({ data: kept.value }), at: kept.at };
    },
    null,
  );
}
