// Reads the text on a proof picture offline: tesseract.js runs in a worker thread of its own, with its
// program from node_modules and the English language data from the @tesseract.js-data/eng package.

import { createRequire } from 'node:module';

import sharp from 'sharp';
import { createWorker, type Worker } from 'tesseract.js';

export interface TextReader {
  read(file: string): Promise<string>;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** The largest side a picture is read at: a phone screenshot's text stays legible, the work stays small. */
const READ_SIDE = 1600;

/** One tesseract worker, started on first use and reused; a reading that takes too long ends it. */
export function tesseractReader(options: { timeoutMs: number }): TextReader {
  let worker: Promise<Worker> | null = null;
  const start = (): Promise<Worker> => {
    const data = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };
    return createWorker('eng', 1, {
      langPath: data.langPath,
      gzip: data.gzip,
      // Never a cache folder or a download: the data is read from the package every start.
      cacheMethod: 'none',
    });
  };
  const stop = async () => {
    const current = worker;
    worker = null;
    if (current !== null) await (await current.catch(() => null))?.terminate();
  };
  return {
    async read(file) {
      // Upright, grey and at most READ_SIDE on its longer side, as a PNG tesseract decodes itself.
      const picture = await sharp(file, { failOn: 'error' })
        .rotate()
        .flatten({ background: '#ffffff' })
        .greyscale()
        .resize(READ_SIDE, READ_SIDE, { fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer();
      worker ??= start();
      const current = await worker;
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`reading the text took over ${options.timeoutMs} ms`)), options.timeoutMs);
      });
      try {
        const result = await Promise.race([current.recognize(picture), timeout]);
        return result.data.text;
      } catch (error) {
        // A worker that failed or is still busy is not trusted with the next picture.
        await stop();
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    close: stop,
  };
}
