import { sql } from 'kysely';

import type { Db } from './database.ts';
import { prepare } from './prepared.ts';

// Every function that adds, decides or cancels a customer's deposit or withdrawal moves the customer's
// number on in the same transaction, so that no writer (the API, the console, the command line) can
// change a history without the change being seen by every server that keeps one.

const bump = prepare((db: Db, userId: number) =>
  db
    .insertInto('history_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ version: sql`history_versions.version + 1` })),
);

const current = prepare((db: Db, userId: number) =>
  db.selectFrom('history_versions').select('version').where('user_id', '=', userId),
);

/** The customer's history has changed: call inside the transaction that changed it. */
export async function bumpHistoryVersion(db: Db, userId: number): Promise<void> {
  await bump.run(db, userId);
}

/** The number the customer's history is at now; 0 before anything was ever written. */
export async function historyVersion(db: Db, userId: number): Promise<number> {
  return (await current.first(db, userId))?.version ?? 0;
}
