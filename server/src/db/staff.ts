import { writeAudit, type Actor } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import type { StaffRole } from './schema.ts';

/** The system's own account: the command line acts as it. It has no password and never signs in. */
export const SYSTEM_STAFF_USERNAME = 'system';

export const STAFF_ROLES: readonly StaffRole[] = ['viewer', 'approver', 'admin'];

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

/** User names are kept as typed, lower-cased: "Admin" and "admin" are one account. */
export function normaliseUsername(text: string): string {
  return text.trim().toLowerCase();
}

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

export function findStaffByUsername(db: Db, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', normaliseUsername(username)).executeTakeFirst();
}

export function findStaffById(db: Db, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export type StaffAccount = NonNullable<Awaited<ReturnType<typeof findStaffById>>>;

/** The system account's id, by which the command line's changes are audited. */
export async function systemStaffId(db: Db): Promise<number> {
  const row = await db.selectFrom('staff').select('id').where('username', '=', SYSTEM_STAFF_USERNAME).executeTakeFirstOrThrow();
  return row.id;
}

/** Every account that can sign in or once could (not the system's own), by user name. */
export function listStaff(db: Db) {
  return db
    .selectFrom('staff')
    .select(['id', 'username', 'role', 'active', 'created_at'])
    .where('username', '!=', SYSTEM_STAFF_USERNAME)
    .orderBy('username')
    .execute();
}

/** Every account's id and user name, the system's own included: who may stand in the audit log. */
export function listStaffNames(db: Db) {
  return db.selectFrom('staff').select(['id', 'username']).orderBy('username').execute();
}

export async function hasHumanStaff(db: Db): Promise<boolean> {
  return (
    (await db.selectFrom('staff').select('id').where('username', '!=', SYSTEM_STAFF_USERNAME).limit(1).executeTakeFirst()) !==
    undefined
  );
}

export async function addStaff(
  db: Db,
  actor: Actor,
  account: { username: string; role: StaffRole; passwordHash: string },
  now: Date,
): Promise<number> {
  const username = normaliseUsername(account.username);
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('staff')
      .values({
        username,
        password_hash: account.passwordHash,
        role: account.role,
        active: 1,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      actor,
      { action: 'staff.add', recordType: 'staff', recordId: id, before: null, after: { username, role: account.role } },
      now,
    );
    return id;
  });
}

/** Disables or enables an account; a disabled one's sessions end. False when nothing changed. */
export async function setStaffActive(db: Db, actor: Actor, staffId: number, active: boolean, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('staff')
      .set({ active: active ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', staffId)
      .where('active', '=', active ? 0 : 1)
      .where('username', '!=', SYSTEM_STAFF_USERNAME)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return false;
    if (!active) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    await writeAudit(
      trx,
      actor,
      {
        action: active ? 'staff.enable' : 'staff.disable',
        recordType: 'staff',
        recordId: staffId,
        before: { active: !active },
        after: { active },
      },
      now,
    );
    return true;
  });
}

/**
 * Sets a new password and ends the account's sessions. `own` is a staff member changing their own
 * password: the session they changed it from stays. False for an unknown account.
 */
export async function setStaffPassword(
  db: Db,
  actor: Actor,
  staffId: number,
  passwordHash: string,
  now: Date,
  own?: { keepTokenHash: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', staffId)
      .where('username', '!=', SYSTEM_STAFF_USERNAME)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return false;
    let ending = trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
    if (own !== undefined) ending = ending.where('token_hash', '!=', own.keepTokenHash);
    await ending.execute();
    // Never the password or its hash: only that it changed.
    await writeAudit(
      trx,
      actor,
      {
        action: own === undefined ? 'staff.reset-password' : 'staff.change-password',
        recordType: 'staff',
        recordId: staffId,
        before: null,
        after: { password: 'changed' },
      },
      now,
    );
    return true;
  });
}
