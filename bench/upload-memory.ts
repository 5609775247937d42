/**
 * Peak memory of the wallet server while it takes ten 10 MiB deposit uploads at once, with the pictures in
 * the folder store and in an S3 bucket.
 *
 * For each kind of store, starts the server as its own process on a fresh demo database, signs in as the
 * demo customer, sends the uploads concurrently from files on disk, and prints the server's resident memory
 * before and its peak (VmHWM, Linux) after. The bucket is an S3-protocol test server (s3rver) in this
 * process on the loopback: its figures say nothing of a real S3 service. Run:
 *   npm run bench:upload        (from the repo root; BENCH_SERVER_PORT sets the port, default a free one)
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startS3 } from '../server/test/s3TestServer.ts';

import { memoryOf, postDeposit, signInDemo, startBenchServer, writeFillerJpeg } from './walletServer.ts';

const UPLOADS = 10;
const FILE_BYTES = 10 * 1024 * 1024;

async function measure(label: string, env: Record<string, string>, picture: string): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-'));
  const server = await startBenchServer(dataDir, {
    PORT: process.env.BENCH_SERVER_PORT ?? '0',
    PASSWORD_HASH_COST: '10',
    ...env,
  });
  try {
    const { base, pid } = server;
    const session = await signInDemo(base);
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

    console.log(`${label}: uploads: ${UPLOADS} × ${FILE_BYTES / 1024 / 1024} MiB at once; statuses: ${statuses.join(' ')}`);
    console.log(`${label}: wall time: ${seconds.toFixed(2)} s`);
    console.log(`${label}: server RSS before: ${before.rssMiB.toFixed(1)} MiB (peak so far ${before.peakMiB.toFixed(1)} MiB)`);
    console.log(
      `${label}: server peak RSS during uploads: ${afterwards.peakMiB.toFixed(1)} MiB (growth ${(afterwards.peakMiB - before.rssMiB).toFixed(1)} MiB for ${(UPLOADS * FILE_BYTES) / 1024 / 1024} MiB received)`,
    );
  } finally {
    await server.stop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-'));
  const s3 = await startS3();
  try {
    const picture = path.join(work, 'proof.jpg');
    await writeFillerJpeg(picture, FILE_BYTES);
    await measure('folder store', {}, picture);
    await measure('S3 store', s3.directEnv, picture);
  } finally {
    await s3.close();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
