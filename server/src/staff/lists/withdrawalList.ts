/*
 * Describes the withdrawals' list as data: the shared list routes take its table, nouns, card and
 * CSV columns from this one object.
 */
import { listBankTypes } from '../../db/banks.ts';
import { WITHDRAWAL_STATUSES } from '../routes/decisions.ts';

import type { ListKind } from './listKind.ts';
import { decisionColumns, whoseColumns } from './requestColumns.ts';

/** The withdrawals' list: paid out by the payout type the customer chose, to the account they named. */
export const WITHDRAWALS: ListKind<'withdrawals'> = {
  table: 'withdrawals',
  path: '/staff/withdrawals',
  title: 'Withdrawals',
  noun: { one: 'withdrawal', many: 'withdrawals' },
  statuses: WITHDRAWAL_STATUSES,
  card: 'withdrawal-card',
  account: {
    label: 'Payout type',
    isId: false,
    // The name is both value and label: with isId false, the filter compares a payout type's name,
    // not a record's number.
    choices: async (db) => (await listBankTypes(db)).map((type) => ({ value: type.name, label: type.name })),
  },
  cardData: async () => ({}),
  // Only the decision columns use the zone, for their times.
  csvColumns: (zone) => [
    ...whoseColumns('Withdrawal'),
    { heading: 'Payout type', cell: (w) => w.bank_type },
    { heading: 'Bank', cell: (w) => w.bank_name },
    { heading: 'Account title', cell: (w) => w.account_title },
    { heading: 'Account number', cell: (w) => w.account_number },
    ...decisionColumns(zone),
  ],
};
