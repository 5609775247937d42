// Ending every session of a customer from the console: the app on each of their phones is signed out.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';

/**
 * Ends every session of the customer, with its audit row (how many were open, before → after), in one
 * transaction; gives back how many it ended. Nothing is written when none was open.
 */
export async function signOutEverywhere(db: Db, actor: Actor, userId: number, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const ended = Number((await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()).numDeletedRows);
    if (ended === 0) return 0;
    await writeAudit(
      trx,
      actor,
      {
        action: 'customer.sign-out-everywhere',
        recordType: 'customer',
        recordId: userId,
        before: { open_sessions: ended },
        after: { open_sessions: 0 },
      },
      now,
    );
    return ended;
  });
}
