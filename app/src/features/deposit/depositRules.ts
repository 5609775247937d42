// The deposit form's rules: the amount as read, the minimum, what "Next" refuses with.
import { textForm } from '../../api/answers';
import type { BankRecord } from '../../api/banks';
import { en, type Catalogue } from '../../texts/en';

export const minimumDeposit = 500;

/**
 * The amount a text stands for: a whole number, optionally signed, with blanks around it ignored; any
 * other text (a decimal point, a comma, letters) counts as 0.
 */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** Whether the red line under the amount field shows: something is typed and it is below the minimum. */
export function isBelowMinimum(text: string): boolean {
  return text !== '' && readAmount(text) < minimumDeposit;
}

/** What "Next" refuses with, in the order the checks run; null when the proof screen may open. */
export function nextRefusal(amountText: string, selectedBankIndex: number | null, { deposit }: Catalogue = en): string | null {
  if (amountText === '') return deposit.amountMissing;
  if (readAmount(amountText) < minimumDeposit) return deposit.amountTooLow;
  if (selectedBankIndex === null) return deposit.chooseBank;
  return null;
}

/** A bank record member as shown and copied. */
export const bankText = (bank: BankRecord, member: string) => textForm(bank[member]);
