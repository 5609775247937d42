/*
 * Runs the history endpoint over HTTP against servers started by the helpers. The first group
 * gives one customer records at set clock times, then checks the rows, the picture link and who
 * may read them. The second runs two servers on the same data: a change is made through the first,
 * and both must then send a new answer. Setup happens once per group, so its tests share the
 * records and the clock, and some build on what earlier ones left.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';

import { formOf, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';

type Customer = Awaited<ReturnType<TestServer['customer']>>;

describe('POST /api/historyapi', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  let bankId: number;

  // `time` is the client's own mark for the record, stored as `client_time`; the `time` in the
  // history comes from the server's clock instead.
  const deposit = (amount: string, time: string) =>
    server.request('/api/deposit', {
      token: me.token,
      form: formOf(
        { user_id: String(me.id), bank_id: String(bankId), amount, time, bank_type: 'Easypaisa' },
        { name: 'file', blob: pictureBlob() },
      ),
    });
  // `fields` is spread last so that a caller can replace a default, as the 'Bank' withdrawal does
  // with `bank_name`. `time` and `bank_type` have no default here and must be passed.
  const withdraw = (fields: Record<string, string>) =>
    server.request('/api/withdrawal', {
      token: me.token,
      form: formOf({
        user_id: String(me.id),
        amount: '700',
        account_title: 'Me',
        account_number: '03001234567',
        bank_name: '',
        ...fields,
      }),
    });

  before(async () => {
    server = await startServer({ WINDOW_TIME_ZONE: 'Asia/Karachi' });
    // In the expected rows Bank, jazzcash and easypaisa come back as '1', '2' and '3', while
    // Sadapay comes back by its name. The deposit sent as 'Easypaisa' gets '3' as well, despite
    // the capital letter.
    await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa', 'Sadapay']);
    await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '23:59:59');
    bankId = await addReceivingAccount(
      server.db,
      { kind: 'easypaisa', name: 'Easypaisa', acNumber: '0345', acTitle: 'Z', sortOrder: 1 },
      server.clock.now,
    );
    me = await server.customer();

    // The app reads `clock.now` anew whenever it asks for the time, so replacing the Date here
    // sets the time of the next record. The times rise from record to record, which makes the
    // expected listing the reverse of the order of creation.
    server.clock.now = new Date('2026-03-05T10:00:00Z');
    assert.equal((await deposit('1500', 't1')).status, 200);
    server.clock.now = new Date('2026-03-05T11:00:00Z');
    assert.equal((await withdraw({ time: 't2', bank_type: 'Bank', bank_name: 'HBL' })).status, 200);
    server.clock.now = new Date('2026-03-05T12:00:00Z');
    assert.equal((await withdraw({ time: 't3', bank_type: 'jazzcash' })).status, 200);
    // 19:30 UTC is 00:30 on 6 March in Karachi, five hours ahead, so this record also checks that
    // the date rolls over. The clock then stays here, which is why both decisions in the first
    // test carry that same time.
    server.clock.now = new Date('2026-03-05T19:30:00Z');
    assert.equal((await withdraw({ time: 't4', bank_type: 'Sadapay' })).status, 200);
  });
  after(() => server.close());

  it('lists deposits and withdrawals newest first in the shape the app reads', async () => {
    const picture = path.join(server.dir, 'payout.png');
    await fsp.writeFile(picture, PNG_BYTES);
    // The mark 't3' picks the jazzcash withdrawal of 12:00 UTC, the second row of the answer; the
    // Sadapay one made after it stays pending.
    const [latest] = await server.db.selectFrom('withdrawals').select('id').where('client_time', '=', 't3').execute();
    await server.admin('withdrawals', 'approve', String(latest!.id), '--proof', picture, '--note', 'Paid');
    // Setup made a single deposit, so no ordering is needed to find it.
    const [first] = await server.db.selectFrom('deposits').select('id').execute();
    await server.admin('deposits', 'reject', String(first!.id), '--reason', 'Proof unreadable');

    const answer = await server.request('/api/historyapi', { token: me.token, json: { user_id: String(me.id) } });
    assert.equal(answer.status, 200);
    const rows = answer.body.data as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => [r.type, r.amount, r.status, r.bank_type, r.bank_name, r.time, r.decided_at]),
      [
        // decided_at: the decision's time in the form and zone of `time` (decided at 19:30 UTC), null while pending.
        ['withdrawal', 700, 'Pending', 'Sadapay', 'Sadapay', '2026-03-06 00:30:00', null],
        ['withdrawal', 700, 'Approved', '2', 'jazzcash', '2026-03-05 17:00:00', '2026-03-06 00:30:00'],
        ['withdrawal', 700, 'Pending', '1', 'HBL', '2026-03-05 16:00:00', null],
        ['Deposit', 1500, 'Rejected', '3', 'Easypaisa', '2026-03-05 15:00:00', '2026-03-06 00:30:00'],
      ],
    );
    for (const row of rows) assert.equal(typeof row.id, 'string');
    assert.equal(rows[3]?.description, 'Proof unreadable');
    // The deposit was sent with a picture, yet its row gives no file; of the rows here only the
    // approved withdrawal, with its payout proof, has one.
    assert.equal(rows[3]?.attachment_file, null);
    assert.equal(rows[0]?.attachment_file, null);
    const proof = rows[1]?.attachment_file as string;
    assert.match(proof, /^http:\/\/wallet\.test\/media\/[0-9a-f]{32}\.png$/);
    // The link is built on the configured public address, where nothing listens in a test, so only
    // its path is kept and asked of the running server.
    const served = await fetch(server.base + new URL(proof).pathname);
    assert.equal(served.headers.get('content-type'), 'image/png');
  });

  it("refuses another user's history with 403 and no records", async () => {
    const other = await server.customer();
    const answer = await server.request('/api/historyapi', { token: other.token, json: { user_id: String(me.id) } });
    assert.equal(answer.status, 403);
    // Checked apart from the status, since a 403 that still carried the rows would give them away.
    assert.equal(answer.body.data, undefined);
  });

  it('answers an empty list for a customer without transactions', async () => {
    const other = await server.customer();
    // `user_id` goes as a number here and as a string in the tests above; the endpoint takes both.
    const answer = await server.request('/api/historyapi', { token: other.token, json: { user_id: other.id } });
    assert.deepEqual(answer.body, { data: [] });
  });

  it('answers 401 without a token', async () => {
    assert.equal((await server.request('/api/historyapi', { json: { user_id: String(me.id) } })).status, 401);
  });
});

/**
 * A customer's answer is kept between requests: every way their history can change must show in the next
 * answer, on this instance and on another one with the same database, and what is sent from memory must be
 * the bytes a fresh build gives.
 */
