/*
 * Sends real and simulated requests to the app and checks whom the login and registration limits
 * refuse, for how long, and which address a request is counted under. Where a suite shares one
 * server from its `before` hook, database rows and the movable clock carry over from test to test,
 * so tests create fresh accounts and mostly keep to address ranges of their own. With the loopback
 * proxy trusted, the X-Forwarded-For header chooses the client. A 401 means the password was
 * checked and was wrong, a 429 that the attempt was refused by a limit. Tests let time pass by
 * assigning `server.clock.now`.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { fastifyTrustProxy, loadConfig, parseTrustProxy } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { countRows } from '../src/db/loginThrottle.ts';
import { findStaffByUsername } from '../src/db/staff.ts';
import { clientAddress, throttledClient } from '../src/http/clientAddress.ts';
import { pairKey } from '../src/security/loginThrottle.ts';

import { startServer, uniquePhone, type Answer, type TestServer } from './helpers.ts';
import { addStaffAccount, staffBrowser } from './staffClient.ts';

/** The servers below trust the loopback proxy, so X-Forwarded-For names the client address. */
function loginFrom(server: TestServer, address: string, username: string, password: string): Promise<Answer> {
  return server.request('/api/login', { json: { username, password }, headers: { 'X-Forwarded-For': address } });
}

/**
 * Tallies the answers by status, since which of several simultaneous requests gets through is not
 * fixed. Statuses 401, 429, 401 give { 401: 2, 429: 1 }. A status that did not occur has no entry,
 * so a deepEqual on the result also fails when an unexpected status, such as 500, turns up.
 */
const statusCounts = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

/**
 * Gives undefined when no row has the key. Callers read it with `row?.`, and Number(undefined) is
 * NaN, so a missing row fails the comparison instead of passing as zero.
 */
const throttleRow = (server: TestServer, key: string) =>
  server.db.selectFrom('login_throttle').selectAll().where('key', '=', key).executeTakeFirst();

describe('login throttle: attempts that arrive together', () => {
  let server: TestServer;
  before(async () => {
    // A cost at which each check takes a few milliseconds, so that the attempts really overlap.
    server = await startServer({ TRUST_PROXY: 'loopback', PASSWORD_HASH_COST: '12' });
  });
  after(() => server.close());

  // The twenty guesses are in flight together, so the limit has to hold before any result is
  // known. If failures were counted only once a check had finished, all twenty could start while
  // the count still read 0.
  it('verifies at most 5 of 20 wrong guesses sent at once and refuses the rest with 429', async () => {
    const user = await server.addUser();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => loginFrom(server, '198.51.100.1', user.phone, 'wrong-guess')),
    );
    assert.deepEqual(statusCounts(answers), { 401: 5, 429: 15 });
    // The row belongs to this phone and this address together. Five failures, not twenty, means
    // that the fifteen refused attempts added nothing to the count.
    const row = await throttleRow(server, pairKey(user.phone, '198.51.100.1'));
    assert.equal(Number(row?.failures), 5);
    assert.equal(Number(row?.pending), 0, 'every place taken is given back');
  });

  // 200 is far above the five failures allowed, so a login still being checked must not be treated
  // as a failure for good. A limiter that did so would answer some of these with 429.
  it('lets 200 correct logins of one account sent at once all in', async () => {
    const user = await server.addUser();
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => loginFrom(server, '198.51.100.2', user.phone, user.password)),
    );
    assert.deepEqual(statusCounts(answers), { 200: 200 });
    // A Set drops duplicates, so a size of 200 proves that no two logins were handed the same
    // token.
    assert.equal(new Set(answers.map((answer) => answer.body.token)).size, 200);
  });

  // Each instance receives ten of the twenty guesses. A count kept in process memory would let
  // five through on each, ten in all, so a total of five shows that the count lives in the shared
  // database.
  it('verifies at most 5 guesses when two server instances share one database', async () => {
    const secondDb = await openDatabase(server.config);
    // The clock is read through a function at each call, so both instances see the same time even
    // if a test moves it.
    const second = await buildApp(server.config, { db: secondDb, now: () => server.clock.now });
    try {
      const user = await server.addUser();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          (index % 2 === 0 ? server.app : second)
            .inject({
              method: 'POST',
              url: '/api/login',
              headers: { 'x-forwarded-for': '198.51.100.3' },
              payload: { username: user.phone, password: 'wrong-guess' },
            })
            .then((response) => ({ status: response.statusCode }) as Answer),
        ),
      );
      assert.deepEqual(statusCounts(answers), { 401: 5, 429: 15 });
    } finally {
      // Both lines run even when an assertion fails. The app closes first because it still holds
      // the database connection that is destroyed next.
      await second.close();
      await secondDb.destroy();
    }
  });
});

