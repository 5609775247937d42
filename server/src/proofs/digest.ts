// Fingerprints of a payment proof: a digest of its bytes (the very same file sent again) and a
// difference hash of its look (the same picture re-encoded, resized or trimmed a little).

import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';

import sharp from 'sharp';

/** Rows and columns of the grey picture the difference hash compares: 8 × 8 = 64 bits. */
const HASH_SIDE = 8;

export interface PictureDigests {
  /** SHA-256 of the file's bytes, hex. */
  sha256: string;
  /** 64-bit difference hash, 16 hex digits. */
  dhash: string;
}

/**
 * The difference hash: the picture turned upright (by its EXIF orientation), made grey and shrunk to
 * 9 × 8; each bit says whether a pixel is brighter than its right-hand neighbour. Re-encoding and
 * resizing keep the bits; a different picture flips about half of them.
 */
export async function differenceHash(input: Buffer | string): Promise<string> {
  const pixels = await sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 })
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(HASH_SIDE + 1, HASH_SIDE, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  let bits = 0n;
  for (let y = 0; y < HASH_SIDE; y += 1) {
    for (let x = 0; x < HASH_SIDE; x += 1) {
      const row = y * (HASH_SIDE + 1);
      bits = (bits << 1n) | (pixels[row + x]! > pixels[row + x + 1]! ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart((HASH_SIDE * HASH_SIDE) / 4, '0');
}

export async function pictureDigests(file: string): Promise<PictureDigests> {
  const bytes = await fsp.readFile(file);
  return { sha256: createHash('sha256').update(bytes).digest('hex'), dhash: await differenceHash(bytes) };
}

/** How many of two difference hashes' bits differ. */
export function hashDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (diff > 0n) {
    count += Number(diff & 1n);
    diff >>= 1n;
  }
  return count;
}
