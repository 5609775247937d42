import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Db } from './db/database.ts';
import { depositProofFiles } from './db/deposits.ts';
import { noticeFiles } from './db/notices.ts';
import { payoutProofFiles } from './db/withdrawals.ts';
import { MEDIA_NAME, type MediaDirs } from './media.ts';

export interface SweepResult {
  /** Temporary files of uploads that never finished, removed. */
  removedParts: number;
  /** Pictures that no record names, moved to the quarantine folder. */
  quarantined: string[];
}

/** The file operations of the sweep; tests pass their own to make a file vanish at a chosen moment. */
export interface SweepFiles {
  readdir(dir: string): Promise<string[]>;
  stat(file: string): Promise<{ mtimeMs: number }>;
  rm(file: string, options: { force: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const isGone = (error: unknown) => typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';

/** A quarantined picture's name: the folder it came from, then its own name. */
const QUARANTINE_NAME = /^(deposits|media)-([0-9a-f]{32}\.(png|jpg))$/;

/**
 * Cleans the upload folders of what a crash leaves behind: temporary `.part` files (unfinished uploads, copies
 * of proofs being checked) are removed;
 * a picture no record names (written, but its record never committed) is moved to the
 * quarantine folder, where staff can look at it. Runs at start, before the server takes requests:
 * with nothing in flight, every unnamed file is left over. When other instances share the folders
 * they may have uploads in flight, so only files untouched for `graceMs` (longer than any upload may
 * take) count as left over.
 */
export async function sweepUploads(db: Db, dirs: MediaDirs, graceMs = 0, files: SweepFiles = fsp): Promise<SweepResult> {
  // File times are the machine's own, whatever clock the app is given.
  const leftBefore = Date.now() - graceMs;
  // Another instance may finish an upload (renaming its `.part`) or sweep the same file between the listing
  // and each step here: a file that is gone by then is nothing to sweep.
  const isLeftOver = async (file: string) => {
    if (graceMs === 0) return true;
    try {
      return (await files.stat(file)).mtimeMs < leftBefore;
    } catch (error) {
      if (isGone(error)) return false;
      throw error;
    }
  };
  const moved = async (from: string, to: string) => {
    try {
      await files.rename(from, to);
      return true;
    } catch (error) {
      if (isGone(error)) return false;
      throw error;
    }
  };
  const named = new Set([...(await depositProofFiles(db)), ...(await payoutProofFiles(db)), ...(await noticeFiles(db))]);
  const result: SweepResult = { removedParts: 0, quarantined: [] };
  const folders = [
    ['deposits', dirs.depositDir],
    ['media', dirs.publicDir],
    // Only copies of proofs being checked: `.part` files alone.
    ['checks', dirs.checkDir],
  ] as const;
  for (const [label, dir] of folders) {
    for (const name of await files.readdir(dir)) {
      const file = path.join(dir, name);
      if (name.endsWith('.part')) {
        if (!(await isLeftOver(file))) continue;
        await files.rm(file, { force: true });
        result.removedParts += 1;
      } else if (label !== 'checks' && MEDIA_NAME.test(name) && !named.has(name)) {
        if (!(await isLeftOver(file))) continue;
        const quarantined = `${label}-${name}`;
        if (await moved(file, path.join(dirs.quarantineDir, quarantined))) result.quarantined.push(quarantined);
      }
    }
  }
  return result;
}

export interface QuarantinedFile {
  name: string;
  /** Where it was found: deposit proofs or served media. */
  from: 'deposits' | 'media';
  size: number;
  modifiedAt: Date;
}

export async function listQuarantine(dirs: MediaDirs): Promise<QuarantinedFile[]> {
  let names: string[];
  try {
    names = await fsp.readdir(dirs.quarantineDir);
  } catch {
    return [];
  }
  const files: QuarantinedFile[] = [];
  for (const name of names.sort()) {
    const match = QUARANTINE_NAME.exec(name);
    if (match === null) continue;
    const stat = await fsp.stat(path.join(dirs.quarantineDir, name));
    files.push({ name, from: match[1] as QuarantinedFile['from'], size: stat.size, modifiedAt: stat.mtime });
  }
  return files;
}
