/**
 * Answer times of deposit uploads and of served pictures with the folder store beside the S3 store, pair by
 * pair in one run.
 *
 * Starts two wallet servers, each its own process on a fresh demo database, one with the pictures in its
 * upload folder and one with them in an S3 bucket: an S3-protocol test server (s3rver) in this process on
 * the loopback, so the figures say how the server's own path compares, and nothing of a real S3 service
 * (its network, its latency, its throughput). Then, one request at a time, alternately to each server:
 * BENCH_UPLOADS deposit uploads of a 150 KB proof (default 200), and as many fetches of a notice picture
 * from /media. The proof checks are off on both, so that only the store differs. Prints the median, p90 and
 * max of each, and the median of the pairs' ratios (S3 / folder). Run:
 *   node --import tsx bench/picture-uploads.ts          (from the repo root)
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startS3 } from '../server/test/s3TestServer.ts';

import { postDeposit, signInDemo, startBenchServer, writeFillerJpeg, type BenchServer } from './walletServer.ts';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 200);
const PROOF_BYTES = 150 * 1024;

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;
const describe = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms, p90 ${quantile(values, 0.9).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;

interface Subject {
  label: string;
  server: BenchServer;
  session: Awaited<ReturnType<typeof signInDemo>>;
  picturePath: string;
  uploads: number[];
  fetches: number[];
}

async function subject(label: string, dataDir: string, env: Record<string, string>): Promise<Subject> {
  const server = await startBenchServer(dataDir, { PASSWORD_HASH_COST: '10', PROOF_CHECKS: 'false', ...env });
  const session = await signInDemo(server.base);
  const notices = (await (await fetch(`${server.base}/api/getnotifications`)).json()) as { data: { image: string }[] };
  return { label, server, session, picturePath: new URL(notices.data[0]!.image).pathname, uploads: [], fetches: [] };
}

async function timed(work: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const response = await work();
  await response.arrayBuffer();
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`answered ${response.status}`);
  return ms;
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-pictures-'));
  const s3 = await startS3();
  const subjects: Subject[] = [];
  try {
    const proof = path.join(work, 'proof.jpg');
    await writeFillerJpeg(proof, PROOF_BYTES);
    await fsp.mkdir(path.join(work, 'folder'));
    await fsp.mkdir(path.join(work, 's3'));
    subjects.push(await subject('folder store', path.join(work, 'folder'), {}));
    subjects.push(await subject('S3 store', path.join(work, 's3'), s3.directEnv));

    // One of each first, unmeasured: the first request of a kind pays for lazy start-up work.
    const rounds = UPLOADS + 1;
    for (let round = 0; round < rounds; round += 1) {
      for (const s of round % 2 === 0 ? subjects : [...subjects].reverse()) {
        const time = `2026-03-05 12:00:00.${String(round).padStart(6, '0')}`;
        const upload = await timed(() => postDeposit(s.server.base, s.session, proof, time));
        const fetched = await timed(() => fetch(s.server.base + s.picturePath));
        if (round === 0) continue;
        s.uploads.push(upload);
        s.fetches.push(fetched);
      }
    }

    const [folder, bucket] = subjects as [Subject, Subject];
    const ratios = (a: number[], b: number[]) =>
      quantile(
        a.map((value, index) => value / b[index]!),
        0.5,
      ).toFixed(2);
    console.log(`${UPLOADS} uploads of ${PROOF_BYTES / 1024} KB and ${UPLOADS} /media fetches each, one at a time, alternating`);
    for (const s of subjects) {
      console.log(`${s.label}: upload ${describe(s.uploads)}`);
      console.log(`${s.label}: /media ${describe(s.fetches)}`);
    }
    console.log(
      `S3 / folder, median of the pairs' ratios: upload ${ratios(bucket.uploads, folder.uploads)}×, /media ${ratios(bucket.fetches, folder.fetches)}×`,
    );
    console.log('The bucket is a test server in this process on the loopback: these figures say nothing of a real S3 service.');
  } finally {
    for (const s of subjects) await s.server.stop();
    await s3.close();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
