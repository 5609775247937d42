/**
 * The staff console's pending queue as the server serves it: the time and the bytes of the Deposits page
 * (`/staff/deposits`, the queue's first page) with 10, 200 and 2,000 deposits pending, and the time and
 * bytes of the updates an open queue asks for every few seconds.
 *
 * For each count a wallet server runs in its own process on a fresh SQLite database: seeded with the demo
 * data in demo mode, then the deposits written straight into it (rows without pictures, so proof checks
 * are off), a staff account added with the command line, and the server started again in production
 * mode, as staff meet it (its templates compiled once, not read again for every page). The account signs
 * in through the sign-in form, and each page is asked for over loopback with the session cookie, one
 * request at a time: the time is from sending the request to the last byte of the answer, which on
 * loopback is the server's time. With BENCH_BEFORE_ROOT (another checkout's server folder)
 * a second server runs that code on a database written alike, and the two are asked in turns, request by
 * request, so that a machine whose speed drifts moves both alike; each ratio is the median of the pairs'
 * ratios with their range.
 *
 * Run from the repo root:
 *   npm run bench:queue
 * Settings (environment): BENCH_ROUNDS (requests per page and server, 40), BENCH_SIZES (comma list of pending
 * counts, 10,200,2000), BENCH_BEFORE_ROOT (another checkout's server folder).
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';

import { startBenchServer, type BenchServer } from './walletServer.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARM_UP = 5;
const SIZES = (process.env.BENCH_SIZES ?? '10,200,2000').split(',').map(Number);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT === undefined ? undefined : path.resolve(process.env.BENCH_BEFORE_ROOT);
const AFTER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const ENV = { PROOF_CHECKS: 'false', LOG_LEVEL: 'silent', WINDOW_TIME_ZONE: 'Asia/Karachi', PASSWORD_HASH_COST: '15' };
const STAFF = 'bench.admin';

interface Side {
  name: string;
  server: BenchServer;
  cookie: string;
  dataDir: string;
}

interface Sample {
  ms: number;
  bytes: number;
}

/** Writes `count` pending deposits of the demo customer into the server's database, each a minute after the last. */
function writePending(dataDir: string, count: number): void {
  const db = new SQLite(path.join(dataDir, 'wallet.sqlite'));
  try {
    const user = db.prepare("select id from users where phone = '03001234567'").get() as { id: number };
    const account = db.prepare('select id, name from receiving_accounts order by id limit 1').get() as {
      id: number;
      name: string;
    };
    const insert = db.prepare(
      `insert into deposits (user_id, receiving_account_id, amount, client_time, client_bank_type, proof_file, status,
        note, answer_json, created_at, decided_at) values (?, ?, ?, ?, ?, ?, 'Pending', null, '{}', ?, null)`,
    );
    const start = Date.UTC(2026, 2, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const at = new Date(start + i * 60_000).toISOString();
        insert.run(user.id, account.id, 1000 + (i % 50) * 10, `bench ${i}`, account.name, `bench-${i}.jpg`, at);
      }
    })();
  } finally {
    db.close();
  }
}

/** Adds an admin with the staff command line of `root`; gives back the password it printed. */
async function addAdmin(root: string, dataDir: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', 'staff', 'add', STAFF, 'admin'],
    {
      cwd: root,
      env: { ...process.env, ...ENV, DATA_DIR: dataDir, ZORVEL_MODE: 'production' },
    },
  );
  const password = /shown only now: (\S+)/.exec(stdout)?.[1];
  if (password === undefined) throw new Error(`staff add printed no password: ${stdout}`);
  return password;
}