describe('login throttle: who is locked out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ TRUST_PROXY: 'loopback' });
  });
  after(() => server.close());

  it("locks the attacker's address and lets the owner in from another", async () => {
    const owner = await server.addUser();
    // One after another, each guess gets a 401: the fifth failure is still checked, and the limit
    // bites from the sixth attempt on.
    for (let guess = 0; guess < 5; guess += 1) {
      assert.equal((await loginFrom(server, '203.0.113.66', owner.phone, `guess-${guess}`)).status, 401);
    }
    const attacker = await loginFrom(server, '203.0.113.66', owner.phone, owner.password);
    assert.equal(attacker.status, 429, 'the right password from the locked address is refused too');
    assert.match(attacker.body, /^Too many failed attempts\. Try again in \d+ (minute|second)s?\.$/);
    // Retry-After is in seconds. It must be positive and no longer than the window in which
    // failures are counted, since by then the lock has run out.
    const retryAfter = Number(attacker.headers.get('retry-after'));
    assert.ok(retryAfter > 0 && retryAfter <= server.config.loginFailureWindowSeconds, `Retry-After ${retryAfter}`);

    // The five failures were counted for the phone together with the other address, so this
    // address starts from zero. A lock on the phone alone would keep the owner out here.
    assert.equal((await loginFrom(server, '192.0.2.10', owner.phone, owner.password)).status, 200);
  });

  it('lets a fifth customer in behind a shared address where four others mistyped five times each', async () => {
    // The four customers make 4 × 5 = 20 failures from this one address. Each reaches the limit of
    // their own phone-and-address pair, while the address as a whole must stay below its separate,
    // higher limit for the fifth customer to get in.
    const nat = '100.64.0.1';
    for (let customer = 0; customer < 4; customer += 1) {
      const user = await server.addUser();
      for (let typo = 0; typo < 5; typo += 1) {
        assert.equal((await loginFrom(server, nat, user.phone, `typo-${typo}`)).status, 401);
      }
    }
    const fifth = await server.addUser();
    assert.equal((await loginFrom(server, nat, fifth.phone, fifth.password)).status, 200);
  });

  it('still locks one address that guesses across many phones', async () => {
    // Each guess names a new phone, so no pair gets past one failure and the address total alone
    // can cause the lock. Exactly `limit` guesses are checked, and the next attempt is refused
    // although its password is right.
    const limit = server.config.loginMaxFailuresPerClient;
    for (let phone = 0; phone < limit; phone += 1) {
      assert.equal((await loginFrom(server, '203.0.113.77', uniquePhone(), 'guess123')).status, 401);
    }
    const user = await server.addUser();
    assert.equal((await loginFrom(server, '203.0.113.77', user.phone, user.password)).status, 429);
    // The same account gets in from the neighbouring address, which shows that the 429 before it
    // was about the address and not the account.
    assert.equal((await loginFrom(server, '203.0.113.78', user.phone, user.password)).status, 200);
  });
});

