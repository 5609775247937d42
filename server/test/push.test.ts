import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { loadConfig } from '../src/config.ts';
import { fanOutPushes, queueDecisionPush } from '../src/db/pushOutbox.ts';
import { claimSends } from '../src/db/pushSends.ts';
import { createSession } from '../src/db/sessions.ts';

import { formOf, onPostgres, startServer, withOwner, type TestServer } from './helpers.ts';
import { startPushStandIn, type PushStandIn, type TakenMessage } from './pushStandIn.ts';
import { signedInStaff } from './staffClient.ts';
import { auditCount, customerWithRequests } from './staffFixtures.ts';

const ACCESS_TOKEN = 'expo-access-token-of-the-tests';

let tokenCount = 0;
/** A push token no other device of the test run has. */
const newPushToken = () => `ExponentPushToken[device${process.pid}x${(tokenCount += 1)}]`;

const servers: TestServer[] = [];
const standIns: PushStandIn[] = [];
after(async () => {
  for (const server of servers) await server.close();
  for (const standIn of standIns) await standIn.close();
});

/** A stand-in push service and a server that sends to it, whose push rounds the test runs. */
async function pushServer(env: Record<string, string> = {}) {
  const standIn = await startPushStandIn({ accessToken: ACCESS_TOKEN });
  standIns.push(standIn);
  const server = await startServer(
    { PUSH_SERVICE_URL: standIn.url, EXPO_ACCESS_TOKEN: ACCESS_TOKEN, ...env },
    { pushPolling: false },
  );
  servers.push(server);
  return { server, standIn };
}

type Customer = Awaited<ReturnType<typeof customerWithRequests>>;

async function register(server: TestServer, customer: { id: number; token: string }, lang = 'en', token = newPushToken()) {
  const answer = await server.request('/api/pushtoken', {
    token: customer.token,
    json: { user_id: String(customer.id), token, lang },
  });
  assert.equal(answer.status, 200, answer.text);
  return token;
}

const run = (server: TestServer) => server.app.pushes!.runPending();
const to = (standIn: PushStandIn, token: string) => standIn.messages.filter((message) => message.to === token);

function sendRow(server: TestServer, token: string) {
  return server.db.selectFrom('push_sends').selectAll().where('token', '=', token).orderBy('id').execute();
}

async function tokenRow(server: TestServer, token: string) {
  return server.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirst();
}

describe('registering a push token', () => {
  let server: TestServer;
  let customer: Customer;
  before(async () => {
    ({ server } = await pushServer());
    customer = await customerWithRequests(server);
  });

  test('binds the token to the session that sends it, in its language', async () => {
    const token = await register(server, customer, 'ur');
    const row = await tokenRow(server, token);
    const session = await server.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      { user: row?.user_id, session: row?.session_id, lang: row?.lang },
      { user: customer.id, session: session.id, lang: 'ur' },
    );
  });

  const T = 'ExponentPushToken[abcdefgh]';
  const refusals: [string, (id: string) => { isSignedIn: boolean; json: unknown }, number, string | undefined][] = [
    ['no bearer token', (id) => ({ isSignedIn: false, json: { user_id: id, token: T, lang: 'en' } }), 401, undefined],
    ['not a JSON object', () => ({ isSignedIn: true, json: [T] }), 400, 'Expected a JSON object body'],
    ['no token', (id) => ({ isSignedIn: true, json: { user_id: id, lang: 'en' } }), 422, 'token must be an Expo push token'],
    [
      'a token of another form',
      (id) => ({ isSignedIn: true, json: { user_id: id, token: 'fcm:abcdefgh', lang: 'en' } }),
      422,
      'token must be an Expo push token',
    ],
    [
      'a token too long',
      (id) => ({ isSignedIn: true, json: { user_id: id, token: `ExponentPushToken[${'a'.repeat(300)}]`, lang: 'en' } }),
      422,
      'token must be an Expo push token',
    ],
    [
      'an unknown language',
      (id) => ({ isSignedIn: true, json: { user_id: id, token: T, lang: 'fr' } }),
      422,
      'lang must be "en" or "ur"',
    ],
    ["another customer's id", () => ({ isSignedIn: true, json: { user_id: '999999', token: T, lang: 'en' } }), 403, undefined],
  ];
  for (const [label, requestOf, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const { isSignedIn, json } = requestOf(String(customer.id));
      const answer = await server.request('/api/pushtoken', { ...(isSignedIn ? { token: customer.token } : {}), json });
      assert.equal(answer.status, status, answer.text);
      if (message !== undefined) assert.equal(answer.body.message, message);
      assert.equal(await tokenRow(server, T), undefined);
    });
  }
});

