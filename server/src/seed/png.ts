/*
 * Draws pictures in memory and encodes them as PNG bytes. bannerPng hands encodePng a function
 * that gives the colour at a point; encodePng calls it row by row, deflates the result and wraps
 * it in checksummed chunks. No state changes between calls.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR gives a signed number; without the unsigned shift, writeUInt32BE would throw on a negative
  // checksum.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Channels must be whole numbers from 0 to 255: a Buffer keeps the low eight bits, so 256 becomes
 * 0.
 */
export type Pixel = (x: number, y: number) => [number, number, number];

/** A truecolour PNG (8-bit RGB, no interlace) drawn by a pixel function. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  // One extra byte per row holds its filter: 600 × 300 takes 1801 × 300 = 540,300 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A notice banner: a diagonal two-colour gradient with soft stripes and a light disc, 600 × 300. */
export function bannerPng(from: Rgb, to: Rgb, accent: Rgb): Buffer {
  const width = 600;
  const height = 300;
  return encodePng(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    // Diagonal bands 24 wide: x + y from 0 to 23 is lightened by 6%, 24 to 47 is not.
    const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 0.06 : 0;
    const dx = x - width * 0.78;
    const dy = y - height * 0.45;
    // Comparing squares avoids a root; the centre is (468, 135), the radius 80.
    const inDisc = dx * dx + dy * dy < 80 * 80;
    const shaded = mix(base, [255, 255, 255], stripe);
    return inDisc ? mix(shaded, accent, 0.7) : shaded;
  });
}
