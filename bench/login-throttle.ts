/**
 * The login throttle under attack, and its size at its key limit.
 *
 * 1. Guesses per hour: an attacker who always comes back exactly when Retry-After says, against one
 *    phone, from 1, 1,000 and 100,000 fresh addresses, on a simulated clock over two hours, with the
 *    default settings. During the attack the owner tries, at fixed moments: the right password from an
 *    address they signed in from before the attack (a known one), the right password from a new address,
 *    and a typo followed by the right password from the known address; we print what they meet.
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
  maxPerPhone: config.loginPhoneMaxFailures,
  phoneWindowMs: config.loginPhoneWindowSeconds * 1000,
  maxKeys: config.loginThrottleMaxKeys,
  registerMaxPerClient: config.registerMaxPerClient,
  registerWindowMs: config.registerWindowSeconds * 1000,
};
const HOUR = 60 * 60 * 1000;
const OWNER_PASSWORD = 'the-right-one';
const OWNER_ADDRESS = '192.0.2.1';

interface AttackResult {
  guessesPerHour: number[];
  /** What the owner met at each try, by kind of try. */
  owner: Record<string, string[]>;
}

/** A min-heap of the attacking addresses by the time each may next try. */
class Queue {
  private readonly items: { at: number; address: string }[] = [];
  push(item: { at: number; address: string }): void {
    const items = this.items;
    items.push(item);
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (items[parent]!.at <= items[i]!.at) break;
      [items[parent], items[i]] = [items[i]!, items[parent]!];
      i = parent;
    }
  }
  peek() {
    return this.items[0];
  }
  pop() {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      for (let i = 0; ;) {
        const [left, right] = [2 * i + 1, 2 * i + 2];
        let least = i;
        if (left < items.length && items[left]!.at < items[least]!.at) least = left;
        if (right < items.length && items[right]!.at < items[least]!.at) least = right;
        if (least === i) break;
        [items[least], items[i]] = [items[i]!, items[least]!];
        i = least;
      }
    }
    return top;
  }
}

async function simulateAttack(db: Db, addresses: number, hours: number): Promise<AttackResult> {
  const clock = { now: Date.parse('2026-03-05T00:00:00Z') };
  const throttle = new LoginThrottle(db, settings, () => clock.now);
  const phone = `0300${String(addresses).padStart(7, '0')}`;
  const check = (password: string) => async () => (password === OWNER_PASSWORD ? true : undefined);
  const told = (outcome: Awaited<ReturnType<typeof throttle.attempt>>) =>
    outcome.isRefused
      ? `refused, wait ${Math.ceil(outcome.retryAfterMs / 60_000)} min`
      : outcome.value === true
        ? 'in'
        : 'wrong password';
  // The owner signed in from their own address before the attack.
  await throttle.attempt(phone, OWNER_ADDRESS, check(OWNER_PASSWORD));
  const start = clock.now + 1000;
  const guessesPerHour = Array.from({ length: hours }, () => 0);
  const queue = new Queue();
  for (let index = 0; index < addresses; index += 1)
    queue.push({ at: start, address: `10.${index >> 16}.${(index >> 8) & 255}.${index & 255}` });
  const ownerTries = [0.3, 0.8, 1.1, 1.6].map((hour) => start + hour * HOUR);
  const owner: AttackResult['owner'] = { 'known address': [], 'new address': [], 'typo, then again at once (known address)': [] };
  const end = start + hours * HOUR;
  let ownerTry = 0;
  for (;;) {
    const next = queue.peek()!;
    const ownerAt = ownerTries[ownerTry];
    if (ownerAt !== undefined && ownerAt <= next.at) {
      clock.now = ownerAt;
      owner['known address']!.push(told(await throttle.attempt(phone, OWNER_ADDRESS, check(OWNER_PASSWORD))));
      owner['new address']!.push(told(await throttle.attempt(phone, `192.0.2.${100 + ownerTry}`, check(OWNER_PASSWORD))));
      const typo = told(await throttle.attempt(phone, OWNER_ADDRESS, check('typo')));
      owner['typo, then again at once (known address)']!.push(
        `${typo}, then ${told(await throttle.attempt(phone, OWNER_ADDRESS, check(OWNER_PASSWORD)))}`,
      );
      ownerTry += 1;
      continue;
    }
    if (next.at >= end) break;
    queue.pop();
    clock.now = next.at;
    const outcome = await throttle.attempt(phone, next.address, check('guess'));
    if (outcome.isRefused) {
      next.at = clock.now + outcome.retryAfterMs;
    } else {
      guessesPerHour[Math.floor((clock.now - start) / HOUR)]! += 1;
    }
    queue.push(next);
  }
  return { guessesPerHour, owner };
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
        `${settings.maxPerClient} per address, ${settings.maxPerPhone} per phone from new addresses / ` +
        `${settings.phoneWindowMs / 60000} min`,
    );
    for (const addresses of [1, 1000, 100_000]) {
      const db = await openDatabase({ databaseFile: path.join(dir, `attack-${addresses}.sqlite`) });
      const started = performance.now();
      const result = await simulateAttack(db, addresses, 2);
      console.log(
        `attack on one phone from ${addresses.toLocaleString('en')} address${addresses === 1 ? '' : 'es'}: ` +
          `guesses checked in hour 1: ${result.guessesPerHour[0]}, hour 2: ${result.guessesPerHour[1]} ` +
          `(simulated in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
      for (const [kind, outcomes] of Object.entries(result.owner)) console.log(`  owner, ${kind}: ${outcomes.join('; ')}`);
      await db.destroy();
    }
    const db = await openDatabase({ databaseFile: path.join(dir, 'size.sqlite') });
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
