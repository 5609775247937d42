// The payout accounts of a customer's accepted withdrawals, kept on the device (secure store) per customer,
// newest first, so that the next withdrawal need not type them again.
import { isJsonObject } from '../../api/answers';
import { customerJson } from '../../prefs';
import { knownWord } from '../../texts';
import { en, type Catalogue } from '../../texts/en';

export type PayoutAccount = {
  type: string;
  /** Only for a bank account; empty for a mobile wallet. */
  bankName: string;
  title: string;
  number: string;
};

export const keptPayoutAccounts = 5;

const isSameAccount = (a: PayoutAccount, b: PayoutAccount) =>
  a.type === b.type && a.bankName === b.bankName && a.number === b.number;

/** `account` first, its earlier copy (same type, bank and number) dropped, at most five. */
export function withAccount(accounts: PayoutAccount[], account: PayoutAccount): PayoutAccount[] {
  return [account, ...accounts.filter((kept) => !isSameAccount(kept, account))].slice(0, keptPayoutAccounts);
}

export function withoutAccount(accounts: PayoutAccount[], account: PayoutAccount): PayoutAccount[] {
  return accounts.filter((kept) => !isSameAccount(kept, account));
}

function isPayoutAccount(value: unknown): value is PayoutAccount {
  return isJsonObject(value) && ['type', 'bankName', 'title', 'number'].every((key) => typeof value[key] === 'string');
}

export async function readPayoutAccounts(userId: string): Promise<PayoutAccount[]> {
  const kept = await customerJson.read(userId, 'payout_accounts', (json) =>
    Array.isArray(json) ? json.filter(isPayoutAccount).slice(0, keptPayoutAccounts) : [],
  );
  return kept ?? [];
}

export function writePayoutAccounts(userId: string, accounts: PayoutAccount[]): Promise<void> {
  return customerJson.write(userId, 'payout_accounts', accounts);
}

/** How a saved account is named in the list and to screen readers: "jazzcash · Ali Khan · 03001234567". */
export function payoutAccountLabel(account: PayoutAccount, { withdrawal }: Catalogue = en): string {
  const bank = account.bankName !== '' ? account.bankName : knownWord(account.type, withdrawal.types);
  return withdrawal.savedAccount(bank, account.title, account.number);
}
