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

export interface MediaDirs {
  /** Notice pictures and payout proofs, served under /media. */
  publicDir: string;
  /** Deposit proofs: staff only, never served. */
  depositDir: string;
}

export function mediaDirs(uploadDir: string): MediaDirs {
  return { publicDir: path.join(uploadDir, 'media'), depositDir: path.join(uploadDir, 'deposits') };
}

export function ensureMediaDirs(dirs: MediaDirs): void {
  fs.mkdirSync(dirs.publicDir, { recursive: true });
  fs.mkdirSync(dirs.depositDir, { recursive: true });
}

export interface ReceivedFile {
  tempPath: string;
  size: number;
  kind: PictureKind | null;
  truncated: boolean;
}

/**
 * Streams an upload to a temporary file in `dir`, keeping only its first bytes in memory
 * to judge its kind. The caller renames or removes the temporary file.
 */
export async function receiveUpload(source: Readable & { truncated?: boolean }, dir: string): Promise<ReceivedFile> {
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
  try {
    await pipeline(source, watcher, fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await fsp.rm(tempPath, { force: true });
    throw error;
  }
  return { tempPath, size, kind: sniffPicture(head), truncated: source.truncated === true };
}

/** Moves a received picture under its final server-made name; returns that name. */
export async function keepUpload(file: ReceivedFile & { kind: PictureKind }, dir: string): Promise<string> {
  const name = randomName(file.kind);
  await fsp.rename(file.tempPath, path.join(dir, name));
  return name;
}

/** Copies a picture from the staff's disk into the public media folder under a new name. */
export async function importPicture(sourcePath: string, dirs: MediaDirs): Promise<string> {
  const handle = await fsp.open(sourcePath, 'r');
  let kind: PictureKind | null;
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    kind = sniffPicture(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
  if (kind === null) throw new Error(`${sourcePath} is not a PNG or JPEG picture`);
  const name = randomName(kind);
  await fsp.copyFile(sourcePath, path.join(dirs.publicDir, name), fs.constants.COPYFILE_EXCL);
  return name;
}

export async function writePicture(bytes: Buffer, dirs: MediaDirs): Promise<string> {
  const kind = sniffPicture(bytes);
  if (kind === null) throw new Error('Not a PNG or JPEG picture');
  const name = randomName(kind);
  await fsp.writeFile(path.join(dirs.publicDir, name), bytes, { flag: 'wx' });
  return name;
}

export function mediaUrl(publicUrl: string, name: string | null): string | null {
  return name === null ? null : `${publicUrl}/media/${name}`;
}
