import { sql } from 'kysely';

import { platformPasswordContext, type SecretBox } from '../security/secretBox.ts';

import { writeAudit, type Actor } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import type { UserStatus } from './schema.ts';

export type User = NonNullable<Awaited<ReturnType<typeof findUserById>>>;

export function normalisePhone(phone: string): string {
  return phone.trim();
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', normalisePhone(phone)).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

/** Staff name a user by phone number or by numeric id (phone wins). */
export async function findUserByReference(db: Db, reference: string) {
  const byPhone = await findUserByPhone(db, reference);
  if (byPhone !== undefined) return byPhone;
  const id = /^#?(\d+)$/.exec(reference.trim())?.[1];
  return id === undefined ? undefined : findUserById(db, Number(id));
}

export interface NewUser {
  name: string;
  phone: string;
  passwordHash: string;
  resellerCode: string | null;
  status: UserStatus;
  registrationEmail?: string | null;
}

export async function createUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      phone: normalisePhone(user.phone),
      email: null,
      registration_email: user.registrationEmail ?? null,
      password_hash: user.passwordHash,
      reseller_code: user.resellerCode,
      status: user.status,
      zv_username: null,
      zv_password_sealed: null,
      zv_login_url: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Escapes the wildcards of a LIKE pattern (with `escape '\\'`). */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Customers whose phone begins with `phone` (its canonical form) or whose name holds `name`, in any
 * case; newest first, at most `limit`.
 */
export function searchUsers(db: Db, query: { phone: string | null; name: string }, limit: number) {
  const name = `%${likeText(query.name.toLowerCase())}%`;
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'status', 'email', 'created_at'])
    .where((eb) =>
      eb.or([
        ...(query.phone === null ? [] : [eb('phone', 'like', sql<string>`${`${likeText(query.phone)}%`} escape '\\'`)]),
        eb(eb.fn('lower', ['name']), 'like', sql<string>`${name} escape '\\'`),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function listUsers(db: Db, status?: UserStatus) {
  let query = db.selectFrom('users').selectAll().orderBy('id');
  if (status !== undefined) query = query.where('status', '=', status);
  return query.execute();
}

/**
 * Staff change a customer's status, audited in the same transaction; any status other than active ends
 * every session of the customer. `from` names the statuses the change applies to: false when the
 * customer is in none of them (someone changed it first) or does not exist.
 */
export async function setUserStatus(
  db: Db,
  actor: Actor,
  userId: number,
  change: { from: readonly UserStatus[]; to: UserStatus },
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select('status')
      .where('id', '=', userId)
      .where('status', 'in', change.from)
      .executeTakeFirst();
    if (before === undefined) return false;
    const updated = await trx
      .updateTable('users')
      .set({ status: change.to, updated_at: now.toISOString() })
      .where('id', '=', userId)
      .where('status', '=', before.status)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return false;
    if (change.to !== 'active') await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await writeAudit(
      trx,
      actor,
      { action: 'customer.status', recordType: 'customer', recordId: userId, before, after: { status: change.to } },
      now,
    );
    return true;
  });
}

export interface PlatformCredentials {
  username?: string | null;
  password?: string | null;
  loginUrl?: string | null;
}

export async function setPlatformCredentials(
  db: Db,
  box: SecretBox,
  userId: number,
  credentials: PlatformCredentials,
  now: Date,
): Promise<void> {
  const changes: Record<string, string | null> = { updated_at: now.toISOString() };
  if (credentials.username !== undefined) changes.zv_username = credentials.username;
  if (credentials.password !== undefined) {
    changes.zv_password_sealed =
      credentials.password === null ? null : box.seal(credentials.password, platformPasswordContext(userId));
  }
  if (credentials.loginUrl !== undefined) changes.zv_login_url = credentials.loginUrl;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export function openPlatformPassword(box: SecretBox, user: { id: number; zv_password_sealed: string | null }): string | null {
  return user.zv_password_sealed === null ? null : box.open(user.zv_password_sealed, platformPasswordContext(user.id));
}

export async function setUserEmail(db: Db, userId: number, email: string | null, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ email: email === null ? null : email.toLowerCase(), updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Sets a new password and ends every session except the one named (the caller's own, if any). */
export async function setPassword(db: Db, userId: number, passwordHash: string, now: Date, keepTokenHash?: string) {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', userId)
      .execute();
    let ending = trx.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepTokenHash !== undefined) ending = ending.where('token_hash', '!=', keepTokenHash);
    await ending.execute();
  });
}
