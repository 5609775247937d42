/*
 * Posts deposits and withdrawals to a running test server over HTTP, then reads the tables and the
 * upload folder to see what was kept. The server, its database, its folders and the counter behind
 * the request times are shared by the whole suite, while each test gets a customer of its own, so
 * row counts filtered by that customer start at zero. A typical test builds one set of fields,
 * posts it, and posts it again unchanged or altered under the same time. Other tests cover the
 * amount limit, two requests at once, and a body refused on its announced length alone.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { addReceivingAccount, setBankTypes, setReceivingAccountActive } from '../src/db/banks.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';

import { filesIn, formOf, pictureBlob, startServer, type TestServer } from './helpers.ts';

/**
 * Given to the server as its setting and used in the expected messages, so the limit and the rows
 * that probe it move together.
 */
const MAX_AMOUNT = 50_000;

/** Retries of one request time: the same request gets the first answer, another one a 409. */
describe('replays of deposits and withdrawals', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  let bankId: number;
  let otherBankId: number;
  // Not reset between tests, so no two calls of nextTime give the same time: the first ends in
  // .001, the next in .002. A retry must therefore reuse the fields it was built with.
  let seq = 0;
  const nextTime = () => {
    seq += 1;
    return `2026-03-05 17:00:00.${String(seq).padStart(3, '0')}`;
  };

  // The two accounts differ in name and id but share number and title, so the retry to "another
  // receiving account" can be told apart by its bank_id only.
  before(async () => {
    server = await startServer({ MAX_AMOUNT: String(MAX_AMOUNT) });
    await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa']);
    const account = (name: string) =>
      addReceivingAccount(
        server.db,
        { kind: 'jazzcash', name, acNumber: '03010000001', acTitle: 'Zorvel', sortOrder: 1 },
        server.clock.now,
      );
    bankId = await account('JazzCash');
    otherBankId = await account('JazzCash 2');
  });
  after(() => server.close());
  // The window is opened for the whole day again before each test because one withdrawal test
  // closes it. Without this, the withdrawals of the tests after it would be refused.
  beforeEach(async () => {
    me = await server.customer();
    await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '24:00:00');
  });

  describe('POST /api/deposit', () => {
    // Each call takes a new time, so calling it twice makes two separate requests. Overrides are
    // spread last and win over the defaults.
    const fields = (overrides: Record<string, string> = {}) => ({
      user_id: String(me.id),
      bank_id: String(bankId),
      amount: '1500',
      time: nextTime(),
      bank_type: 'JazzCash',
      ...overrides,
    });
    const withPicture = (form: Record<string, string>) => formOf(form, { name: 'file', blob: pictureBlob() });
    const post = (form: FormData) => server.request('/api/deposit', { token: me.token, form });
    const deposits = () => server.db.selectFrom('deposits').selectAll().where('user_id', '=', me.id).execute();

    // Each function turns the first request's fields into the retry's and leaves the time alone.
    // The amount "lots" expects 409 rather than a complaint about its format: the retry is
    // measured against the stored request first.
    const retries: [string, (first: Record<string, string>) => Record<string, string>, number][] = [
      ['the same fields', (first) => first, 200],
      [
        'the same fields with blanks around them',
        (first) => ({ ...first, amount: ` ${first.amount} `, bank_id: ` ${first.bank_id}` }),
        200,
      ],
      ['another amount', (first) => ({ ...first, amount: '9999' }), 409],
      ['an amount that is no number', (first) => ({ ...first, amount: 'lots' }), 409],
      ['another receiving account', (first) => ({ ...first, bank_id: String(otherBankId) }), 409],
      ['another account name', (first) => ({ ...first, bank_type: 'Easypaisa' }), 409],
    ];
    for (const [label, retry, status] of retries) {
      it(`answers a retry with ${label} with ${status}, keeping one deposit and one picture`, async () => {
        const first = fields();
        const answer = await post(withPicture(first));
        assert.equal(answer.status, 200, answer.text);
        // Listed after the first post and compared as a whole later, since the folder is shared
        // and may hold pictures from other tests. A fixed count would depend on the order of the
        // tests.
        const pictures = await filesIn(server.dirs.depositDir);
        const again = await post(withPicture(retry(first)));
        assert.equal(again.status, status, again.text);
        // The whole text must match, so a replay cannot be told from the first answer by its body.
        if (status === 200) assert.equal(again.text, answer.text);
        else assert.match(again.body.message, /different deposit .* this request time/);
        assert.equal((await deposits()).length, 1);
        assert.equal((await deposits())[0]!.amount, 1500);
        assert.deepEqual(await filesIn(server.dirs.depositDir), pictures, "the retry's picture is not kept");
      });
    }

    // Each row gives something to do between the two posts and a way to build the second form. As
    // a new request each of these forms would lack something a deposit needs, so a 200 shows that
    // the stored answer is used.
    const laterChanges: [string, () => Promise<void>, (form: Record<string, string>) => FormData][] = [
      ['without its picture', async () => {}, (form) => formOf(form)],
      ['with a file that is no picture', async () => {}, (form) => formOf(form, { name: 'file', blob: new Blob(['%PDF-1.7']) })],
      [
        'after its receiving account was switched off',
        async () => {
          await setReceivingAccountActive(server.db, bankId, false);
        },
        withPicture,
      ],
    ];
    for (const [label, change, formFor] of laterChanges) {
      it(`answers a replay ${label} with the first answer`, async () => {
        const first = fields();
        const answer = await post(withPicture(first));
        assert.equal(answer.status, 200, answer.text);
        await change();
        // The account is shared by the suite, so it is switched on again even when an assertion
        // throws. For the rows that never switched it off this changes nothing.
        try {
          const again = await post(formFor(first));
          assert.equal(again.status, 200, again.text);
          assert.equal(again.text, answer.text);
          assert.equal((await deposits()).length, 1);
        } finally {
          await setReceivingAccountActive(server.db, bankId, true);
        }
      });
    }

    // Either request may win, so the statuses are sorted before comparing and the test does not
    // say which amount was stored. The last check makes sure that the loser leaves no half-written
    // picture behind.
    it('records one of two different deposits sent at once with one time and refuses the other', async () => {
      const first = fields();
      const answers = await Promise.all([post(withPicture(first)), post(withPicture({ ...first, amount: '2500' }))]);
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
      assert.equal((await deposits()).length, 1);
      assert.equal((await filesIn(server.dirs.depositDir)).filter((name) => name.endsWith('.part')).length, 0);
    });

    // The limit itself is allowed: 50000 passes and 50001 is the first amount refused. The
    // fifteen-digit amount must get the same message as one just over the limit.
    const amounts: [string, number][] = [
      [String(MAX_AMOUNT), 200],
      [String(MAX_AMOUNT + 1), 422],
      ['999999999999999', 422],
    ];
    for (const [amount, status] of amounts) {
      it(`answers an amount of ${amount} against a maximum of ${MAX_AMOUNT} with ${status}`, async () => {
        const answer = await post(withPicture(fields({ amount })));
        assert.equal(answer.status, status, answer.text);
        if (status !== 200) assert.equal(answer.body.message, `Maximum deposit amount is ${MAX_AMOUNT}`);
        assert.equal((await deposits()).length, status === 200 ? 1 : 0);
      });
    }

    // A raw socket is used because the announced length has to differ from what is sent. The order
    // of events is the result: the answer must come before any sign that the body is being stored.
    it('refuses a body announced over the limit before reading any of it', async () => {
      const events: string[] = [];
      const { port } = server.app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // 100 MB announced; the first bytes of a picture sent, the rest never.
      const head =
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
        `\xff\xd8\xff${'x'.repeat(4000)}`;
      let answer = '';
      // Only the first chunk is logged, so an answer arriving in pieces still counts as one event.
      socket.on('data', (chunk) => {
        if (answer === '') events.push('answer');
        answer += chunk.toString('latin1');
      });
      // The listener is needed even if nothing goes wrong before the answer: a socket error
      // without one would be thrown and end the test run.
      socket.on('error', () => events.push('error'));
      await new Promise<void>((resolve) => socket.on('connect', resolve));
      // Written as latin1 so that each character becomes one byte. In UTF-8 the \xff of the JPEG
      // head would turn into two bytes.
      socket.write(
        `POST /api/deposit HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${me.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n${head}`,
        'latin1',
      );
      // This is the first entry, so the loop below runs while the list has exactly one: an answer,
      // an error or a stored body ends it.
      events.push('sent a few bytes');
      // Whichever comes first: the answer, or the server starting to store the body.
      for (const deadline = Date.now() + 60_000; Date.now() < deadline && events.length === 1;) {
        // A .part name means the upload has reached the disk. Otherwise the short pause gives the
        // socket's handlers a chance to run.
        if ((await filesIn(server.dirs.depositDir)).some((name) => name.endsWith('.part'))) events.push('body read');
        else await new Promise((resolve) => setTimeout(resolve, 10));
      }
      socket.destroy();
      // Just the first two events count, because the socket may still report an error once the
      // server has hung up.
      assert.deepEqual(events.slice(0, 2), ['sent a few bytes', 'answer']);
      assert.match(answer, /^HTTP\/1\.1 413 /);
      // The announced bytes will never come, so the connection cannot carry another request and
      // has to be closed.
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.equal((await deposits()).length, 0);
    });
  });

  describe('POST /api/withdrawal', () => {
    const fields = (overrides: Record<string, string> = {}) => ({
      user_id: String(me.id),
      amount: '2500',
      bank_type: 'Bank',
      bank_name: 'Meezan Bank',
      account_title: 'Test Customer',
      account_number: '0101-0012345-01',
      time: nextTime(),
      ...overrides,
    });
    const post = (form: Record<string, string>) => server.request('/api/withdrawal', { token: me.token, form: formOf(form) });
    const withdrawals = () => server.db.selectFrom('withdrawals').selectAll().where('user_id', '=', me.id).execute();

    // The changes are laid over the first request's fields, and none touches the time. Each 409
    // row alters a single field, so a field left out of the comparison fails the row named after
    // it.
    const retries: [string, Record<string, string>, number][] = [
      ['the same fields', {}, 200],
      ['the same fields with blanks around them', { amount: ' 2500 ', account_number: ' 0101-0012345-01 ' }, 200],
      ['another amount', { amount: '2600' }, 409],
      ['another account type', { bank_type: 'jazzcash' }, 409],
      ['another bank', { bank_name: 'HBL' }, 409],
      ['another account title', { account_title: 'Someone Else' }, 409],
      ['another account number', { account_number: '0101-0012345-02' }, 409],
    ];
    for (const [label, changes, status] of retries) {
      it(`answers a retry with ${label} with ${status}, keeping one withdrawal`, async () => {
        const first = fields();
        const answer = await post(first);
        assert.equal(answer.status, 200, answer.text);
        const again = await post({ ...first, ...changes });
        assert.equal(again.status, status, again.text);
        if (status === 200) {
          assert.equal(again.text, answer.text);
        } else {
          assert.match(again.body.message, /different withdrawal .* this request time/);
          assert.equal(again.body.error, again.body.message);
        }
        // The row must still be the first request's, whatever the retry said. The account number
        // is stored without its dashes: 0101-0012345-01 becomes 0101001234501.
        const rows = await withdrawals();
        assert.deepEqual(
          rows.map((row) => [row.amount, row.bank_name, row.account_number]),
          [[2500, 'Meezan Bank', '0101001234501']],
        );
      });
    }

    it('answers the same withdrawal sent again after the window has closed with the first answer', async () => {
      const first = fields();
      const answer = await post(first);
      assert.equal(answer.status, 200, answer.text);
      // Equal start and end times leave the window closed, which the 403 below confirms. The next
      // test's beforeEach opens it again.
      await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
      await setSetting(server.db, SETTING_WINDOW_TO, '00:00:00');
      // A fresh set of fields carries a new time and so is a new request. Its 403 proves that the
      // 200 for the old one comes from the stored answer and not from an open window.
      assert.equal((await post(fields())).status, 403, 'the window is closed for a new request');
      const again = await post(first);
      assert.equal(again.status, 200, again.text);
      assert.equal(again.text, answer.text);
      assert.equal((await withdrawals()).length, 1);
    });

    it('compares a retry without an account name with the type it was stored under', async () => {
      const first = fields({ bank_type: 'jazzcash', bank_name: '', account_number: '0300 1234567' });
      const answer = await post(first);
      assert.equal(answer.status, 200, answer.text);
      assert.equal((await post(first)).text, answer.text);
      // Naming the account type as the bank still gets the first answer, so both ways of writing
      // it count as one request.
      assert.equal((await post({ ...first, bank_name: 'jazzcash' })).text, answer.text);
      assert.equal((await withdrawals()).length, 1);
    });

    const amounts: [string, number][] = [
      [String(MAX_AMOUNT), 200],
      [String(MAX_AMOUNT + 1), 422],
    ];
    for (const [amount, status] of amounts) {
      it(`answers an amount of ${amount} against a maximum of ${MAX_AMOUNT} with ${status}`, async () => {
        const answer = await post(fields({ amount }));
        assert.equal(answer.status, status, answer.text);
        // Withdrawals are checked on the error field here, while the deposit test reads message.
        if (status !== 200) assert.equal(answer.body.error, `Maximum withdrawal amount is ${MAX_AMOUNT}`);
        assert.equal((await withdrawals()).length, status === 200 ? 1 : 0);
      });
    }
  });
});
