import { writeAudit, type Actor } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import { addOutboxMessage } from './outbox.ts';

export interface ResetMail {
  to: string;
  subject: string;
  body: string;
}

/**
 * Issues a reset link: any earlier unused link of the user stops working, the new one is
 * stored by its token's hash and the message carrying it (if it is mailed) goes to the outbox, all at once.
 */
export async function issueReset(
  db: Db,
  reset: { userId: number; tokenHash: string; expiresAt: Date },
  mail: ResetMail | null,
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', reset.userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: reset.userId,
        token_hash: reset.tokenHash,
        created_at: now.toISOString(),
        expires_at: reset.expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
    if (mail !== null) await addOutboxMessage(trx, mail.to, mail.subject, mail.body, now);
  });
}

/** The unused, unexpired link with this token hash, if any. */
export function findLiveReset(db: Db, tokenHash: string, now: Date) {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Marks a link used; false when another request used it first. */
export async function claimReset(db: Db, id: number, now: Date): Promise<boolean> {
  const claimed = await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

/** A reset link that staff hand to a customer themselves (no mail), issued together with its audit row. */
export async function issueStaffReset(
  db: Db,
  actor: Actor,
  reset: { userId: number; tokenHash: string; expiresAt: Date },
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await issueReset(trx, reset, null, now);
    await writeAudit(
      trx,
      actor,
      {
        action: 'customer.reset-link',
        recordType: 'customer',
        recordId: reset.userId,
        before: null,
        after: { expires_at: reset.expiresAt.toISOString() },
      },
      now,
    );
  });
}
