// What changed in a customer's requests between two readings of the history, in words for the home screen.
import { parseISO } from 'date-fns/parseISO';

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

/** On a device's first reading for a customer, what was decided this recently is news. */
export const firstReadingNewsDays = 7;

const dayMs = 86_400_000;

/**
 * Whether the record was decided within `days` before `now`. Its time is the server's wall clock, read as the
 * device's: a few hours between their zones move nothing that matters over a week.
 */
function isDecidedWithin(record: Data, now: Date, days: number): boolean {
  if (record.decidedAt === null) return false;
  const decidedAt = parseISO(record.decidedAt).getTime();
  return Number.isFinite(decidedAt) && now.getTime() - decidedAt <= days * dayMs;
}

/**
 * The statuses of `records`, and the records to tell about: those whose status differs from the one known,
 * and new ones already decided (made elsewhere and decided while the app was not looking). On a first
 * reading (`known` null) there is nothing to differ from: what was decided within the last week is told.
 */
export function statusChanges(
  known: KnownStatuses | null,
  records: Data[],
  now: Date,
): { statuses: KnownStatuses; changed: Data[] } {
  const statuses: KnownStatuses = {};
  const changed: Data[] = [];
  for (const record of records) {
    if (record.id === null || record.status === null) continue;
    statuses[record.id] = record.status;
    const isDecided = record.status.toLowerCase() !== 'pending';
    if (known === null) {
      if (isDecided && isDecidedWithin(record, now, firstReadingNewsDays)) changed.push(record);
      continue;
    }
    const before = known[record.id];
    const isNewAndDecided = before === undefined && isDecided;
    if ((before !== undefined && before !== record.status) || isNewAndDecided) changed.push(record);
  }
  return { statuses, changed };
}
