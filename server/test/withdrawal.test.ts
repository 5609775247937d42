/*
 * Tests the daily withdrawal window twice over: first as plain arithmetic on seconds into the day,
 * then through HTTP requests to a running test server. The server, its database and its settable
 * clock are shared by the route tests, so the window, the clock and the customer are set again
 * before each one. A route test builds a form, posts it, and then checks both the answer and the
 * rows stored for that customer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { setBankTypes } from '../src/db/banks.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { clockLabel, isWindowOpen, localTimestamp, parseClock, secondsIntoDay } from '../src/time.ts';

import { formOf, startServer, type TestServer } from './helpers.ts';

/**
 * The exclamation mark only quiets the type checker: a text that parseClock refuses would pass on
 * as null, so use valid clocks here.
 */
const at = (clock: string) => parseClock(clock)!;

describe('withdrawal window', () => {
  // Results are seconds into the day: 9:05:00 is 9 * 3600 + 5 * 60 = 32700. Seconds may be left
  // out but minutes may not. 24:00:00 is accepted so that a window can end with the day, while one
  // second more gives null.
  const parseCases: [string, number | null][] = [
    ['10:00', 36_000],
    ['10:00:45', 36_045],
    ['9:05:00', 32_700],
    ['24:00:00', 86_400],
    ['24:00:01', null],
    ['10:75', null],
    ['10', null],
    ['', null],
    ['aa:bb', null],
  ];
  for (const [text, expected] of parseCases) {
    it(`parses ${JSON.stringify(text)} as ${expected}`, () => assert.equal(parseClock(text), expected));
  }

  // Each row is from, to, now and the expected answer. The start belongs to the window and the end
  // does not. A start later than the end means the window runs over midnight, so 22:00 to 02:00 is
  // open at 23:30 and at 01:59:59. Equal ends mean closed all day; a full day is written 00:00:00
  // to 24:00:00.
  const openCases: [string, string, string, boolean][] = [
    ['10:00:00', '22:00:00', '09:59:59', false],
    ['10:00:00', '22:00:00', '10:00:00', true],
    ['10:00:00', '22:00:00', '21:59:59', true],
    ['10:00:00', '22:00:00', '22:00:00', false],
    ['22:00:00', '02:00:00', '23:30:00', true],
    ['22:00:00', '02:00:00', '01:59:59', true],
    ['22:00:00', '02:00:00', '02:00:00', false],
    ['22:00:00', '02:00:00', '12:00:00', false],
    ['10:00:00', '10:00:00', '10:00:00', false],
    ['10:00:00', '10:00:00', '15:00:00', false],
    ['00:00:00', '24:00:00', '23:59:59', true],
  ];
  for (const [from, to, now, expected] of openCases) {
    it(`${from}–${to} is ${expected ? 'open' : 'closed'} at ${now}`, () =>
      assert.equal(isWindowOpen(at(from), at(to), at(now)), expected));
  }

  // Karachi is five hours ahead of UTC, so 20:30:15 passes midnight and the seconds start again
  // from 0 while the date moves to the 6th.
  it('reads the clock in the configured zone', () => {
    const instant = new Date('2026-03-05T20:30:15.000Z');
    assert.equal(secondsIntoDay(instant, 'UTC'), at('20:30:15'));
    assert.equal(secondsIntoDay(instant, 'Asia/Karachi'), at('01:30:15'));
    assert.equal(localTimestamp(instant, 'Asia/Karachi'), '2026-03-06 01:30:15');
  });

  // Hours 0 and 12 are the edge cases of a twelve-hour clock: both are written as 12, with AM and
  // PM telling them apart.
  const labels: [string, string][] = [
    ['10:00:00', '10:00AM'],
    ['22:00:00', '10:00PM'],
    ['00:00:00', '12:00AM'],
    ['12:45:00', '12:45PM'],
  ];
  for (const [clock, label] of labels) {
    it(`labels ${clock} as ${label}`, () => assert.equal(clockLabel(at(clock)), label));
  }
});