describe('login throttle: a phone attacked from many addresses', () => {
  let server: TestServer;
  before(async () => {
    // Room in the hashing line for every guess sent at once: what is counted here is the throttle's.
    server = await startServer({ TRUST_PROXY: 'loopback', PASSWORD_HASH_MAX_WAITING: '1000' });
  });
  after(() => server.close());

  const addresses = Array.from({ length: 300 }, (_, index) => `10.${Math.floor(index / 250)}.${index % 250}.1`);
  // Moves the suite's shared clock forward. It is not set back afterwards, so tests further down
  // start at the later time.
  const later = (seconds: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + seconds * 1000);
  };

  /** `guess` from each address, `size` at a time. */
  async function fromEach<T>(from: string[], guess: (address: string) => Promise<T>, size = 50): Promise<T[]> {
    // A batch must finish before the next begins, and the answers keep the order of `from`. 120
    // addresses at the default size go out as 50, 50 and 20.
    const answers: T[] = [];
    for (let batch = 0; batch < from.length; batch += size) {
      answers.push(...(await Promise.all(from.slice(batch, batch + size).map(guess))));
    }
    return answers;
  }

  /** One guess at `phone` from each address, fifty at a time. */
  const guessFromEach = (phone: string, from: string[]): Promise<Answer[]> =>
    fromEach(from, (address) => loginFrom(server, address, phone, 'guess'));

  it('checks no more guesses from new addresses than its ceiling, and lets the owner in from a known one', async () => {
    const owner = await server.addUser();
    const { loginPhoneMaxFailures: ceiling, loginPhoneWindowSeconds: window } = server.config;
    // The owner's phone, where the owner signed in before the attack.
    assert.equal((await loginFrom(server, '192.0.2.50', owner.phone, owner.password)).status, 200);

    // Each address guesses once, so neither the limit per pair nor the one per address is reached.
    // The refusals can only come from the count kept for the phone across addresses.
    const answers = await guessFromEach(owner.phone, addresses);
    assert.deepEqual(statusCounts(answers), { 401: ceiling, 429: addresses.length - ceiling });
    const refused = answers.find((answer) => answer.status === 429)!;
    assert.equal(refused.body, 'Too many failed attempts. Try again in 60 minutes.');
    // The clock has not moved since the guesses, so the whole window is still to wait.
    assert.equal(Number(refused.headers.get('retry-after')), window);

    // The owner on a new address meets the lockout and its wait; on the known one gets in.
    later(600);
    const newAddress = await loginFrom(server, '192.0.2.99', owner.phone, owner.password);
    assert.equal(newAddress.status, 429);
    assert.equal(newAddress.body, 'Too many failed attempts. Try again in 50 minutes.');
    // The wait shrinks by exactly the time that has passed: with a window of 3600 seconds, 600
    // gone leave 3000, which reads as 50 minutes. It also shows that the many refused guesses did
    // not push the end of the lockout back.
    assert.equal(Number(newAddress.headers.get('retry-after')), window - 600);
    assert.equal((await loginFrom(server, '192.0.2.50', owner.phone, owner.password)).status, 200);

    // A typo of the owner's costs no wait: the next try gets in at once.
    assert.equal((await loginFrom(server, '192.0.2.50', owner.phone, 'typo')).status, 401);
    assert.equal((await loginFrom(server, '192.0.2.50', owner.phone, owner.password)).status, 200);

    // Once the phone's window is over, new addresses are checked again.
    later(window - 600);
    // 600 and `window - 600` add up to the window exactly, so the lockout must be over at that
    // very instant and not a moment after it. This address was refused earlier with the same
    // password.
    assert.equal((await loginFrom(server, '192.0.2.99', owner.phone, owner.password)).status, 200);
  });

  it('counts guesses sent at once against the ceiling', async () => {
    const owner = await server.addUser();
    const ceiling = server.config.loginPhoneMaxFailures;
    // Unlike the batches of fifty above, all 120 requests are in flight together, so the phone's
    // count has to be claimed before a check ends, just as for a single pair.
    const answers = await Promise.all(addresses.slice(0, 120).map((address) => loginFrom(server, address, owner.phone, 'guess')));
    assert.deepEqual(statusCounts(answers), { 401: ceiling, 429: 120 - ceiling });
  });

  /**
   * The two ceilings staff can lift from the command line: a customer phone's and a console user name's.
   * Each is reached from many addresses, then the right password from a new address is refused until
   * the command lifts it; the lift is audited as the system account and touches no other name.
   */
  const ceilings = [
    {
      kind: 'a customer phone',
      async make() {
        const owner = await server.addUser();
        const phone = owner.phone;
        const signIn = (address: string, password: string) => loginFrom(server, address, phone, password);
        return { name: phone, record: { type: 'customer', id: owner.id }, password: owner.password, signIn };
      },
      unlock: (name: string) => server.admin('users', 'unlock', name),
      lifted: (name: string) => `Failed logins of ${name} from new addresses are no longer held back`,
      untouched: (name: string) => `${name} had no failed logins counted`,
    },
    {
      kind: 'a staff user name',
      async make() {
        // `make` runs twice per test, so each name needs a random ending. `slice(2, 8)` drops the
        // leading "0." and keeps up to six letters and digits.
        const username = `ceiling${Math.random().toString(36).slice(2, 8)}`;
        const password = await addStaffAccount(server, username, 'viewer');
        const browser = staffBrowser(server);
        await browser.get('/staff/sign-in');
        // The parameter hides the account's own `password` from the line above, so what is sent is
        // the caller's guess. Returning just the status gives both kinds the same shape for the
        // shared test.
        const signIn = async (address: string, password: string) => ({
          status: (await browser.post('/staff/sign-in', { username, password }, { 'X-Forwarded-For': address })).status,
        });
        const { id } = (await findStaffByUsername(server.db, username))!;
        return { name: username, record: { type: 'staff', id }, password, signIn };
      },
      unlock: (name: string) => server.admin('staff', 'unlock', name),
      lifted: (name: string) => `Failed sign-ins of ${name} from new addresses are no longer held back`,
      untouched: (name: string) => `${name} had no failed sign-ins counted`,
    },
  ];

  for (const ceiling of ceilings) {
    it(`is lifted by staff for ${ceiling.kind}, audited, and for that one alone`, async () => {
      const locked = await ceiling.make();
      const other = await ceiling.make();
      for (const target of [locked, other]) {
        // Both names are driven to their ceiling, so the later check on `other` can show that the
        // unlock is not a general reset. Sixty addresses must be more than the ceiling, or the 429
        // expected below would not come.
        await fromEach(addresses.slice(0, 60), (address) => target.signIn(address, 'guess'), 20);
      }
      // The staff form answers a successful sign-in with a redirect, 303, where the JSON login
      // answers 200.
      const expectedStatus = ceiling.kind === 'a staff user name' ? 303 : 200;
      assert.equal((await locked.signIn('192.0.2.70', locked.password)).status, 429);

      assert.deepEqual(await ceiling.unlock(locked.name), [ceiling.lifted(locked.name)]);
      // A function rather than a stored result, so that the log is read afresh after each unlock.
      // The cast to 'customer' only satisfies the column's type; at run time the value may equally
      // be 'staff'.
      const unlocks = () =>
        server.db
          .selectFrom('audit_log')
          .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
          .select(['before_json', 'after_json', 'client_address', 'staff.username'])
          .where('action', '=', `${locked.record.type}.unlock`)
          .where('record_type', '=', locked.record.type as 'customer')
          .where('record_id', '=', locked.record.id)
          .execute();
      // The earlier count equals the ceiling and not 60, because refused guesses are not counted.
      // Staff names are held to the same `loginPhoneMaxFailures` as phones. The address is null as
      // the unlock came from the command line and not from a request.
      assert.deepEqual(await unlocks(), [
        {
          before_json: JSON.stringify({ failed_sign_ins: server.config.loginPhoneMaxFailures }),
          after_json: JSON.stringify({ failed_sign_ins: 0 }),
          client_address: null,
          username: 'system',
        },
      ]);
      // The same address and password were refused before the unlock, so the unlock alone explains
      // the change.
      assert.equal((await locked.signIn('192.0.2.70', locked.password)).status, expectedStatus);
      assert.equal((await other.signIn('192.0.2.70', other.password)).status, 429, 'only that one');

      // Nothing counted any more: nothing lifted, and nothing audited.
      assert.deepEqual(await ceiling.unlock(locked.name), [ceiling.untouched(locked.name)]);
      // Still the one entry from the first unlock.
      assert.equal((await unlocks()).length, 1);
    });
  }

  it('remembers the ten latest addresses a phone signed in from', async () => {
    const owner = await server.addUser();
    const mine = Array.from({ length: 12 }, (_, index) => `192.0.2.${100 + index}`);
    for (const address of mine) {
      // A second between sign-ins gives each its own time, so which ten are the latest is beyond
      // doubt.
      later(1);
      assert.equal((await loginFrom(server, address, owner.phone, owner.password)).status, 200);
    }
    // Brings the phone to its ceiling. From here on, an address gets in only if it is remembered.
    await guessFromEach(owner.phone, addresses.slice(0, 60));
    const statuses = [];
    for (const address of mine) statuses.push((await loginFrom(server, address, owner.phone, owner.password)).status);
    // The two oldest, .100 and .101, were pushed out by the last two sign-ins and are treated as
    // new; .102 to .111 still get in. Trying them in the same order matters little to the result:
    // a refused attempt is not remembered, and the others are on the list already.
    assert.deepEqual(statuses, [429, 429, ...Array(10).fill(200)]);
    const stored = await server.db.selectFrom('known_sign_in_addresses').selectAll().execute();
    const text = JSON.stringify(stored);
    assert.ok(!text.includes(owner.phone) && !text.includes('192.0.2.'), 'digests only');
  });
});

