import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { startServer, type Answer, type TestServer } from './helpers.ts';

/**
 * scrypt held at a gate: the runs that start wait there until the test opens it, so that the hashing
 * line is exactly as full as the test makes it, however fast or slow the machine.
 */
const original = crypto.scrypt;
let held: (() => void)[] = [];
let isOpen = true;

function gatedScrypt(...args: unknown[]): void {
  const run = () => (original as (...rest: unknown[]) => void)(...args);
  if (isOpen) run();
  else held.push(run);
}

function openGate(): void {
  isOpen = true;
  for (const run of held) run();
  held = [];
}

describe('a full password hashing line', { timeout: 30_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ TRUST_PROXY: 'loopback', PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_MAX_WAITING: '2' });
    crypto.scrypt = gatedScrypt as typeof crypto.scrypt;
    syncBuiltinESMExports();
  });
  after(async () => {
    openGate();
    crypto.scrypt = original;
    syncBuiltinESMExports();
    await server.close();
  });

  it('refuses the logins it has no room for at once with 503, and checks the others', async () => {
    isOpen = false;
    const answers: Answer[] = [];
    const login = (index: number) =>
      server
        .request('/api/login', {
          json: { username: `0300555${String(index).padStart(4, '0')}`, password: 'guess123' },
          headers: { 'X-Forwarded-For': `198.51.100.${index + 1}` },
        })
        .then((answer) => {
          answers.push(answer);
          return answer;
        });
    const all = Promise.all(Array.from({ length: 10 }, (_, index) => login(index)));
    // One hash runs (held at the gate) and two wait: the other seven are answered while the gate is shut.
    while (answers.length < 7) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.body, answer.headers.get('retry-after')]),
      Array(7).fill([503, 'The server is busy. Please try again in a moment.', '1']),
    );
    openGate();
    const statuses = (await all).map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(401), ...Array(7).fill(503)]);
  });

  it('leaves the throttle places of a refused login free: the same guess is checked once there is room', async () => {
    const answer = await server.request('/api/login', {
      json: { username: '03005550000', password: 'guess123' },
      headers: { 'X-Forwarded-For': '198.51.100.1' },
    });
    assert.equal(answer.status, 401);
  });
});
