/*
 * Checks when a session counts as ended and that the signed-in endpoints then refuse its token,
 * first through a running server and then on the header parser and the migration alone. Time is a
 * clock the tests move forward by hand and never set back, so each server test signs in a customer
 * of its own and measures from there. Every ending is crossed with every endpoint in one table,
 * and the log-out tests add the odd headers and bodies. The last two groups need no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { addReceivingAccount } from '../src/db/banks.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import { SESSION_TOUCH_INTERVAL_MS } from '../src/db/sessions.ts';
import { bearerToken } from '../src/http/auth.ts';
import { hashToken } from '../src/security/tokens.ts';

import { formOf, pictureBlob, startServer, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * The lifetime is longer than the idle period so that each limit can be reached without the other:
 * three idle days end a session by idleness alone, five days of daily use by lifetime alone.
 */
const TTL_DAYS = 5;
const IDLE_DAYS = 2;

type Customer = Awaited<ReturnType<TestServer['customer']>>;

/** The signed-in endpoints, each with a request that a live session gets past the sign-in with. */
const SIGNED_IN: [string, (me: Customer, bankId: number) => RequestInit & { json?: unknown; form?: FormData }][] = [
  ['/api/userapi', (me) => ({ json: { user_id: String(me.id) } })],
  ['/api/systemapi', () => ({})],
  ['/api/getbanks', () => ({})],
  ['/api/historyapi', (me) => ({ json: { user_id: me.id } })],
  ['/api/changepassword', (me) => ({ form: formOf({ user_id: String(me.id), new_password: 'another-secret1' }) })],
  [
    '/api/withdrawal',
    (me) => ({
      form: formOf({
        user_id: String(me.id),
        amount: '700',
        bank_type: 'jazzcash',
        account_title: 'Me',
        account_number: '03001112223',
        time: `2026-03-05 12:00:00.${me.id}`,
      }),
    }),
  ],
  [
    '/api/deposit',
    (me, bankId) => ({
      form: formOf(
        { user_id: String(me.id), bank_id: String(bankId), amount: '900', bank_type: 'JazzCash', time: `t-${me.id}` },
        { name: 'file', blob: pictureBlob() },
      ),
    }),
  ],
];

