/**
 * The login throttle under attack, and its size at its key limit.
 *
 * 1. Guesses per hour: an attacker who always comes back exactly when Retry-After says, against one
 *    phone, from one address and from a thousand, on a simulated clock over two hours, with the
 *    default settings. The owner tries the right password at fixed moments during the attack, from a
 *    new address and from the attacker's own (shared) address, and we print whether they get in.
 * 2. Size: distinct maximum-length phones and addresses until the table holds more than its key
 *    limit; prints the rows kept, the table's bytes in the database file and the process's memory.
 *
 * Uses the server's own throttle and database modules on a temporary SQLite file. Run from the repo root:
 *   npm run bench:throttle   (node --expose-gc, so that the heap figure is what stays after collection)
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/src/config.ts';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { countRows } from '../server/src/db/loginThrottle.ts';
import { MAX_LENGTH } from '../server/src/security/inputLimits.ts';
import { LoginThrottle, type ThrottleSettings } from '../server/src/security/loginThrottle.ts';

const config = loadConfig({ ZORVEL_MODE: 'production', SECRET_KEY: '0'.repeat(64) });
const settings: ThrottleSettings = {
  maxPerPair: config.loginMaxFailuresPerPhone,
  maxPerClient: config.loginMaxFailuresPerClient,
  windowMs: config.loginFailureWindowSeconds * 1000,
  slowdownAfter: config.loginPhoneSlowdownAfter,
  delayMaxMs: config.loginPhoneDelayMaxSeconds * 1000,
  maxKeys: config.loginThrottleMaxKeys,
  registerMaxPerClient: config.registerMaxPerClient,
  registerWindowMs: config.registerWindowSeconds * 1000,
};
const HOUR = 60 * 60 * 1000;
const OWNER_PASSWORD = 'the-right-one';

interface AttackResult {
  guessesPerHour: number[];
  ownerFromNewAddress: string;
  ownerFromAttackerAddress: string;
}

async function simulateAttack(db: Db, addresses: number, hours: number): Promise<AttackResult> {
  const clock = { now: Date.parse('2026-03-05T00:00:00Z') };
  const throttle = new LoginThrottle(db, settings, () => clock.now);
  const phone = `0300${String(addresses).padStart(7, '0')}`;
  const start = clock.now;
  const guessesPerHour = Array.from({ length: hours }, () => 0);
  // Every attacking address comes back as soon as it is allowed; a min-heap would be faster, a sorted list is enough here.
  const queue = Array.from({ length: addresses }, (_, index) => ({ at: start, address: `10.${index >> 8}.${index & 255}.7` }));
  const ownerTries = [0.3, 0.55, 0.8, 1.1, 1.45, 1.9].map((hour) => start + hour * HOUR);
  const ownerNew: boolean[] = [];
  const ownerShared: boolean[] = [];
  const end = start + hours * HOUR;
  let ownerTry = 0;
  for (;;) {
    queue.sort((a, b) => a.at - b.at);
    const next = queue[0]!;
    const ownerAt = ownerTries[ownerTry];
    if (ownerAt !== undefined && ownerAt <= next.at) {
      clock.now = ownerAt;
      const check = async (password: string) => (password === OWNER_PASSWORD ? true : undefined);
      const fresh = await throttle.attempt(phone, `192.0.2.${ownerTry + 1}`, () => check(OWNER_PASSWORD));
      ownerNew.push(!fresh.isRefused && fresh.value === true);
      const shared = await throttle.attempt(phone, queue[queue.length - 1]!.address, () => check(OWNER_PASSWORD));
      ownerShared.push(!shared.isRefused && shared.value === true);
      ownerTry += 1;
      continue;
    }
    if (next.at >= end) break;
    clock.now = next.at;
    const outcome = await throttle.attempt(phone, next.address, async () => undefined);
    if (outcome.isRefused) {
      next.at = clock.now + outcome.retryAfterMs;
    } else {
      guessesPerHour[Math.floor((clock.now - start) / HOUR)]! += 1;
      next.at = clock.now;
    }
  }
  const summary = (results: boolean[]) => `${results.filter(Boolean).length} of ${results.length} tries`;
  return { guessesPerHour, ownerFromNewAddress: summary(ownerNew), ownerFromAttackerAddress: summary(ownerShared) };
}

async function fillToLimit(db: Db): Promise<void> {
  const clock = { now: Date.parse('2026-03-05T00:00:00Z') };
  const throttle = new LoginThrottle(db, settings, () => clock.now);
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  collect();
  const before = process.memoryUsage();
  const phonePad = 'x'.repeat(MAX_LENGTH.loginUsername);
  const clientPad = 'f'.repeat(MAX_LENGTH.throttleClient);
  // Each failed attempt of a new phone from a new address leaves three rows: pair, address, phone.
  const attempts = Math.ceil((settings.maxKeys * 1.2) / 3);
  let mostRows = 0;
  for (let index = 0; index < attempts; index += 1) {
    const id = String(index);
    const phone = id + phonePad.slice(id.length);
    const client = id + clientPad.slice(id.length);
    await throttle.attempt(phone, client, async () => undefined);
    if (index % 1000 === 0) mostRows = Math.max(mostRows, await countRows(db));
    clock.now += 10;
  }
  const rows = await countRows(db);
  mostRows = Math.max(mostRows, rows);
  const pageSize = Number((await db.executeQuery<{ page_size: number }>(rawPragma('page_size'))).rows[0]!.page_size);
  const pages = Number((await db.executeQuery<{ page_count: number }>(rawPragma('page_count'))).rows[0]!.page_count);
  collect();
  const afterwards = process.memoryUsage();
  console.log(
    `key limit ${settings.maxKeys}: ${attempts} failed attempts with ${MAX_LENGTH.loginUsername}-character phones and ${MAX_LENGTH.throttleClient}-character addresses`,
  );
  console.log(`  rows kept at the end: ${rows}; most rows seen: ${mostRows}`);
  console.log(
    `  database file (throttle table and its indexes, nothing else stored): ${((pageSize * pages) / 2 ** 20).toFixed(1)} MiB`,
  );
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `  process memory growth while filling: RSS ${mib(afterwards.rss - before.rss)}, JavaScript heap kept after GC ${mib(afterwards.heapUsed - before.heapUsed)}`,
  );
}

function rawPragma(name: 'page_size' | 'page_count') {
  return { sql: `pragma ${name}`, parameters: [], query: { kind: 'RawNode' } } as never;
}

async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-throttle-'));
  try {
    console.log(
      `settings: ${settings.maxPerPair} failures per phone and address / ${settings.windowMs / 60000} min, ` +
        `${settings.maxPerClient} per address, slowdown after ${settings.slowdownAfter} failures of a phone, ` +
        `longest delay ${settings.delayMaxMs / 1000} s`,
    );
    for (const addresses of [1, 1000]) {
      const db = await openDatabase(path.join(dir, `attack-${addresses}.sqlite`));
      const result = await simulateAttack(db, addresses, 2);
      console.log(
        `attack on one phone from ${addresses} address${addresses === 1 ? '' : 'es'}: guesses checked in hour 1: ${result.guessesPerHour[0]}, hour 2: ${result.guessesPerHour[1]}`,
      );
      console.log(
        `  owner with the right password gets in: from a new address ${result.ownerFromNewAddress}; from an attacking address ${result.ownerFromAttackerAddress}`,
      );
      await db.destroy();
    }
    const db = await openDatabase(path.join(dir, 'size.sqlite'));
    await fillToLimit(db);
    await db.destroy();
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
