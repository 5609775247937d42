/**
 * Peak memory of the wallet server while it takes ten 10 MiB deposit uploads at once.
 *
 * Starts the server as its own process on a fresh demo database, signs in as the demo
 * customer, sends the uploads concurrently from files on disk, and prints the server's
 * resident memory before and its peak (VmHWM, Linux) after. Run:
 *   npm run bench:upload        (from the repo root; BENCH_SERVER_PORT sets the port, default a free one)
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { memoryOf, postDeposit, signInDemo, startBenchServer, writeFillerJpeg } from './walletServer.ts';

const UPLOADS = 10;
const FILE_BYTES = 10 * 1024 * 1024;

async function main(): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-'));
  const server = await startBenchServer(dataDir, {
    PORT: process.env.BENCH_SERVER_PORT ?? '0',
    PASSWORD_HASH_COST: '10',
  });
  try {
    const { base, pid } = server;
    const session = await signInDemo(base);

    const picture = path.join(dataDir, 'proof.jpg');
    await writeFillerJpeg(picture, FILE_BYTES);

    const before = memoryOf(pid);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, index) => {
        const response = await postDeposit(base, session, picture, `2026-03-05 12:00:00.${String(index).padStart(3, '0')}`);
        await response.arrayBuffer();
        return response.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const afterwards = memoryOf(pid);

    console.log(`uploads: ${UPLOADS} × ${FILE_BYTES / 1024 / 1024} MiB at once; statuses: ${statuses.join(' ')}`);
    console.log(`wall time: ${seconds.toFixed(2)} s`);
    console.log(`server RSS before: ${before.rssMiB.toFixed(1)} MiB (peak so far ${before.peakMiB.toFixed(1)} MiB)`);
    console.log(
      `server peak RSS during uploads: ${afterwards.peakMiB.toFixed(1)} MiB (growth ${(afterwards.peakMiB - before.rssMiB).toFixed(1)} MiB for ${(UPLOADS * FILE_BYTES) / 1024 / 1024} MiB received)`,
    );
  } finally {
    await server.stop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
