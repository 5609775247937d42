/*
 * Checks the settings loader, the encryption key and its sealed values, the queue in front of
 * scrypt, the stored form of password hashes and the judging of picture bytes, all by direct calls
 * without a server. Many cases are tables whose rows each become a test of their own. The key
 * tests share one temporary directory, and the queue tests share two counters and the process-wide
 * hash limits. These have to run one after another, and their closing hook must restore what they
 * replaced, because the password tests after them hash in the same process.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig, parseHashCost } from '../src/config.ts';
import { sniffPicture } from '../src/media.ts';
import {
  DEFAULT_HASH_CONCURRENCY,
  hashPassword,
  PasswordHashBusyError,
  setPasswordHashLimits,
  verifyPassword,
} from '../src/security/passwords.ts';
import { loadSecretKey, secretBox } from '../src/security/secretBox.ts';

import { JPEG_BYTES, PNG_BYTES } from './helpers.ts';

describe('settings', () => {
  it('has working defaults in demo mode', () => {
    const config = loadConfig({});
    assert.equal(config.mode, 'demo');
    assert.equal(config.port, 8787);
    assert.equal(config.publicUrl, 'http://localhost:8787');
    assert.equal(config.corsOrigins, 'localhost');
    assert.equal(config.autoActivate, true);
    assert.equal(config.maxUploadBytes, 10 * 1024 * 1024);
    assert.equal(config.passwordHashConcurrency, 2);
    assert.equal(config.trustProxy, false);
    // Compared as one array, so the order of the names has to match the order of the numbers.
    assert.deepEqual(
      [
        config.loginMaxFailuresPerPhone,
        config.loginMaxFailuresPerClient,
        config.loginPhoneMaxFailures,
        config.loginPhoneWindowSeconds,
      ],
      [5, 100, 50, 3600],
    );
    assert.equal(path.basename(config.databaseFile), 'wallet.sqlite');
    assert.equal(path.dirname(config.uploadDir), config.dataDir);
  });

  it('is strict by default in production mode', () => {
    const config = loadConfig({ ZORVEL_MODE: 'production' });
    // The strict deepEqual also fails if the cost object gains a fourth field.
    assert.deepEqual(config.passwordHashCost, { N: 2 ** 17, r: 8, p: 1 });
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.autoActivate, false);
    assert.equal(config.windowTimeZone, 'Asia/Karachi');
  });

  // The text is read in two ways: a small number is an exponent, so '4' gives 2 ** 4 = 16, while a
  // large one such as '131072' is N itself.
  const costs: [string, number][] = [
    ['17', 2 ** 17],
    ['4', 16],
    ['131072', 131072],
  ];
  for (const [text, N] of costs) {
    it(`reads PASSWORD_HASH_COST=${text} as N=${N}`, () => assert.equal(parseHashCost(text, 17).N, N));
  }

  // Each row fails for a single reason. 1000 lies between 2 ** 9 = 512 and 2 ** 10 = 1024, '10'
  // has to come with production mode to be refused as weak, and 70000 is above the highest port,
  // 65535.
  const invalid: [string, Record<string, string>][] = [
    ['a cost that is not a power of two', { PASSWORD_HASH_COST: '1000' }],
    ['a weak cost in production', { ZORVEL_MODE: 'production', PASSWORD_HASH_COST: '10' }],
    ['an unknown mode', { ZORVEL_MODE: 'staging' }],
    ['an unknown time zone', { WINDOW_TIME_ZONE: 'Mars/Olympus' }],
    ['a port out of range', { PORT: '70000' }],
    ['no password hashing at all', { PASSWORD_HASH_CONCURRENCY: '0' }],
  ];
  for (const [label, env] of invalid) {
    it(`refuses ${label}`, () => assert.throws(() => loadConfig(env)));
  }
});

describe('the encryption key', () => {
  let dir: string;
  before(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-key-test-'));
  });
  after(() => fsp.rm(dir, { recursive: true, force: true }));

  it('is generated once into the key file in demo mode and reused', () => {
    const file = path.join(dir, 'demo.key');
    const first = loadSecretKey({ mode: 'demo', secretKey: undefined, secretKeyFile: file });
    // The same path again: equal keys show that the second call read the file instead of making a
    // new key over it.
    const second = loadSecretKey({ mode: 'demo', secretKey: undefined, secretKeyFile: file });
    assert.equal(first.length, 32);
    assert.deepEqual(first, second);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 & 0o077 leaves
    // 0o044 and would fail.
    assert.equal(fs.statSync(file).mode & 0o077, 0, 'the key file is private to its owner');
  });

  it('is required in production mode', () => {
    assert.throws(
      () => loadSecretKey({ mode: 'production', secretKey: undefined, secretKeyFile: path.join(dir, 'missing.key') }),
      /SECRET_KEY/,
    );
    // 'ab' 32 times is 64 hex digits, which make the 32 bytes. A key given in the settings is
    // enough alone, and no key file may appear as a side effect.
    const key = loadSecretKey({ mode: 'production', secretKey: 'ab'.repeat(32), secretKeyFile: path.join(dir, 'missing.key') });
    assert.equal(key.length, 32);
    assert.equal(fs.existsSync(path.join(dir, 'missing.key')), false);
  });

  // One bit for the group or for others is enough to be refused, as 0o640 & 0o077 = 0o040 shows.
  // What the owner may do does not matter, so the read-only 0o400 passes too.
  const keyFileModes: [number, boolean][] = [
    [0o600, true],
    [0o400, true],
    [0o640, false],
    [0o604, false],
    [0o644, false],
    [0o666, false],
  ];
  for (const [mode, accepted] of keyFileModes) {
    it(`${accepted ? 'takes' : 'refuses'} a key file of mode ${mode.toString(8)} in production`, () => {
      const file = path.join(dir, `mode-${mode.toString(8)}.key`);
      // The file ends with a line break, as one written by an editor would, and the loader has to
      // read past it.
      fs.writeFileSync(file, `${'cd'.repeat(32)}\n`);
      // Set in a second step because the mode of a newly created file is cut down by the process
      // umask, while chmod sets exactly these bits.
      fs.chmodSync(file, mode);
      const load = () => loadSecretKey({ mode: 'production', secretKey: undefined, secretKeyFile: file });
      if (accepted) assert.equal(load().length, 32);
      else assert.throws(load, /open to others .*chmod 600/);
      // Demo mode takes it either way.
      assert.equal(loadSecretKey({ mode: 'demo', secretKey: undefined, secretKeyFile: file }).length, 32);
    });
  }

  it('seals values that open only with the same key and context', () => {
    const box = secretBox(Buffer.alloc(32, 1));
    const sealed = box.seal('Zv#Demo2026', 'user:1');
    assert.notEqual(box.seal('Zv#Demo2026', 'user:1'), sealed, 'each seal uses a fresh nonce');
    assert.equal(box.open(sealed, 'user:1'), 'Zv#Demo2026');
    // The context is bound into the sealed value, so a value copied from one user's row to
    // another's does not open there.
    assert.throws(() => box.open(sealed, 'user:2'));
    assert.throws(() => secretBox(Buffer.alloc(32, 2)).open(sealed, 'user:1'));
    // Keeps the length and changes just the last four characters, so what is refused is altered
    // content and not a shortened text.
    const tampered = `${sealed.slice(0, -4)}AAAA`;
    assert.throws(() => box.open(tampered, 'user:1'));
  });
});

describe('password hashing queue', () => {
  // Taken while the suite is being set up, before the hook below puts the counting version in
  // place.
  const original = crypto.scrypt;
  let running = 0;
  let mostAtOnce = 0;
  before(() => {
    // Counts the scrypt runs really in progress at the libuv level, whatever the queue believes.
    const counting = ((...args: unknown[]) => {
      // scrypt takes its callback last. Popping it leaves the other arguments in args, to be
      // passed on unchanged with a wrapped callback.
      const callback = args.pop() as (error: Error | null, key: Buffer) => void;
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        (original as (...rest: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
          // Counted down before the callback runs, because the callback may start the next waiting
          // hash at once. In the other order a limit of 1 would be measured as 2.
          running -= 1;
          callback(error, key);
        });
      } catch (error) {
        // For parameters it refuses, scrypt throws right away and never calls back, so the count
        // has to come down here as well.
        running -= 1;
        throw error;
      }
    }) as typeof crypto.scrypt;
    crypto.scrypt = counting;
    // Named imports from node:crypto do not follow an assignment to the module object until this
    // call. Without it, a module that imports scrypt by name would keep the uncounted one.
    syncBuiltinESMExports();
  });
  after(() => {
    crypto.scrypt = original;
    syncBuiltinESMExports();
    setPasswordHashLimits(DEFAULT_HASH_CONCURRENCY);
  });

  for (const limit of [1, 2, 3]) {
    it(`runs at most ${limit} of 8 hashes and checks at once with a limit of ${limit}`, async () => {
      setPasswordHashLimits(limit);
      mostAtOnce = 0;
      const cost = { N: 2 ** 12, r: 8, p: 1 };
      const stored = await hashPassword('secret123', cost);
      // Reset again after the single hash that makes the stored value, so that the peak belongs to
      // the eight calls below.
      mostAtOnce = 0;
      const results = await Promise.all([
        ...Array.from({ length: 4 }, () => hashPassword('secret123', cost)),
        ...Array.from({ length: 4 }, (_, index) => verifyPassword(index % 2 === 0 ? 'secret123' : 'wrong', stored)),
      ]);
      // Equal and not merely at most: a queue that ran everything one by one would fail with a
      // limit of 2 or 3.
      assert.equal(mostAtOnce, limit);
      // The first four results are new hashes. The checks follow, with the right password at even
      // indexes and a wrong one at odd indexes.
      assert.deepEqual(results.slice(4), [true, false, true, false]);
      assert.equal(running, 0);
    });
  }

  it('refuses a hash at once when its line is full, and takes hashes again once there is room', async () => {
    // One hash runs and three wait, so of six calls made together the first four are taken and the
    // last two are refused.
    setPasswordHashLimits(1, 3);
    const cost = { N: 2 ** 12, r: 8, p: 1 };
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => hashPassword('secret123', cost)));
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? 'hashed' : (outcome.reason as Error).constructor.name)),
      ['hashed', 'hashed', 'hashed', 'hashed', 'PasswordHashBusyError', 'PasswordHashBusyError'],
    );
    assert.ok(outcomes.every((outcome) => outcome.status === 'fulfilled' || outcome.reason instanceof PasswordHashBusyError));
    assert.match(await hashPassword('secret123', cost), /^scrypt\$/);
  });

  it('gives its place to the next in line when a hash fails', async () => {
    // With a limit of 1 the second hash can start only when the failed one gives up its place. If
    // it did not, this test would never settle.
    setPasswordHashLimits(1);
    const bad = { N: 3, r: 8, p: 1 }; // not a power of two: scrypt refuses it
    const outcomes = await Promise.allSettled([hashPassword('a', bad), hashPassword('b', { N: 16, r: 8, p: 1 })]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'fulfilled'],
    );
  });
});

describe('passwords and pictures', () => {
  it('verifies scrypt hashes by the cost stored with them', async () => {
    const hash = await hashPassword('demo1234', { N: 16, r: 8, p: 1 });
    assert.match(hash, /^scrypt\$16\$8\$1\$/);
    assert.equal(await verifyPassword('demo1234', hash), true);
    assert.equal(await verifyPassword('demo12345', hash), false);
    // A stored value that is not in the scrypt form counts as a wrong password and does not throw.
    assert.equal(await verifyPassword('demo1234', 'plain-text-hash'), false);
  });

  // Null means that the bytes are not a picture kind that is taken. The last row holds the first
  // two bytes of a JPEG, which are too few to be judged as one.
  const pictures: [string, Buffer, string | null][] = [
    ['a PNG', PNG_BYTES, 'png'],
    ['a JPEG', JPEG_BYTES, 'jpg'],
    ['a GIF', Buffer.from('GIF89a...'), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
    ['two bytes', Buffer.from([0xff, 0xd8]), null],
  ];
  for (const [label, bytes, kind] of pictures) {
    it(`judges ${label} as ${kind}`, () => assert.equal(sniffPicture(bytes), kind));
  }
});
