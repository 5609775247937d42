/*
 * Sends multipart deposit forms over HTTP to a running server and judges the outcome by the
 * answer, the user's rows in the deposits table and the names in the deposit directory. One server
 * and one active receiving account serve the whole suite, while a new customer is made before each
 * test, so row counts start at zero. The directory is shared and keeps files from earlier tests,
 * which is why tests compare its listing before and after a request instead of expecting it to be
 * empty. The amount parser is tested first, on its own, without a server.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { addReceivingAccount, setReceivingAccountActive } from '../src/db/banks.ts';
import { readAmount } from '../src/routes/signedIn/deposit.ts';

import { filesIn, formOf, JPEG_BYTES, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';

/**
 * 65,536 bytes. The server gets this as its limit and the oversize tests size their bodies from
 * it, so both move together when it changes.
 */
const MAX_UPLOAD = 64 * 1024;

describe('readAmount', () => {
  // Outer spaces and leading zeros are accepted; a sign, a decimal point or a comma gives null.
  // 499 still parses, because the minimum of 500 is enforced by the route and not by the parser.
  const cases: [string | undefined, number | null][] = [
    ['500', 500],
    [' 500 ', 500],
    ['0500', 500],
    ['499', 499],
    ['12.5', null],
    ['-800', null],
    ['5,000', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ];
  for (const [text, expected] of cases) {
    // JSON.stringify keeps the spaces visible in the test title and tells the empty string from
    // undefined.
    it(`reads ${JSON.stringify(text)} as ${expected}`, () => assert.equal(readAmount(text), expected));
  }
});

describe('deposits', () => {
  let server: TestServer;
  let bankId: number;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  // Never reset between tests, so form times stay distinct over the whole suite.
  let seq = 0;

  before(async () => {
    server = await startServer({ MAX_UPLOAD_BYTES: String(MAX_UPLOAD) });
    bankId = await addReceivingAccount(
      server.db,
      { kind: 'jazzcash', name: 'JazzCash', acNumber: '03010000001', acTitle: 'Zorvel', sortOrder: 1 },
      server.clock.now,
    );
  });
  after(() => server.close());
  beforeEach(async () => {
    me = await server.customer();
  });

  const depositDir = () => server.dirs.depositDir;
  // Every call takes a new sequence number, so the first form ends in .001 and the second in .002,
  // and two calls describe two different deposits. A test that needs a replay must reuse one
  // result. Overrides are spread last and therefore win.
  const fields = (overrides: Record<string, string> = {}) => {
    seq += 1;
    return {
      user_id: String(me.id),
      bank_id: String(bankId),
      amount: '1500',
      time: `2026-03-05 12:00:00.${String(seq).padStart(3, '0')}`,
      bank_type: 'JazzCash',
      ...overrides,
    };
  };
  // The default token is read at call time, so it belongs to the customer of the current test.
  const post = (form: FormData, token = me.token) => server.request('/api/deposit', { token, form });
  const deposits = () => server.db.selectFrom('deposits').selectAll().where('user_id', '=', me.id).execute();

  it('GET /api/getbanks lists the active receiving accounts', async () => {
    const hidden = await addReceivingAccount(
      server.db,
      { kind: 'bank', name: 'Old Bank', acNumber: '1', acTitle: 'x', sortOrder: 9 },
      server.clock.now,
    );
    // The exact one-row list below holds only while every other account in this shared database is
    // inactive.
    await setReceivingAccountActive(server.db, hidden, false);
    const answer = await server.request('/api/getbanks', { token: me.token, headers: { Accept: 'application/json' } });
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.data.map((b: Record<string, unknown>) => [b.bank_id, b.name, b.ac_number, b.ac_title]),
      [[bankId, 'JazzCash', '03010000001', 'Zorvel']],
    );
    assert.equal((await server.request('/api/getbanks')).status, 401);
  });

  it('stores a pending deposit with its picture under a server-made name', async () => {
    // Covers two things at once: the text is normalised to 500, and 500 itself is accepted as the
    // lowest amount.
    const form = fields({ amount: ' 0500 ' });
    // The client's file name tries to climb out of the directory; the stored name must be 32 hex
    // digits plus an extension and owe nothing to it.
    const answer = await post(formOf(form, { name: 'file', blob: pictureBlob(JPEG_BYTES), filename: '../../evil.jpg' }));
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.status, 'Pending');
    const [row] = await deposits();
    assert.ok(row);
    assert.equal(row.status, 'Pending');
    assert.equal(row.amount, 500);
    assert.equal(row.receiving_account_id, bankId);
    assert.equal(row.client_time, form.time);
    assert.match(row.proof_file, /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(await fsp.readFile(path.join(depositDir(), row.proof_file)), JPEG_BYTES);
    assert.equal(
      (await filesIn(depositDir())).some((name) => name.includes('evil')),
      false,
    );
  });

  it('answers an exact replay (same user, same time) with the first answer and keeps one deposit', async () => {
    // Built once and posted twice, because a second call would carry a new time and count as a new
    // deposit.
    const form = fields();
    const first = await post(formOf(form, { name: 'file', blob: pictureBlob() }));
    const before = await filesIn(depositDir());
    const again = await post(formOf(form, { name: 'file', blob: pictureBlob() }));
    assert.equal(first.status, 200);
    assert.equal(again.status, 200);
    assert.equal(again.text, first.text);
    assert.equal((await deposits()).length, 1);
    assert.deepEqual(await filesIn(depositDir()), before, 'the replayed upload is not kept');
  });

  it('takes the same time from two different users as two deposits', async () => {
    const other = await server.customer();
    const time = '2026-03-05 12:30:00.000';
    const mine = await post(formOf(fields({ time }), { name: 'file', blob: pictureBlob() }));
    // Both the user_id field and the token must be the other customer's, since a mismatch is
    // refused with 403.
    const theirs = await post(
      formOf(fields({ time, user_id: String(other.id) }), { name: 'file', blob: pictureBlob() }),
      other.token,
    );
    assert.equal(mine.status, 200);
    assert.equal(theirs.status, 200);
    assert.notEqual(mine.body.id, theirs.body.id);
  });

  // Each form is a function because this table is built while the suite is being declared, before
  // the hooks have set the customer and the bank id.
  const refusals: { label: string; status: number; form: () => FormData }[] = [
    {
      label: 'another user id',
      status: 403,
      form: () => formOf(fields({ user_id: String(me.id + 1000) }), { name: 'file', blob: pictureBlob() }),
    },
    {
      label: 'an amount below 500',
      status: 422,
      form: () => formOf(fields({ amount: '499' }), { name: 'file', blob: pictureBlob() }),
    },
    {
      label: 'a decimal amount',
      status: 422,
      form: () => formOf(fields({ amount: '600.5' }), { name: 'file', blob: pictureBlob() }),
    },
    {
      label: 'an unknown bank_id',
      status: 422,
      form: () => formOf(fields({ bank_id: '99999' }), { name: 'file', blob: pictureBlob() }),
    },
    {
      label: 'an empty bank_id',
      status: 422,
      form: () => formOf(fields({ bank_id: '' }), { name: 'file', blob: pictureBlob() }),
    },
    { label: 'no time', status: 422, form: () => formOf(fields({ time: '' }), { name: 'file', blob: pictureBlob() }) },
    { label: 'no file part', status: 400, form: () => formOf(fields()) },
    { label: 'an empty file', status: 400, form: () => formOf(fields(), { name: 'file', blob: new Blob([]) }) },
    { label: 'a file part with another name', status: 400, form: () => formOf(fields(), { name: 'proof', blob: pictureBlob() }) },
    {
      label: 'two file parts',
      status: 400,
      form: () => {
        const form = formOf(fields(), { name: 'file', blob: pictureBlob() });
        form.append('file', pictureBlob(), 'second.jpg');
        return form;
      },
    },
    {
      label: 'a file that is not a picture',
      status: 415,
      // The name ends in .jpg but the bytes start like a PDF, so a picture's file name alone must
      // not get it accepted.
      form: () =>
        formOf(fields(), { name: 'file', blob: new Blob(['%PDF-1.7 pretending to be a photo']), filename: 'proof.jpg' }),
    },
  ];
  for (const { label, status, form } of refusals) {
    it(`refuses ${label} with ${status} JSON and keeps no file`, async () => {
      // Taken before the request, as earlier tests may have left pictures here. The local name
      // hides the imported hook inside this test.
      const before = await filesIn(depositDir());
      const answer = await post(form());
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof answer.body.message, 'string');
      assert.equal((await deposits()).length, 0);
      assert.deepEqual(await filesIn(depositDir()), before);
    });
  }

  it('refuses a deposit from an inactive receiving account', async () => {
    // Unlike the unknown id 99999, this account exists, so the refusal can only come from its
    // being inactive.
    const closed = await addReceivingAccount(
      server.db,
      { kind: 'bank', name: 'Closed', acNumber: '2', acTitle: 'x', sortOrder: 5 },
      server.clock.now,
    );
    await setReceivingAccountActive(server.db, closed, false);
    const answer = await post(formOf(fields({ bank_id: String(closed) }), { name: 'file', blob: pictureBlob() }));
    assert.equal(answer.status, 422);
  });

  it('refuses an upload without a valid token before storing anything', async () => {
    const before = await filesIn(depositDir());
    const answer = await post(formOf(fields(), { name: 'file', blob: pictureBlob() }), 'not-a-real-token-at-all');
    assert.equal(answer.status, 401);
    assert.deepEqual(await filesIn(depositDir()), before);
  });

  it('refuses an oversize file announced by Content-Length with 413 and no file', async () => {
    const before = await filesIn(depositDir());
    // Real PNG bytes come first, so that size and not file type is the reason for refusal; the
    // padding alone is 128 KiB, twice the limit.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_UPLOAD * 2)]);
    const answer = await post(formOf(fields(), { name: 'file', blob: pictureBlob(big) }));
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.message, 'string');
    assert.deepEqual(await filesIn(depositDir()), before);
    assert.equal((await deposits()).length, 0);
  });

  it('refuses an oversize file streamed without Content-Length with 413 and no partial file', async () => {
    const before = await filesIn(depositDir());
    const boundary = '----zorvel-test-boundary';
    // The multipart text is written by hand because fetch cannot add part headers or a boundary to
    // a raw stream.
    const head = Object.entries(fields())
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('');
    // Eight fillers of 16 KiB make 128 KiB. With the PNG bytes in front, the file passes the 64
    // KiB limit within the fourth filler, well before the closing boundary.
    const chunks = [
      Buffer.from(
        `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      PNG_BYTES,
      ...Array.from({ length: 8 }, () => Buffer.alloc(MAX_UPLOAD / 4, 7)),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ];
    // Hands over one chunk per pull. A stream has no known length, so fetch sends no
    // Content-Length and the server can find the excess only by counting what arrives.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new Uint8Array(next));
      },
    });
    // Node's fetch rejects a stream body unless duplex is 'half'.
    const response = await fetch(`${server.base}/api/deposit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    assert.equal(response.status, 413);
    assert.equal(typeof ((await response.json()) as { message?: unknown }).message, 'string');
    assert.deepEqual(await filesIn(depositDir()), before);
    assert.equal((await deposits()).length, 0);
  });

  it('refuses a JSON body with 415', async () => {
    // The field values are valid, which leaves the body's format as the reason for the 415.
    const answer = await server.request('/api/deposit', { token: me.token, json: fields() });
    assert.equal(answer.status, 415);
  });
});
