/**
 * Requests per second and latency of the wallet server beside a bare Fastify app sending the same bytes.
 *
 * Two child processes: the wallet server on port 0 with a temporary data folder and a seeded customer
 * with 1,000 history records, and a bare Fastify app whose routes answer the wallet's own answers as
 * fixed text. autocannon drives each with the same requests at 50 connections, the two alternated
 * round by round (which goes first alternates too), and the medians of the rounds are printed with
 * their ratios. Run from the repo root:
 *   npm run bench:server                    (or: node --import tsx bench/server-throughput.mts)
 * Settings (environment): BENCH_ROUNDS (5), BENCH_SECONDS (4), BENCH_CONNECTIONS (50), BENCH_RECORDS (1000),
 * BENCH_WORKERS (autocannon worker threads, 1; with more, latencies are autocannon's whole milliseconds), DATABASE_URL (to measure the wallet on PostgreSQL),
 * BENCH_PROFILE (a folder: the wallet process writes a CPU profile there), BENCH_ROUTES (comma-separated).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = fileURLToPath(import.meta.url);
/**
 * The fallback applies only when the variable is unset. An empty value becomes 0 and text that is
 * not a number becomes NaN, since nothing is checked here.
 */
const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ROUNDS = number('BENCH_ROUNDS', 5);
const SECONDS = number('BENCH_SECONDS', 4);
const CONNECTIONS = number('BENCH_CONNECTIONS', 50);
const RECORDS = number('BENCH_RECORDS', 1000);
const WORKERS = number('BENCH_WORKERS', 1);
/**
 * The wallet process stores the hash of this and the driver signs in with it; they agree because
 * both run this same module.
 */
const PASSWORD = 'bench-pass-1';

/**
 * The one message a child sends its parent, once it is listening. Only the wallet child fills
 * `userId`.
 */
interface Ready {
  port: number;
  userId?: number;
}

// ---- the wallet server, in its own process -------------------------------------------------------

