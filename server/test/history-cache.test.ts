/*
 * Checks the bounded store of built answers from outside, with short texts in place of real
 * histories. Each test makes its own cache and passes `answer` a customer, a version and a build
 * function, then looks at the text returned, the bytes held or the builds recorded. No state
 * passes from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HistoryCache } from '../src/historyCache.ts';

/** A build that counts its calls and gives `text` for the customer. */
function builder(text: (userId: number) => string) {
  const calls: number[] = [];
  return {
    calls,
    // Only the inner function records a call, so an answer served from memory leaves `calls` as it
    // was.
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
    text = 'second';
    assert.equal(String(await cache.answer(1, 0, build.for(1))), 'first');
    assert.equal(String(await cache.answer(1, 1, build.for(1))), 'second');
    assert.deepEqual(build.calls, [1, 1]);
  });

  it('builds once for many requests at the same time', async () => {
    const cache = new HistoryCache(1000);
    const build = builder(() => 'shared');
    // The three calls are made before the first build can settle, so they must share it; awaiting
    // them in turn would test plain reuse instead.
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer(7, 4, build.for(7))));
    assert.deepEqual(answers.map(String), ['shared', 'shared', 'shared']);
    assert.deepEqual(build.calls, [7]);
  });

  it('keeps no more bytes than its bound, dropping the least recently answered first', async () => {
    const cache = new HistoryCache(25);
    const build = builder((userId) => `${userId}`.repeat(10));
    for (const userId of [1, 2]) await cache.answer(userId, 0, build.for(userId));
    // Customer 1 answered again: customer 2 is now the one least recently answered.
    await cache.answer(1, 0, build.for(1));
    // Ten more bytes would make 30 against a bound of 25, so customer 2 goes and customers 1 and 3
    // stay with 20.
    await cache.answer(3, 0, build.for(3));
    assert.equal(cache.heldBytes, 20);
    // Customer 2 comes last because building it again pushes out another answer, which would spoil
    // the check on 1 and 3.
    for (const userId of [1, 3, 2]) await cache.answer(userId, 0, build.for(userId));
    assert.deepEqual(build.calls, [1, 2, 3, 2]);
  });

  it('sends an answer bigger than the bound without keeping it, and keeps nothing of a failed build', async () => {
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
    // Same customer and version as the failed build: a kept rejection would come back here instead
    // of 'ok'.
    assert.equal(String(await cache.answer(2, 0, () => Promise.resolve(Buffer.from('ok')))), 'ok');
  });

  it('does not replace a newer answer with a slower build of an older version', async () => {
    const cache = new HistoryCache(1000);
    let finishOld!: (bytes: Buffer) => void;
    // This build stays open until `finishOld` is called, so version 1 is built and kept while
    // version 0 is still under way.
    const old = cache.answer(1, 0, () => new Promise<Buffer>((resolve) => (finishOld = resolve)));
    assert.equal(String(await cache.answer(1, 1, () => Promise.resolve(Buffer.from('new')))), 'new');
    finishOld(Buffer.from('old'));
    assert.equal(String(await old), 'old');
    assert.equal(String(await cache.answer(1, 1, () => Promise.resolve(Buffer.from('built again')))), 'new');
  });
});
