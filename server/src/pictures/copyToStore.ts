// Moving from the folder store to another (a bucket): every picture a record names is copied from the upload
// folder, read back from the store and compared by length and SHA-256, and remembered as verified, so that a
// copy stopped halfway goes on where it stood. The folder's copies are removed only when asked, and only once
// every picture is verified.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Db } from '../db/database.ts';
import { recordVerifiedCopy, verifiedCopies } from '../db/pictureCopies.ts';
import { namedPictures } from '../db/pictureNames.ts';

import { areaOf, nameOf, type PictureKey, type PictureStore } from './store.ts';

const PAGE = 500;

export interface CopyReport {
  /** Copied and read back the same in this run. */
  copied: number;
  /** Verified by an earlier run. */
  verifiedBefore: number;
  /** Not in the folder but in the store already (put there directly, after the switch). */
  onlyInStore: number;
  /** In neither: a record names a picture that is nowhere. */
  missing: PictureKey[];
  /** Read back other than sent: not counted as copied, and tried again next run. */
  different: PictureKey[];
  /** The folder's copies removed (with `removeLocal`, once every picture is verified). */
  removedLocal: number;
}

/** The length and SHA-256 of what a stream holds, read through without keeping it. */
async function digestOf(stream: Readable): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    hash.update(chunk);
  }
  return { size, sha256: hash.digest('hex') };
}

const isGone = (error: unknown) => typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';

export interface CopyOptions {
  /** Remove the folder's copies once every picture is verified in the store. */
  removeLocal: boolean;
  now: () => Date;
  /** Told of each picture as it is copied and verified. */
  onCopied?: (key: PictureKey, size: number) => void;
}

/** Copies the pictures of the folder store at `uploadDir` into `target`; see the top of this file. */
export async function copyToStore(db: Db, uploadDir: string, target: PictureStore, options: CopyOptions): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, verifiedBefore: 0, onlyInStore: 0, missing: [], different: [], removedLocal: 0 };
  const fileOf = (key: PictureKey) => path.join(uploadDir, areaOf(key), nameOf(key));
  for await (const keys of namedPictures(db, PAGE)) {
    const verified = await verifiedCopies(db, target.description, keys);
    for (const key of keys) {
      if (verified.has(key)) {
        report.verifiedBefore += 1;
        continue;
      }
      const file = fileOf(key);
      let sent: { size: number; sha256: string };
      try {
        sent = await digestOf(fs.createReadStream(file));
      } catch (error) {
        if (!isGone(error)) throw error;
        if (await target.exists(key)) report.onlyInStore += 1;
        else report.missing.push(key);
        continue;
      }
      await target.put(key, { path: file, size: sent.size });
      const stored = await target.get(key);
      const readBack = stored === null ? null : await digestOf(stored.body);
      if (readBack?.size !== sent.size || readBack.sha256 !== sent.sha256) {
        report.different.push(key);
        continue;
      }
      await recordVerifiedCopy(db, target.description, { key, ...sent }, options.now());
      report.copied += 1;
      options.onCopied?.(key, sent.size);
    }
  }
  if (options.removeLocal && report.missing.length === 0 && report.different.length === 0) {
    for await (const keys of namedPictures(db, PAGE)) {
      // Each run verified every picture or found it verified before: only those are removed.
      const verified = await verifiedCopies(db, target.description, keys);
      for (const key of keys) {
        if (!verified.has(key)) continue;
        try {
          await fsp.rm(fileOf(key));
          report.removedLocal += 1;
        } catch (error) {
          if (!isGone(error)) throw error;
        }
      }
    }
  }
  return report;
}