async function walletProcess(): Promise<void> {
  // Imported here rather than at the top so that the bare process and the driver never load the
  // server's modules.
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/database.ts');
  const { addReceivingAccount, setBankTypes } = await import('../server/src/db/banks.ts');
  const { createUser, setPlatformCredentials } = await import('../server/src/db/users.ts');
  const { hashPassword } = await import('../server/src/security/passwords.ts');
  const { loadSecretKey, secretBox } = await import('../server/src/security/secretBox.ts');

  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-server-'));
  // The environment is spread first, so the fixed settings below win over it while others, such as
  // DATABASE_URL, still pass through.
  const config = loadConfig({
    ...process.env,
    ZORVEL_MODE: 'demo',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
    WINDOW_TIME_ZONE: 'Asia/Karachi',
    PUBLIC_URL: 'http://wallet.bench',
  });
  const db = await openDatabase(config);
  const box = secretBox(loadSecretKey(config));
  // A fixed moment, so that the seeded records carry the same times in every run.
  const now = new Date('2026-03-05T12:00:00Z');
  await setBankTypes(db, ['Bank', 'jazzcash', 'easypaisa']);
  const accountId = await addReceivingAccount(
    db,
    { kind: 'easypaisa', name: 'Easypaisa', acNumber: '0345', acTitle: 'Z', sortOrder: 1 },
    now,
  );
  const userId = await createUser(
    db,
    {
      name: 'Bench Customer',
      phone: '03009990000',
      passwordHash: await hashPassword(PASSWORD, config.passwordHashCost),
      resellerCode: null,
      status: 'active',
    },
    now,
  );
  await setPlatformCredentials(
    db,
    box,
    userId,
    { username: 'zv_bench', password: 'Zv#Bench1', loginUrl: 'https://example.com' },
    now,
  );

  // Half deposits, half withdrawals, a few hours apart over most of a year: many distinct times.
  const deposits = [];
  const withdrawals = [];
  for (let i = 0; i < RECORDS; i += 1) {
    // Each record is 7 hours and 61 seconds older than the one before: record 0 is at 12:00:00 on
    // 5 March, record 1 at 04:58:59 the same day, and record 999 about 292 days back.
    const at = new Date(now.getTime() - i * 7 * 3_600_000 - i * 61_000).toISOString();
    // Status goes by threes and kind by twos, so the pattern repeats every six records and both
    // kinds get all three statuses: 0 is a pending deposit, 3 a pending withdrawal.
    const status = (['Pending', 'Approved', 'Rejected'] as const)[i % 3]!;
    const note = status === 'Rejected' ? 'Proof unreadable' : null;
    if (i % 2 === 0) {
      deposits.push({
        user_id: userId,
        receiving_account_id: accountId,
        amount: 500 + i,
        client_time: `d${i}`,
        client_bank_type: 'Easypaisa',
        proof_file: `${String(i).padStart(32, '0')}.png`,
        status,
        note,
        answer_json: '{}',
        created_at: at,
        decided_at: null,
      });
    } else {
      withdrawals.push({
        user_id: userId,
        amount: 700 + i,
        bank_type: (['Bank', 'jazzcash', 'easypaisa', 'Sadapay'] as const)[i % 4]!,
        bank_name: 'HBL',
        account_title: 'Bench Customer',
        account_number: '03001234567',
        client_time: `w${i}`,
        status,
        note,
        payout_proof_file: status === 'Approved' ? `${String(i).padStart(32, 'a')}.png` : null,
        answer_json: '{}',
        created_at: at,
        decided_at: null,
      });
    }
  }
  // Batches keep the bound values of one statement bounded: 200 deposits of 11 columns are 2,200.
  // With 1,000 records the 500 deposits go in as 200, 200 and 100. An empty list runs no insert at
  // all.
  for (let i = 0; i < deposits.length; i += 200)
    await db
      .insertInto('deposits')
      .values(deposits.slice(i, i + 200))
      .execute();
  for (let i = 0; i < withdrawals.length; i += 200) {
    await db
      .insertInto('withdrawals')
      .values(withdrawals.slice(i, i + 200))
      .execute();
  }

  const app = await buildApp(config, { db });
  // Fastify takes hooks only before it starts, so this precedes `listen`. The database is closed
  // before its folder is deleted, because its files may lie there.
  app.addHook('onClose', async () => {
    await db.destroy();
    await fsp.rm(dataDir, { recursive: true, force: true });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Sent only after `listen` has resolved, because port 0 lets the system choose and the real port
  // is known only then. The parent may send requests as soon as this arrives.
  process.send!({ port: typeof address === 'object' && address !== null ? address.port : 0, userId } satisfies Ready);
  // The channel closes when the driver disconnects or dies, so the child does not outlive it. Exit
  // waits for `close`, and with it for the clean-up hook above.
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- the bare Fastify app, in its own process ------------------------------------------------------

async function bareProcess(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  // Nothing is served until the parent has sent the map of route to answer text, since the routes
  // are built from it and must be registered before `listen`.
  const answers = await new Promise<Record<string, string>>((resolve) => process.once('message', resolve));
  const app = Fastify();
  for (const [route, bytes] of Object.entries(answers)) {
    // The handler sends text that is already serialized, so what remains is Fastify's own cost:
    // routing, parsing the JSON request body and writing the reply.
    app.post(route, (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(bytes);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address !== null ? address.port : 0 } satisfies Ready);
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- the driver ---------------------------------------------------------------------------------

function start(role: string): { child: ChildProcess; ready: Promise<Ready> } {
  // Node writes the CPU profile when the process exits, so it depends on the wallet child ending
  // through its disconnect handler and not being killed.
  const profile =
    role === 'wallet' && process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // Runs this same module again with the role as its first argument. The tsx loader is passed on
  // so that the child can run TypeScript, and 'ipc' opens the channel that carries the messages
  // and the disconnect signal.
  const child = fork(here, [role], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: a child that dies while starting rejects it, while
  // an exit after the ready message changes nothing.
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`${role} process exited with ${code}`)));
  });
  return { child, ready };
}

/**
 * One run's result, or the medians of several: latencies in milliseconds, and the average number
 * of requests per second.
 */
interface Figures {
  p50: number;
  p99: number;
  rps: number;
}

/** The value below which `share` of the sorted values lie. */
const percentile = (sorted: Float64Array, share: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;

async function drive(url: string, headers: Record<string, string>, body: string): Promise<Figures> {
  // autocannon's own percentiles are whole milliseconds; each response's time is kept here instead.
  const latencies: number[] = [];
  const instance = autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS > 1 ? WORKERS : undefined,
  });
  // The listener is attached only when autocannon runs in this process. With more workers the list
  // stays empty and the figures come from autocannon's own result below.
  if (WORKERS <= 1) {
    instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
      if (statusCode === 200) latencies.push(responseTime);
    });
  }
  const result = await instance;
  // One failed answer voids the whole benchmark, since error replies can be much quicker or slower
  // than real ones and would distort the figures.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  if (latencies.length === 0) return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average };
  // A typed array sorts by number without a comparator, where a plain array would sort as text. Of
  // 1,000 times, p50 is then the one at index 499 and p99 the one at index 989.
  const sorted = Float64Array.from(latencies).sort();
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), rps: result.requests.average };
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the mean of the middle two: 1, 2,
 * 3, 4 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const wallet = start('wallet');
  const bare = start('bare');
  try {
    const { port: walletPort, userId } = await wallet.ready;
    const walletBase = `http://127.0.0.1:${walletPort}`;
    const login = await fetch(`${walletBase}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '03009990000', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    // The same body and headers go to both sides, so both parse requests of equal size.
    const body = JSON.stringify({ user_id: String(userId), token });

    const routes = (process.env.BENCH_ROUTES ?? '/api/userapi,/api/historyapi').split(',');
    // Each route is asked once before any load, which both checks that it works and captures the
    // text the bare app will repeat.
    const answers: Record<string, string> = {};
    for (const route of routes) {
      const answer = await fetch(walletBase + route, { method: 'POST', headers, body });
      if (answer.status !== 200) throw new Error(`${route} answered ${answer.status}`);
      answers[route] = await answer.text();
    }
    const history = answers['/api/historyapi'];
    const records = history === undefined ? 0 : (JSON.parse(history) as { data: unknown[] }).data.length;
    // This must come before waiting for `bare.ready`: the bare child listens only after receiving
    // the answers, so the other order would wait forever.
    bare.child.send(answers);
    const barePort = (await bare.ready).port;
    const bareBase = `http://127.0.0.1:${barePort}`;

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per side and route, ${WORKERS} autocannon workers; ` +
        (history === undefined ? 'no history' : `history of ${records} records (${history.length} bytes)`) +
        (process.env.DATABASE_URL ? '; wallet on PostgreSQL' : '; wallet on SQLite'),
    );
    // Warm both up (JIT, statement caches) before anything counts.
    for (const route of routes) {
      await autocannon({ url: walletBase + route, method: 'POST', headers, body, connections: 10, duration: 1 });
      await autocannon({ url: bareBase + route, method: 'POST', headers, body, connections: 10, duration: 1 });
    }

    const figures: Record<string, { wallet: Figures[]; bare: Figures[] }> = {};
    for (const route of routes) figures[route] = { wallet: [], bare: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const route of routes) {
        // Even rounds start with the wallet, odd ones with the bare app, so slow drift of the
        // machine does not always fall on the same side. Each drive is awaited, so only one side
        // is under load at a time.
        const order = round % 2 === 0 ? (['wallet', 'bare'] as const) : (['bare', 'wallet'] as const);
        for (const side of order) {
          const base = side === 'wallet' ? walletBase : bareBase;
          figures[route]![side].push(await drive(base + route, headers, body));
        }
      }
    }

    const fmt = (value: number, digits = 2) => value.toFixed(digits);
    console.log('');
    console.log('route             side     p50 ms  p99 ms    req/s');
    for (const route of routes) {
      const rows = figures[route]!;
      const summary = (side: 'wallet' | 'bare') => ({
        p50: median(rows[side].map((f) => f.p50)),
        p99: median(rows[side].map((f) => f.p99)),
        rps: median(rows[side].map((f) => f.rps)),
      });
      // Each figure's median is taken on its own, so the p50 and p99 in one row may come from
      // different rounds.
      const w = summary('wallet');
      const b = summary('bare');
      for (const [side, f] of [
        ['wallet', w],
        ['bare', b],
      ] as const) {
        console.log(
          `${route.padEnd(17)} ${side.padEnd(7)} ${fmt(f.p50).padStart(7)} ${fmt(f.p99).padStart(7)} ${fmt(f.rps, 0).padStart(8)}`,
        );
      }
      // Latency is wallet over bare but the rate is bare over wallet, so above 1 means the wallet
      // is slower in all three. At 5,000 against 20,000 requests per second it prints 4.00×.
      console.log(
        `${route.padEnd(17)} ratio    p50 ${fmt(w.p50 / b.p50)}×  p99 ${fmt(w.p99 / b.p99)}×  ` +
          `req/s bare/wallet ${fmt(b.rps / w.rps)}×`,
      );
    }
  } finally {
    // Runs after a failure too; otherwise the children would keep listening and hold the driver
    // open. Disconnecting is what makes each one close and exit.
    wallet.child.disconnect?.();
    bare.child.disconnect?.();
  }
}

/**
 * No argument means the driver; `start` passes the other two roles.
 */
const role = process.argv[2];
if (role === 'wallet') await walletProcess();
else if (role === 'bare') await bareProcess();
else await main();