describe('login throttle: the size of its table', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ TRUST_PROXY: 'loopback', LOGIN_THROTTLE_MAX_KEYS: '100' });
  });
  after(() => server.close());

  it('never holds more rows than its key limit, and deletes the expired ones', async () => {
    let most = 0;
    // Sixty attempts would need 60 × 3 = 180 rows against a limit of 100. The count is taken after
    // each attempt, because a brief overshoot would not show in the final number.
    for (let attempt = 0; attempt < 60; attempt += 1) {
      // A new phone from a new address: three new rows each (pair, address, phone).
      await loginFrom(server, `172.16.0.${attempt}`, uniquePhone(), 'guess123');
      most = Math.max(most, await countRows(server.db));
    }
    assert.ok(most <= 100, `most rows: ${most}`);
    // Without a lower bound, a server that stored nothing would pass too. The bound is below 100
    // since rows come in threes: 33 attempts make 99, and one more set would not fit.
    assert.ok(most >= 90, `the table fills up to its limit (most rows: ${most})`);

    const { loginFailureWindowSeconds, loginPhoneWindowSeconds } = server.config;
    // The rows run on two different windows, so the clock moves by the longer one plus a
    // millisecond, which puts both kinds past their end.
    server.clock.now = new Date(
      server.clock.now.getTime() + Math.max(loginFailureWindowSeconds, loginPhoneWindowSeconds) * 1000 + 1,
    );
    for (let attempt = 0; attempt < 4; attempt += 1) await loginFrom(server, `172.17.0.${attempt}`, uniquePhone(), 'guess123');
    // 4 × 3 = 12. The old rows have to be gone by now, with nothing but these new logins having
    // run to remove them.
    assert.equal(await countRows(server.db), 12, 'only the four new attempts are left');
  });
});

