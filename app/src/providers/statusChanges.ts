// What changed in a customer's requests between two readings of the history, in words for the home screen.
import type { Data } from '../api/history';
import { appTexts } from '../texts';

export type KnownStatuses = Record<string, string>;

const isDepositType = (type: string | null) => type !== null && type.toLowerCase() === 'deposit';

/** "Your deposit of Rs.1500 was approved"; a rejection with its reason. */
export function newsLine(record: Data): string {
  return appTexts().news.line({
    isDeposit: isDepositType(record.type),
    amount: String(record.amount ?? ''),
    status: (record.status ?? '').toLowerCase(),
    shownStatus: record.status,
    reason: record.description?.trim() ?? '',
  });
}

/**
 * The statuses of `records`, and the records to tell about: those whose status differs from the one known,
 * and new ones already decided (made elsewhere and decided while the app was not looking). A first
 * reading (`known` null) only records.
 */
export function statusChanges(known: KnownStatuses | null, records: Data[]): { statuses: KnownStatuses; changed: Data[] } {
  const statuses: KnownStatuses = {};
  const changed: Data[] = [];
  for (const record of records) {
    if (record.id === null || record.status === null) continue;
    statuses[record.id] = record.status;
    if (known === null) continue;
    const before = known[record.id];
    const isNewAndDecided = before === undefined && record.status.toLowerCase() !== 'pending';
    if ((before !== undefined && before !== record.status) || isNewAndDecided) changed.push(record);
  }
  return { statuses, changed };
}
