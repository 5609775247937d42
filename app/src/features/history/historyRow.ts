// What one history row shows, worked out from its record without drawing anything.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { Data } from '../../api/history';
import { knownWord } from '../../texts';
import { dateTimeText, universalFields } from '../../texts/dates';
import { en, type Catalogue } from '../../texts/en';
import { colors } from '../../theme';

/** Only a "deposit" in any letter case counts as a deposit; a missing type does not. */
export function isDeposit(type: string | null): boolean {
  return type !== null && type.toLowerCase() === 'deposit';
}

export function rowLook(type: string | null) {
  return isDeposit(type)
    ? ({ direction: 'up', color: colors.green } as const)
    : ({ direction: 'down', color: colors.red } as const);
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
export function bankText(record: Pick<Data, 'bankName' | 'bankType'>, texts: Catalogue = en): string {
  return bankTypes.has(record.bankType) ? (record.bankName ?? texts.common.notAvailable) : record.bankType;
}

// A date with dashes or as eight digits, an optional time (each part after the hours optional, colons
// optional, a fraction of a second) and, after a time, an optional zone.
const dateTimeForm = /^(?:\d{4}-\d{2}-\d{2}|\d{8})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The date line. A time without a zone is shown with the clock time written in it; one with a zone
 * is shown in universal time, not the device's. A text of any other form is shown as received.
 * Neither goes through the device's zone, so a daylight-saving change there cannot move the hour.
 */
export function dateLine(time: string | null, texts: Catalogue = en): string {
  if (time === null) return texts.common.notAvailable;
  const form = dateTimeForm.exec(time);
  if (!form) return time;
  // Without a zone the written clock is read as universal time, and written back from it unchanged.
  const parsed = parseISO(
    form[1] === undefined && /[T ]/.test(time) ? `${time}Z` : form[1] === undefined ? `${time}T00:00Z` : time,
  );
  if (!isValid(parsed)) return time;
  return dateTimeText(texts, universalFields(parsed));
}

export function amountText(amount: number | null, texts: Catalogue = en): string {
  return amount === null ? texts.common.notAvailable : String(amount);
}

const isStatus = (status: string | null, name: string) => status !== null && status.toLowerCase() === name;

/** What staff wrote when deciding, labelled for what it is; none when they wrote nothing. */
export function decisionNote(record: Pick<Data, 'status' | 'description'>, texts: Catalogue = en): string | null {
  const text = record.description?.trim() ?? '';
  if (text === '' || record.description === null) return null;
  return isStatus(record.status, 'rejected') ? texts.history.reason(record.description) : texts.history.note(record.description);
}

/** When staff decided, in the form of the record's own date line; none while it waits. */
export function decisionLine(record: Pick<Data, 'decidedAt'>, texts: Catalogue = en): string | null {
  return record.decidedAt === null ? null : texts.history.decided(dateLine(record.decidedAt, texts));
}

/** A request kind or status as the server sent it, in the customer's language when it is one the app knows. */
export function serverWord(word: string | null, words: Readonly<Record<string, string>>, texts: Catalogue = en): string {
  return word === null ? texts.common.notAvailable : knownWord(word, words);
}

/** Only a withdrawal that staff have not decided yet can be taken back. */
export function isCancellable(record: Pick<Data, 'type' | 'status' | 'id'>): boolean {
  return record.id !== null && !isDeposit(record.type) && isStatus(record.status, 'pending');
}

/** A cancelled request's status is drawn in grey; every other as before. */
export function statusColor(status: string | null): string | undefined {
  return isStatus(status, 'cancelled') ? colors.textGrey : undefined;
}