describe('sessions', () => {
  let server: TestServer;
  let bankId: number;
  // Puts a new date in the server's clock. The clock is shared by the whole suite, so sessions
  // made in earlier tests age as well.
  const advance = (ms: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + ms);
  };
  // The shortest signed-in request, used to ask whether a token still works. It counts as a use
  // itself, so a successful call also restarts the idle period.
  const systemapi = (token: string) => server.request('/api/systemapi', { token });

  before(async () => {
    server = await startServer({ SESSION_TTL_DAYS: String(TTL_DAYS), SESSION_IDLE_DAYS: String(IDLE_DAYS) });
    // The deposit request in the table needs an existing account to name; its id is handed to
    // every request builder.
    bankId = await addReceivingAccount(
      server.db,
      { kind: 'jazzcash', name: 'JazzCash', acNumber: '03010000001', acTitle: 'Zorvel', sortOrder: 1 },
      server.clock.now,
    );
  });
  after(() => server.close());

  /** Ways a session ends; each leaves the customer's token ended. */
  const endings: [string, (me: Customer) => Promise<void>][] = [
    [
      'after log-out',
      async (me) => {
        const answer = await server.request('/api/logout', { token: me.token, method: 'POST' });
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, { message: 'Logged out' });
      },
    ],
    ['after the idle period without use', async () => advance(IDLE_DAYS * DAY_MS + 1000)],
    [
      'at its lifetime, though used every day',
      async (me) => {
        // Days 1 to 4 each bring one use, so the session is never idle for longer than a day,
        // against the two allowed.
        for (let day = 1; day < TTL_DAYS; day += 1) {
          advance(DAY_MS);
          assert.equal((await systemapi(me.token)).status, 200, `still signed in on day ${day}`);
        }
        // Day 5 is reached exactly, one day after the last use. Idleness cannot be the cause, so
        // the refusal shows that use does not extend the lifetime and that the limit itself
        // already counts as ended.
        advance(DAY_MS);
      },
    ],
  ];

  // Three endings by seven endpoints give 21 tests, each with a fresh customer, since the ending
  // uses the session up.
  for (const [ending, end] of endings) {
    describe(`a session ${ending}`, () => {
      for (const [pathname, requestOf] of SIGNED_IN) {
        it(`is refused by ${pathname} with 401 JSON`, async () => {
          const me = await server.customer();
          const init = requestOf(me, bankId);
          const live = await server.request(pathname, { ...init, token: me.token });
          // Only 401 is ruled out, not every error: the endpoint may refuse the request for
          // reasons of its own, as long as it got past the sign-in.
          assert.notEqual(live.status, 401, `a live session passes: ${live.text}`);
          // The same token must still be live here, even after the password change among the
          // requests, because two of the endings use it and expect 200.
          await end(me);
          // A form is read once: the second request gets a fresh one.
          const answer = await server.request(pathname, { ...requestOf(me, bankId), token: me.token });
          assert.equal(answer.status, 401, answer.text);
          assert.equal(typeof answer.body.message, 'string');
        });
      }
    });
  }

  it('stays alive past the idle period while it is used', async () => {
    const me = await server.customer();
    // Twice the idle period in all, within the lifetime.
    for (let step = 0; step < 2; step += 1) {
      // One minute short of the idle limit each time. The second step passes only if the first use
      // moved the last use forward, as the two together come to nearly four days.
      advance(IDLE_DAYS * DAY_MS - 60_000);
      assert.equal((await systemapi(me.token)).status, 200, `used again after step ${step}`);
    }
  });

  it('writes its last use at most once per interval', async () => {
    const me = await server.customer();
    // Reads the column straight from the table; the row is found by the token's hash, which is
    // what the table holds.
    const lastUse = async () =>
      (
        await server.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(me.token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const startedAt = await lastUse();
    // Half the interval has passed since sign-in, so this use must leave the stored time alone.
    advance(SESSION_TOUCH_INTERVAL_MS / 2);
    await systemapi(me.token);
    assert.equal(await lastUse(), startedAt, 'unchanged within the interval');
    // The two halves add up to exactly one interval, so the write is due at the boundary and not
    // just beyond it.
    advance(SESSION_TOUCH_INTERVAL_MS / 2);
    await systemapi(me.token);
    assert.equal(await lastUse(), server.clock.now.toISOString(), 'moved forward once the interval has passed');
  });

  describe('POST /api/logout', () => {
    it('ends only the session it is sent with', async () => {
      const me = await server.customer();
      // A second sign-in of the same customer gives a second token with a session of its own,
      // which the first one's log-out must not touch.
      const otherDevice = await server.login(me.phone, me.password);
      assert.equal((await server.request('/api/logout', { token: me.token, method: 'POST' })).status, 200);
      assert.equal((await systemapi(me.token)).status, 401);
      assert.equal((await systemapi(otherDevice)).status, 200);
    });

    const refused: [string, Record<string, string>][] = [
      ['no Authorization header', {}],
      ['a token nobody was given', { Authorization: `Bearer ${'y'.repeat(43)}` }],
      ['a non-bearer scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ];
    for (const [label, headers] of refused) {
      it(`answers 401 JSON for ${label}`, async () => {
        // No token option is passed, so the Authorization header, where there is one, is exactly
        // what the case lists.
        const answer = await server.request('/api/logout', { headers, method: 'POST' });
        assert.equal(answer.status, 401);
        assert.equal(typeof answer.body.message, 'string');
      });
    }

    // Logging out is itself a signed-in request: once the first call has ended the session, the
    // token is refused like any other ended one.
    it('answers 401 to a second log-out with the same token', async () => {
      const me = await server.customer();
      assert.equal((await server.request('/api/logout', { token: me.token, method: 'POST' })).status, 200);
      assert.equal((await server.request('/api/logout', { token: me.token, method: 'POST' })).status, 401);
    });

    // Whatever body comes with it is not read: the session ends all the same.
    const bodies: [string, Record<string, string>, string][] = [
      ['a JSON body', { 'Content-Type': 'application/json' }, '{"user_id":"1"}'],
      ['malformed JSON', { 'Content-Type': 'application/json' }, '{"user_id":'],
      ['an empty JSON body', { 'Content-Type': 'application/json' }, ''],
      ['a text body', { 'Content-Type': 'text/plain' }, 'bye'],
      ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1&b'],
      ['a multipart type without its boundary', { 'Content-Type': 'multipart/form-data' }, '--x--'],
      ['a body without a type', {}, 'raw'],
    ];
    for (const [label, headers, body] of bodies) {
      it(`ends the session when sent with ${label}`, async () => {
        const me = await server.customer();
        // Parsing first could stop a body such as the cut-off JSON with an error before the
        // session was ended, so both the answer and the dead token are checked for each case.
        const answer = await server.request('/api/logout', { token: me.token, method: 'POST', headers, body });
        assert.equal(answer.status, 200, answer.text);
        assert.deepEqual(answer.body, { message: 'Logged out' });
        assert.equal((await systemapi(me.token)).status, 401);
      });
    }
  });

  it('are purged from the table when the server starts', async () => {
    const me = await server.customer();
    // Three days: past the idle period of two but within the lifetime of five, so idleness is the
    // sole reason for this session to go.
    advance((IDLE_DAYS + 1) * DAY_MS);
    // Signed in after the clock moved, so it is fresh when the second app starts.
    const live = await server.customer();
    // A second app over the same database and clock stands for a restart; the first server stays
    // up for the remaining work.
    const restarted = await (
      await import('../src/app.ts')
    ).buildApp(server.config, {
      db: server.db,
      now: () => server.clock.now,
    });
    await restarted.close();
    // The table is read directly because a request could not tell the difference: an idle session
    // is refused whether or not its row is still there.
    const hashes = (await server.db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash);
    assert.equal(hashes.includes(hashToken(me.token)), false, 'the idle session is gone');
    assert.equal(hashes.includes(hashToken(live.token)), true, 'the live one stays');
  });
});

describe('the bearer header', () => {
  // 32 characters, long enough to be taken as a token, whereas the three of "abc" in the cases
  // below are not.
  const token = 'abcdefghijklmnopqrstuvwxyz012345';
  // Label, header as received, and the token expected from it. Null stands for no usable token, so
  // a missing header and a malformed one come out alike, without an error thrown.
  const cases: [string, string | undefined, string | null][] = [
    ['the usual form', `Bearer ${token}`, token],
    ['a lower-case scheme', `bearer ${token}`, token],
    ['an upper-case scheme', `BEARER ${token}`, token],
    ['blanks around it', `  Bearer  ${token} `, token],
    ['no header', undefined, null],
    ['no token', 'Bearer ', null],
    ['another scheme', `Basic ${token}`, null],
    ['a token too short', 'Bearer abc', null],
    ['two tokens', `Bearer ${token} ${token}`, null],
  ];
  for (const [label, header, expected] of cases) {
    it(`reads ${label} as ${expected === null ? 'no token' : 'the token'}`, () => assert.equal(bearerToken(header), expected));
  }
});

describe('the session migration', () => {
  it('gives sessions made before it their start as their last use', async () => {
    // A database in memory of its own, as the test needs a schema stopped at an early migration,
    // which a started server would not give.
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const provider = { getMigrations: async () => migrationsFor('sqlite') };
    try {
      // Stops after the first migration, so the rows below go in as they would have before the
      // later ones ran.
      await new Migrator({ db, provider }).migrateTo('0001_initial');
      const at = '2026-01-01T00:00:00.000Z';
      // The database is typed as unknown, so the cast names just the two tables used and leaves
      // their columns unchecked.
      const old = db as unknown as Kysely<{
        users: Record<string, unknown>;
        sessions: Record<string, unknown>;
      }>;
      // The user goes in first because the session refers to it; in an empty table it gets id 1,
      // the user_id given below.
      await old
        .insertInto('users')
        .values({ name: 'a', phone: '1', password_hash: 'x', status: 'active', created_at: at, updated_at: at })
        .execute();
      // Written without a last_used_at; filling it in is left to the migrations that follow.
      await old.insertInto('sessions').values({ user_id: 1, token_hash: 'h', created_at: at, expires_at: at }).execute();
      const { error } = await new Migrator({ db, provider }).migrateToLatest();
      // Kysely's migrator hands a failure back in its result and does not throw it, so it has to
      // be looked at here.
      assert.equal(error, undefined);
      const row = await old.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow();
      assert.equal(row.last_used_at, at);
    } finally {
      // Runs after a failed assertion too, so the connection is not left open.
      await db.destroy();
    }
  });
});
