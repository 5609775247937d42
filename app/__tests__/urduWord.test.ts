import { brotliDecompressSync } from 'node:zlib';

import { ur } from '../src/texts/ur';

/** The web twins, which need a page: a document with a root element and a head, as a browser has. */
function fakeDocument() {
  const head: { textContent: string }[] = [];
  const documentElement = { lang: '', dir: '' };
  const document = {
    documentElement,
    head: { appendChild: (element: { textContent: string }) => head.push(element) },
    createElement: () => ({ textContent: '' }),
  };
  return { document, documentElement, head };
}

/** A WOFF2 number of 1 to 5 bytes, 7 bits each, the high bit saying that more follow. */
function readBase128(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const byte = bytes[at + i]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('a number longer than 5 bytes');
}

/** The code points a WOFF2 font maps to glyphs (its cmap's format 4 subtables), read from the file itself. */
function codePointsOf(woff2: Buffer): Set<number> {
  const tableCount = woff2.readUInt16BE(12);
  let at = 48;
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < tableCount; i += 1) {
    const flags = woff2[at]!;
    at += 1;
    let tag: number | string = flags & 0x3f;
    if (tag === 0x3f) {
      tag = woff2.toString('latin1', at, at + 4);
      at += 4;
    }
    let length: number;
    [length, at] = readBase128(woff2, at);
    const version = flags >> 6;
    // glyf and loca (known tags 10 and 11) are transformed unless version 3; other tables when not 0.
    const isTransformed = tag === 10 || tag === 11 ? version !== 3 : version !== 0;
    if (isTransformed) [length, at] = readBase128(woff2, at);
    tables.push({ tag, length });
  }
  const data = brotliDecompressSync(woff2.subarray(at, at + woff2.readUInt32BE(20)));
  // The known tag 0 is the cmap; the tables follow each other in the order of the directory.
  let offset = 0;
  for (const table of tables) {
    if (table.tag === 0) break;
    offset += table.length;
  }
  const cmap = data.subarray(offset);
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    if (cmap.readUInt16BE(sub) !== 4) continue;
    const segments = cmap.readUInt16BE(sub + 6) / 2;
    for (let s = 0; s < segments; s += 1) {
      const end = cmap.readUInt16BE(sub + 14 + s * 2);
      const start = cmap.readUInt16BE(sub + 16 + segments * 2 + s * 2);
      for (let point = start; point <= end && point !== 0xffff; point += 1) points.add(point);
    }
  }
  return points;
}

describe("the language switch's word on the web", () => {
  it('is in the font the page carries: every letter of the word, and little else', () => {
    const { urduWordWoff2 } = jest.requireActual<typeof import('../src/platform/urduWordFont.web')>(
      '../src/platform/urduWordFont.web',
    );
    const points = codePointsOf(Buffer.from(urduWordWoff2, 'base64'));
    const word = ur.language.switchTo.en;
    const letters = [...new Set([...word].map((letter) => letter.codePointAt(0)!))];
    expect(letters.filter((letter) => !points.has(letter))).toEqual([]);
    expect(points.size).toBeLessThanOrEqual(letters.length + 2);
  });

  it('sets the document in the language and direction, with the fonts installed once', () => {
    const page = fakeDocument();
    const globals = globalThis as unknown as { document?: unknown };
    globals.document = page.document;
    try {
      jest.isolateModules(() => {
        const { applyDirection, directionProps } =
          jest.requireActual<typeof import('../src/platform/direction.web')>('../src/platform/direction.web');
        applyDirection('ur', true);
        expect(page.documentElement).toEqual({ lang: 'ur', dir: 'rtl' });
        applyDirection('en', false);
        expect(page.documentElement).toEqual({ lang: 'en', dir: 'ltr' });
        expect(page.head).toHaveLength(1);
        expect(page.head[0]!.textContent).toContain('@font-face { font-family: UrduWord;');
        expect(page.head[0]!.textContent).toContain(':lang(ur) { font-family: NotoNastaliqUrdu_700Bold, UrduWord');
        expect(directionProps('ur', true)).toEqual({ dir: 'rtl', lang: 'ur' });
      });
    } finally {
      delete globals.document;
    }
  });
});
