// Putting a new picture into the store so that nothing is ever half-kept: its intent is written first and
// cleared by the transaction that commits the record naming it (clearPictureIntent), so that a picture
// whose record never came is found again by the start-up sweep, and removed.

import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Db } from '../db/database.ts';
import { addPictureIntent, clearPictureIntent } from '../db/pictureIntents.ts';
import type { PictureKind } from '../media.ts';
import { randomName } from '../security/tokens.ts';

import { pictureKey, type LocalFile, type PictureArea, type PictureKey, type PictureStore } from './store.ts';

/**
 * Writes the picture's intent, then puts the file into the store; resolves once the store has it. A put that
 * fails is undone as far as the store lets it be, and the failure thrown.
 */
export async function keepPicture(db: Db, store: PictureStore, key: PictureKey, file: LocalFile, now: Date): Promise<void> {
  await addPictureIntent(db, key, now);
  try {
    await store.put(key, file);
  } catch (error) {
    await discardPicture(db, store, key);
    throw error;
  }
}

/**
 * Keeps a received picture (an upload's temporary file, judged a picture by its bytes) in `area` under a new
 * server-made name, and gives back the name.
 */
export async function keepReceivedPicture(
  db: Db,
  store: PictureStore,
  area: PictureArea,
  file: { tempPath: string; size: number; kind: PictureKind },
  now: Date,
): Promise<string> {
  const name = randomName(file.kind);
  await keepPicture(db, store, pictureKey(area, name), { path: file.tempPath, size: file.size }, now);
  return name;
}

/**
 * Keeps a picture the server made itself (a demo notice, a thumbnail): written to a temporary file in `dir`
 * (a folder of the upload folder), put from there, and the file removed.
 */
export async function keepPictureBytes(
  db: Db,
  store: PictureStore,
  key: PictureKey,
  bytes: Buffer,
  dir: string,
  now: Date,
): Promise<void> {
  const file = path.join(dir, randomName('part'));
  await fsp.writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  try {
    await keepPicture(db, store, key, { path: file, size: bytes.length }, now);
  } finally {
    await fsp.rm(file, { force: true });
  }
}

/**
 * Removes a picture that no record is going to name, then its intent. Never fails: when the store or the
 * database cannot be reached, the intent stays and the next start's sweep removes the picture.
 */
export async function discardPicture(db: Db, store: PictureStore, key: PictureKey): Promise<void> {
  try {
    await store.delete(key);
    await clearPictureIntent(db, key);
  } catch {
    // Left to the sweep.
  }
}
