/*
 * Runs the server with its pictures kept in an S3 bucket and follows them from upload through
 * serving and checking to the sweep at start. The tests share one server, database, customer and
 * bucket, so objects and rows pile up from test to test, and several assertions hold because the
 * test before left no intents behind. Uploads reach the bucket through a relay that can be cut,
 * while the assertions read the bucket directly and so still work during a cut. Order matters: the
 * last test puts the banner file that the notice test wrote.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { UNAVAILABLE } from '../src/http/errors.ts';
import { keepPicture } from '../src/pictures/keep.ts';
import { pictureKey } from '../src/pictures/store.ts';
import { encodePng } from '../src/seed/png.ts';

import { filesIn, formOf, JPEG_BYTES, onPostgres, pictureBlob, startServer, type TestServer } from './helpers.ts';
import { sha256Of, startS3, type TestS3 } from './s3TestServer.ts';
import { signedInStaff } from './staffClient.ts';
import { customerWithRequests, depositRow } from './staffFixtures.ts';

/** A picture the server takes for a JPEG (it judges by the first bytes), of `size` random bytes. */
const jpegOf = (size: number) => Buffer.concat([JPEG_BYTES.subarray(0, 4), randomBytes(size - 4)]);

describe(`pictures in an S3 bucket (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s3: TestS3;
  let server: TestServer;
  let customer: Awaited<ReturnType<typeof customerWithRequests>>;
  let bankId: number;
  let seq = 0;

  // The store comes first because its settings, with the relay's port in them, are what the server
  // starts with. The customer and the bank id are then read from that server's own database.
  before(async () => {
    s3 = await startS3();
    // The proof checks wait for the test: nothing reads the bucket behind its back.
    server = await startServer(s3.env, { scheduleProofChecks: () => {} });
    customer = await customerWithRequests(server);
    bankId = (await server.db.selectFrom('receiving_accounts').select('id').executeTakeFirstOrThrow()).id;
  });
  // The server closes while its store is still there; closing the store cuts the relay and deletes
  // the folder of objects.
  after(async () => {
    await server.close();
    await s3.close();
  });

  // Gives each deposit a time of its own: the first call yields 13:00:00.001, the second
  // 13:00:00.002. A time used twice makes the second deposit a replay or a conflict, so tests
  // wanting that pass the time themselves.
  const nextTime = () => `2026-03-05 13:00:00.${String((seq += 1)).padStart(3, '0')}`;
  // The default time is worked out at each call, so two plain calls are two separate deposits.
  const deposit = (picture: Buffer, time = nextTime(), amount = '1500') =>
    server.request('/api/deposit', {
      token: customer.token,
      form: formOf(
        { user_id: String(customer.id), bank_id: String(bankId), amount, time, bank_type: 'Meezan Bank' },
        { name: 'file', blob: pictureBlob(picture) },
      ),
    });
  const intents = async () => (await server.db.selectFrom('picture_intents').select('key').execute()).map((row) => row.key);
  /** Pictures on this machine: none are kept here, only uploads on their way in and proofs being checked. */
  const localFiles = async () =>
    (await Promise.all([server.dirs.depositDir, server.dirs.publicDir, server.dirs.checkDir].map(filesIn))).flat();
  /** Every picture the records name, as keys of the bucket. */
  const namedKeys = async () => {
    const proofs = await server.db.selectFrom('deposits').select('proof_file').execute();
    const payouts = await server.db.selectFrom('withdrawals').select('payout_proof_file').execute();
    const notices = await server.db.selectFrom('notices').select('image_file').execute();
    // Proofs of deposits live under deposits/, payout proofs and notice images under media/. A
    // withdrawal without a payout proof adds nothing. The list is sorted because it is compared in
    // order with the sorted keys of the bucket.
    return [
      ...proofs.map((row) => `deposits/${row.proof_file}`),
      ...payouts.flatMap((row) => (row.payout_proof_file === null ? [] : [`media/${row.payout_proof_file}`])),
      ...notices.map((row) => `media/${row.image_file}`),
    ].sort();
  };
  // Acts out a start of the server: a second app is built over the same database, clock and
  // bucket, then closed, while the first keeps running. The tests count on the sweep being over
  // once this resolves.
  const restart = async (changes: Partial<TestServer['config']> = {}) => {
    const app = await buildApp({ ...server.config, ...changes }, { db: server.db, now: () => server.clock.now });
    await app.close();
  };

  it('keeps an upload in the bucket byte for byte before answering, and nothing of it on this machine', async () => {
    const picture = jpegOf(150 * 1024);
    const answer = await deposit(picture);
    assert.equal(answer.status, 200, answer.text);
    const row = await depositRow(server, Number(answer.body.id));
    // Hash and length are taken from the object itself, past the relay, so this proves what was
    // stored and not just what the server reports.
    assert.deepEqual(await s3.digestOf(`deposits/${row.proof_file}`), { sha256: sha256Of(picture), size: picture.length });
    assert.deepEqual(await intents(), [], 'its intent went with the deposit row');
    assert.deepEqual(await localFiles(), []);

    const staff = await signedInStaff(server, 'viewer');
    const queue = await staff.get('/staff/deposits');
    assert.ok(queue.html.includes(`/staff/proofs/${row.proof_file}`), 'the card shows the proof');
    // The bytes are needed for the hash, so the picture is fetched directly, with the staff
    // session's cookies joined into one header by hand.
    const shown = await fetch(`${server.base}/staff/proofs/${row.proof_file}`, {
      headers: { Cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    assert.equal(shown.headers.get('cache-control'), 'no-store');
    assert.equal(sha256Of(Buffer.from(await shown.arrayBuffer())), sha256Of(picture));
  });

  it('answers a replay with the first answer and keeps one picture; a different deposit under its time keeps none', async () => {
    const time = nextTime();
    const first = await deposit(jpegOf(2048), time);
    assert.equal(first.status, 200, first.text);
    const keys = await s3.keys();
    // The replay carries other random bytes than the first deposit, yet gets the first answer: a
    // different picture under the same time does not make it a conflict, while the changed amount
    // below does.
    const replay = await deposit(jpegOf(2048), time);
    assert.deepEqual([replay.status, replay.body], [200, first.body]);
    const conflict = await deposit(jpegOf(2048), time, '2500');
    assert.equal(conflict.status, 409, conflict.text);
    // The same keys as after the first deposit: neither the replay nor the refused one left an
    // object.
    assert.deepEqual(await s3.keys(), keys);

    // Sent at once, both may pass the look-up and put their pictures: the one not recorded takes its own away.
    const together = nextTime();
    const both = await Promise.all([deposit(jpegOf(2048), together), deposit(jpegOf(2048), together)]);
    assert.deepEqual(
      both.map((answer) => answer.status),
      [200, 200],
    );
    assert.deepEqual(both[0]!.body, both[1]!.body);
    // Two requests, one deposit, one new object. With both bodies equal, this shows that the loser
    // answered with the winner's record and that its own picture is gone.
    assert.equal((await s3.keys()).length, keys.length + 1);
    assert.deepEqual(await intents(), []);
  });

  it('serves notice pictures and payout proofs from the bucket at its own address, and gives out no bucket address', async () => {
    const banner = jpegOf(4096);
    const bannerFile = path.join(server.dir, 'banner.jpg');
    await fsp.writeFile(bannerFile, banner);
    await server.admin('notices', 'add', bannerFile);
    const notices = await server.request('/api/getnotifications');
    const image = String(notices.body.data.at(-1).image);
    assert.match(image, /^http:\/\/wallet\.test\/media\/[0-9a-f]{32}\.jpg$/);
    // Neither the bucket's name nor the loopback address its endpoint is on may show up anywhere
    // in the answer.
    assert.equal(notices.text.includes(s3.bucket) || notices.text.includes('127.0.0.1'), false, notices.text);

    const id = await customer.withdrawal('1200');
    const approver = await signedInStaff(server, 'approver');
    await approver.get('/staff/withdrawals');
    const payout = jpegOf(8192);
    const approved = await approver.postMultipart(
      `/staff/withdrawals/${id}/approve`,
      formOf({ _csrf: approver.csrf, note: 'Sent' }, { name: 'proof', blob: pictureBlob(payout), filename: 'payout.jpg' }),
    );
    assert.equal(approved.status, 303, approved.html);
    const history = await customer.history();
    // The history lists a withdrawal under its id with a W before it. If the entry were missing,
    // this would become the text "undefined", and the fetch below would fail on it.
    const attachment = String(history.find((entry) => entry.id === `W${id}`)?.attachment_file);

    for (const [address, picture] of [
      [image, banner],
      [attachment, payout],
    ] as const) {
      // The addresses carry the public host wallet.test, which is not where the test server
      // listens, so that part is swapped for its real base.
      const served = await fetch(address.replace('http://wallet.test', server.base));
      assert.equal(served.status, 200, address);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      assert.equal(served.headers.get('content-length'), String(picture.length));
      // One year, 365 × 86,400 seconds, and shared caches may keep it, unlike a deposit proof
      // shown to staff, which is sent with no-store.
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(sha256Of(Buffer.from(await served.arrayBuffer())), sha256Of(picture));
    }
    // The name has the same form as a real one, 32 hex digits and .jpg, but no object has it, so
    // the absence must come out as a plain 404.
    const missing = await server.request(`/media/${'0'.repeat(32)}.jpg`);
    assert.deepEqual([missing.status, missing.body], [404, { message: 'Not found' }]);
    assert.deepEqual(await intents(), []);
    assert.deepEqual(await localFiles(), []);
  });

  it('checks a proof from its copy in the bucket, and leaves no copy behind', async () => {
    const picture = encodePng(8, 8, () => [randomBytes(1)[0]!, 90, 160]);
    const answer = await deposit(picture);
    assert.equal(answer.status, 200, answer.text);
    // Scheduling was replaced by a function that does nothing when the server started, so the
    // check happens here and the row can be read straight afterwards.
    await server.app.proofChecks!.runPending();
    const check = await server.db
      .selectFrom('proof_checks')
      .selectAll()
      .where('deposit_id', '=', Number(answer.body.id))
      .executeTakeFirstOrThrow();
    // The hash recorded by the check equals that of the bytes sent, so the copy fetched from the
    // bucket was whole.
    assert.equal(check.sha256, sha256Of(picture));
    assert.deepEqual(await localFiles(), []);
  });

  it('tells the customer when the bucket goes out of reach mid-upload, keeps nothing of it, and takes the next upload', async () => {
    const time = nextTime();
    // Armed before the upload: the relay lets 65,536 bytes through towards the store, headers
    // included, and then cuts. A picture of 1,048,576 bytes is sure to be caught midway.
    const cut = s3.relay.cutAfter(64 * 1024);
    const failed = await deposit(jpegOf(1024 * 1024), time);
    // Resolves at the moment of the cut, which shows that the 503 comes from a broken transfer and
    // not from an earlier refusal.
    await cut;
    assert.equal(failed.status, 503, failed.text);
    assert.deepEqual(failed.body, { message: UNAVAILABLE });
    assert.equal(failed.headers.get('retry-after'), '1');
    const recorded = await server.db.selectFrom('deposits').select('id').where('client_time', '=', time).execute();
    assert.deepEqual(recorded, [], 'no deposit without its picture');
    // The intent has to outlive the failure, since it is what tells the next start which key to
    // remove.
    assert.equal((await intents()).length, 1, 'the half-put picture is remembered');

    // A cut relay refuses new connections until it is restored, so this must come before the
    // retry.
    s3.relay.restore();
    const retried = await deposit(jpegOf(2048), time);
    assert.equal(retried.status, 200, 'the same request sent again is taken');
    const next = await deposit(jpegOf(2048));
    assert.equal(next.status, 200, next.text);

    // The next start removes what the failed upload may have left in the bucket (with nothing else in flight).
    await restart({ uploadSweepGraceSeconds: 0 });
    assert.deepEqual(await intents(), []);
    // The whole bucket equals what the records name, with nothing extra and nothing lost. This can
    // be asked here because the object that no record names is put only in the next test.
    assert.deepEqual(await s3.keys(), await namedKeys());
    assert.deepEqual(await localFiles(), []);
  });

  it('sweeps at start the pictures whose records never came, by their intents alone, and leaves the rest', async () => {
    const file = path.join(server.dirs.depositDir, 'picture.part');
    await fsp.writeFile(file, jpegOf(1024));
    // Stores the picture and its intent, dated `at`, but writes no deposit row, which is the state
    // a crash before the record leaves.
    const put = async (name: string, at: Date) => {
      const key = pictureKey('deposits', name);
      await keepPicture(server.db, server.app.pictures, key, { path: file, size: 1024 }, at);
      return key;
    };
    // 3,600 seconds old, against the grace of 600 used below, so its picture is due for removal.
    // The one dated now has age 0 and falls within the grace.
    const anHourAgo = new Date(server.clock.now.getTime() - 3_600_000);
    // A crash between the put and the record an hour ago, and an upload another instance is receiving now.
    const leftOver = await put(`${'a'.repeat(32)}.jpg`, anHourAgo);
    const inFlight = await put(`${'b'.repeat(32)}.jpg`, server.clock.now);
    await fsp.rm(file);
    // An object no intent and no record names: the sweep never lists the bucket, so it stays.
    const unknown = pictureKey('media', `${'c'.repeat(32)}.jpg`);
    // Goes straight to the store and not through keepPicture, so no intent is written for it.
    await server.app.pictures.put(unknown, { path: path.join(server.dir, 'banner.jpg'), size: 4096 });

    // The start itself must succeed without the bucket: if building the app failed here, so would
    // the test.
    s3.relay.cut();
    await restart({ uploadSweepGraceSeconds: 600 });
    assert.ok((await s3.keys()).includes(leftOver), 'a start without the bucket leaves it for a later one');
    s3.relay.restore();
    await restart({ uploadSweepGraceSeconds: 600 });

    const keys = await s3.keys();
    assert.equal(keys.includes(leftOver), false, 'the leftover is removed');
    assert.ok(keys.includes(inFlight), 'an upload in flight stays');
    assert.ok(keys.includes(unknown));
    // The leftover's intent goes together with its object. It had to survive the start made during
    // the cut, or this second one would not have known the key.
    assert.deepEqual(await intents(), [inFlight]);
    for (const key of await namedKeys()) assert.ok(keys.includes(key), `${key} stays`);
  });
});
