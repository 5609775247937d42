/*
 * Tests the copying of pictures from the folder store to an S3 bucket, once through the admin
 * command in a child process and once by calling `copyToStore` with a store that spoils one
 * picture. Real requests and admin commands fill the folder; SHA-256 digests by key then tell
 * whether the folder and the bucket hold the same bytes. The tests of the first suite share one
 * server and one bucket and must run in order: the second expects the first to have left every
 * earlier picture verified.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { copyToStore } from '../src/pictures/copyToStore.ts';
import { openPictureStore } from '../src/pictures/openStore.ts';
import type { PictureStore } from '../src/pictures/store.ts';

import { filesIn, JPEG_BYTES, onPostgres, startServer, type TestServer } from './helpers.ts';
import { sha256Of, startS3, type TestS3 } from './s3TestServer.ts';
import { customerWithRequests } from './staffFixtures.ts';

/**
 * The working directory of the child process, from which `tsx` and the relative path
 * `src/admin/cli.ts` are resolved.
 */
const serverRoot = path.join(import.meta.dirname, '..');

/** A picture the server takes for a JPEG, different every time. */
const jpeg = () => Buffer.concat([JPEG_BYTES.subarray(0, 4), randomBytes(3000)]);

/** Deposits, a notice and a payout proof, each with a picture of its own, kept in the folder store. */
async function folderWithPictures(server: TestServer, deposits: number): Promise<void> {
  const customer = await customerWithRequests(server);
  for (let i = 0; i < deposits; i += 1) await customer.deposit('1500', jpeg());
  // The arguments are functions so that the withdrawal is made just when its turn comes; one
  // returns a plain array and the other a promise, and the `await` below takes both.
  for (const [name, args] of [
    ['notice.jpg', (file: string) => ['notices', 'add', file]],
    ['payout.jpg', async (file: string) => ['withdrawals', 'approve', String(await customer.withdrawal()), '--proof', file]],
  ] as const) {
    const file = path.join(server.dir, name);
    await fsp.writeFile(file, jpeg());
    await server.admin(...(await args(file)));
  }
}

/** Every picture of the folder store by its key, with the SHA-256 of its bytes. */
async function folderPictures(server: TestServer): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  for (const [area, dir] of [
    ['deposits', server.dirs.depositDir],
    ['media', server.dirs.publicDir],
  ] as const) {
    // The key has the form the bucket uses, such as `deposits/<name>`, so it can be handed to
    // `digestOf` as it is.
    for (const name of await filesIn(dir)) pictures.set(`${area}/${name}`, sha256Of(await fsp.readFile(path.join(dir, name))));
  }
  return pictures;
}

interface Run {
  /**
   * Null when a signal ended the process, which is how a killed copy is told from one that
   * finished.
   */
  code: number | null;
  lines: string[];
}

/**
 * Runs `pictures copy-to-store` as staff run it, in a process of its own on the server's data, with the
 * bucket's settings. `stopAfter` copied lines it is held at the bucket and killed, as a stopped copy is.
 */
function copyCommand(server: TestServer, s3: TestS3, extra: string[] = [], stopAfter?: number): Promise<Run> {
  // Later spreads win over earlier ones, so the test's database, bucket and data folder replace
  // whatever the surrounding environment sets.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'pictures', 'copy-to-store', ...extra], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...server.databaseEnv,
      ...s3.env,
      DATA_DIR: server.dir,
      WINDOW_TIME_ZONE: 'UTC',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let copied = 0;
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    if (line.startsWith('copied ')) copied += 1;
    // Without `stopAfter` this compares a number with undefined and so never stops the run. With
    // 3, the third `copied` line triggers it; lines already in the pipe may still arrive after
    // that, so a stopped run can list more than three.
    if (copied === stopAfter) {
      // Nothing more reaches the bucket from here: the process stops where it stands.
      s3.relay.hold();
      child.kill('SIGKILL');
    }
  });
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(`stderr: ${line}`));
  // `close` comes after the output streams have ended, whereas `exit` may come while output is
  // still unread.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, lines })));
}

/**
 * Lines that don't match give an empty array, which `flatMap` drops; the summary begins with a
 * number and so is not taken for a key.
 */
const copiedKeys = (run: Run) => run.lines.flatMap((line) => /^copied (\S+) /.exec(line)?.[1] ?? []);