describe('POST /api/withdrawal', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  // Counts across all tests and is not reset, so that forms built by different tests also differ.
  let seq = 0;

  // The account types are set once for the whole group, so a test that changes them has to put
  // this list back.
  before(async () => {
    server = await startServer({ WINDOW_TIME_ZONE: 'Asia/Karachi' });
    await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa']);
  });
  after(() => server.close());
  // The window settings and the clock outlive a test, and the window cases below overwrite them.
  // The row counts also need a customer who has no withdrawals yet.
  beforeEach(async () => {
    me = await server.customer();
    await setSetting(server.db, SETTING_WINDOW_FROM, '10:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '22:00:00');
    // 12:00 UTC is 17:00 in Karachi: inside 10:00–22:00.
    server.clock.now = new Date('2026-03-05T12:00:00.000Z');
  });

  // Builds a valid jazzcash form; overrides come last and win. The counter goes into the time
  // field, so the seventh form carries 17:00:00.007123 and differs from the sixth. It reads the
  // current customer, so call it inside a test, after beforeEach has run.
  const fields = (overrides: Record<string, string> = {}) => {
    seq += 1;
    return {
      user_id: String(me.id),
      amount: '2500',
      bank_name: 'jazzcash',
      account_title: 'Test Customer',
      account_number: '03001234567',
      time: `2026-03-05 17:00:00.${String(seq).padStart(3, '0')}123`,
      bank_type: 'jazzcash',
      ...overrides,
    };
  };
  // The default token is looked up at each call and so follows the customer set by beforeEach.
  const post = (form: Record<string, string>, token = me.token) =>
    server.request('/api/withdrawal', { token, form: formOf(form), headers: { Accept: 'application/json' } });
  const withdrawals = () => server.db.selectFrom('withdrawals').selectAll().where('user_id', '=', me.id).execute();

  it('stores a pending withdrawal inside the window and answers 200 with a message', async () => {
    const answer = await post(fields({ bank_type: 'Bank', bank_name: 'Meezan Bank', account_number: '0101-0012345-01' }));
    assert.equal(answer.status, 200, answer.text);
    assert.equal(typeof answer.body.message, 'string');
    const [row] = await withdrawals();
    assert.ok(row);
    // The amount is posted as text and stored as a number, and the hyphens of the account number
    // are gone from the stored value.
    assert.deepEqual(
      [row.status, row.amount, row.bank_type, row.bank_name, row.account_title, row.account_number],
      ['Pending', 2500, 'Bank', 'Meezan Bank', 'Test Customer', '0101001234501'],
    );
  });

  it('answers an exact replay with the first answer and stores one withdrawal', async () => {
    // The form is built once and posted twice: a second call of fields would change the time and
    // would no longer be an exact replay.
    const form = fields();
    const first = await post(form);
    const again = await post(form);
    assert.equal(first.status, 200);
    assert.equal(again.text, first.text);
    assert.equal((await withdrawals()).length, 1);
  });

  // The instants are in UTC and the window is in Karachi time, five hours ahead. 04:59:59Z is
  // 09:59:59, one second too early; 17:00Z is 22:00:00, already outside because the end is
  // excluded. 18:30Z is 23:30 and 20:30Z is 01:30 the next day, the two sides of midnight.
  const windows: { label: string; from: string; to: string; utc: string; status: number }[] = [
    { label: 'before the window opens', from: '10:00:00', to: '22:00:00', utc: '2026-03-05T04:59:59Z', status: 403 },
    { label: 'at the end of the window', from: '10:00:00', to: '22:00:00', utc: '2026-03-05T17:00:00Z', status: 403 },
    { label: 'late in a window over midnight', from: '22:00:00', to: '02:00:00', utc: '2026-03-05T18:30:00Z', status: 200 },
    { label: 'early in a window over midnight', from: '22:00:00', to: '02:00:00', utc: '2026-03-05T20:30:00Z', status: 200 },
    { label: 'midday with a window over midnight', from: '22:00:00', to: '02:00:00', utc: '2026-03-05T07:00:00Z', status: 403 },
    { label: 'with equal ends', from: '10:00:00', to: '10:00:00', utc: '2026-03-05T12:00:00Z', status: 403 },
  ];
  for (const { label, from, to, utc, status } of windows) {
    it(`answers ${status} ${label} (${from}–${to} Asia/Karachi)`, async () => {
      // Replaces the 10:00 to 22:00 window from beforeEach; the window and the clock must both be
      // set before the post.
      await setSetting(server.db, SETTING_WINDOW_FROM, from);
      await setSetting(server.db, SETTING_WINDOW_TO, to);
      server.clock.now = new Date(utc);
      const answer = await post(fields());
      assert.equal(answer.status, status, answer.text);
      assert.equal((await withdrawals()).length, status === 200 ? 1 : 0);
      if (status !== 200) assert.match(answer.body.error, /Withdrawal time is/);
    });
  }

  // Each row spoils an otherwise valid form while the window is open, so the refusal comes from
  // the fields named in it. JazzCash is refused because the type must match the stored name in
  // upper and lower case, and a title of one blank counts as missing.
  const refusals: [string, number, Record<string, string>][] = [
    ['another user id', 403, { user_id: '999999' }],
    ['an amount of 0', 422, { amount: '0' }],
    ['a negative amount', 422, { amount: '-5' }],
    ['a decimal amount', 422, { amount: '12.5' }],
    ['no amount', 422, { amount: '' }],
    ['an unknown account type', 422, { bank_type: 'JazzCash' }],
    ['no account type', 422, { bank_type: '' }],
    ['a bank withdrawal without a bank name', 422, { bank_type: 'Bank', bank_name: '' }],
    ['a bank withdrawal without an account number', 422, { bank_type: 'Bank', bank_name: 'HBL', account_number: '' }],
    ['an easypaisa withdrawal without a mobile number', 422, { bank_type: 'easypaisa', account_number: '' }],
    ['a jazzcash withdrawal without an account title', 422, { account_title: ' ' }],
    ['no time', 422, { time: '' }],
  ];
  for (const [label, status, overrides] of refusals) {
    it(`refuses ${label} with ${status} and an error text`, async () => {
      const answer = await post(fields(overrides));
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof (answer.body.error ?? answer.body.message), 'string');
      // A refusal must also leave nothing behind, whatever its status.
      assert.equal((await withdrawals()).length, 0);
    });
  }

  // Money sent to a wrong account is lost: a payout number must be one, and is kept in one form.
  const payoutNumbers: [string, string, string, string | RegExp][] = [
    ['jazzcash', 'a three-digit number', '123', /^The jazzcash number must be a mobile number such as 03001234567\.$/],
    ['easypaisa', 'a landline number', '0421234567', /must be a mobile number/],
    ['jazzcash', 'letters', 'my number', /must be a mobile number/],
    ['jazzcash', 'a number with blanks', '0300 1234567', '03001234567'],
    ['easypaisa', 'a number with the country code', '+92 300 123-4567', '03001234567'],
    ['Bank', 'three digits', '123', /^The account number must be 6 to 24 digits, or an IBAN/],
    ['Bank', 'five digits', '12345', /6 to 24 digits/],
    ['Bank', 'twenty-five digits', '1'.repeat(25), /6 to 24 digits/],
    ['Bank', 'letters among the digits', '0101-ABC-22', /6 to 24 digits/],
    ['Bank', 'six digits', '123456', '123456'],
    ['Bank', 'digits in groups', '0123-4567890-01', '0123456789001'],
    ['Bank', 'an IBAN in groups, in small letters', 'pk36 scbl 0000 0011 2345 6702', 'PK36SCBL0000001123456702'],
    ['Bank', 'an IBAN whose check fails', 'PK37SCBL0000001123456702', /IBAN/],
    ['Bank', 'an IBAN of another country', 'GB82WEST12345698765432', /IBAN/],
    ['Bank', 'an IBAN one digit short', 'PK36SCBL000000112345670', /IBAN/],
  ];
  for (const [bankType, label, number, expected] of payoutNumbers) {
    // A string as the last entry means the number is taken and is the form it must be stored in; a
    // pattern means it is refused and must match the error. For example +92 300 123-4567 is stored
    // as 03001234567: the country code becomes a leading 0, and blanks and hyphens go. An IBAN
    // loses its blanks and gets capitals.
    const accepted = typeof expected === 'string';
    it(`${accepted ? 'takes' : 'refuses'} ${label} as the number of a ${bankType} payout`, async () => {
      // A Bank payout is refused without a bank name, so one is given here to leave the number as
      // the only thing under test.
      const bankName = bankType === 'Bank' ? 'Meezan Bank' : bankType;
      const answer = await post(fields({ bank_type: bankType, bank_name: bankName, account_number: number }));
      const rows = await withdrawals();
      if (accepted) {
        assert.equal(answer.status, 200, answer.text);
        // Comparing the whole list checks two things at once: exactly one row was stored, and its
        // number has the expected form.
        assert.deepEqual(
          rows.map((row) => row.account_number),
          [expected],
        );
      } else {
        assert.equal(answer.status, 422, answer.text);
        // Because accepted is a const made from the type test, the compiler knows that expected is
        // a pattern in this branch.
        assert.match(answer.body.error, expected);
        assert.equal(rows.length, 0);
      }
    });
  }

  it('refuses a missing token with 401', async () => {
    // Calls the server directly because post would fill in the customer's token even if undefined
    // were passed.
    const answer = await server.request('/api/withdrawal', { form: formOf(fields()) });
    assert.equal(answer.status, 401);
  });

  it('GET /api/get/bank-types lists the staff-set types in order without a sign-in', async () => {
    await server.admin('bank-types', 'set', 'Bank', 'jazzcash', 'easypaisa', 'Sadapay');
    const answer = await server.request('/api/get/bank-types');
    assert.equal(answer.status, 200);
    // The comparison depends on order, so the types must come back as they were given to the admin
    // command, not sorted.
    assert.deepEqual(answer.body, { data: [{ name: 'Bank' }, { name: 'jazzcash' }, { name: 'easypaisa' }, { name: 'Sadapay' }] });
    // A staff-added type is accepted with a title and a number.
    assert.equal((await post(fields({ bank_type: 'Sadapay', bank_name: '' }))).status, 200);
    // Puts back the list from the before hook, which does not run again between tests.
    await server.admin('bank-types', 'set', 'Bank', 'jazzcash', 'easypaisa');
  });
});
