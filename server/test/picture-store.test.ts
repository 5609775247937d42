import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { ensureMediaDirs, mediaDirs } from '../src/media.ts';
import { folderStore } from '../src/pictures/folderStore.ts';
import { openPictureStore } from '../src/pictures/openStore.ts';
import { s3Store } from '../src/pictures/s3Store.ts';
import { pictureKey, PictureStoreError, type PictureKey, type PictureStore } from '../src/pictures/store.ts';

import { sha256Of, startS3, type TestS3 } from './s3TestServer.ts';

interface Subject {
  store: PictureStore;
  /** A folder for the files pictures are put from. */
  work: string;
  close(): Promise<void>;
}

/** Each kind of store, as the server opens it from its settings. */
const KINDS: [string, () => Promise<Subject>][] = [
  [
    'folder',
    async () => {
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-store-test-'));
      ensureMediaDirs(mediaDirs(dir));
      return { store: folderStore(dir), work: mediaDirs(dir).depositDir, close: () => fsp.rm(dir, { recursive: true }) };
    },
  ],
  [
    's3',
    async () => {
      const s3 = await startS3();
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-store-test-'));
      const store = openPictureStore(loadConfig({ ...s3.env, DATA_DIR: dir }));
      return {
        store,
        work: dir,
        async close() {
          store.close();
          await s3.close();
          await fsp.rm(dir, { recursive: true });
        },
      };
    },
  ],
];

let counter = 0;
const newKey = (area: 'deposits' | 'media' = 'deposits'): PictureKey =>
  pictureKey(area, `${String((counter += 1)).padStart(32, '0')}.jpg`);

async function readAll(store: PictureStore, key: PictureKey): Promise<{ bytes: Buffer; size: number } | null> {
  const picture = await store.get(key);
  if (picture === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body) chunks.push(chunk as Buffer);
  return { bytes: Buffer.concat(chunks), size: picture.size };
}

for (const [kind, open] of KINDS) {
  describe(`the ${kind} picture store`, () => {
    let subject: Subject;
    before(async () => {
      subject = await open();
    });
    after(() => subject.close());

    const fileOf = async (bytes: Buffer) => {
      const file = path.join(subject.work, `${randomBytes(8).toString('hex')}.part`);
      await fsp.writeFile(file, bytes, { mode: 0o600 });
      return { path: file, size: bytes.length };
    };

    // 153,600 bytes: the size whose streamed put a test server once stored with the chunk framing in it.
    for (const size of [1, 153_600, 5 * 1024 * 1024 + 7]) {
      it(`gives back every byte of a ${size}-byte picture put from a file, read back by SHA-256`, async () => {
        const bytes = randomBytes(size);
        const key = newKey();
        await subject.store.put(key, await fileOf(bytes));
        const back = await readAll(subject.store, key);
        assert.notEqual(back, null);
        assert.equal(back!.size, size, 'the length it gives');
        assert.equal(back!.bytes.length, size, 'the bytes it streams');
        assert.equal(sha256Of(back!.bytes), sha256Of(bytes));
      });
    }

    it('keeps each area apart and leaves the file it was put from as it was', async () => {
      const name = `${'c'.repeat(32)}.jpg`;
      const proof = randomBytes(1000);
      const media = randomBytes(2000);
      const proofFile = await fileOf(proof);
      await subject.store.put(pictureKey('deposits', name), proofFile);
      await subject.store.put(pictureKey('media', name), await fileOf(media));
      assert.equal(sha256Of((await readAll(subject.store, pictureKey('deposits', name)))!.bytes), sha256Of(proof));
      assert.equal(sha256Of((await readAll(subject.store, pictureKey('media', name)))!.bytes), sha256Of(media));
      assert.equal(sha256Of(await fsp.readFile(proofFile.path)), sha256Of(proof), 'the source file is unchanged');
    });

    it('knows what it has: exists and get before and after a delete; a missing picture is no fault to delete', async () => {
      const key = newKey('media');
      assert.equal(await subject.store.exists(key), false);
      assert.equal(await subject.store.get(key), null);
      await subject.store.put(key, await fileOf(randomBytes(64)));
      assert.equal(await subject.store.exists(key), true);
      await subject.store.delete(key);
      assert.equal(await subject.store.exists(key), false);
      assert.equal(await subject.store.get(key), null);
      await subject.store.delete(key);
    });
  });
}

describe('the S3 picture store out of reach', () => {
  let s3: TestS3;
  let store: PictureStore;
  let dir: string;
  let file: { path: string; size: number };
  before(async () => {
    s3 = await startS3();
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-store-test-'));
    store = openPictureStore(loadConfig({ ...s3.env, DATA_DIR: dir }));
    file = { path: path.join(dir, 'picture.part'), size: 4096 };
    await fsp.writeFile(file.path, randomBytes(file.size));
    s3.relay.cut();
  });
  after(async () => {
    store.close();
    await s3.close();
    await fsp.rm(dir, { recursive: true });
  });

  const operations: [string, (key: PictureKey) => Promise<unknown>][] = [
    ['put', (key) => store.put(key, file)],
    ['get', (key) => store.get(key)],
    ['exists', (key) => store.exists(key)],
    ['delete', (key) => store.delete(key)],
  ];
  for (const [name, operation] of operations) {
    it(`fails ${name} with a picture store error that names the picture`, async () => {
      const key = newKey();
      await assert.rejects(operation(key), (error: unknown) => {
        assert.ok(error instanceof PictureStoreError, String(error));
        assert.ok(error.message.includes(key), error.message);
        return true;
      });
    });
  }
});

describe('the S3 picture store that stops answering', () => {
  let s3: TestS3;
  let store: PictureStore;
  let dir: string;
  before(async () => {
    s3 = await startS3();
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-store-test-'));
    const { S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY } = s3.env;
    store = s3Store({
      endpoint: S3_ENDPOINT,
      region: 'us-east-1',
      bucket: S3_BUCKET!,
      accessKeyId: S3_ACCESS_KEY_ID,
      secretAccessKey: S3_SECRET_ACCESS_KEY,
      forcePathStyle: true,
      connectTimeoutMs: 500,
      requestTimeoutMs: 500,
    });
  });
  after(async () => {
    store.close();
    await s3.close();
    await fsp.rm(dir, { recursive: true });
  });

  // The bucket takes the connection and then says nothing: the request ends at its time limit, never hangs.
  it('gives a put up at its time limit with a picture store error', { timeout: 30_000 }, async () => {
    const file = { path: path.join(dir, 'picture.part'), size: 256 * 1024 };
    await fsp.writeFile(file.path, randomBytes(file.size));
    s3.relay.hold();
    await assert.rejects(store.put(newKey(), file), PictureStoreError);
    s3.relay.restore();
  });
});

describe('picture keys', () => {
  for (const name of ['../secret.jpg', 'a/b.jpg', '.hidden', '', 'x y.jpg']) {
    it(`refuses ${JSON.stringify(name)} as a picture name`, () => assert.throws(() => pictureKey('media', name)));
  }
});
