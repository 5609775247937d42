// Where the pictures live (deposit proofs, payout proofs, notice pictures): one small interface with two
// kinds, a folder of this machine (the embedded default) and S3-compatible object storage, which every
// instance on every host reaches alike. The database holds only the pictures' names.

import type { Readable } from 'node:stream';

import { MEDIA_CONTENT_TYPES, type PictureKind } from '../media.ts';

/** The parts of the store: deposit proofs (staff only) and the served media (notice pictures, payout proofs). */
export const PICTURE_AREAS = ['deposits', 'media'] as const;
export type PictureArea = (typeof PICTURE_AREAS)[number];

/** A picture's place in the store: its area and its server-made name, `deposits/<name>`. */
export type PictureKey = `${PictureArea}/${string}`;

/** A name the server made: a plain file name, never a path. */
const PLAIN_NAME = /^[0-9a-zA-Z][0-9a-zA-Z._-]*$/;

export function pictureKey(area: PictureArea, name: string): PictureKey {
  if (!PLAIN_NAME.test(name)) throw new Error(`Not a picture name: ${JSON.stringify(name)}`);
  return `${area}/${name}`;
}

export function areaOf(key: PictureKey): PictureArea {
  return key.slice(0, key.indexOf('/')) as PictureArea;
}

export function nameOf(key: PictureKey): string {
  return key.slice(key.indexOf('/') + 1);
}

/** The picture's type by its name's extension (the server names pictures by their real kind). */
export function contentTypeOf(key: PictureKey): string {
  const extension = key.slice(key.lastIndexOf('.') + 1);
  return MEDIA_CONTENT_TYPES[extension as PictureKind] ?? 'application/octet-stream';
}

/** A file of the server's own on this machine and its length: what a picture is put from. */
export interface LocalFile {
  path: string;
  size: number;
}

export interface StoredPicture {
  body: Readable;
  size: number;
}

export interface PictureStore {
  /** What it is, for staff: the folder, or the bucket and its address (never a credential). */
  readonly description: string;
  /**
   * Stores the file's bytes under `key`, streamed, never held whole; the picture is kept once this
   * resolves. The file stays the caller's, and must not change afterwards (the folder links it).
   */
  put(key: PictureKey, file: LocalFile): Promise<void>;
  /** The picture as a stream, with its length; null when the store has none under `key`. */
  get(key: PictureKey): Promise<StoredPicture | null>;
  /** Removes the picture; one that is not there is no fault. */
  delete(key: PictureKey): Promise<void>;
  exists(key: PictureKey): Promise<boolean>;
  /** Lets go of connections; nothing is read or written after. */
  close(): void;
}

/** The store could not be reached or refused the work: the request may be sent again in a moment. */
export class PictureStoreError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'PictureStoreError';
  }
}
