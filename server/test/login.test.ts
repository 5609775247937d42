/*
 * Sends login requests to a running server and checks the answers, the session rows they leave and
 * the point where failures turn into a 429. Three of the four blocks start their own server with
 * their own limits on failures, set so that only the limit under test comes within reach: per
 * phone in two blocks, per client in the last. Tests in a block share that server with its
 * database, clock and failure counts, so they add fresh users to keep counts per phone apart. The
 * remaining block calls lockoutMessage directly and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { lockoutMessage } from '../src/routes/public/auth.ts';
import { hashToken } from '../src/security/tokens.ts';

import { startServer, type TestServer } from './helpers.ts';

describe('POST /api/login', () => {
  let server: TestServer;
  before(async () => {
    // Failures from the whole block add up for one client, so its limit is put far out of reach.
    // The tests below can then only meet the limit of 3 per phone.
    server = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '3', LOGIN_MAX_FAILURES_PER_CLIENT: '1000' });
  });
  after(() => server.close());

  const statuses = [
    { status: 'active', hasToken: true },
    { status: 'pending', hasToken: false },
    { status: 'inactive', hasToken: false },
  ] as const;
  for (const { status, hasToken } of statuses) {
    it(`answers 200 with status ${status}, the user id and ${hasToken ? 'a token' : 'no token'}`, async () => {
      const user = await server.addUser({ status });
      const answer = await server.request('/api/login', { json: { username: user.phone, password: user.password } });
      assert.equal(answer.status, 200);
      // The fallback to an empty string makes a missing header fail the match instead of upsetting
      // the types.
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
      assert.equal(answer.body.status, status);
      // Both sides become strings, so the check holds whether an id arrives as a number or as
      // text.
      assert.equal(String(answer.body.user_id), String(user.id));
      if (hasToken) {
        assert.equal(typeof answer.body.token, 'string');
        // Base64url carries 6 bits a character, so 22 characters (132 bits) are the fewest that
        // decode to 16 whole bytes.
        assert.ok(Buffer.from(answer.body.token, 'base64url').length >= 16, 'token carries at least 128 bits');
      } else {
        // Testing for the key itself also catches a token sent as null.
        assert.equal('token' in answer.body, false);
      }
    });
  }

  it('gives an unknown phone and a wrong password the same 401 answer', async () => {
    const user = await server.addUser();
    const wrong = await server.request('/api/login', { json: { username: user.phone, password: 'not-the-password' } });
    const unknown = await server.request('/api/login', { json: { username: '03990000000', password: 'whatever1' } });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // The raw texts are compared, not the parsed bodies: even a different key order or spacing
    // would tell a caller which numbers are registered.
    assert.equal(wrong.text, unknown.text);
    assert.equal(typeof wrong.body.message, 'string');
  });

  it('does not reveal a pending account to a wrong password', async () => {
    const user = await server.addUser({ status: 'pending' });
    const answer = await server.request('/api/login', { json: { username: user.phone, password: 'wrong-pass' } });
    assert.equal(answer.status, 401);
    // The right password would be answered with 200 and the status "pending", so the field has to
    // be absent here.
    assert.equal(answer.body.status, undefined);
  });

  // The bodies are typed unknown so that they can break the expected shape. The last one is valid
  // JSON, but not an object.
  const malformed: [string, unknown][] = [
    ['no password', { username: '03001112222' }],
    ['a number as password', { username: '03001112222', password: 123456 }],
    ['an empty user name', { username: '', password: 'secret123' }],
    ['a list body', ['03001112222', 'secret123']],
  ];
  for (const [label, json] of malformed) {
    it(`refuses ${label} with 400 JSON`, async () => {
      const answer = await server.request('/api/login', { json });
      // A 400 rather than a 401 shows that the shape of the body is judged before the credentials
      // are.
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('stores only the SHA-256 of each issued token', async () => {
    const user = await server.addUser();
    const token = await server.login(user.phone, user.password);
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
    // Comparing the whole list also proves that one login leaves exactly one session row.
    assert.deepEqual(rows, [{ token_hash: hashToken(token) }]);
    // This reads every column of every session, so a raw token kept anywhere in the table would be
    // found.
    const raw = await server.db.selectFrom('sessions').selectAll().execute();
    assert.equal(JSON.stringify(raw).includes(token), false);
  });

  it('issues a new, different token on each login', async () => {
    const user = await server.addUser();
    const first = await server.login(user.phone, user.password);
    const second = await server.login(user.phone, user.password);
    assert.notEqual(first, second);
  });

  it('throttles a phone after repeated failures, even for the right password, with 429 JSON', async () => {
    const user = await server.addUser();
    // The three failures that use up the limit are still answered with 401; the fourth request is
    // the first to be locked out.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const answer = await server.request('/api/login', { json: { username: user.phone, password: 'bad-guess' } });
      assert.equal(answer.status, 401);
    }
    const locked = await server.request('/api/login', { json: { username: user.phone, password: user.password } });
    assert.equal(locked.status, 429);
    assert.match(locked.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
    // The body is the message itself, a JSON text, with the real wait in whole minutes.
    const minutes = Math.ceil(server.config.loginFailureWindowSeconds / 60);
    assert.equal(locked.body, `Too many failed attempts. Try again in ${minutes} minutes.`);
    // A missing header reads as null, which Number turns into 0, so this also fails when the
    // header is absent.
    assert.ok(Number(locked.headers.get('retry-after')) > 0);

    // Another phone from the same client is not locked by this phone's failures.
    const other = await server.addUser();
    assert.equal((await server.request('/api/login', { json: { username: other.phone, password: other.password } })).status, 200);

    // The lock lifts when the failures leave the window.
    server.clock.now = new Date(server.clock.now.getTime() + server.config.loginFailureWindowSeconds * 1000 + 1);
    // The clock now stands one millisecond more than a full window after the failures, so none of
    // them counts any longer.
    const later = await server.request('/api/login', { json: { username: user.phone, password: user.password } });
    assert.equal(later.status, 200);
  });
});

describe('the lockout message', () => {
  // Waits round up, so nobody is told to return too early. 59,001 ms rounds up to 60 seconds and
  // is told as 1 minute, while 59,000 ms stays 59 seconds; 61 seconds become 2 minutes. A count of
  // one takes the singular.
  const cases: [number, string][] = [
    [15 * 60 * 1000, 'Try again in 15 minutes.'],
    [14 * 60 * 1000 + 1, 'Try again in 15 minutes.'],
    [61 * 1000, 'Try again in 2 minutes.'],
    [60 * 1000, 'Try again in 1 minute.'],
    [59 * 1000 + 1, 'Try again in 1 minute.'],
    [59 * 1000, 'Try again in 59 seconds.'],
    [40 * 1000, 'Try again in 40 seconds.'],
    [1, 'Try again in 1 second.'],
  ];
  for (const [waitMs, tail] of cases) {
    it(`tells a wait of ${waitMs} ms as "${tail}"`, () => {
      assert.equal(lockoutMessage(waitMs), `Too many failed attempts. ${tail}`);
    });
  }
});

describe('login throttling of guesses sent at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '3', LOGIN_MAX_FAILURES_PER_CLIENT: '100' });
  });
  after(() => server.close());

  it('lets no more guesses through than the limit, however many arrive together', async () => {
    const user = await server.addUser();
    // All twelve requests start before any answer is in. A throttle that counted a failure only
    // after checking the password could let all of them pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => server.request('/api/login', { json: { username: user.phone, password: 'bad-guess' } })),
    );
    // Answers may finish in any order, so the statuses are sorted before the comparison: three
    // 401s, then nine 429s.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  it('does not count successful logins against the client', async () => {
    const user = await server.addUser();
    // Five logins are more than the 3 failures a phone may have, so a success counted as a failure
    // would turn the fourth into a 429.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await server.request('/api/login', { json: { username: user.phone, password: user.password } })).status, 200);
    }
  });
});

describe('login throttling per client', () => {
  let server: TestServer;
  before(async () => {
    // The limits are turned round: 100 per phone cannot be reached here, so a lock can only come
    // from the client's count of 4.
    server = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '100', LOGIN_MAX_FAILURES_PER_CLIENT: '4' });
  });
  after(() => server.close());

  it('locks a client that fails across many phones', async () => {
    for (let attempt = 0; attempt < 4; attempt += 1) {
      // Each attempt names another number, 03990000000 to 03990000003, so no phone collects more
      // than one failure.
      const answer = await server.request('/api/login', { json: { username: `0399000000${attempt}`, password: 'guess123' } });
      assert.equal(answer.status, 401);
    }
    // This user has never failed and sends the right password, so the 429 can only come from the
    // client's count.
    const user = await server.addUser();
    const answer = await server.request('/api/login', { json: { username: user.phone, password: user.password } });
    assert.equal(answer.status, 429);
  });
});
