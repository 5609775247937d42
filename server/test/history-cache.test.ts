/*
 * Tests a cache of built answers on its own, with builds made in memory, and then the version
 * numbers that a running server keeps for its customers. The cache tests tell a kept answer from a
 * fresh one by the text that comes back and by a count of builds. The version tests read two
 * customers' versions before and after one change, and expect only the owner's to rise. Those
 * tests share one server and its customers, so each compares against readings of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { historyVersion } from '../src/db/historyVersions.ts';
import { HistoryCache } from '../src/historyCache.ts';

import { formOf, startServer, type TestServer } from './helpers.ts';
import { signedInStaff } from './staffClient.ts';
import { customerWithRequests } from './staffFixtures.ts';

/** A build that counts its calls and gives `text` for the customer. */
function builder(text: (userId: number) => string) {
  // One list serves every function made by `for`, so it shows the order of builds across
  // customers.
  const calls: number[] = [];
  return {
    calls,
    // Making the function records nothing; a call is counted only when the cache runs it. `text`
    // is also read at that moment, so a test can change what later builds give.
    for: (userId: number) => () => {
      calls.push(userId);
      return Promise.resolve(Buffer.from(text(userId)));
    },
  };
}

describe('HistoryCache', () => {
  it('builds an answer once per version and again when the version moves on', async () => {
    const cache = new HistoryCache(1000);
    let text = 'first';
    const build = builder(() => text);
    assert.equal(String(await cache.answer(1, 0, build.for(1))), 'first');
    // The source changes while the version stays 0, so getting 'first' again proves that no build
    // ran.
    text = 'second';
    assert.equal(String(await cache.answer(1, 0, build.for(1))), 'first');
    assert.equal(String(await cache.answer(1, 1, build.for(1))), 'second');
    assert.deepEqual(build.calls, [1, 1]);
  });

  it('builds once for many requests at the same time', async () => {
    const cache = new HistoryCache(1000);
    const build = builder(() => 'shared');
    // The three calls start before any of their builds can settle, so a cache that stored only
    // finished answers would build three times.
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer(7, 4, build.for(7))));
    assert.deepEqual(answers.map(String), ['shared', 'shared', 'shared']);
    assert.deepEqual(build.calls, [7]);
  });

  it('keeps no more bytes than its bound, dropping the least recently answered first', async () => {
    const cache = new HistoryCache(25);
    // Ids of one digit give ten bytes each, so a bound of 25 holds two answers and a third would
    // make 30.
    const build = builder((userId) => `${userId}`.repeat(10));
    for (const userId of [1, 2]) await cache.answer(userId, 0, build.for(userId));
    // Customer 1 answered again: customer 2 is now the one least recently answered.
    await cache.answer(1, 0, build.for(1));
    await cache.answer(3, 0, build.for(3));
    assert.equal(cache.heldBytes, 20);
    // Customer 2 comes last because its build pushes out another answer. Asked first, it would
    // push out customer 1 and cause further builds.
    for (const userId of [1, 3, 2]) await cache.answer(userId, 0, build.for(userId));
    assert.deepEqual(build.calls, [1, 2, 3, 2]);
  });

  it('sends an answer bigger than the bound without keeping it, and keeps nothing of a failed build', async () => {
    // The text is 12 bytes, over the bound of 5, so both requests build.
    const cache = new HistoryCache(5);
    const build = builder(() => 'far too long');
    await cache.answer(1, 0, build.for(1));
    await cache.answer(1, 0, build.for(1));
    assert.equal(cache.heldBytes, 0);
    assert.deepEqual(build.calls, [1, 1]);
    await assert.rejects(
      cache.answer(2, 0, () => Promise.reject(new Error('database gone'))),
      /database gone/,
    );
    // Same customer and version as the failure: a kept rejection would come back here instead of
    // 'ok'.
    assert.equal(String(await cache.answer(2, 0, () => Promise.resolve(Buffer.from('ok')))), 'ok');
  });

  it('does not replace a newer answer with a slower build of an older version', async () => {
    const cache = new HistoryCache(1000);
    // The assignment happens inside the promise's callback, where the compiler can't see it, hence
    // the `!`. The cache must have started the old build before `finishOld` is called.
    let finishOld!: (bytes: Buffer) => void;
    const old = cache.answer(1, 0, () => new Promise<Buffer>((resolve) => (finishOld = resolve)));
    assert.equal(String(await cache.answer(1, 1, () => Promise.resolve(Buffer.from('new')))), 'new');
    finishOld(Buffer.from('old'));
    // Whoever asked for version 0 still gets that build's bytes, though version 1 is already kept.
    assert.equal(String(await old), 'old');
    // 'built again' would appear if the late build had displaced the newer answer.
    assert.equal(String(await cache.answer(1, 1, () => Promise.resolve(Buffer.from('built again')))), 'new');
  });
});

