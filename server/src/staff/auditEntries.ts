// Audit rows as the console shows them: what each action did in words beside its code, and the values
// before and after as "name: value" pairs.

import type { AuditRow } from '../db/audit.ts';

const WORDS: Readonly<Record<string, string>> = {
  'deposit.approve': 'deposit approved',
  'deposit.reject': 'deposit rejected',
  'withdrawal.approve': 'withdrawal approved',
  'withdrawal.reject': 'withdrawal rejected',
  'withdrawal.cancel': 'withdrawal cancelled by the customer',
  'customer.status': 'status changed',
  'customer.reset-link': 'reset link issued',
  'customer.platform-account': 'platform account changed',
  // Written by the command line before the console changed platform accounts.
  'customer.platform-credentials': 'platform account changed',
  'customer.login-url': 'platform account changed',
  'customer.email': 'e-mail changed',
  'customer.unlock': 'sign-ins unlocked',
  'customer.sign-out-everywhere': 'signed out everywhere',
  'staff.add': 'staff account added',
  'staff.enable': 'staff account enabled',
  'staff.disable': 'staff account disabled',
  'staff.reset-password': 'new password given',
  'staff.change-password': 'own password changed',
  'staff.unlock': 'sign-ins unlocked',
  'setting.window': 'withdrawal window changed',
  'setting.support-number': 'support number changed',
  'receiving-account.add': 'receiving account added',
  'receiving-account.hide': 'receiving account hidden',
  'receiving-account.show': 'receiving account shown again',
  'receiving-account.order': 'receiving account moved',
  'receiving-account.replace': 'receiving account replaced by a changed one',
  'notice.add': 'notice added',
  'notice.change': 'notice changed',
  'notice.remove': 'notice removed',
  'faq.add': 'FAQ entry added',
  'faq.change': 'FAQ entry changed',
  'faq.remove': 'FAQ entry removed',
};

/** A stored before or after value, as "name: value" pairs to read. */
function describe(json: string | null): string {
  if (json === null) return '–';
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null) return String(value);
  return Object.entries(value)
    .map(([name, member]) => `${name}: ${member === null ? 'none' : String(member)}`)
    .join(', ');
}

/** Rows of the log with their words (null for a code without any) and their values in words. */
export function readableEntries(rows: AuditRow[]) {
  return rows.map((row) => ({
    ...row,
    words: WORDS[row.action] ?? null,
    before: describe(row.before_json),
    after: describe(row.after_json),
  }));
}
