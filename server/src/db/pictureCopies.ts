/*
 * Keeps one `picture_copies` row per store and key: one function writes it, the other looks keys
 * up by it. Neither touches the pictures, so the caller must have verified a copy before recording
 * it.
 */
import type { PictureKey } from '../pictures/store.ts';

import type { Db } from './database.ts';

export interface VerifiedCopy {
  key: PictureKey;
  size: number;
  sha256: string;
}

/** The pictures among `keys` already copied into `store` and read back the same there. */
export async function verifiedCopies(db: Db, store: string, keys: PictureKey[]): Promise<Set<PictureKey>> {
  // An empty list would compile to `in ()`, which PostgreSQL rejects as a syntax error.
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('picture_copies').select('key').where('store', '=', store).where('key', 'in', keys).execute();
  return new Set(rows.map((row) => row.key as PictureKey));
}

/**
 * Recording the same store and key again replaces size and digest, while `verified_at` keeps its
 * first value.
 */
export async function recordVerifiedCopy(db: Db, store: string, copy: VerifiedCopy, now: Date): Promise<void> {
  await db
    .insertInto('picture_copies')
    .values({ store, key: copy.key, size: copy.size, sha256: copy.sha256, verified_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['store', 'key']).doUpdateSet({ size: copy.size, sha256: copy.sha256 }))
    .execute();
}