describe('login and registration: text fields too long', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The short cases are one character over the limits of 64 and 256 that a test below accepts. The
  // 0.9 MB name has to reach the same field check and get its 400, not a refusal for the size of
  // the body.
  const login: [string, Record<string, string>][] = [
    ['a 65-character user name', { username: '0'.repeat(65), password: 'secret123' }],
    ['a 0.9 MB user name', { username: '0'.repeat(900_000), password: 'secret123' }],
    ['a 257-character password', { username: '03001112222', password: 'p'.repeat(257) }],
  ];
  for (const [label, json] of login) {
    it(`refuses a login with ${label} with 400, adding no throttle record`, async () => {
      // Compared with the count before and not with zero, as the tests of this suite share one
      // database.
      const rowsBefore = await countRows(server.db);
      const answer = await server.request('/api/login', { json });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /too long/);
      assert.equal(await countRows(server.db), rowsBefore);
    });
  }

  it('accepts the longest allowed user name and password (and counts them)', async () => {
    const answer = await server.request('/api/login', { json: { username: '0'.repeat(64), password: 'p'.repeat(256) } });
    // 401 and not 400: both fields passed the length check and the login went on to fail on its
    // credentials.
    assert.equal(answer.status, 401);
  });

  // A form with every field within its length. Each case below replaces or adds one field, so the
  // message expected can only come from that one.
  const valid = { name: 'New Customer', phone: '03005550000', password: 'secret123', reseller_code: 'ZV1', privacy: true };
  const registration: [string, Record<string, unknown>, RegExp][] = [
    ['name', { name: 'n'.repeat(101) }, /Name is too long/],
    ['phone', { phone: '0'.repeat(33) }, /Phone number is too long/],
    ['password', { password: 'p'.repeat(257) }, /Password is too long/],
    ['reseller code', { reseller_code: 'Z'.repeat(65) }, /Reseller code is too long/],
    ['e-mail', { email: `${'e'.repeat(250)}@example.com` }, /Email is too long/],
  ];
  for (const [label, change, message] of registration) {
    it(`refuses a registration with a too long ${label} with 422, adding no throttle record`, async () => {
      const rowsBefore = await countRows(server.db);
      // `change` is spread last so that its value wins over the valid one.
      const answer = await server.request('/api/register', { json: { ...valid, ...change } });
      assert.equal(answer.status, 422);
      assert.equal(answer.body.status, 422);
      assert.match(answer.body.message, message);
      assert.equal(await countRows(server.db), rowsBefore);
    });
  }
});