describe('POST /api/historyapi between changes', () => {
  let server: TestServer;
  let second: TestServer;
  let me: Customer;
  let bankId: number;
  // Gives each record its own client mark, k1, k2 and so on, so that no request looks like a
  // repeat of an earlier one.
  let times = 0;

  // The default for `who` is read at each call, so it finds the customer that `before` assigns
  // after this function is defined.
  const history = (on: TestServer, who: Customer = me) =>
    on.request('/api/historyapi', { token: who.token, json: { user_id: who.id } });
  // Each record a minute after the one before: the newest is first.
  const later = () => (server.clock.now = new Date(server.clock.now.getTime() + 60_000));
  // `later()` returns the new Date, which is truthy, so `&&` merely puts the clock step before the
  // request. The second server shares this clock object and moves with it.
  const deposit = () =>
    later() &&
    server.request('/api/deposit', {
      token: me.token,
      form: formOf(
        { user_id: String(me.id), bank_id: String(bankId), amount: '900', time: `k${(times += 1)}`, bank_type: 'Easypaisa' },
        { name: 'file', blob: pictureBlob() },
      ),
    });
  const withdraw = () =>
    later() &&
    server.request('/api/withdrawal', {
      token: me.token,
      form: formOf({
        user_id: String(me.id),
        amount: '700',
        bank_type: 'jazzcash',
        account_title: 'Me',
        account_number: '03001234567',
        time: `k${(times += 1)}`,
      }),
    });
  // Ids grow with each insert, so the highest one is the latest record. It is made a string
  // because the admin commands take their arguments as text.
  const newest = async (table: 'deposits' | 'withdrawals') =>
    String((await server.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);

  before(async () => {
    server = await startServer({ WINDOW_TIME_ZONE: 'Asia/Karachi' });
    // Must start after the first server, whose folder, database settings and clock it takes over.
    // It opens its own connection and builds its own app, so what one instance keeps in memory is
    // not seen by the other.
    second = await startServer({ WINDOW_TIME_ZONE: 'Asia/Karachi' }, { sameDataAs: server });
    await setBankTypes(server.db, ['jazzcash']);
    await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '24:00:00');
    bankId = await addReceivingAccount(
      server.db,
      { kind: 'easypaisa', name: 'Easypaisa', acNumber: '0345', acTitle: 'Z', sortOrder: 1 },
      server.clock.now,
    );
    me = await server.customer();
    assert.equal((await deposit()).status, 200);
    assert.equal((await withdraw()).status, 200);
  });
  // The second server goes first: closing the owner drops the database and deletes the folder that
  // both use.
  after(async () => {
    await second.close();
    await server.close();
  });

  // Each entry holds a name, a change and a check on the rows. They run in order on the same
  // records: the approval decides the deposit made by the first entry, and the rejection the
  // withdrawal made by the second. The changes are functions because `server` and `me` have no
  // value yet while this list is built.
  const changes: [string, () => Promise<unknown>, (rows: Record<string, unknown>[]) => void][] = [
    ['a deposit made in the app', deposit, (rows) => assert.equal(rows[0]?.type, 'Deposit')],
    ['a withdrawal made in the app', withdraw, (rows) => assert.equal(rows[0]?.type, 'withdrawal')],
    [
      'a deposit approved from the command line',
      async () => server.admin('deposits', 'approve', await newest('deposits')),
      (rows) => assert.equal(rows.find((row) => row.type === 'Deposit')?.status, 'Approved'),
    ],
    [
      'a withdrawal rejected from the command line',
      async () => server.admin('withdrawals', 'reject', await newest('withdrawals'), '--reason', 'Wrong account'),
      (rows) => assert.equal(rows.find((row) => row.type === 'withdrawal')?.description, 'Wrong account'),
    ],
    [
      'a withdrawal cancelled by its customer',
      async () => {
        assert.equal((await withdraw()).status, 200);
        // Both instances must hold an answer that shows this withdrawal as pending. Without these
        // reads the kept answers would date from before it was made, and the new record alone
        // would force a build, hiding a cancellation that fails to do so.
        await history(server);
        await history(second);
        // The history id of a withdrawal is its table number with a W in front, so number 5 is
        // cancelled as 'W5'.
        const answer = await server.request('/api/cancelwithdrawal', {
          token: me.token,
          json: { user_id: me.id, id: `W${await newest('withdrawals')}` },
        });
        assert.equal(answer.status, 200);
      },
      (rows) => assert.equal(rows[0]?.status, 'Cancelled'),
    ],
  ];
  for (const [change, make, check] of changes) {
    it(`shows ${change} on both instances`, async () => {
      // These reads do two jobs: they leave a current answer in each instance's memory and give
      // the text that must differ after the change.
      const before = [(await history(server)).text, (await history(second)).text];
      await make();
      for (const [index, on] of [server, second].entries()) {
        const answer = await history(on);
        assert.equal(answer.status, 200);
        assert.notEqual(answer.text, before[index], `instance ${index + 1} sent its kept answer`);
        check(answer.body.data as Record<string, unknown>[]);
      }
    });
  }

  it('sends the same bytes from memory as a build, and another customer their own', async () => {
    const built = await history(second);
    const other = await server.customer();
    // Asked between two reads of the first customer's history, so a mix-up of kept answers would
    // show in one of the texts.
    assert.equal((await history(second, other)).text, '{"data":[]}');
    assert.equal((await history(second)).text, built.text);
    assert.equal(built.headers.get('content-type'), 'application/json; charset=utf-8');
    // The two instances keep their answers apart, so equal text here means that separate builds
    // agree byte for byte.
    assert.equal(built.text, (await history(server)).text);
  });

  it('builds a long history slice by slice into one answer, newest first', async () => {
    // Amounts run from 100 to 1333 and times go up by a minute from the start of 2025, so each row
    // can be told apart and its place is known. Every seventh note has quotes, a backslash and a
    // non-ASCII letter, which go wrong if escaping or byte handling does.
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      user_id: me.id,
      receiving_account_id: bankId,
      amount: 100 + i,
      client_time: `bulk${i}`,
      client_bank_type: 'Easypaisa',
      proof_file: `bulk${i}.png`,
      status: 'Pending' as const,
      note: i % 7 === 0 ? 'a "quoted" note, \\ and ünicode' : null,
      answer_json: '{}',
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      decided_at: null,
    }));
    // Seven inserts: six of 200 rows and a last one of 34.
    for (let at = 0; at < rows.length; at += 200)
      await server.db
        .insertInto('deposits')
        .values(rows.slice(at, at + 200))
        .execute();
    // Written behind the server's back: the next record made through it moves the version on.
    assert.equal((await withdraw()).status, 200);
    const answer = await history(server);
    // One JSON text exactly as JSON.stringify writes it: no slice lost, doubled or joined wrongly.
    assert.equal(answer.text, JSON.stringify(answer.body));
    const data = answer.body.data as { id: string; amount: number; time: string }[];
    // The other records of this customer are dated 2026 by the test clock, so the year alone picks
    // out the bulk rows.
    const bulk = data.filter((row) => row.time.startsWith('2025-'));
    assert.equal(bulk.length, rows.length);
    // Amounts rise with time and none repeats, so newest first must read 1333 down to 100; a lost,
    // doubled or swapped row breaks the match.
    assert.deepEqual(
      bulk.map((row) => row.amount),
      rows.map((row) => row.amount).reverse(),
    );
    // Deposits and withdrawals are numbered in separate tables, so the same number can occur in
    // both; the ids sent must still differ.
    assert.equal(new Set(data.map((row) => row.id)).size, data.length);
  });
});
