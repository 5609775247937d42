// The FAQ entries the app lists before and after sign-in: added, changed, removed. The one way the
// console and the command line both take; each change is audited before → after.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { addFaq as insertFaq } from '../db/faq.ts';

import { requiredText } from './refused.ts';

/** An entry: the question, the answer (or, of a "link" entry, an address), its type and its place in the list. */
export interface FaqEntry {
  subject: string;
  description: string;
  type: string;
  sortOrder: number;
}

function entryOf(entry: FaqEntry): FaqEntry {
  return {
    subject: requiredText(entry.subject, 200, 'Give the question, at most 200 characters.'),
    description: requiredText(entry.description, 2000, 'Give the answer, at most 2,000 characters.'),
    type: requiredText(entry.type, 20, 'Give the entry’s type, such as text or link.'),
    sortOrder: entry.sortOrder,
  };
}

const audited = (entry: { subject: string; description: string; type: string }, order: number) => ({
  subject: entry.subject,
  description: entry.description,
  type: entry.type,
  order,
});

export async function addFaqEntry(db: Db, actor: Actor, entry: FaqEntry, now: Date): Promise<number> {
  const checked = entryOf(entry);
  return inTransaction(db, async (trx) => {
    const id = await insertFaq(trx, checked);
    const after = audited(checked, checked.sortOrder);
    await writeAudit(trx, actor, { action: 'faq.add', recordType: 'faq', recordId: id, before: null, after }, now);
    return id;
  });
}

/** False when there is no such entry. */
export async function changeFaqEntry(db: Db, actor: Actor, id: number, entry: FaqEntry, now: Date): Promise<boolean> {
  const checked = entryOf(entry);
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('faqs').selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) return false;
    await trx
      .updateTable('faqs')
      .set({ subject: checked.subject, description: checked.description, type: checked.type, sort_order: checked.sortOrder })
      .where('id', '=', id)
      .execute();
    const change = { before: audited(row, row.sort_order), after: audited(checked, checked.sortOrder) };
    await writeAudit(trx, actor, { action: 'faq.change', recordType: 'faq', recordId: id, ...change }, now);
    return true;
  });
}

/** False when there is no such entry. */
export async function removeFaqEntry(db: Db, actor: Actor, id: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx.deleteFrom('faqs').where('id', '=', id).returningAll().executeTakeFirst();
    if (row === undefined) return false;
    const before = audited(row, row.sort_order);
    await writeAudit(trx, actor, { action: 'faq.remove', recordType: 'faq', recordId: id, before, after: null }, now);
    return true;
  });
}
