/**
 * Push notifications, measured against a stand-in of the push service on the loopback (the tests' own, which
 * speaks the service's request and answer shapes): the messages per second one worker sends, from a filled
 * outbox to the last message taken, and the delay from a decision made final (its transaction committed) to
 * its message reaching the service, with the worker looking at the outbox every PUSH_POLL_MS as it does in use.
 * Run:
 *   npm run bench:push
 *   DATABASE_URL=postgres://… npm run bench:push     (PostgreSQL; or under scripts/with-postgres.mjs)
 * Settings: BENCH_ROUNDS (5), BENCH_PUSHES (2000 messages a round), BENCH_DECISIONS (40 for the delay),
 * PUSH_POLL_MS (1000).
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/src/config.ts';
import { addReceivingAccount } from '../server/src/db/banks.ts';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { recordDeposit } from '../server/src/db/deposits.ts';
import { queueDecisionPush } from '../server/src/db/pushOutbox.ts';
import { registerPushToken } from '../server/src/db/pushTokens.ts';
import { createSession } from '../server/src/db/sessions.ts';
import { systemStaffId } from '../server/src/db/staff.ts';
import { createUser } from '../server/src/db/users.ts';
import { decideDeposit } from '../server/src/decisions.ts';
import { pushWorkerFor } from '../server/src/push/pushWorkerFor.ts';
import { hashToken } from '../server/src/security/tokens.ts';
import { startPushStandIn } from '../server/test/pushStandIn.ts';

const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a count: ${process.env[name]}`);
  return value;
};
const ROUNDS = count('BENCH_ROUNDS', 5);
const PUSHES = count('BENCH_PUSHES', 2000);
const DECISIONS = count('BENCH_DECISIONS', 40);
const CUSTOMERS = 100;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
const spread = (values: number[], digits = 0) =>
  `median ${quantile(values, 0.5).toFixed(digits)} (min ${sorted(values)[0]!.toFixed(digits)}, max ${sorted(values).at(-1)!.toFixed(digits)})`;

const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-push-bench-'));
const standIn = await startPushStandIn();
const config = loadConfig({
  ...process.env,
  DATA_DIR: dir,
  ZORVEL_MODE: 'demo',
  PUSH_SERVICE_URL: standIn.url,
  LOG_LEVEL: 'silent',
});
const db: Db = await openDatabase(config);
const now = () => new Date();

try {
  // Customers with one signed-in device each.
  const customers: number[] = [];
  for (let index = 0; index < CUSTOMERS; index += 1) {
    const userId = await createUser(
      db,
      { name: `Bench ${index}`, phone: `0345${1_000_000 + index}`, passwordHash: 'x', resellerCode: null, status: 'active' },
      now(),
    );
    const session = await createSession(db, userId, 90, now());
    await registerPushToken(db, hashToken(session), `ExponentPushToken[bench-${index}]`, index % 2 === 0 ? 'en' : 'ur', now());
    customers.push(userId);
  }

  // Throughput: the outbox filled at once, one worker sending all of it.
  const sending = pushWorkerFor(config, db, now)!;
  const rates: number[] = [];
  let recordId = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let index = 0; index < PUSHES; index += 1) {
      recordId += 1;
      await queueDecisionPush(
        db,
        { userId: customers[index % CUSTOMERS]!, recordType: 'deposit', recordId, status: 'Approved', amount: 1500 + index },
        now(),
      );
    }
    const before = standIn.messages.length;
    const started = performance.now();
    await sending.runPending();
    const seconds = (performance.now() - started) / 1000;
    if (standIn.messages.length - before !== PUSHES) throw new Error(`sent ${standIn.messages.length - before} of ${PUSHES}`);
    rates.push(PUSHES / seconds);
  }
  await sending.close();
  console.log(
    `Messages per second one worker sends to the stand-in (${PUSHES} a round, ${ROUNDS} rounds, ${config.databaseUrl === undefined ? 'SQLite' : 'PostgreSQL'}): ${spread(rates)}`,
  );

  // Delay: real decisions on a polling worker, made at moments spread over its polling period.
  const bankId = await addReceivingAccount(
    db,
    { kind: 'bank', name: 'Meezan Bank', acNumber: '0101-0100000001', acTitle: 'Zorvel Services', sortOrder: 1 },
    now(),
  );
  const staffId = await systemStaffId(db);
  const polling = pushWorkerFor(config, db, now)!;
  polling.start();
  const delays: number[] = [];
  for (let index = 0; index < DECISIONS; index += 1) {
    const recorded = await recordDeposit(
      db,
      {
        userId: customers[index % CUSTOMERS]!,
        receivingAccountId: bankId,
        amount: 2000 + index,
        clientTime: `2026-03-05 12:00:00.${String(index).padStart(3, '0')}`,
        clientBankType: 'Meezan Bank',
        proofFile: `bench-${index}.jpg`,
      },
      now(),
      (id) => ({ id }),
    );
    if (recorded.outcome !== 'recorded') throw new Error('the deposit was not recorded');
    const depositId = (JSON.parse(recorded.answer) as { id: number }).id;
    await new Promise((resolve) => setTimeout(resolve, Math.random() * config.pushPollMs));
    const expected = standIn.messages.length + 1;
    const arrived = standIn.waitForMessages(expected, 30_000).then(() => performance.now());
    await decideDeposit(
      db,
      { staffId, address: null },
      depositId,
      { status: 'Approved', note: null },
      now(),
      config.sameProofMaxDistance,
    );
    const final = performance.now();
    delays.push((await arrived) - final);
  }
  await polling.close();
  console.log(
    `Delay from a decision made final to its send (${DECISIONS} decisions, PUSH_POLL_MS ${config.pushPollMs}): ` +
      `${spread(delays)} ms, p90 ${quantile(delays, 0.9).toFixed(0)} ms`,
  );
  console.log(
    `Load while measured: ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' / ')} (1, 5, 15 min) on ${os.cpus().length} cores`,
  );
} finally {
  await db.destroy();
  await standIn.close();
  await fsp.rm(dir, { recursive: true, force: true });
}
