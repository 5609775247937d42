import type { PictureKey } from '../pictures/store.ts';

import type { Db } from './database.ts';

/** Written before a picture is put into the store: until it is cleared, the picture may be half-kept. */
export async function addPictureIntent(db: Db, key: PictureKey, now: Date): Promise<void> {
  await db.insertInto('picture_intents').values({ key, created_at: now.toISOString() }).execute();
}

/** The picture is kept (in the transaction that commits the record naming it) or gone again. */
export async function clearPictureIntent(db: Db, key: PictureKey): Promise<void> {
  await db.deleteFrom('picture_intents').where('key', '=', key).execute();
}

/** The oldest pictures put at `until` or before whose records never came, at most `limit` of them. */
export async function leftoverPictureIntents(db: Db, until: Date, limit: number): Promise<PictureKey[]> {
  const rows = await db
    .selectFrom('picture_intents')
    .select('key')
    .where('created_at', '<=', until.toISOString())
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.key as PictureKey);
}
