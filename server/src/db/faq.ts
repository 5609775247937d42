/*
 * Inserts rows into `faqs` and reads the whole table back in display order.
 */
import type { Db } from './database.ts';

export interface NewFaq {
  subject: string;
  type: string;
  description: string;
  sortOrder: number;
}

export async function addFaq(db: Db, faq: NewFaq): Promise<number> {
  const row = await db
    .insertInto('faqs')
    .values({ subject: faq.subject, type: faq.type, description: faq.description, sort_order: faq.sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listFaqs(db: Db) {
  // `sort_order` may repeat, so `id` breaks ties and keeps the order the same on every read.
  return db.selectFrom('faqs').selectAll().orderBy('sort_order').orderBy('id').execute();
}