describe('what a decision pushes', () => {
  let server: TestServer;
  let standIn: PushStandIn;
  before(async () => ({ server, standIn } = await pushServer()));

  test('the kind, the outcome and the amount in the token language, with the record as data, once', async () => {
    type Kind = 'deposit' | 'withdrawal';
    const cases: [lang: 'en' | 'ur', kind: Kind, amount: string, decision: string[], body: string, status: string][] = [
      ['en', 'deposit', '1500', ['approve'], 'Your deposit of Rs.1,500 was approved', 'Approved'],
      [
        'en',
        'withdrawal',
        '120000',
        ['reject', '--reason', 'Wrong number'],
        'Your withdrawal of Rs.120,000 was rejected',
        'Rejected',
      ],
      [
        'ur',
        'deposit',
        '2000',
        ['reject', '--reason', 'Proof unreadable'],
        'آپ کی \u2066Rs.2,000\u2069 جمع کروانے کی درخواست مسترد ہو گئی',
        'Rejected',
      ],
      ['ur', 'withdrawal', '900', ['approve'], 'آپ کی \u2066Rs.900\u2069 نکلوانے کی درخواست منظور ہو گئی', 'Approved'],
    ];
    for (const [lang, kind, amount, [action, ...options], body, status] of cases) {
      const customer = await customerWithRequests(server);
      const token = await register(server, customer, lang);
      const id = kind === 'deposit' ? await customer.deposit(amount) : await customer.withdrawal(amount);
      await server.admin(`${kind}s`, action!, String(id), ...options);
      await run(server);
      await run(server);
      const taken = to(standIn, token);
      assert.deepEqual(
        taken.map((message) => ({ body: message.body, data: message.data })),
        [{ body, data: { id: `${kind === 'deposit' ? 'D' : 'W'}${id}`, status } }],
        body,
      );
      assert.deepEqual(
        { title: taken[0]!.title, channel: taken[0]!.channelId, priority: taken[0]!.priority },
        { title: lang === 'en' ? 'Request decided' : 'درخواست کا فیصلہ ہو گیا', channel: 'requests', priority: 'high' },
      );
      // Nothing the history does not show: the reason stays in the app.
      assert.doesNotMatch(JSON.stringify(taken), /Wrong number|Proof unreadable/);
    }
  });

  test("a customer's own cancel sends nothing", async () => {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    const cancelled = await customer.withdrawal('700');
    const answer = await server.request('/api/cancelwithdrawal', {
      token: customer.token,
      json: { user_id: customer.id, id: `W${cancelled}` },
    });
    assert.equal(answer.status, 200, answer.text);
    // A decision of staff afterwards is the control: the round ran, and told only it.
    const decided = await customer.deposit('800');
    await server.admin('deposits', 'approve', String(decided));
    await run(server);
    assert.deepEqual(
      to(standIn, token).map((message) => message.data.id),
      [`D${decided}`],
    );
  });

  test('a customer with more devices than one request takes gets every one, in chunks the service takes', async () => {
    const customer = await customerWithRequests(server);
    const tokens: string[] = [];
    for (let device = 0; device < 150; device += 1) {
      const session = await createSession(server.db, customer.id, 90, server.clock.now);
      tokens.push(await register(server, { id: customer.id, token: session }));
    }
    const requestsBefore = standIn.sendRequests;
    await server.admin('deposits', 'approve', String(await customer.deposit('5000')));
    await run(server);
    assert.deepEqual(
      tokens.map((token) => to(standIn, token).length),
      tokens.map(() => 1),
    );
    assert.equal(standIn.sendRequests - requestsBefore, 2, '100 and 50');
  });

  test('a token moves to the session that registered it last', async () => {
    const first = await customerWithRequests(server, 'First Owner');
    const second = await customerWithRequests(server, 'Second Owner');
    const token = await register(server, first);
    await register(server, second, 'en', token);
    await server.admin('deposits', 'approve', String(await first.deposit('600')));
    const secondDeposit = await second.deposit('700');
    await server.admin('deposits', 'approve', String(secondDeposit));
    await run(server);
    assert.deepEqual(
      to(standIn, token).map((message) => message.data.id),
      [`D${secondDeposit}`],
    );
  });
});

