/**
 * Floods of password hashing: what the callers get and how long the owner's own login takes meanwhile.
 *
 * Starts the wallet server as its own process on a fresh demo database (demo hash cost unless
 * PASSWORD_HASH_COST is set; TRUST_PROXY=loopback, so that X-Forwarded-For names each caller's address),
 * then sends, each round on its own:
 *   1. 200 logins at once from 200 addresses (wrong passwords for 200 phones);
 *   2. 200 password changes at once from one signed-in session;
 * and during each, the demo customer's own login from an address of its own. Prints the answers by
 * status, the slowest answer and the owner's login. Run from the repo root:
 *   npm run bench:hash-flood -w server
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { signInDemo, startBenchServer } from './walletServer.ts';

const PARALLEL = 200;

interface Timed {
  status: number;
  ms: number;
}

async function timed(request: () => Promise<Response>): Promise<Timed> {
  const started = performance.now();
  const response = await request();
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

function report(label: string, answers: Timed[], owner: Timed): void {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  console.log(`${label}: ${JSON.stringify(counts)}, slowest answer ${slowest.toFixed(0)} ms`);
  console.log(`  the owner's own login meanwhile: ${owner.status} in ${owner.ms.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-flood-'));
  const server = await startBenchServer(dataDir, {
    TRUST_PROXY: 'loopback',
    ...(process.env.PASSWORD_HASH_COST === undefined ? {} : { PASSWORD_HASH_COST: process.env.PASSWORD_HASH_COST }),
  });
  try {
    const login = (username: string, password: string, address: string) => () =>
      fetch(`${server.base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ username, password }),
      });
    const ownerLogin = login('03001234567', 'demo1234', '192.0.2.1');
    await timed(ownerLogin);

    const guesses = Array.from({ length: PARALLEL }, (_, index) =>
      timed(login(`0345${String(index).padStart(7, '0')}`, 'guess123', `10.1.${index >> 8}.${index & 255}`)),
    );
    const [logins, ownerDuringLogins] = await Promise.all([Promise.all(guesses), timed(ownerLogin)]);
    report(`${PARALLEL} logins at once from ${PARALLEL} addresses`, logins, ownerDuringLogins);

    const session = await signInDemo(server.base);
    const change = () => () => {
      const form = new FormData();
      form.append('user_id', String(session.userId));
      form.append('new_password', 'demo1234');
      return fetch(`${server.base}/api/changepassword`, { method: 'POST', headers: session.auth, body: form });
    };
    const changes = Array.from({ length: PARALLEL }, () => timed(change()));
    const [changed, ownerDuringChanges] = await Promise.all([Promise.all(changes), timed(ownerLogin)]);
    report(`${PARALLEL} password changes at once from one session`, changed, ownerDuringChanges);
  } finally {
    await server.stop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