/** Signs the admin in through the console's form; gives back the cookies a browser would send. */
async function signIn(base: string, password: string): Promise<string> {
  const jar = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const page = await fetch(`${base}/staff/sign-in`);
  keep(page);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1]!;
  const answer = await fetch(`${base}/staff/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie() },
    body: new URLSearchParams({ _csrf: csrf, username: STAFF, password }).toString(),
    redirect: 'manual',
  });
  keep(answer);
  if (answer.status !== 303) throw new Error(`sign-in failed: ${answer.status}`);
  return cookie();
}

async function timed(side: Side, pathname: string): Promise<Sample> {
  const started = performance.now();
  const response = await fetch(`${side.server.base}${pathname}`, { headers: { Cookie: side.cookie } });
  const body = Buffer.from(await response.arrayBuffer());
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`${side.name} ${pathname}: ${response.status}`);
  return { ms, bytes: body.length };
}

async function startSide(name: string, root: string, count: number): Promise<Side> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-queue-'));
  const seeding = await startBenchServer(dataDir, ENV, root);
  await seeding.stop();
  writePending(dataDir, count);
  const password = await addAdmin(root, dataDir);
  const server = await startBenchServer(dataDir, { ...ENV, ZORVEL_MODE: 'production' }, root);
  return { name, server, cookie: await signIn(server.base, password), dataDir };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} (${sorted(values)[0]!.toFixed(digits)}–${sorted(values).at(-1)!.toFixed(digits)})`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Asks each side for `pathname` in turns; each side's samples, in order. */
async function alternate(sides: Side[], pathname: (side: Side) => Promise<string>): Promise<Sample[][]> {
  const addresses = await Promise.all(sides.map(pathname));
  const samples = sides.map((): Sample[] => []);
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // The side that goes first turns each round.
    for (let turn = 0; turn < sides.length; turn += 1) {
      const index = (round + turn) % sides.length;
      const sample = await timed(sides[index]!, addresses[index]!);
      if (round >= WARM_UP) samples[index]!.push(sample);
    }
  }
  return samples;
}

/** The poll an open queue sends: what came after its newest request, the state of its cards. */
async function updatesAddress(side: Side): Promise<string> {
  const page = await (await fetch(`${side.server.base}/staff/deposits`, { headers: { Cookie: side.cookie } })).text();
  const since = /data-since="(\d+)"/.exec(page)?.[1];
  const shown = [...page.matchAll(/<li class="card" id="deposit-(\d+)"/g)].map((match) => match[1]).join(',');
  const room = /data-room="(\d+)"/.exec(page)?.[1];
  return `/staff/deposits/updates?${new URLSearchParams({ since: since!, shown, room: room! })}`;
}

async function main(): Promise<void> {
  console.log(
    `Staff console queue: ${ROUNDS} requests per page and server after ${WARM_UP} to warm up, one at a time, SQLite, production mode`,
  );
  if (BEFORE_ROOT !== undefined) console.log(`before: ${BEFORE_ROOT}`);
  for (const count of SIZES) {
    const sides = [await startSide('after', AFTER_ROOT, count)];
    if (BEFORE_ROOT !== undefined) sides.push(await startSide('before', BEFORE_ROOT, count));
    try {
      const pages = await alternate(sides, async () => '/staff/deposits');
      const lines = pages.map(
        (samples, i) =>
          `  ${sides[i]!.name.padEnd(6)} queue page: ${spread(samples.map((s) => s.ms))} ms, ${kib(median(samples.map((s) => s.bytes)))}`,
      );
      if (pages.length === 2) {
        const ratios = pages[0]!.map((sample, i) => sample.ms / pages[1]![i]!.ms);
        lines.push(`  after/before time: ${spread(ratios)}×`);
      }
      const [updates] = await alternate([sides[0]!], updatesAddress);
      lines.push(`  after  updates poll: ${spread(updates!.map((s) => s.ms))} ms, ${kib(median(updates!.map((s) => s.bytes)))}`);
      console.log(`${count.toLocaleString('en-US')} pending (median, min–max):\n${lines.join('\n')}`);
    } finally {
      for (const side of sides) {
        await side.server.stop();
        await fsp.rm(side.dataDir, { recursive: true, force: true });
      }
    }
  }
}

await main();