describe('the outbox row and the decision', () => {
  let server: TestServer;
  before(async () => ({ server } = await pushServer()));

  const refuseOutboxRows = () =>
    withOwner(server, async (db) => {
      if (onPostgres) {
        await sql`create or replace function refuse_push() returns trigger language plpgsql as $$ begin raise exception 'push refused'; end $$`.execute(
          db,
        );
        await sql`create trigger refuse_push before insert on push_outbox for each row execute function refuse_push()`.execute(
          db,
        );
      } else {
        await sql`create trigger refuse_push before insert on push_outbox begin select raise(abort, 'push refused'); end`.execute(
          db,
        );
      }
    });
  const allowOutboxRows = () =>
    withOwner(server, (db) => sql`drop trigger refuse_push${sql.raw(onPostgres ? ' on push_outbox' : '')}`.execute(db));
  const outboxRows = (recordType: 'deposit' | 'withdrawal', id: number) =>
    server.db.selectFrom('push_outbox').selectAll().where('record_type', '=', recordType).where('record_id', '=', id).execute();

  for (const kind of ['deposit', 'withdrawal'] as const) {
    test(`are written together: a ${kind} whose push cannot be queued is not decided`, async () => {
      const customer = await customerWithRequests(server);
      const staff = await signedInStaff(server, 'approver');
      const id = kind === 'deposit' ? await customer.deposit('1500') : await customer.withdrawal('900');
      const audited = await auditCount(server);
      // A withdrawal's approval takes a payout picture; its rejection decides it all the same.
      const [action, status] = kind === 'deposit' ? ['approve', 'Approved'] : ['reject', 'Rejected'];
      const decide = () =>
        staff.post(`/staff/${kind}s/${id}/${action}`, kind === 'deposit' ? { note: '' } : { reason: 'Wrong number' });
      await refuseOutboxRows();
      let refused;
      try {
        refused = await decide();
      } finally {
        await allowOutboxRows();
      }
      assert.equal(refused.status, 500);
      const [record] = (await customer.history()).filter((entry) => entry.id === `${kind === 'deposit' ? 'D' : 'W'}${id}`);
      assert.equal(record?.status, 'Pending', 'the decision is not kept');
      assert.equal(await auditCount(server), audited, 'nor its audit row');
      assert.deepEqual(await outboxRows(kind, id), []);

      // Once the row can be written, the same decision is made, with its row.
      assert.equal((await decide()).status, 303);
      assert.deepEqual(
        (await outboxRows(kind, id)).map((row) => [row.status, row.user_id]),
        [[status, customer.id]],
      );
    });
  }
});

describe('with two instances', () => {
  test('each message is sent once', async () => {
    const { server: first, standIn } = await pushServer();
    const second = await startServer(
      { PUSH_SERVICE_URL: standIn.url, EXPO_ACCESS_TOKEN: ACCESS_TOKEN },
      { sameDataAs: first, pushPolling: false },
    );
    servers.push(second);
    const expected: string[] = [];
    for (const name of ['Two Devices A', 'Two Devices B']) {
      const customer = await customerWithRequests(first, name);
      const tokens: string[] = [];
      for (let device = 0; device < 80; device += 1) {
        const session = await createSession(first.db, customer.id, 90, first.clock.now);
        tokens.push(await register(first, { id: customer.id, token: session }));
      }
      // More messages than one worker takes at a time: the other instance takes the rest meanwhile.
      for (let request = 0; request < 5; request += 1) {
        const id = await customer.deposit(String(1000 + request));
        await (request % 2 === 0 ? first : second).admin('deposits', 'approve', String(id));
        expected.push(...tokens.map((token) => `${token} D${id}`));
      }
    }
    await Promise.all([run(first), run(second), run(first), run(second)]);
    const taken = standIn.messages.map((message: TakenMessage) => `${message.to} ${message.data.id}`);
    assert.equal(taken.length, expected.length);
    assert.deepEqual([...taken].sort(), [...expected].sort());
    assert.ok(first.app.pushes!.sent > 0 && second.app.pushes!.sent > 0, 'both instances took a share');
  });
});