describe(`pictures copy-to-store (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s3: TestS3;
  let server: TestServer;
  before(async () => {
    s3 = await startS3();
    server = await startServer();
    await folderWithPictures(server, 10);
  });
  after(async () => {
    await server.close();
    await s3.close();
  });

  it('goes on where it stood when stopped halfway, and every picture is in the bucket the same', async () => {
    const pictures = await folderPictures(server);
    assert.equal(pictures.size, 12);
    const stopped = await copyCommand(server, s3, [], 3);
    // The relay is still held from the kill; the next run needs the bucket to answer again.
    s3.relay.restore();
    assert.equal(stopped.code, null, 'killed');
    const first = copiedKeys(stopped);
    // The upper bound proves that the run was really cut short, with something left for the second
    // one.
    assert.ok(first.length >= 3 && first.length < pictures.size, stopped.lines.join('\n'));

    const resumed = await copyCommand(server, s3);
    assert.equal(resumed.code, 0, resumed.lines.join('\n'));
    const second = copiedKeys(resumed);
    assert.equal(second.filter((key) => first.includes(key)).length, 0, 'nothing verified before is copied again');
    const summary = resumed.lines.find((line) => line.includes('copied and verified now'));
    // `slice(1)` drops the whole match and leaves the two counts. This `before` hides the imported
    // hook within the test.
    const [now, before] = /^(\d+) copied and verified now, (\d+) verified before/
      .exec(summary ?? '')!
      .slice(1)
      .map(Number);
    assert.equal(now, second.length);
    assert.equal(now! + before!, pictures.size, summary);
    // Not strictly equal, as a picture may have been verified without its line reaching the test:
    // 3 lines seen, 4 verified before and 8 copied now still make 12.
    assert.ok(before! >= first.length);

    for (const [key, sha256] of pictures) assert.equal((await s3.digestOf(key))?.sha256, sha256, key);
    assert.deepEqual(await folderPictures(server), pictures, 'the folder keeps its copies unless told');
    assert.ok(resumed.lines.some((line) => line.includes('--remove-local')));
  });

  it('removes the folder copies only once every picture is verified, and a bucket server then serves them', async () => {
    // Taken before the new deposit, so it holds the 12 earlier pictures and not the one about to
    // be lost.
    const pictures = await folderPictures(server);
    const customer = await customerWithRequests(server, 'Bilal Ahmed');
    const lost = await customer.deposit('2000', jpeg());
    const row = await server.db.selectFrom('deposits').select('proof_file').where('id', '=', lost).executeTakeFirstOrThrow();
    const lostFile = path.join(server.dirs.depositDir, row.proof_file);
    const bytes = await fsp.readFile(lostFile);
    // The deposit's row stays while its file is gone, so the command meets a picture it can find
    // nowhere.
    await fsp.rm(lostFile);

    const refused = await copyCommand(server, s3, ['--remove-local']);
    assert.equal(refused.code, 2, refused.lines.join('\n'));
    assert.ok(refused.lines.includes(`missing (in neither the folder nor the store): deposits/${row.proof_file}`));
    assert.ok(refused.lines.includes('Nothing removed from the folder: not every picture is verified in the store'));
    assert.deepEqual(await folderPictures(server), pictures);

    await fsp.writeFile(lostFile, bytes, { mode: 0o600 });
    const done = await copyCommand(server, s3, ['--remove-local']);
    assert.equal(done.code, 0, done.lines.join('\n'));
    // The other 12 were verified by the earlier test, so just the restored one is copied; the
    // removal then counts 12 + 1 = 13.
    assert.deepEqual(copiedKeys(done), [`deposits/${row.proof_file}`]);
    assert.ok(done.lines.includes(`${pictures.size + 1} of the folder's copies removed`), done.lines.join('\n'));
    assert.deepEqual(await folderPictures(server), new Map());

    // The folder is empty by now, so a picture served from the same data has to come from the
    // bucket.
    const onBucket = await startServer(s3.env, { sameDataAs: server });
    try {
      const notice = (await onBucket.request('/api/getnotifications')).body.data[0].image as string;
      // The address in the answer carries a fixed public host; it is swapped for the one this
      // server listens on.
      const served = await fetch(notice.replace('http://wallet.test', onBucket.base));
      assert.equal(served.status, 200);
      assert.equal(sha256Of(Buffer.from(await served.arrayBuffer())), pictures.get(`media/${notice.split('/').pop()}`));
    } finally {
      await onBucket.close();
    }
  });
});

describe('pictures copy-to-store reading back', () => {
  let s3: TestS3;
  let server: TestServer;
  let bucket: PictureStore;
  before(async () => {
    s3 = await startS3();
    server = await startServer();
    await folderWithPictures(server, 2);
    bucket = openPictureStore(loadConfig({ ...s3.env, DATA_DIR: server.dir }));
  });
  after(async () => {
    bucket.close();
    await server.close();
    await s3.close();
  });

  it('counts a picture the bucket gives back otherwise as not copied, and removes none of the folder', async () => {
    const pictures = await folderPictures(server);
    // A Map keeps its insertion order and `folderPictures` reads the deposits first, so the first
    // key is a deposit's, as the cast says.
    const [spoilt] = [...pictures.keys()] as [`deposits/${string}`];
    // A store that stores one picture's bytes otherwise than it was sent them.
    const spoiling: PictureStore = {
      ...bucket,
      // Replaces `put` alone; reading back goes to the real bucket and finds what was really
      // stored there.
      async put(key, file) {
        if (key !== spoilt) return bucket.put(key, file);
        const other = path.join(server.dir, 'other.part');
        await fsp.writeFile(other, jpeg());
        // The size is that of the file actually sent, so the upload itself succeeds and the
        // difference shows on reading back.
        await bucket.put(key, { path: other, size: (await fsp.stat(other)).size });
      },
    };
    const report = await copyToStore(server.db, server.config.uploadDir, spoiling, {
      removeLocal: true,
      now: () => server.clock.now,
    });
    assert.deepEqual(report.different, [spoilt]);
    assert.equal(report.copied, pictures.size - 1);
    // One differing picture holds back the whole removal, including the 3 of 4 that were copied
    // correctly.
    assert.equal(report.removedLocal, 0);
    assert.deepEqual(await folderPictures(server), pictures);

    const again = await copyToStore(server.db, server.config.uploadDir, bucket, {
      removeLocal: false,
      now: () => server.clock.now,
    });
    // With the real bucket the spoilt picture is copied anew, while the other 3 count as verified
    // before.
    assert.deepEqual([again.copied, again.verifiedBefore, again.different], [1, pictures.size - 1, []]);
  });
});
