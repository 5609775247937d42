/*
 * Puts the server through conditions outside normal use: broken forms, odd paths and ids, clients
 * that stop sending, and upload folders left untidy. The first three groups each start a server in
 * a before hook and share it among their tests, so files written by one test can be seen by the
 * next. Requests go through the helper where ordinary HTTP will do, and through raw http or net
 * calls where the exact path or the timing matters. Outcomes are read from the answers, the folder
 * listings and the database. The last group builds the app directly on data folders of its own,
 * because the modes of the files it creates are the subject.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addReceivingAccount } from '../src/db/banks.ts';
import { openDatabase } from '../src/db/database.ts';
import { setSetting, SETTING_WINDOW_FROM } from '../src/db/settings.ts';
import { setPlatformCredentials } from '../src/db/users.ts';
import { sweepUploads, type SweepFiles } from '../src/uploadSweep.ts';

import { filesIn, formOf, JPEG_BYTES, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';

/**
 * Waits for something the server does after its answer, looking again every few milliseconds; gives up
 * only after a minute, far past any busy machine's delay, so that a fault fails the test with its name.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at between checks, so a check that never settles is not cut short here.
  // One that throws ends the wait at once with its own error.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`never: ${what}`);
}

/** One request with the path exactly as written (fetch would resolve dot segments first). */
function rawGet(base: string, pathname: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The base address supplies host and port, while the path option replaces the path and is sent
    // without being normalised.
    const request = http.request(`${base}/`, { path: pathname, method: 'GET' }, (response) => {
      let text = '';
      // Latin1 maps every byte to one character, so the text of a binary file can be searched for
      // its markers.
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * One section of a form with the boundary x. The closing --x-- is left to the caller, so a form
 * without an end can be built too.
 */
const part = (headers: string, body: string) => `--x\r\n${headers}\r\n\r\n${body}\r\n`;

describe('requests that do not fit', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;

  before(async () => {
    server = await startServer();
    me = await server.customer();
  });
  after(() => server.close());

  describe('malformed multipart forms', () => {
    const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
    // The bodies are functions because the table is built while the tests are being registered,
    // before the before hook has set the customer. In the first row the body is well formed and
    // only the header lacks the boundary.
    const bodies: [string, string, () => string][] = [
      ['no boundary in the type', 'multipart/form-data', () => `${field('user_id', String(me.id))}--x--\r\n`],
      ['no closing boundary', 'multipart/form-data; boundary=x', () => field('user_id', String(me.id))],
      [
        'a file part cut short',
        'multipart/form-data; boundary=x',
        () =>
          `--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffabc`,
      ],
      ['garbage', 'multipart/form-data; boundary=x', () => 'hello, this is no form at all'],
    ];
    const endpoints = ['/api/deposit', '/api/withdrawal', '/api/changepassword', '/api/forgetpassword'];
    // Every endpoint meets every body: four by four makes sixteen tests.
    for (const pathname of endpoints) {
      for (const [label, type, body] of bodies) {
        it(`${pathname} answers ${label} with 400 JSON and keeps nothing`, async () => {
          const answer = await server.request(pathname, {
            method: 'POST',
            token: me.token,
            headers: { 'Content-Type': type },
            body: body(),
          });
          assert.equal(answer.status, 400, answer.text);
          assert.deepEqual(answer.body, { message: 'Malformed multipart form' });
          // The folder has to be empty here, so this group must run before the one below, which
          // writes a proof into the same folder.
          assert.deepEqual(await filesIn(server.dirs.depositDir), []);
        });
      }
    }
  });

  describe('/media paths outside the served folder', () => {
    let proof: string;
    before(async () => {
      // A deposit proof that exists, in the folder that must never be served.
      proof = '0123456789abcdef0123456789abcdef.jpg';
      await fsp.writeFile(path.join(server.dirs.depositDir, proof), JPEG_BYTES);
    });

    // A function, since the proof's name is set in the before hook. The rows reach for the same
    // few files with plain dot segments, with escaped ones, with escapes that need decoding twice
    // (%252e gives %2e, then a dot), with backslashes, and with %c0%ae, which is not valid UTF-8
    // and does not decode.
    const paths = (): string[] => [
      '/media/../wallet.sqlite',
      '/media/../../wallet.sqlite',
      '/media/..%2fwallet.sqlite',
      '/media/..%2F..%2Fwallet.sqlite',
      '/media/%2e%2e/wallet.sqlite',
      '/media/%2e%2e%2fwallet.sqlite',
      '/media/%252e%252e%252fwallet.sqlite',
      '/media/..%5cwallet.sqlite',
      '/media/..\\wallet.sqlite',
      '/media/....//wallet.sqlite',
      '/media/%c0%ae%c0%ae%c0%afwallet.sqlite',
      '/media/..%2fsecret.key',
      '/media/../secret.key',
      '/media/secret.key',
      '/media/wallet.sqlite',
      '/media/wallet.sqlite-wal',
      `/media/${proof}`,
      `/media/../deposits/${proof}`,
      `/media/..%2fdeposits%2f${proof}`,
      `/media/%2e%2e%2fdeposits%2f${proof}`,
      `/media/${proof}%00.png`,
      `/media/${proof}/`,
      `/media/${proof.toUpperCase()}`,
      `/media/deposits-${proof}`,
      `/media/../quarantine/deposits-${proof}`,
      '/media//etc/passwd',
      '/media/%2fetc%2fpasswd',
      '/media/.',
      '/media/..',
      '/media/%2e',
      '/media/',
    ];
    it('answers each with 404 (400 when it does not decode) and none of the file', async () => {
      // Paths that fail are collected rather than asserted one by one, so a single run names all
      // of them.
      const served: string[] = [];
      for (const pathname of paths()) {
        const answer = await rawGet(server.base, pathname);
        // The status alone is not enough, as a refusal could still carry file content. JFIF stands
        // in the head of a JPEG file and SQLite at the start of a database file.
        if (![400, 404].includes(answer.status) || answer.text.includes('JFIF') || answer.text.includes('SQLite')) {
          served.push(`${pathname} → ${answer.status}`);
        }
      }
      assert.deepEqual(served, []);
    });
  });

  describe('odd user_id forms', () => {
    let other: Awaited<ReturnType<TestServer['customer']>>;
    before(async () => {
      other = await server.customer();
      // The username, the password and the bank name below are distinctive strings, so finding one
      // of them in an answer proves that this customer's data got out.
      await setPlatformCredentials(
        server.db,
        server.box,
        other.id,
        { username: 'zv_other_probe', password: 'Other#Probe-55' },
        server.clock.now,
      );
      // Written straight into the table, so the row exists whatever the withdrawal endpoint would
      // say to such values.
      await server.db
        .insertInto('withdrawals')
        .values({
          user_id: other.id,
          amount: 777,
          bank_type: 'jazzcash',
          bank_name: 'other-bank-probe',
          account_title: 'Other',
          account_number: '03001234567',
          client_time: 'probe',
          status: 'Pending',
          note: null,
          payout_proof_file: null,
          answer_json: '{}',
          created_at: server.clock.now.toISOString(),
          decided_at: null,
        })
        .execute();
    });

    // Several rows are other spellings of one number. With an id of 2, the texts " 2 ", "02",
    // "2.0", "+2" and "2e0" all become 2 under Number(), so a loose conversion would find the
    // other customer.
    const forms = (): [string, unknown][] => [
      ["the other's id as a number", other.id],
      ["the other's id as text", String(other.id)],
      ["the other's id with blanks", ` ${other.id} `],
      ["the other's id with a leading zero", `0${other.id}`],
      ["the other's id as a decimal", `${other.id}.0`],
      ["the other's id with a sign", `+${other.id}`],
      ["the other's id in exponent form", `${other.id}e0`],
      ["the other's id in a list", [other.id]],
      ["the other's id in an object", { id: other.id }],
      ['an SQL condition', `${me.id} OR 1=1`],
      ['a query operator', { $ne: null }],
      ['true', true],
      ['a negative number', -1],
    ];
    for (const pathname of ['/api/userapi', '/api/historyapi']) {
      it(`${pathname} shows the other customer's data for none of them`, async () => {
        for (const [label, userId] of forms()) {
          const answer = await server.request(pathname, { token: me.token, json: { user_id: userId } });
          // Either refusal will do: 400 for a value that is no id, 403 for an id that is not the
          // caller's. The label goes into the message because all forms share one test.
          assert.ok([400, 403].includes(answer.status), `${label}: ${answer.status} ${answer.text}`);
          for (const mark of ['zv_other_probe', 'Other#Probe-55', 'other-bank-probe']) {
            assert.equal(answer.text.includes(mark), false, `${label} shows ${mark}`);
          }
        }
      });
    }
  });

  it('answers an address too long with 414 and without the address', async () => {
    const name = 'a'.repeat(300);
    const answer = await server.request(`/media/${name}`);
    assert.equal(answer.status, 414);
    // Comparing the whole body shows that the address is not repeated in the answer.
    assert.deepEqual(answer.body, { message: 'The address is too long' });
  });

  // A JSON route takes JSON only: the form readers are only where forms are read.
  const formPosts: [string, 'an HTML form' | 'a multipart form'][] = [
    ['/api/login', 'an HTML form'],
    ['/api/register', 'an HTML form'],
    ['/api/userapi', 'an HTML form'],
    ['/api/login', 'a multipart form'],
    ['/api/userapi', 'a multipart form'],
    ['/api/historyapi', 'a multipart form'],
  ];
  for (const [pathname, kind] of formPosts) {
    it(`refuses ${kind} posted to ${pathname} with 415`, async () => {
      // These are the customer's real details, so the 415 can only come from the kind of body and
      // not from wrong values.
      const fields = { username: me.phone, password: me.password, user_id: String(me.id) };
      const answer = await server.request(pathname, {
        method: 'POST',
        token: me.token,
        ...(kind === 'an HTML form'
          ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }
          : { form: formOf(fields) }),
      });
      assert.equal(answer.status, 415, answer.text);
      assert.equal(typeof answer.body.message, 'string');
    });
  }
});

describe('request time limits', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  before(async () => {
    // One second keeps the stalled requests short. Both limits are lowered because the tests stall
    // an upload as well as plain JSON bodies.
    server = await startServer({ UPLOAD_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1' });
    me = await server.customer();
  });
  after(() => server.close());
  const parts = async () => (await filesIn(server.dirs.depositDir)).filter((name) => name.endsWith('.part'));

  /** Sends the head of a request and part of its body, then nothing more; resolves when the server closes. */
  function stall(pathname: string, type: string, body: string, events: string[], onSent?: () => Promise<void>) {
    const { port } = server.app.server.address() as net.AddressInfo;
    // The promise settles on the socket's close, not on the answer, so a server that replies but
    // keeps the connection open leaves the test hanging until its time-out. A socket error rejects
    // it.
    return new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('error', reject);
      socket.on('data', (chunk) => {
        if (text === '') events.push('answer');
        text += chunk.toString('latin1');
      });
      socket.on('close', () => {
        events.push('closed');
        resolve(text);
      });
      socket.on('connect', () => {
        // The length announces 100,000 bytes more than are sent, so the server goes on waiting for
        // the rest. Counting characters gives the byte count only because the text is written as
        // latin1.
        socket.write(
          `POST ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${me.token}\r\n` +
            `Content-Type: ${type}\r\nContent-Length: ${body.length + 100_000}\r\n\r\n${body}`,
          'latin1',
          () => {
            // Recorded once the bytes have been handed over. onSent is started but not awaited, so
            // whatever it records falls among the socket's events in the order things happen.
            events.push('stalled');
            void onSent?.();
          },
        );
      });
    });
  }

  // Each waits for the server to close the connection; the test time-out only turns a hang into a failure.
  const untilClosed = { timeout: 60_000 };

  it('closes a stalled upload with 408 and removes its temporary file', untilClosed, async () => {
    const events: string[] = [];
    // The file part has no end, and its 20,000 bytes give the server something to write to disk
    // before the stall.
    const body =
      part(`Content-Disposition: form-data; name="user_id"`, String(me.id)) +
      `--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
      '\xff\xd8\xff' +
      'x'.repeat(20_000);
    const answer = await stall('/api/deposit', 'multipart/form-data; boundary=x', body, events, async () => {
      // Seeing the temporary file first matters: without it, the later check that none is left
      // would also pass if the upload had never reached the disk.
      await eventually(async () => (await parts()).length === 1, 'the upload reaches the disk');
      events.push('temporary file written');
    });
    assert.deepEqual(events, ['stalled', 'temporary file written', 'answer', 'closed']);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /\{"message":"The request took too long"\}$/);
    // Removal may finish after the connection has closed, so it is waited for rather than checked
    // once.
    await eventually(async () => (await parts()).length === 0, 'the temporary file is removed');
    const deposits = await server.db.selectFrom('deposits').select('id').where('user_id', '=', me.id).execute();
    assert.equal(deposits.length, 0);
  });

  // The last path has no route behind it, which shows that the time limit also covers bodies
  // nobody is going to read.
  const stalledBodies: [string, string, string][] = [
    ['/api/login', 'application/json', '{"username":'],
    ['/api/withdrawal', 'multipart/form-data; boundary=x', part('Content-Disposition: form-data; name="user_id"', '')],
    ['/api/nowhere', 'application/json', '{'],
  ];
  for (const [pathname, type, body] of stalledBodies) {
    it(`closes a stalled body sent to ${pathname}`, untilClosed, async () => {
      const events: string[] = [];
      const answer = await stall(pathname, type, body, events);
      assert.equal(events.at(-1), 'closed');
      assert.equal(events[0], 'stalled');
      // The server may close without a word. If it does answer, the status is 408, or 404 for the
      // path without a route.
      if (answer !== '') assert.match(answer, /^HTTP\/1\.1 (408|404) /);
    });
  }
});

describe('the upload folders at start', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  before(async () => {
    server = await startServer();
    me = await server.customer();
  });
  after(() => server.close());

  it('loses the unfinished uploads, quarantines the pictures no record names and keeps the rest', async () => {
    const { depositDir, publicDir, quarantineDir } = server.dirs;
    const bankId = await addReceivingAccount(
      server.db,
      { kind: 'bank', name: 'Bank', acNumber: '1', acTitle: 't', sortOrder: 0 },
      server.clock.now,
    );
    const deposit = await server.request('/api/deposit', {
      token: me.token,
      form: formOf(
        { user_id: String(me.id), bank_id: String(bankId), amount: '900', bank_type: 'Bank', time: 'sweep' },
        { name: 'file', blob: pictureBlob() },
      ),
    });
    assert.equal(deposit.status, 200, deposit.text);
    const banner = path.join(server.dir, 'banner.png');
    await fsp.writeFile(banner, PNG_BYTES);
    await server.admin('notices', 'add', banner);
    // The deposit folder is listed first, so kept[0] is the proof and kept[1] the notice's
    // picture. The mode check below relies on that order.
    const kept = [...(await filesIn(depositDir)), ...(await filesIn(publicDir))];
    assert.equal(kept.length, 2);
    for (const [dir, name] of [
      [depositDir, kept[0]!],
      [publicDir, kept[1]!],
    ] as const) {
      // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 600.
      assert.equal((fs.statSync(path.join(dir, name)).mode & 0o777).toString(8), '600', `${name} is owner-only`);
    }

    // The orphans carry names of 32 hex digits like the server's own pictures, but no record
    // mentions them. notes.txt does not have that form and has to stay where it is.
    const orphanProof = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
    const orphanMedia = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png';
    await fsp.writeFile(path.join(depositDir, orphanProof), JPEG_BYTES);
    await fsp.writeFile(path.join(publicDir, orphanMedia), PNG_BYTES);
    await fsp.writeFile(path.join(depositDir, 'cccccccccccccccccccccccccccccccc.part'), 'half');
    await fsp.writeFile(path.join(publicDir, 'dddddddddddddddddddddddddddddddd.part'), 'half');
    await fsp.writeFile(path.join(depositDir, 'notes.txt'), 'not a picture of ours');
    // Left by a crash an hour ago: older than any upload in flight on another instance could be.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const file of [
      path.join(depositDir, orphanProof),
      path.join(publicDir, orphanMedia),
      path.join(depositDir, 'cccccccccccccccccccccccccccccccc.part'),
      path.join(publicDir, 'dddddddddddddddddddddddddddddddd.part'),
    ]) {
      // The files were written a moment ago, so their times are set back by hand to make them look
      // abandoned.
      await fsp.utimes(file, anHourAgo, anHourAgo);
    }

    // Building a second app on the same configuration and database stands for a restart, and the
    // sweep happens during the build. The first server stays up and answers the media request
    // further down.
    const restarted = await buildApp(server.config, { db: server.db, now: () => server.clock.now });
    await restarted.close();

    // Both lists are sorted, because only what is left in the folders matters. The .part files
    // must be gone and the orphans moved.
    assert.deepEqual([...(await filesIn(depositDir)), ...(await filesIn(publicDir))].sort(), [...kept, 'notes.txt'].sort());
    assert.deepEqual(await filesIn(quarantineDir), [`deposits-${orphanProof}`, `media-${orphanMedia}`]);
    // Quarantine moves the picture under a name that starts with its folder, and the bytes stay as
    // they were.
    assert.deepEqual(await fsp.readFile(path.join(quarantineDir, `deposits-${orphanProof}`)), JPEG_BYTES);
    assert.equal((await rawGet(server.base, `/media/${orphanMedia}`)).status, 404, 'a quarantined picture is not served');

    const listed = (await server.admin('quarantine', 'list')).join('\n');
    // The listing gives the quarantined name, the folder it came from and its size in bytes.
    assert.match(listed, new RegExp(`deposits-${orphanProof}\\s+deposits\\s+${JPEG_BYTES.length}`));
    assert.match(listed, new RegExp(`media-${orphanMedia}\\s+media\\s+${PNG_BYTES.length}`));
  });

  // Another instance finishes an upload (renames its .part) or sweeps the same file between this sweep's
  // listing and its next step: the file is gone, and the start goes on.
  const vanishing: [string, string, number][] = [
    ['an unfinished upload, before its age is read', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.part', 600],
    ['an unnamed picture, before its age is read', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', 600],
    ['an unnamed picture, before it is moved to quarantine', 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', 0],
  ];
  // The third value is the grace period in seconds. The files are an hour old, so both 600 and 0
  // count them as old enough to act on; by the labels, only the rows with 600 are stopped at
  // reading the age.
  for (const [label, name, graceSeconds] of vanishing) {
    it(`starts when ${label} vanishes after the listing`, async () => {
      const file = path.join(server.dirs.depositDir, name);
      await fsp.writeFile(file, JPEG_BYTES);
      const anHourAgo = new Date(Date.now() - 3_600_000);
      await fsp.utimes(file, anHourAgo, anHourAgo);
      const files: SweepFiles = {
        stat: fsp.stat,
        rm: fsp.rm,
        rename: fsp.rename,
        // The names are read first and the file is removed afterwards, so the sweep gets a listing
        // that names a file no longer there. The force option lets later listings pass when the
        // file has already gone.
        async readdir(dir) {
          const names = await fsp.readdir(dir);
          await fsp.rm(file, { force: true });
          return names;
        },
      };
      const swept = await sweepUploads(server.db, server.dirs, graceSeconds * 1000, files);
      // This counts everything the sweep moved, so it also relies on the test above having left no
      // other unnamed pictures in the shared folders.
      assert.equal(swept.quarantined.length, 0);
      assert.equal((await filesIn(server.dirs.quarantineDir)).includes(`deposits-${name}`), false);
    });
  }
});

describe('files on disk', () => {
  let root: string;
  before(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-modes-test-'));
  });
  after(() => fsp.rm(root, { recursive: true, force: true }));

  // Gives the permissions as octal text, such as 600 for a file or 700 for a folder that only its
  // owner may use.
  const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

  it('are created owner-only: data, uploads, database with its WAL and SHM, key, proofs', async () => {
    // Neither folder exists yet, so the modes checked below are those the server gives when it
    // creates them itself.
    const dataDir = path.join(root, 'fresh', 'data');
    const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_HASH_COST: '4', LOG_LEVEL: 'silent', WINDOW_TIME_ZONE: 'UTC' });
    const db = await openDatabase(config);
    const app = await buildApp(config, { db });
    try {
      // Written to, so that the WAL and shared-memory files exist.
      await setSetting(db, SETTING_WINDOW_FROM, '00:00:00');
      const proof = path.join(config.uploadDir, 'deposits');
      const expected: [string, string][] = [
        [dataDir, '700'],
        [config.uploadDir, '700'],
        [path.join(config.uploadDir, 'media'), '700'],
        [proof, '700'],
        [path.join(config.uploadDir, 'quarantine'), '700'],
        [path.join(config.uploadDir, 'checks'), '700'],
        [config.databaseFile, '600'],
        [`${config.databaseFile}-wal`, '600'],
        [`${config.databaseFile}-shm`, '600'],
        [config.secretKeyFile, '600'],
      ];
      // Two lists of path and mode are compared at once, so a failure shows every wrong entry,
      // with paths relative to the temporary root.
      assert.deepEqual(
        expected.map(([file]) => [path.relative(root, file), modeOf(file)]),
        expected.map(([file, mode]) => [path.relative(root, file), mode]),
      );
    } finally {
      // The app is closed before the database it was handed. The test opened that database, so the
      // test also destroys it.
      await app.close();
      await db.destroy();
    }
  });

  it('made open by an earlier version are closed at start', async () => {
    const dataDir = path.join(root, 'old', 'data');
    const media = path.join(dataDir, 'uploads', 'media');
    await fsp.mkdir(media, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut down by the process's umask, so chmod sets it again to make
    // sure the folder really starts out open. The database file below gets the same treatment.
    await fsp.chmod(media, 0o755);
    const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_HASH_COST: '4', LOG_LEVEL: 'silent', WINDOW_TIME_ZONE: 'UTC' });
    // SQLite accepts an empty file as a new database, so this stands in for one that already
    // existed with a mode others can read.
    await fsp.writeFile(config.databaseFile, '', { mode: 0o644 });
    await fsp.chmod(config.databaseFile, 0o644);
    const db = await openDatabase(config);
    const app = await buildApp(config, { db });
    try {
      // The modes are read after both the database and the app have been opened, since the file
      // and the folder must each have been tightened by then.
      assert.deepEqual([modeOf(config.databaseFile), modeOf(media)], ['600', '700']);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
