import { listReceivingAccounts } from '../../db/banks.ts';
import { asLine, FINDING_WORDS, proofFindings } from '../../proofs/findings.ts';
import { STATUSES } from '../routes/decisions.ts';

import type { ListKind } from './listKind.ts';
import { decisionColumns, whoseColumns } from './requestColumns.ts';

/** The deposits' list: paid into one of the service's receiving accounts, with a proof picture and its checks. */
export const DEPOSITS: ListKind<'deposits'> = {
  table: 'deposits',
  path: '/staff/deposits',
  title: 'Deposits',
  noun: { one: 'deposit', many: 'deposits' },
  statuses: STATUSES,
  card: 'deposit-card',
  account: {
    label: 'Paid into',
    isId: true,
    // Every account, those no longer offered too: their deposits are still found by them.
    choices: async (db) =>
      (await listReceivingAccounts(db, false)).map((a) => ({ value: String(a.id), label: `${a.name} · ${a.ac_number}` })),
  },
  async cardData(app, rows) {
    const findings = Object.fromEntries(await proofFindings(app.db, rows, app.config.sameProofMaxDistance));
    return { findings, words: FINDING_WORDS, asLine, checking: app.config.proofChecks };
  },
  csvColumns: (zone) => [
    ...whoseColumns('Deposit'),
    { heading: 'Paid into', cell: (d) => d.account_name },
    { heading: 'Account number', cell: (d) => d.account_number },
    { heading: 'Account title', cell: (d) => d.account_title },
    ...decisionColumns(zone),
  ],
};
