// What one history row shows, worked out from its record without drawing anything.
import { format, isValid, parseISO } from 'date-fns';

import type { Data } from '../api/history';
import { colors } from '../theme';

/** Only a "deposit" in any letter case counts as a deposit; a missing type does not. */
export function isDeposit(type: string | null): boolean {
  return type !== null && type.toLowerCase() === 'deposit';
}

export function rowLook(type: string | null) {
  return isDeposit(type)
    ? ({ icon: 'arrow-circle-up', color: colors.green } as const)
    : ({ icon: 'arrow-circle-down', color: colors.red } as const);
}

/** Every record but one typed exactly "Deposit" has a proof control, even when it has no picture. */
export function hasProofControl(type: string | null): boolean {
  return type !== 'Deposit';
}

export function hasProofImage(attachmentFile: string | null): attachmentFile is string {
  return attachmentFile !== null && attachmentFile !== '';
}

const bankTypes = new Set(['1', '2', '3']);

/** A bank, JazzCash or Easypaisa record names its bank; any other bank type is shown as sent. */
export function bankText(record: Pick<Data, 'bankName' | 'bankType'>): string {
  return bankTypes.has(record.bankType) ? (record.bankName ?? 'N/A') : record.bankType;
}

// A date with dashes or as eight digits, an optional time (each part after the hours optional, colons
// optional, a fraction of a second) and, after a time, an optional zone.
const dateTimeForm =
  /^(?:\d{4}-\d{2}-\d{2}|\d{8})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const datePattern = 'dd MMM yyyy, h:mm a';

/**
 * The date line. A time without a zone is shown with the clock time written in it; one with a zone
 * is shown in universal time, not the device's. A text of any other form is shown as received.
 */
export function dateLine(time: string | null): string {
  if (time === null) return 'N/A';
  const form = dateTimeForm.exec(time);
  if (!form) return time;
  const parsed = parseISO(time);
  if (!isValid(parsed)) return time;
  if (form[1] === undefined) return format(parsed, datePattern);
  // date-fns writes the device's clock; a date whose clock reads the universal time is written instead.
  const universal = new Date(0);
  universal.setFullYear(parsed.getUTCFullYear(), parsed.getUTCMonth(), parsed.getUTCDate());
  universal.setHours(parsed.getUTCHours(), parsed.getUTCMinutes(), parsed.getUTCSeconds(), parsed.getUTCMilliseconds());
  return format(universal, datePattern);
}

export function amountText(amount: number | null): string {
  return amount === null ? 'N/A' : String(amount);
}
