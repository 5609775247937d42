import { hashToken, newToken } from '../security/tokens.ts';

import type { Db } from './database.ts';

/** A session's last use is written at most this often, so that most pages only read it. */
const TOUCH_INTERVAL_MS = 60_000;

export interface StaffSessionLimits {
  /** The absolute end of a session, however often it is used. */
  lifetimeMs: number;
  /** A session unused for this long ends. */
  idleMs: number;
}

/**
 * Starts a session and gives back its token; only the token's hash is stored. The staff member's
 * sessions that have ended (past their lifetime or idle limit) are removed on the way.
 */
export async function createStaffSession(db: Db, staffId: number, limits: StaffSessionLimits, now: Date): Promise<string> {
  const idleSince = new Date(now.getTime() - limits.idleMs).toISOString();
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('last_used_at', '<=', idleSince)]))
    .execute();
  const token = newToken();
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + limits.lifetimeMs).toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

/**
 * The signed-in staff member of a live session of an active account; its last use moves forward unless
 * `isUse` is false (a page asking on its own).
 */
export async function useStaffSession(db: Db, token: string, limits: StaffSessionLimits, now: Date, isUse = true) {
  const at = now.getTime();
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.username', 'staff.role', 'staff_sessions.id as session_id', 'staff_sessions.last_used_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .where('staff_sessions.last_used_at', '>', new Date(at - limits.idleMs).toISOString())
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const staleBefore = new Date(at - TOUCH_INTERVAL_MS).toISOString();
  if (isUse && row.last_used_at <= staleBefore) {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.session_id)
      .where('last_used_at', '<=', staleBefore)
      .execute();
  }
  return { id: row.id, username: row.username, role: row.role };
}

export type SignedInStaff = NonNullable<Awaited<ReturnType<typeof useStaffSession>>>;

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}