describe('claiming messages', () => {
  test('claims made at once never share a row', async () => {
    const { server } = await pushServer();
    const customer = await customerWithRequests(server);
    const tokens: string[] = [];
    for (let device = 0; device < 40; device += 1) {
      const session = await createSession(server.db, customer.id, 90, server.clock.now);
      tokens.push(await register(server, { id: customer.id, token: session }));
    }
    for (let request = 0; request < 10; request += 1) {
      const push = {
        userId: customer.id,
        recordType: 'deposit' as const,
        recordId: request + 1,
        status: 'Approved' as const,
        amount: 500,
      };
      await queueDecisionPush(server.db, push, server.clock.now);
    }
    await fanOutPushes(server.db, server.clock.now, { idleDays: 30, staleMs: 86_400_000, limit: 100 });
    // Waves of more claimers than the pool has connections, each after a share: on PostgreSQL they run side by
    // side, and one that finds its rows taken meanwhile comes back with fewer, to claim again later.
    const ids: number[] = [];
    for (let wave = 0; wave < 20; wave += 1) {
      const claims = await Promise.all(
        Array.from({ length: 12 }, () => claimSends(server.db, server.clock.now, { leaseMs: 60_000, limit: 50, idleDays: 30 })),
      );
      if (claims.every((claim) => claim.length === 0)) break;
      ids.push(...claims.flat().map((job) => job.id));
    }
    assert.equal(new Set(ids).size, ids.length, 'none twice');
    assert.equal(ids.length, 400, 'every message, once');
  });
});

describe('a token goes with its session', () => {
  let server: TestServer;
  let standIn: PushStandIn;
  before(async () => ({ server, standIn } = await pushServer()));

  const endings: [string, (customer: Customer) => Promise<void>][] = [
    ['log-out', async (customer) => void (await server.request('/api/logout', { method: 'POST', token: customer.token }))],
    [
      'a password change in another session',
      async (customer) => {
        const other = await server.login(customer.phone, customer.password);
        const answer = await server.request('/api/changepassword', {
          token: other,
          form: formOf({ user_id: String(customer.id), new_password: 'another123' }),
        });
        assert.equal(answer.status, 200, answer.text);
      },
    ],
    ['a deactivation', async (customer) => void (await server.admin('users', 'deactivate', String(customer.id)))],
  ];
  for (const [label, end] of endings) {
    test(`is removed at ${label}, and nothing is sent to it`, async () => {
      const customer = await customerWithRequests(server);
      const token = await register(server, customer);
      const id = await customer.deposit('1500');
      await end(customer);
      assert.equal(await tokenRow(server, token), undefined);
      await server.admin('deposits', 'approve', String(id));
      await run(server);
      assert.deepEqual(to(standIn, token), []);
      assert.deepEqual(await sendRow(server, token), []);
    });
  }

  test('is sent nothing once its session has gone unused too long', async () => {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    const control = await customerWithRequests(server);
    const controlToken = await register(server, control);
    const id = await customer.deposit('1500');
    const controlId = await control.deposit('1500');
    const start = server.clock.now;
    const days = (count: number) => new Date(start.getTime() + count * 86_400_000);
    const idleDays = server.config.sessionIdleDays;
    try {
      // The control's session is used on the way; the customer's is not.
      server.clock.now = days(idleDays - 10);
      assert.equal(
        (await server.request('/api/historyapi', { token: control.token, json: { user_id: control.id } })).status,
        200,
      );
      server.clock.now = days(idleDays + 1);
      await server.admin('deposits', 'approve', String(id));
      await server.admin('deposits', 'approve', String(controlId));
      await run(server);
    } finally {
      server.clock.now = start;
    }
    assert.deepEqual(to(standIn, token), []);
    assert.deepEqual(await sendRow(server, token), [], 'no message is made for it');
    assert.equal(to(standIn, controlToken).length, 1);
  });
});

