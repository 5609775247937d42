// What the start-up sweep does about pictures: the store's leftovers, found by their intents, and the upload
// folder's (unfinished uploads; for the folder store, the pictures no record names).

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.ts';
import { clearPictureIntent, leftoverPictureIntents } from '../db/pictureIntents.ts';
import type { MediaDirs } from '../media.ts';
import { sweepUploads } from '../uploadSweep.ts';

import { PictureStoreError, type PictureStore } from './store.ts';

const BATCH = 100;

/**
 * Removes from the store the pictures whose intents were written at `until` or before and never cleared: put
 * (or half put) by an upload whose record never committed. Found by their rows alone, never by listing the
 * store. Younger intents may belong to uploads another instance is receiving now. Resolves with how many were
 * removed.
 */
export async function removeLeftoverPictures(db: Db, store: PictureStore, until: Date): Promise<number> {
  let removed = 0;
  for (;;) {
    const keys = await leftoverPictureIntents(db, until, BATCH);
    if (keys.length === 0) return removed;
    for (const key of keys) {
      await store.delete(key);
      await clearPictureIntent(db, key);
      removed += 1;
    }
  }
}

export interface PictureSweep {
  /** Pictures of uploads whose records never came, removed from the store. */
  leftovers: number;
  /** The store could not be reached: the leftovers not yet removed wait for the next start. */
  storeError: PictureStoreError | null;
  /** Temporary files of uploads that never finished, removed from the upload folder. */
  removedParts: number;
  /** Pictures in the folder store that no record names, moved to the quarantine folder. */
  quarantined: number;
}

/**
 * The sweep at start, before the server takes requests. Only what is older than `graceMs` counts as left
 * over, so that a starting instance leaves the uploads other instances are receiving.
 */
export async function sweepPictures(
  db: Db,
  store: PictureStore,
  dirs: MediaDirs,
  graceMs: number,
  now: Date,
): Promise<PictureSweep> {
  let leftovers = 0;
  let storeError: PictureStoreError | null = null;
  try {
    leftovers = await removeLeftoverPictures(db, store, new Date(now.getTime() - graceMs));
  } catch (error) {
    // The server starts without its store: it answers what needs no picture, and tries the rest again later.
    if (!(error instanceof PictureStoreError)) throw error;
    storeError = error;
  }
  const folders = await sweepUploads(db, dirs, graceMs);
  return { leftovers, storeError, removedParts: folders.removedParts, quarantined: folders.quarantined.length };
}

export function reportPictureSweep(log: FastifyBaseLogger, swept: PictureSweep): void {
  if (swept.storeError !== null) {
    log.warn(
      { err: swept.storeError },
      'the picture store could not be reached at start: leftover pictures wait for the next start',
    );
  }
  if (swept.leftovers > 0 || swept.removedParts > 0 || swept.quarantined > 0) {
    log.warn(
      { leftovers: swept.leftovers, removedParts: swept.removedParts, quarantined: swept.quarantined },
      'upload leftovers swept: pictures whose records never came removed, unfinished uploads removed, unnamed pictures moved to quarantine',
    );
  }
}
