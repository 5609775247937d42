/*
 * Posts ten copies of a picture at once to a server in a process of its own, then checks that the
 * S3 test bucket holds each byte and that the server's memory grew by less than the bound. The
 * bucket and a fresh database are set up first, and their settings reach the server through its
 * environment.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { memoryOf, postDeposit, signInDemo, startBenchServer, writeFillerJpeg } from '../../bench/walletServer.ts';

import { freshDatabase, onPostgres, type TestDatabase } from './helpers.ts';
import { startS3, type TestS3 } from './s3TestServer.ts';

const UPLOADS = 10;
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * The server's peak memory may grow by less than this while it takes the uploads: about 32 MiB with either
 * store (npm run bench:upload), where holding the ten pictures whole would take 100 MiB more.
 */
const GROWTH_BOUND_MIB = 64;

describe(`ten 10 MiB uploads at once into an S3 bucket (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s3: TestS3;
  let database: TestDatabase;
  let dataDir: string;
  before(async () => {
    s3 = await startS3();
    database = await freshDatabase();
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-memory-test-'));
  });
  after(async () => {
    await s3.close();
    await database.drop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  });

  it('stores every byte of each, streamed through the server without holding them', async () => {
    // The server in a process of its own, so that its memory is its own.
    const server = await startBenchServer(dataDir, {
      ...database.env,
      ...s3.env,
      PASSWORD_HASH_COST: '10',
      PROOF_CHECKS: 'false',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    });
    try {
      const session = await signInDemo(server.base);
      const picture = path.join(dataDir, 'proof.jpg');
      await writeFillerJpeg(picture, FILE_BYTES);
      // Reading the whole picture here is harmless to the measurement, since it happens in the
      // test's process. One digest serves for all ten uploads, which send the same file.
      const sha256 = createHash('sha256').update(fs.readFileSync(picture)).digest('hex');

      const before = memoryOf(server.pid);
      const answers = await Promise.all(
        Array.from({ length: UPLOADS }, async (_, index) => {
          // The index becomes the fraction of the second, .0 to .9, so that no two deposits carry
          // the same time.
          const response = await postDeposit(server.base, session, picture, `2026-03-05 12:00:00.${index}`);
          return { status: response.status, body: (await response.json()) as { id: string } };
        }),
      );
      // The peak is used because a buffer already freed would not show in the current size. A peak
      // of 180 MiB after 150 at rest counts as 30.
      const growth = memoryOf(server.pid).peakMiB - before.rssMiB;

      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(UPLOADS).fill(200),
      );
      const proofs = (await s3.keys()).filter((key) => key.startsWith('deposits/'));
      assert.equal(proofs.length, UPLOADS);
      for (const key of proofs) assert.deepEqual(await s3.digestOf(key), { sha256, size: FILE_BYTES }, key);
      assert.ok(growth < GROWTH_BOUND_MIB, `the server grew by ${growth.toFixed(1)} MiB`);
    } finally {
      // Stops the server before the `after` hook takes away its bucket, database and directory.
      await server.stop();
    }
  });
});