describe('answers of the push service', () => {
  let server: TestServer;
  let standIn: PushStandIn;
  const RETRY_MS = 30_000;
  const RECEIPT_DELAY_MS = 900_000;
  before(async () => ({ server, standIn } = await pushServer({ PUSH_RETRY_SECONDS: '30', PUSH_RECEIPT_DELAY_SECONDS: '900' })));

  /** Moves the server's clock on by `ms` and runs a round. */
  async function later(ms: number) {
    server.clock.now = new Date(server.clock.now.getTime() + ms);
    await run(server);
  }

  async function decidedFor(customer: Customer) {
    const id = await customer.deposit('1500');
    await server.admin('deposits', 'approve', String(id));
    return id;
  }

  test('DeviceNotRegistered in a ticket removes the token, and nothing more is sent to it', async () => {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    standIn.refuseTickets(token, 'DeviceNotRegistered');
    await decidedFor(customer);
    await run(server);
    assert.equal(await tokenRow(server, token), undefined);
    assert.deepEqual(
      (await sendRow(server, token)).map((row) => [row.state, row.error]),
      [['failed', 'DeviceNotRegistered']],
    );
    await decidedFor(customer);
    await later(RETRY_MS * 100);
    assert.equal((await sendRow(server, token)).length, 1, 'no message is made for a removed token');
  });

  test('DeviceNotRegistered in a receipt, fetched later, removes the token', async () => {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    standIn.refuseReceipts(token, 'DeviceNotRegistered');
    await decidedFor(customer);
    await run(server);
    assert.equal(to(standIn, token).length, 1);
    assert.ok(await tokenRow(server, token), 'kept until its receipt is read');
    await later(RECEIPT_DELAY_MS - 1000);
    assert.ok(await tokenRow(server, token), 'the receipt is asked for only after its delay');
    await later(1000);
    assert.equal(await tokenRow(server, token), undefined);
  });

  test('a receipt with another error sends again after a back-off, five sends at most', async () => {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    standIn.refuseReceipts(token, 'MessageRateExceeded');
    await decidedFor(customer);
    await run(server);
    const sentAt: number[] = [server.clock.now.getTime()];
    for (let round = 0; round < 400 && (await sendRow(server, token))[0]!.state !== 'failed'; round += 1) {
      const before = to(standIn, token).length;
      await later(RETRY_MS);
      if (to(standIn, token).length > before) sentAt.push(server.clock.now.getTime());
    }
    const [row] = await sendRow(server, token);
    assert.deepEqual([row?.state, row?.attempts, row?.error], ['failed', 5, 'MessageRateExceeded']);
    assert.equal(to(standIn, token).length, 5);
    // Each send waits for its receipt, then for a back-off that doubles.
    const gaps = sentAt.slice(1).map((at, index) => at - sentAt[index]!);
    assert.deepEqual(
      gaps,
      [1, 2, 4, 8].map((factor) => Math.ceil((RECEIPT_DELAY_MS + RETRY_MS * factor) / RETRY_MS) * RETRY_MS),
    );
    assert.ok(await tokenRow(server, token), 'the token is kept: it is not unknown');
  });

  /** A customer's device, and their decision whose first send found the service down. */
  async function decidedWhileDown() {
    const customer = await customerWithRequests(server);
    const token = await register(server, customer);
    standIn.setDown(true);
    try {
      await decidedFor(customer);
      await run(server);
    } finally {
      standIn.setDown(false);
    }
    return { customer, token };
  }

  test('a service that is down: retried after the back-off, and sent once it is back', async () => {
    const { token } = await decidedWhileDown();
    await run(server);
    assert.deepEqual(to(standIn, token), [], 'the service is back, but the retry is not due');
    const [waiting] = await sendRow(server, token);
    assert.deepEqual([waiting?.state, waiting?.attempts], ['send', 1]);
    assert.match(waiting?.error ?? '', /503/);
    await later(RETRY_MS - 1000);
    assert.deepEqual(to(standIn, token), [], 'not before the back-off');
    await later(1000);
    assert.equal(to(standIn, token).length, 1);
    await later(RECEIPT_DELAY_MS);
    assert.deepEqual(
      (await sendRow(server, token)).map((row) => [row.state, row.attempts]),
      [['done', 2]],
    );
  });

  test('a message waiting for its retry is not sent once its session has ended', async () => {
    const { customer, token } = await decidedWhileDown();
    assert.equal((await server.request('/api/logout', { method: 'POST', token: customer.token })).status, 200);
    await later(RETRY_MS);
    assert.deepEqual(to(standIn, token), []);
    assert.deepEqual(
      (await sendRow(server, token)).map((row) => [row.state, row.error]),
      [['failed', 'the token no longer reaches a live session']],
    );
  });

  test('a service that cannot be reached at all is the same: tried again later', async () => {
    const unreachable = await startServer({ PUSH_SERVICE_URL: 'http://127.0.0.1:9' }, { pushPolling: false });
    servers.push(unreachable);
    const customer = await customerWithRequests(unreachable);
    const token = await register(unreachable, customer);
    await unreachable.admin('deposits', 'approve', String(await customer.deposit('1500')));
    await unreachable.app.pushes!.runPending();
    const [row] = await sendRow(unreachable, token);
    assert.deepEqual([row?.state, row?.attempts], ['send', 1]);
    assert.match(row?.error ?? '', /cannot be reached/);
  });
});

