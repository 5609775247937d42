import { pictureKey } from '../pictures/store.ts';

import { inTransaction, type Db } from './database.ts';
import { clearPictureIntent } from './pictureIntents.ts';

export const PLACEMENTS = ['login', 'user.dashboard'] as const;

export interface NewNotice {
  imageFile: string;
  linkUrl: string | null;
  /**
   * Saved as JSON text in one column, so readers of the row must parse it.
   */
  showOn: string[];
  sortOrder: number;
}

/** Adds a notice whose picture was just kept; the picture's intent is cleared in the same transaction. */
export function addNotice(db: Db, notice: NewNotice, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('notices')
      .values({
        image_file: notice.imageFile,
        link_url: notice.linkUrl,
        show_on: JSON.stringify(notice.showOn),
        sort_order: notice.sortOrder,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await clearPictureIntent(trx, pictureKey('media', notice.imageFile));
    return row.id;
  });
}

export function listNotices(db: Db) {
  // Notices sharing a sort_order fall back to id, which keeps their order stable.
  return db.selectFrom('notices').selectAll().orderBy('sort_order').orderBy('id').execute();
}

/** The places a stored notice is shown on (its `show_on` JSON list); none when the list cannot be read. */
export function placementsOf(showOn: string): string[] {
  try {
    const parsed: unknown = JSON.parse(showOn);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The names of every notice picture. */
export async function noticeFiles(db: Db): Promise<string[]> {
  return (await db.selectFrom('notices').select('image_file').execute()).map((row) => row.image_file);
}