/**
 * A kept answer is sent for as long as its customer's version stands: every way a history can change
 * must move that customer's version on, whoever makes the change (the app, the console, the command line).
 */
describe('history versions', () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof customerWithRequests>>;
  let bystander: Awaited<ReturnType<typeof customerWithRequests>>;
  let approver: Awaited<ReturnType<typeof signedInStaff>>;
  before(async () => {
    server = await startServer();
    owner = await customerWithRequests(server, 'History Owner');
    bystander = await customerWithRequests(server, 'History Bystander');
    // Gives the bystander a request of its own, so that its version is watched on a customer with
    // a history.
    await bystander.deposit();
    approver = await signedInStaff(server, 'approver');
  });
  after(() => server.close());

  /** Each change, made to a pending request of the owner's of the kind `on` names, made first. */
  const changes: { change: string; on?: 'deposit' | 'withdrawal'; make(id: number): Promise<unknown> }[] = [
    { change: 'a deposit made in the app', make: () => owner.deposit() },
    { change: 'a withdrawal made in the app', make: () => owner.withdrawal() },
    {
      change: 'a deposit approved in the console',
      on: 'deposit',
      // The status is checked here so that a refused approval fails as such, not as a version that
      // stayed put.
      make: async (id) => assert.equal((await approver.post(`/staff/deposits/${id}/approve`, { note: 'Paid' })).status, 303),
    },
    {
      change: 'a deposit rejected from the command line',
      on: 'deposit',
      make: (id) => server.admin('deposits', 'reject', String(id), '--reason', 'Blurred proof'),
    },
    {
      change: 'a withdrawal approved in the console',
      on: 'withdrawal',
      make: async (id) => {
        const form = formOf({ _csrf: approver.csrf, note: 'Sent' });
        assert.equal((await approver.postMultipart(`/staff/withdrawals/${id}/approve`, form)).status, 303);
      },
    },
    {
      change: 'a withdrawal rejected in the console',
      on: 'withdrawal',
      make: async (id) =>
        assert.equal((await approver.post(`/staff/withdrawals/${id}/reject`, { reason: 'Wrong account' })).status, 303),
    },
    {
      change: 'a withdrawal approved from the command line',
      on: 'withdrawal',
      make: (id) => server.admin('withdrawals', 'approve', String(id), '--note', 'Sent'),
    },
    {
      change: 'a withdrawal cancelled by its customer',
      on: 'withdrawal',
      make: async (id) => {
        const answer = await server.request('/api/cancelwithdrawal', {
          token: owner.token,
          json: { user_id: owner.id, id: `W${id}` },
        });
        assert.equal(answer.status, 200);
      },
    },
  ];
  for (const { change, on, make } of changes) {
    it(`moves on with ${change}, for that customer only`, async () => {
      // The request to be decided is made before the first reading; otherwise its own creation
      // could move the version and hide a decision that doesn't. Changes without `on` ignore the
      // 0.
      const id = on === 'deposit' ? await owner.deposit() : on === 'withdrawal' ? await owner.withdrawal() : 0;
      const versions = () => Promise.all([historyVersion(server.db, owner.id), historyVersion(server.db, bystander.id)]);
      const [mine, theirs] = await versions();
      await make(id);
      const [mineAfter, theirsAfter] = await versions();
      // Any rise will do, since one change may move the version by more than one step.
      assert.ok(mineAfter > mine, `the owner's version stayed at ${mine}`);
      assert.equal(theirsAfter, theirs, "another customer's version");
    });
  }
});