describe('decisions from before', () => {
  test('a decision made while pushes were off is not told a day later', async () => {
    const quiet = await startServer();
    servers.push(quiet);
    assert.equal(quiet.app.pushes, null);
    const customer = await customerWithRequests(quiet);
    const token = await register(quiet, customer);
    await quiet.admin('deposits', 'approve', String(await customer.deposit('1500')));
    const standIn = await startPushStandIn();
    standIns.push(standIn);
    // The same data a day later, with pushes on; the two servers share one clock.
    const later = await startServer({ PUSH_SERVICE_URL: standIn.url }, { sameDataAs: quiet, pushPolling: false });
    servers.push(later);
    const start = later.clock.now;
    later.clock.now = new Date(start.getTime() + 25 * 3600_000);
    try {
      const fresh = await customer.deposit('1600');
      await later.admin('deposits', 'approve', String(fresh));
      await later.app.pushes!.runPending();
      assert.deepEqual(
        to(standIn, token).map((message) => message.data.id),
        [`D${fresh}`],
      );
    } finally {
      later.clock.now = start;
    }
  });
});

describe('the push settings', () => {
  const cases: [string, Record<string, string>, string | undefined | Error][] = [
    ['none: no pushes', {}, undefined],
    ["Expo's address", { PUSH_SERVICE_URL: 'https://exp.host' }, 'https://exp.host'],
    [
      'a stand-in on the machine in production',
      { ZORVEL_MODE: 'production', PUSH_SERVICE_URL: 'http://127.0.0.1:4000' },
      'http://127.0.0.1:4000',
    ],
    [
      'plain http elsewhere in production',
      { ZORVEL_MODE: 'production', PUSH_SERVICE_URL: 'http://push.example.com' },
      new Error(),
    ],
    ['an address with a path', { PUSH_SERVICE_URL: 'https://exp.host/--/api/v2/push/send' }, new Error()],
    ['no address at all', { PUSH_SERVICE_URL: 'exp.host' }, new Error()],
  ];
  for (const [label, env, expected] of cases) {
    test(label, () => {
      if (expected instanceof Error) assert.throws(() => loadConfig(env), /PUSH_SERVICE_URL/);
      else assert.equal(loadConfig(env).pushServiceUrl, expected);
    });
  }
});
