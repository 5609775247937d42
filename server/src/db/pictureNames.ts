import { pictureKey, type PictureArea, type PictureKey } from '../pictures/store.ts';

import type { Db } from './database.ts';

/** Where records name pictures: each table's column, and the store's area the pictures lie in. */
const NAMING = [
  { table: 'deposits', column: 'proof_file', area: 'deposits' },
  { table: 'withdrawals', column: 'payout_proof_file', area: 'media' },
  { table: 'notices', column: 'image_file', area: 'media' },
] as const satisfies readonly { table: string; column: string; area: PictureArea }[];

/**
 * Every picture a record names, `pageSize` at a time in each table's id order, so that a store of millions
 * of pictures is gone through without holding their names at once.
 */
export async function* namedPictures(db: Db, pageSize: number): AsyncGenerator<PictureKey[]> {
  for (const { table, column, area } of NAMING) {
    let after = 0;
    for (;;) {
      // Typed as the withdrawals' column, the only nullable one: each table has an id and its own column.
      const rows = (await db
        .selectFrom(table as 'withdrawals')
        .select(['id', `${column as 'payout_proof_file'} as name`])
        .where(column as 'payout_proof_file', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageSize)
        .execute()) as { id: number; name: string }[];
      if (rows.length === 0) break;
      yield rows.map((row) => pictureKey(area, row.name));
      after = rows.at(-1)!.id;
    }
  }
}
