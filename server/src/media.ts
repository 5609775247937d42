import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { randomName } from './security/tokens.ts';

export type PictureKind = 'png' | 'jpg';

export const MEDIA_CONTENT_TYPES: Record<PictureKind, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Server-made names only: 128 random bits in hex and the picture's real kind. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of picture these leading bytes begin, judged by content, never by a client's name or type. */
export function sniffPicture(head: Buffer): PictureKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_MAGIC)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  return null;
}

/**
 * The upload folder's subfolders. With the folder store they hold the pictures themselves; with any store,
 * the uploads on their way in (temporary `.part` files).
 */
export interface MediaDirs {
  /** Notice pictures and payout proofs, served under /media. */
  publicDir: string;
  /** Deposit proofs: staff only, never served. */
  depositDir: string;
  /** Pictures that no record names, set aside at start for staff to look at; never served. */
  quarantineDir: string;
  /** Copies of the proofs being checked (`.part`), each removed when its check ends. */
  checkDir: string;
}

export function mediaDirs(uploadDir: string): MediaDirs {
  return {
    publicDir: path.join(uploadDir, 'media'),
    depositDir: path.join(uploadDir, 'deposits'),
    quarantineDir: path.join(uploadDir, 'quarantine'),
    checkDir: path.join(uploadDir, 'checks'),
  };
}

/**
 * A folder of the server's own, readable by its owner only. A folder given by a setting is made
 * owner-only when missing but never changed when it exists (it might be shared); the server's
 * own subfolders are tightened either way, since earlier versions made them 755.
 */
export function ensurePrivateDir(dir: string, options: { tighten: boolean } = { tighten: true }): void {
  const existed = fs.existsSync(dir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask.
  if (!existed || options.tighten) fs.chmodSync(dir, 0o700);
}

export function ensureMediaDirs(dirs: MediaDirs): void {
  ensurePrivateDir(path.dirname(dirs.publicDir), { tighten: false });
  ensurePrivateDir(dirs.publicDir);
  ensurePrivateDir(dirs.depositDir);
  ensurePrivateDir(dirs.quarantineDir);
  ensurePrivateDir(dirs.checkDir);
}

export interface ReceivedFile {
  tempPath: string;
  size: number;
  kind: PictureKind | null;
  truncated: boolean;
}

/**
 * Streams an upload to a temporary file in `dir`, keeping only its first bytes in memory
 * to judge its kind. The caller renames or removes the temporary file; a failed or aborted
 * upload leaves none.
 */
export async function receiveUpload(
  source: Readable & { truncated?: boolean },
  dir: string,
  signal?: AbortSignal,
): Promise<ReceivedFile> {
  const tempPath = path.join(dir, `${randomName('part')}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const watcher = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  const writer = fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
  try {
    // The signal ends a stalled upload: the request's time is up.
    await pipeline(source, watcher, writer, { signal });
  } catch (error) {
    // The file is opened asynchronously: a body that fails at once can fail before the open has
    // finished, and removing the file then would leave the open to create it afterwards.
    if (!writer.closed) await new Promise<void>((resolve) => writer.once('close', () => resolve()));
    await fsp.rm(tempPath, { force: true });
    throw error;
  }
  return { tempPath, size, kind: sniffPicture(head), truncated: source.truncated === true };
}

export function mediaUrl(publicUrl: string, name: string | null): string | null {
  return name === null ? null : `${publicUrl}/media/${name}`;
}
