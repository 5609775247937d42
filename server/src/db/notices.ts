import type { Db } from './database.ts';

export const PLACEMENTS = ['login', 'user.dashboard'] as const;

export interface NewNotice {
  imageFile: string;
  linkUrl: string | null;
  showOn: string[];
  sortOrder: number;
}

export async function addNotice(db: Db, notice: NewNotice, now: Date): Promise<number> {
  const row = await db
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
  return row.id;
}

export function listNotices(db: Db) {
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