describe('registration throttled per client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ TRUST_PROXY: 'loopback', REGISTER_MAX_PER_CLIENT: '3' });
  });
  after(() => server.close());

  const register = (address: string, json: Record<string, unknown>) =>
    server.request('/api/register', { json, headers: { 'X-Forwarded-For': address } });

  it('answers 429 once an address has made its attempts, and not to another address', async () => {
    const taken = await server.addUser();
    // A form complete enough to pass the form checks, but with a phone already taken and a
    // reseller code expected to be refused. It gets 422 each time and can be sent again and again
    // without creating an account.
    const probe = { name: 'Prober', phone: taken.phone, password: 'secret123', reseller_code: 'NOPE', privacy: true };
    // Answers from the form checks alone tell nothing about accounts and are not counted.
    for (let form = 0; form < 5; form += 1) {
      // Five of these are more than the limit of three. Were they counted, the attempts that
      // follow would meet 429 instead of 422.
      assert.equal((await register('203.0.113.5', { ...probe, privacy: false })).status, 422);
    }
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assert.equal((await register('203.0.113.5', probe)).status, 422);
    }
    // The fourth counted attempt, with the same form that got 422 three times.
    const refused = await register('203.0.113.5', probe);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.status, 429);
    assert.match(refused.body.message, /Too many registration attempts/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);

    assert.equal((await register('203.0.113.6', probe)).status, 422);
    // Moves on by exactly the window, so the address must be free again at that instant.
    server.clock.now = new Date(server.clock.now.getTime() + server.config.registerWindowSeconds * 1000);
    assert.equal((await register('203.0.113.5', probe)).status, 422);
  });
});

