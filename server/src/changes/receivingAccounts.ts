// The accounts customers pay deposits into: added, hidden and shown again, changed. The one way the
// console and the command line both take; each change is audited before → after.
//
// A deposit names the account it was paid into, so an account's number, title or name is never
// changed in place: the changed account is a new one, and the old one is hidden, keeping what past
// deposits were paid into. Only its place in the list changes in place.

import { writeAudit, type Actor } from '../db/audit.ts';
import { addReceivingAccount as insertReceivingAccount, setReceivingAccountActive } from '../db/banks.ts';
import { inTransaction, type Db } from '../db/database.ts';
import type { AccountKind } from '../db/schema.ts';

import { Refused, requiredText } from './refused.ts';

export const ACCOUNT_KINDS: readonly AccountKind[] = ['bank', 'jazzcash', 'easypaisa'];

export function isAccountKind(text: string): text is AccountKind {
  return (ACCOUNT_KINDS as readonly string[]).includes(text);
}

/** What customers read of an account: its name (the bank or wallet), number and title. */
export interface AccountDetails {
  name: string;
  acNumber: string;
  acTitle: string;
}

function detailsOf(details: AccountDetails): AccountDetails {
  return {
    name: requiredText(details.name, 100, 'Give the account’s name (the bank or wallet), at most 100 characters.'),
    acNumber: requiredText(details.acNumber, 64, 'Give the account number, at most 64 characters.'),
    acTitle: requiredText(details.acTitle, 100, 'Give the account title (whose name it is in), at most 100 characters.'),
  };
}

const auditedDetails = (account: { name: string; ac_number: string; ac_title: string }) => ({
  name: account.name,
  number: account.ac_number,
  title: account.ac_title,
});

/** Adds a shown account; gives back its id. */
export async function addAccount(
  db: Db,
  actor: Actor,
  account: AccountDetails & { kind: string; sortOrder: number },
  now: Date,
): Promise<number> {
  const { kind } = account;
  if (!isAccountKind(kind)) throw new Refused('The kind must be bank, jazzcash or easypaisa.');
  const details = detailsOf(account);
  return inTransaction(db, async (trx) => {
    const id = await insertReceivingAccount(trx, { kind, ...details, sortOrder: account.sortOrder }, now);
    const after = { kind, name: details.name, number: details.acNumber, title: details.acTitle, order: account.sortOrder };
    await writeAudit(
      trx,
      actor,
      { action: 'receiving-account.add', recordType: 'receiving-account', recordId: id, before: null, after },
      now,
    );
    return id;
  });
}

/** Hides an account from the deposit screen, or shows it again. */
export async function setAccountShown(
  db: Db,
  actor: Actor,
  id: number,
  isShown: boolean,
  now: Date,
): Promise<'changed' | 'unchanged' | 'missing'> {
  return inTransaction(db, async (trx) => {
    const account = await trx.selectFrom('receiving_accounts').select('active').where('id', '=', id).executeTakeFirst();
    if (account === undefined) return 'missing';
    if ((account.active === 1) === isShown) return 'unchanged';
    await setReceivingAccountActive(trx, id, isShown);
    await writeAudit(
      trx,
      actor,
      {
        action: isShown ? 'receiving-account.show' : 'receiving-account.hide',
        recordType: 'receiving-account',
        recordId: id,
        before: { shown: !isShown },
        after: { shown: isShown },
      },
      now,
    );
    return 'changed';
  });
}

export type AccountChange =
  { kind: 'missing' } | { kind: 'unchanged' } | { kind: 'reordered' } | { kind: 'replaced'; newId: number };

/**
 * Changes an account. A new name, number or title makes a new shown account in the old one's place
 * and hides the old one (an audit row on each: the old one replaced by the new, the new one added in
 * its place); a new order alone moves the account.
 */
export async function changeAccount(
  db: Db,
  actor: Actor,
  id: number,
  change: AccountDetails & { sortOrder: number },
  now: Date,
): Promise<AccountChange> {
  const details = detailsOf(change);
  return inTransaction(db, async (trx): Promise<AccountChange> => {
    const old = await trx.selectFrom('receiving_accounts').selectAll().where('id', '=', id).executeTakeFirst();
    if (old === undefined) return { kind: 'missing' };
    const isSameAccount = old.name === details.name && old.ac_number === details.acNumber && old.ac_title === details.acTitle;
    if (isSameAccount && old.sort_order === change.sortOrder) return { kind: 'unchanged' };
    if (isSameAccount) {
      await trx.updateTable('receiving_accounts').set({ sort_order: change.sortOrder }).where('id', '=', id).execute();
      await writeAudit(
        trx,
        actor,
        {
          action: 'receiving-account.order',
          recordType: 'receiving-account',
          recordId: id,
          before: { order: old.sort_order },
          after: { order: change.sortOrder },
        },
        now,
      );
      return { kind: 'reordered' };
    }
    const newId = await insertReceivingAccount(trx, { kind: old.kind, ...details, sortOrder: change.sortOrder }, now);
    await setReceivingAccountActive(trx, id, false);
    const newDetails = { name: details.name, number: details.acNumber, title: details.acTitle };
    await writeAudit(
      trx,
      actor,
      {
        action: 'receiving-account.replace',
        recordType: 'receiving-account',
        recordId: id,
        before: { ...auditedDetails(old), shown: old.active === 1 },
        after: { shown: false, replaced_by: newId },
      },
      now,
    );
    await writeAudit(
      trx,
      actor,
      {
        action: 'receiving-account.add',
        recordType: 'receiving-account',
        recordId: newId,
        before: null,
        after: { kind: old.kind, ...newDetails, order: change.sortOrder, replaces: id },
      },
      now,
    );
    return { kind: 'replaced', newId };
  });
}
