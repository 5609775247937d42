// Stand-in for a mail transport: messages wait here for staff to read them with `admin outbox`.

import type { Db } from './database.ts';

export async function addOutboxMessage(db: Db, to: string, subject: string, body: string, now: Date): Promise<void> {
  await db.insertInto('outbox').values({ to_address: to, subject, body, created_at: now.toISOString() }).execute();
}

export function listOutbox(db: Db, limit: number) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