describe('TRUST_PROXY', () => {
  // Three shapes come out: false for no trust, a number for a count of proxies, and an array for a
  // list, whose entries lose the spaces around them. '0' becomes false and not the number 0.
  const parsed: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.1, 192.168.0.0/16 ,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['10.0.0.0/255.0.0.0', ['10.0.0.0/255.0.0.0']],
  ];
  for (const [text, value] of parsed) {
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(value)}`, () => assert.deepEqual(parseTrustProxy(text), value));
  }

  // Each is rejected for its own reason: 21 is one over the highest count, /33 is longer than an
  // IPv4 address has bits, and a lone comma leaves no entry at all.
  const refused: [string, RegExp][] = [
    ['true', /trust every X-Forwarded-For hop.*number of proxies/],
    ['yes', /trust every X-Forwarded-For hop/],
    ['21', /hop count between 0 and 20/],
    ['proxy.internal', /hop count or a comma list/],
    ['10.0.0.0/33', /hop count or a comma list/],
    ['10.0.0.1/8/8', /hop count or a comma list/],
    [',', /hop count or a comma list/],
  ];
  for (const [text, message] of refused) {
    // Goes through `loadConfig` and not the parser alone, so a bad value is shown to stop the
    // configuration from loading.
    it(`refuses ${JSON.stringify(text)} at start`, () => assert.throws(() => loadConfig({ TRUST_PROXY: text }), message));
  }

  it('trusts exactly the given number of hops', () => {
    const trust = fastifyTrustProxy(2);
    assert.equal(typeof trust, 'function');
    // The address is the same in each call, so the hop number alone decides. Hop 0 is the directly
    // connected peer; with a count of 2, hops 0 and 1 are trusted and hop 2 is taken as the
    // client.
    const hops = [0, 1, 2, 3].map((hop) => (trust as (address: string, hop: number) => boolean)('10.0.0.1', hop));
    assert.deepEqual(hops, [true, true, false, false]);
  });

  const setups: [string, Record<string, string>, (attempt: number) => string][] = [
    [
      'one trusted hop, a rotated address before the one the proxy added',
      { TRUST_PROXY: '1' },
      (i) => `198.51.100.${i}, 203.0.113.9`,
    ],
    ['a proxy list without this peer, a rotated header', { TRUST_PROXY: '10.0.0.0/8' }, (i) => `198.51.100.${i}`],
    ['no proxy trusted, a rotated header', {}, (i) => `198.51.100.${i}`],
  ];
  for (const [label, env, forwardedFor] of setups) {
    it(`keeps one client under its limit with ${label}`, async () => {
      // A server for each setup, because the proxy setting is fixed when it starts.
      const server = await startServer({ ...env, LOGIN_MAX_FAILURES_PER_CLIENT: '4' });
      try {
        const answers: Answer[] = [];
        // A new phone each time keeps the counts per phone and per pair at one, leaving only the
        // count per address to reach 4. Of the 30 attempts, 26 are then refused.
        for (let attempt = 0; attempt < 30; attempt += 1) {
          answers.push(
            await server.request('/api/login', {
              json: { username: uniquePhone(), password: 'guess123' },
              headers: { 'X-Forwarded-For': forwardedFor(attempt) },
            }),
          );
        }
        assert.deepEqual(statusCounts(answers), { 401: 4, 429: 26 });
      } finally {
        await server.close();
      }
    });
  }
});

describe('the client address the throttles count', () => {
  // IPv4 is counted whole, also when written inside IPv6: cb00:7105 is 203, 0, 113, 5 in
  // hexadecimal. Other IPv6 addresses are cut to their first four groups, with leading zeros
  // dropped and `::` written out, so that one network has one spelling. A zone such as %eth0 is
  // dropped, and text that is no address is kept up to 64 characters.
  const cases: [string, string][] = [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['::ffff:cb00:7105', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.5', '64:ff9b:0:0::/64'],
    ['not-an-address', 'not-an-address'],
    ['x'.repeat(6000), 'x'.repeat(64)],
  ];
  for (const [address, counted] of cases) {
    // The titles are cut to 40 characters for the 6000-character case; the comparison uses the
    // full strings.
    it(`counts ${address.slice(0, 40)} as ${counted.slice(0, 40)}`, () => assert.equal(throttledClient(address), counted));
  }

  it('logs at most 64 characters of an address', () => {
    assert.equal(clientAddress('y'.repeat(6000)), 'y'.repeat(64));
    // Unlike the counted form, the logged one keeps the whole IPv6 address and is not reduced to
    // its network.
    assert.equal(clientAddress('2001:db8::1'), '2001:db8::1');
  });
});

describe('login throttle: IPv6 clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ TRUST_PROXY: 'loopback' });
  });
  after(() => server.close());

  it('counts every address of one /64 network as one client', async () => {
    const owner = await server.addUser();
    // The host number is written in hexadecimal, as IPv6 groups are: host 10 becomes ::a. Each
    // guess comes from a different address, but all fall in 2001:db8:5:6::/64 and together use up
    // the limit of one pair.
    for (let host = 1; host <= server.config.loginMaxFailuresPerPhone; host += 1) {
      assert.equal((await loginFrom(server, `2001:db8:5:6::${host.toString(16)}`, owner.phone, 'guess')).status, 401);
    }
    assert.equal((await loginFrom(server, '2001:db8:5:6:abcd::1', owner.phone, owner.password)).status, 429);
    // The fourth group is 7 instead of 6, so this is another network with a count of its own.
    assert.equal((await loginFrom(server, '2001:db8:5:7::1', owner.phone, owner.password)).status, 200);
  });
});

describe('a client address from X-Forwarded-For', () => {
  let dir: string;
  let log = '';
  let app: FastifyInstance;
  before(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-address-test-'));
    // Debug: the level at which each request is logged with its address.
    const config = loadConfig({ DATA_DIR: dir, PASSWORD_HASH_COST: '4', LOG_LEVEL: 'debug', TRUST_PROXY: 'loopback' });
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back those that follow.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    app = await buildApp(config, { logStream });
  });
  after(async () => {
    // The app closes before its data directory is removed, as it may still have files open there.
    await app.close();
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it('is logged and counted by at most 64 characters, however long the entry', async () => {
    // 12 characters of address and 6000 nines, so the first 64 are the address followed by 52
    // nines.
    const entry = `198.51.100.7${'9'.repeat(6000)}`;
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': entry },
      payload: { username: '03001234567', password: 'guess123' },
    });
    assert.equal(answer.statusCode, 401);
    // The log holds one JSON object per line. Lines that are not about a request have no address
    // and are left out.
    const addresses = log
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress)
      .filter((address) => address !== undefined);
    assert.ok(addresses.length > 0, 'the request was logged');
    // Sets are compared because one request may be logged on several lines, each of which must
    // carry the same shortened address.
    assert.deepEqual(new Set(addresses), new Set([entry.slice(0, 64)]));
  });
});
