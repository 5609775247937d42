// Lifting the ceiling of failed sign-ins on a customer's phone or a console user name, so that new
// addresses may try it again. The one way the console and the command line both take.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { liftPhoneCeiling, liftStaffCeiling } from '../security/loginThrottle.ts';

/** Whose sign-ins: a customer (counted by phone) or a staff account (by user name). */
export interface CeilingOwner {
  type: 'customer' | 'staff';
  id: number;
  /** The phone or user name the failures are counted under. */
  name: string;
}

/**
 * Forgets the failures counted on the owner's name and writes the audit row (how many were forgotten,
 * before → after), in one transaction. False, and nothing written, when none were counted.
 */
export function liftSignInCeiling(db: Db, actor: Actor, owner: CeilingOwner, now: Date): Promise<boolean> {
  const lift = owner.type === 'customer' ? liftPhoneCeiling : liftStaffCeiling;
  return inTransaction(db, async (trx) => {
    const forgotten = await lift(trx, owner.name);
    if (forgotten === 0) return false;
    await writeAudit(
      trx,
      actor,
      {
        action: `${owner.type}.unlock`,
        recordType: owner.type,
        recordId: owner.id,
        before: { failed_sign_ins: forgotten },
        after: { failed_sign_ins: 0 },
      },
      now,
    );
    return true;
  });
}
