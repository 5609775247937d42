// Reads generated receipts with the server's own text reader and prints, for each, the amounts found
// and whether the network could be reached: the test runs it with the network taken away.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

import { amountsIn } from '../../src/proofs/amounts.ts';
import { tesseractReader } from '../../src/proofs/textReader.ts';
import { receiptPicture, type Receipt } from '../receipts.ts';

const receipts = JSON.parse(process.argv[2] ?? '[]') as Receipt[];
const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-receipts-'));
const reader = tesseractReader({ timeoutMs: 120_000 });
const network = await fetch('http://example.com/').then(
  () => 'reached',
  (error: unknown) => String((error as Error).cause ?? error),
);
const found: number[][] = [];
try {
  for (const [index, receipt] of receipts.entries()) {
    const file = path.join(dir, `${index}.png`);
    await fsp.writeFile(file, await receiptPicture(receipt));
    found.push(amountsIn(await reader.read(file)));
  }
} finally {
  await reader.close();
  await fsp.rm(dir, { recursive: true, force: true });
}
process.stdout.write(JSON.stringify({ network, mainThread: isMainThread, found }));
