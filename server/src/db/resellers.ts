/*
 * Adds, lists and finds resellers; adding and finding put the code through the same normalisation,
 * so a reseller added as " ab1 " is stored as "AB1" and found by "Ab1".
 */
import type { Db } from './database.ts';

export function normaliseResellerCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function addReseller(db: Db, code: string, name: string | null, now: Date): Promise<void> {
  await db
    .insertInto('resellers')
    .values({ code: normaliseResellerCode(code), name, created_at: now.toISOString() })
    .execute();
}

export function listResellers(db: Db) {
  return db.selectFrom('resellers').selectAll().orderBy('code').execute();
}

export function findReseller(db: Db, code: string) {
  return db.selectFrom('resellers').selectAll().where('code', '=', normaliseResellerCode(code)).executeTakeFirst();
}
