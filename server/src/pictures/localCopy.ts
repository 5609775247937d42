import fsp from 'node:fs/promises';

import { receiveUpload } from '../media.ts';

import type { PictureKey, PictureStore } from './store.ts';

/**
 * Runs `work` on a copy of the stored picture in a temporary file of `dir` (for readers that take a file: a
 * worker thread, sharp), removed afterwards; a copy left by a crash is swept at start like an unfinished upload.
 */
export async function withLocalCopy<T>(
  store: PictureStore,
  key: PictureKey,
  dir: string,
  work: (file: string) => Promise<T>,
): Promise<T> {
  const picture = await store.get(key);
  if (picture === null) throw new Error(`${key} is not in the picture store`);
  const copy = await receiveUpload(picture.body, dir);
  try {
    return await work(copy.tempPath);
  } finally {
    await fsp.rm(copy.tempPath, { force: true });
  }
}
