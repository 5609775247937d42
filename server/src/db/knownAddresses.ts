import type { Db } from './database.ts';

/**
 * The client addresses that have signed in on a phone, kept by digest (of the phone and the address
 * together, beside one of the phone alone), a few per phone: the newest are kept. Only a correct password
 * adds one, so an attacker's flood of addresses cannot push them out, as it can the throttle's counters.
 */
export async function isKnownAddress(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('known_sign_in_addresses').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

/** Remembers a sign-in from an address; the phone keeps its `keep` most recent addresses. */
export async function rememberAddress(db: Db, key: string, phoneKey: string, now: number, keep: number): Promise<void> {
  await db
    .insertInto('known_sign_in_addresses')
    .values({ key, phone_key: phoneKey, signed_in_at: now })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ signed_in_at: now }))
    .execute();
  await db
    .deleteFrom('known_sign_in_addresses')
    .where('phone_key', '=', phoneKey)
    .where('key', 'not in', (eb) =>
      eb
        .selectFrom('known_sign_in_addresses')
        .select('key')
        .where('phone_key', '=', phoneKey)
        .orderBy('signed_in_at', 'desc')
        .orderBy('key')
        .limit(keep),
    )
    .execute();
}
