import { sql } from 'kysely';

import { canonicalPhone } from '../security/phone.ts';
import { platformPasswordContext, type SecretBox } from '../security/secretBox.ts';

import { writeAudit, type Actor } from './audit.ts';
import { inTransaction, type Db } from './database.ts';
import type { UserStatus } from './schema.ts';

export type User = NonNullable<Awaited<ReturnType<typeof findUserById>>>;

/**
 * What an account is looked up by: the canonical form of a mobile number, else the text trimmed. An
 * account registered before phone numbers were stored in one form may hold text that is no mobile
 * number; it is found by that text, and no account registered since can hold it.
 */
export function accountPhone(text: string): string {
  return canonicalPhone(text) ?? text.trim();
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The accounts of a phone number, oldest first. Accounts registered before phone numbers were stored in
 * one form may share a number ("0300 1234567" and "03001234567"); none were merged.
 */
export function findUsersByPhone(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', accountPhone(phone))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The oldest account of a phone number. */
export async function findUserByPhone(db: Db, phone: string) {
  return (await findUsersByPhone(db, phone))[0];
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

/** Staff name a user by phone number or by numeric id (phone wins): the accounts it names, oldest first. */
export async function findUsersByReference(db: Db, reference: string): Promise<User[]> {
  const byPhone = await findUsersByPhone(db, reference);
  if (byPhone.length > 0) return byPhone;
  const id = /^#?(\d+)$/.exec(reference.trim())?.[1];
  const byId = id === undefined ? undefined : await findUserById(db, Number(id));
  return byId === undefined ? [] : [byId];
}

/** The phone numbers that several accounts share, each with its accounts, oldest first. */
export async function listSharedPhones(db: Db): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', 'in', (eb) =>
      eb
        .selectFrom('users')
        .select('phone')
        .groupBy('phone')
        .having((h) => h.fn.countAll(), '>', 1),
    )
    .orderBy('phone')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export interface NewUser {
  name: string;
  phone: string;
  passwordHash: string;
  resellerCode: string | null;
  status: UserStatus;
  registrationEmail?: string | null;
}

/** Adds an account; its phone number must be a mobile number, and is stored in its canonical form. */
export async function createUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const phone = canonicalPhone(user.phone);
  if (phone === null) throw new Error(`Not a mobile number: "${user.phone}"`);
  const at = now.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      phone,
      registered_phone: phone,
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
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Customers whose phone begins with `phone` (its canonical form) or whose name holds `name`, in any
 * case; with `needsPlatformAccount`, only those not switched off who have no betting-platform account
 * yet (no user name or no password). Newest first, at most `limit`.
 */
export function searchUsers(
  db: Db,
  query: { phone: string | null; name: string; needsPlatformAccount?: boolean },
  limit: number,
) {
  const name = `%${likeText(query.name.toLowerCase())}%`;
  let search = db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'status', 'email', 'created_at', 'zv_username'])
    .where((eb) =>
      eb.or([
        ...(query.phone === null ? [] : [eb('phone', 'like', sql<string>`${`${likeText(query.phone)}%`} escape '\\'`)]),
        eb(eb.fn('lower', ['name']), 'like', sql<string>`${name} escape '\\'`),
      ]),
    );
  if (query.needsPlatformAccount === true) {
    search = search
      .where('status', '!=', 'inactive')
      .where((eb) => eb.or([eb('zv_username', 'is', null), eb('zv_password_sealed', 'is', null)]));
  }
  return search.orderBy('id', 'desc').limit(limit).execute();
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
