/**
 * The wallet server against the same-work floor: standalone `node:http` + better-sqlite3 answers that do
 * exactly the work of the wallet's routes (bearer check, token digest, the same session and user join, the
 * same AES-GCM open, the same two history queries, the same zone formatting and sort) and nothing else.
 *
 * Processes: the wallet on SQLite (and, with DATABASE_URL, a second one on PostgreSQL), each on a fresh
 * database seeded with three customers of 10, 1,000 and 10,000 history records; and the floor, which reads
 * the SQLite wallet's own database file. Before anything is timed every answer of every side is compared
 * byte for byte with the SQLite wallet's, and the run stops when one differs. Then, rounds alternated
 * (the order of the sides turning each round):
 * - `api/userapi` p50 / p99 / req/s, and `api/historyapi` req/s at 10, 1,000 and 10,000 records, wallet
 *   against the floor and against a floor whose history JSON SQLite builds itself;
 * - isolation: the 10-record customer's `api/userapi` p99 while two clients pull the 10,000-record history
 *   over and over, against the same figure idle;
 * - for each wallet, the longest event-loop block (monitorEventLoopDelay's maximum) while each figure ran.
 * Each ratio is printed as the median of the rounds' ratios with their range.
 *
 * Run from the repo root:
 *   npm run bench:floor                                  (SQLite only)
 *   node scripts/with-postgres.mjs npm run bench:floor   (PostgreSQL beside SQLite)
 * Settings (environment): BENCH_ROUNDS (5), BENCH_SECONDS (3), BENCH_CONNECTIONS (50), BENCH_HISTORY_CONNECTIONS
 * (10, for the history figures), BENCH_SERVER_ROOT (the server folder whose code the wallet runs: another
 * checkout's, to measure it before a change), BENCH_BEFORE_ROOT (another checkout's server folder, run as a further
 * wallet on SQLite beside this one, to print before and after in one run), BENCH_FIGURES (comma-separated subset of userapi,h10,h1000,h10000,isolation).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

/**
 * The driver forks this same module for its helper processes, so it needs its own location as a
 * plain path instead of a URL.
 */
const here = fileURLToPath(import.meta.url);
/**
 * An unset variable takes the fallback; a set one goes through Number, so text that is not numeric
 * becomes NaN.
 */
const number = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ROUNDS = number('BENCH_ROUNDS', 5);
const SECONDS = number('BENCH_SECONDS', 3);
const CONNECTIONS = number('BENCH_CONNECTIONS', 50);
const HISTORY_CONNECTIONS = number('BENCH_HISTORY_CONNECTIONS', 10);
/**
 * A forked process works this out again from its own environment. That is how main makes one
 * wallet run another checkout: it passes that child a different BENCH_SERVER_ROOT.
 */
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT ?? path.join(path.dirname(here), '..', 'server'));
/**
 * A size is also the customer's identity: it makes the phone number, is the key of Side.customers
 * and names the figures h10, h1000 and h10000. The isolation figure looks up 10 and 10_000
 * directly, so those two must stay in the list.
 */
const SIZES = [10, 1000, 10_000] as const;
const PASSWORD = 'bench-pass-1';
const ZONE = 'Asia/Karachi';
const PUBLIC_URL = 'http://wallet.bench';
/**
 * Seeding and sign-in both go through this, so they agree on the number: 10 gives 03000000010 and
 * 10000 gives 03000010000.
 */
const phoneOf = (size: number) => `0300${String(size).padStart(7, '0')}`;

/**
 * The first message a server process sends its parent, once it is listening. The SQLite wallet's
 * message is then handed on to the floor as its input, which is why the file and the key travel in
 * it.
 */
interface Ready {
  port: number;
  /** The floor's bare Fastify app. */
  barePort?: number;
  /**
   * Left undefined by a wallet on PostgreSQL, which has no file for the floor to open.
   */
  databaseFile?: string;
  /**
   * Hex text of the wallet's key; the floor turns it back into bytes to open the same sealed
   * passwords.
   */
  secretKey?: string;
}

// ---- the wallet server, in its own process ----------------------------------------------------------

async function walletProcess(): Promise<void> {
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  // The modules are loaded by an address built at run time, because static imports would tie the
  // wallet to one checkout and BENCH_SERVER_ROOT could not choose another.
  const source = (file: string) => import(pathToFileURL(path.join(SERVER_ROOT, 'src', file)).href);
  const { buildApp } = await source('app.ts');
  const { loadConfig } = await source('config.ts');
  const { openDatabase } = await source('db/database.ts');
  const { addReceivingAccount, setBankTypes } = await source('db/banks.ts');
  const { createUser, setPlatformCredentials } = await source('db/users.ts');
  const { hashPassword } = await source('security/passwords.ts');
  const { loadSecretKey, secretBox } = await source('security/secretBox.ts');

  // A directory per process keeps wallets that run side by side from sharing files; the onClose
  // hook below removes it.
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-floor-'));
  // The inherited environment is spread first, so the fixed settings below win over it.
  // DATABASE_URL is not among them and passes through, which leaves the choice of database to the
  // environment main gave this process.
  const config = loadConfig({
    ...process.env,
    ZORVEL_MODE: 'demo',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
    WINDOW_TIME_ZONE: ZONE,
    PUBLIC_URL,
    // The seeded proofs have no pictures: checking them would be work no request asked for.
    PROOF_CHECKS: 'false',
  });
  const db = await openDatabase(config);
  // Used twice: to seal the seeded passwords here, and sent to the parent at the end so that the
  // floor can open them.
  const key: Buffer = loadSecretKey(config);
  const box = secretBox(key);
  // A fixed moment instead of the clock: the history answers contain these times, and two wallets
  // seeded seconds apart would otherwise fail the byte comparison.
  const now = new Date('2026-03-05T12:00:00Z');
  await setBankTypes(db, ['Bank', 'jazzcash', 'easypaisa']);
  const accountId = await addReceivingAccount(
    db,
    { kind: 'easypaisa', name: 'Easypaisa', acNumber: '0345', acTitle: 'Z', sortOrder: 1 },
    now,
  );
  const passwordHash = await hashPassword(PASSWORD, config.passwordHashCost);
  // The history answers also carry row ids (D1, W1 and so on), so wallets match only when they
  // insert the same rows in the same order. A change to the seeding has to stay deterministic.
  for (const size of SIZES) {
    const userId = await createUser(
      db,
      { name: `Customer ${size}`, phone: phoneOf(size), passwordHash, resellerCode: null, status: 'active' },
      now,
    );
    // Gives the user row the sealed password that the userapi answer must decrypt, so that the
    // decryption is part of the measured work.
    await setPlatformCredentials(
      db,
      box,
      userId,
      { username: `zv_${size}`, password: 'Zv#Bench1', loginUrl: 'https://example.com' },
      now,
    );
    // Half deposits, half withdrawals, a few hours apart: many distinct times, every status, decided or not.
    const deposits = [];
    // Kept apart from the deposits because the two go into different tables; reading the history
    // has to merge them again.
    const withdrawals = [];
    for (let i = 0; i < size; i += 1) {
      // Steps back 3 h 1 min 1 s per record: record 0 is at 12:00:00, record 1 at 08:58:59, record
      // 2 at 05:57:58. Within one customer no two records share a time, and deposits and
      // withdrawals interleave, so the merged list really needs sorting.
      const created = now.getTime() - i * 3 * 3_600_000 - i * 61_000;
      const at = new Date(created).toISOString();
      // The status turns with i % 3 while the table turns with i % 2, so both tables get all three
      // statuses even at size 10: the deposits 0, 2 and 4 are Pending, Rejected and Approved.
      const status = (['Pending', 'Approved', 'Rejected'] as const)[i % 3]!;
      // Pending records stay undecided, which exercises the null branch of decided_at; the others
      // are decided 30 minutes after they were created.
      const decidedAt = status === 'Pending' ? null : new Date(created + 1_800_000).toISOString();
      const note = status === 'Rejected' ? 'Proof unreadable' : null;
      if (i % 2 === 0) {
        deposits.push({
          user_id: userId,
          receiving_account_id: accountId,
          amount: 500 + i,
          client_time: `d${i}`,
          client_bank_type: 'Easypaisa',
          proof_file: `${size}-${String(i).padStart(28, '0')}.png`,
          status,
          note,
          answer_json: '{}',
          created_at: at,
          decided_at: decidedAt,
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
          decided_at: decidedAt,
        });
      }
    }
    for (const [table, rows] of [
      ['deposits', deposits],
      ['withdrawals', withdrawals],
    ] as const) {
      // Batches keep the number of bound values per statement low. A withdrawal has 13 columns, so
      // 200 rows bind 2,600 values, while the largest customer's 5,000 withdrawals in one
      // statement would bind 65,000, above SQLite's default limit of 32,766.
      for (let i = 0; i < rows.length; i += 200) {
        await db
          .insertInto(table)
          .values(rows.slice(i, i + 200) as never)
          .execute();
      }
    }
  }

  const app = await buildApp(config, { db });
  // Has to be registered before listen, as Fastify takes no hooks once it has started. Inside, the
  // database is closed before its directory is deleted.
  app.addHook('onClose', async () => {
    await db.destroy();
    await fsp.rm(dataDir, { recursive: true, force: true });
  });
  // Port 0 lets the system pick a free port, so several wallets can run at once; the chosen one is
  // read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Samples the loop at a resolution of 1 ms. The histogram counts in nanoseconds, hence the
  // division by 1e6 below: 12,000,000 is reported as 12 ms.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // The driver resets before a figure and reads after it, so the maximum covers that one run. The
  // reply carries a kind so that loopMax can tell it from other messages.
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'loop-reset') loop.reset();
    if (message.kind === 'loop-read') process.send!({ kind: 'loop', maxMs: loop.max / 1e6 });
  });
  // For a TCP listener this is an object with the port; the type also allows a string (a pipe) and
  // null (not listening), so both are ruled out below.
  const address = app.server.address();
  // Sent last, after seeding and listen, because the parent takes this message as leave to send
  // requests.
  process.send!({
    port: typeof address === 'object' && address !== null ? address.port : 0,
    databaseFile: config.databaseUrl === undefined ? config.databaseFile : undefined,
    secretKey: key.toString('hex'),
  } satisfies Ready);
  // The closed IPC channel is the stop signal. It also comes when the driver dies, so a wallet
  // does not outlive it; app.close runs the hook that removes the data directory.
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- the floor, in its own process --------------------------------------------------------------------

async function floorProcess(): Promise<void> {
  const http = await import('node:http');
  const { createDecipheriv, createHash } = await import('node:crypto');
  const { default: SQLite } = await import('better-sqlite3');
  const { localTimestamp } = await import(pathToFileURL(path.join(SERVER_ROOT, 'src', 'time.ts')).href);
  // Blocks until the driver forwards the SQLite wallet's Ready message; without the file and the
  // key nothing below can be set up.
  const { databaseFile, secretKey } = await new Promise<Ready>((resolve) => process.once('message', resolve));
  const key = Buffer.from(secretKey!, 'hex');
  // The wallet has this file open at the same time and keeps writing to it, for example new
  // sessions. Read-only access means the floor sees those sessions but cannot change what the
  // wallet answers.
  const sqlite = new SQLite(databaseFile!, { readonly: true });

  // The placeholders are filled in this order: token digest, current time, idle cut-off, status.
  // The times are ISO texts of one format, so comparing them as text compares them in time. An
  // expired, idle or inactive match gives no row, the same as an unknown token.
  const session = sqlite.prepare(
    `select "users".*, "sessions"."id" as "session_id", "sessions"."last_used_at" as "session_last_used_at",
       "sessions"."created_at" as "signed_in_at"
     from "sessions" inner join "users" on "users"."id" = "sessions"."user_id"
     where "sessions"."token_hash" = ? and "sessions"."expires_at" > ? and "sessions"."last_used_at" > ?
       and "users"."status" = ?`,
  );
  // No ORDER BY here or in the withdrawals query: the rows of both are merged first and sorted
  // once in work.
  const depositRows = sqlite.prepare(
    `select "deposits"."id", "deposits"."amount", "deposits"."status", "deposits"."note", "deposits"."created_at",
       "deposits"."decided_at", "receiving_accounts"."name" as "account_name", "receiving_accounts"."kind" as "account_kind"
     from "deposits" inner join "receiving_accounts" on "receiving_accounts"."id" = "deposits"."receiving_account_id"
     where "deposits"."user_id" = ?`,
  );
  const withdrawalRows = sqlite.prepare(
    `select "id", "amount", "status", "note", "created_at", "decided_at", "bank_type", "bank_name", "payout_proof_file"
     from "withdrawals" where "user_id" = ?`,
  );
  // The same answer built by SQLite itself: an ordered merge of raw rows, turned into JSON text in SQL.
  // Its times are the zone's wall clock by a fixed offset, which is right for a zone without summer time.
  const offsetHours = Math.round((Date.parse(`${localTimestamp(new Date(0), ZONE).replace(' ', 'T')}Z`) - 0) / 3_600_000);
  // For Asia/Karachi, five hours ahead of UTC, the epoch reads 05:00 on the wall clock, so the
  // offset is 5 and this becomes '+5 hours'. A negative offset brings its own minus sign.
  const modifier = `${offsetHours >= 0 ? '+' : ''}${offsetHours} hours`;
  // The order of the json_object keys must match the records built in work, or the byte comparison
  // fails. json(record) embeds each record as an object; as plain text it would come out as a
  // quoted string. Ties in time fall back to the prefixed id, descending, as in the JavaScript
  // sort.
  const sqlHistory = sqlite.prepare(
    `select '{"data":' || coalesce(json_group_array(json(record)), '[]') || '}' as answer from (
       select json_object('id', 'D' || d.id, 'bank_name', a.name,
           'bank_type', case a.kind when 'bank' then '1' when 'jazzcash' then '2' when 'easypaisa' then '3' end,
           'type', 'Deposit', 'amount', d.amount, 'status', d.status, 'description', d.note, 'attachment_file', null,
           'time', strftime('%Y-%m-%d %H:%M:%S', d.created_at, :modifier),
           'decided_at', strftime('%Y-%m-%d %H:%M:%S', d.decided_at, :modifier)) as record,
         d.created_at as at, 'D' || d.id as key
       from deposits d join receiving_accounts a on a.id = d.receiving_account_id where d.user_id = :user
       union all
       select json_object('id', 'W' || w.id, 'bank_name', w.bank_name,
           'bank_type', case w.bank_type when 'Bank' then '1' when 'jazzcash' then '2' when 'easypaisa' then '3' else w.bank_type end,
           'type', 'withdrawal', 'amount', w.amount, 'status', w.status, 'description', w.note,
           'attachment_file', case when w.payout_proof_file is null then null else :media || w.payout_proof_file end,
           'time', strftime('%Y-%m-%d %H:%M:%S', w.created_at, :modifier),
           'decided_at', strftime('%Y-%m-%d %H:%M:%S', w.decided_at, :modifier)) as record,
         w.created_at as at, 'W' || w.id as key
       from withdrawals w where w.user_id = :user
       order by at desc, key desc)`,
  );

  // Receiving accounts spell the kind in lower case ('bank') while withdrawals store 'Bank', so
  // each table needs its own mapping.
  const KIND_CODES: Record<string, string> = { bank: '1', jazzcash: '2', easypaisa: '3' };
  // Types missing here are passed on unchanged by the lookup's fallback: 'jazzcash' becomes '2'
  // but 'Sadapay' stays 'Sadapay'.
  const TYPE_CODES = new Map([
    ['Bank', '1'],
    ['jazzcash', '2'],
    ['easypaisa', '3'],
  ]);
  const DAY_MS = 86_400_000;
  const IDLE_DAYS = 30;

  // Skips the first three characters and decodes the rest from base64: bytes 0 to 11 are the
  // nonce, 12 to 27 the authentication tag, and the ciphertext follows from byte 28. The context
  // must be the exact text used when sealing; with another one, or a changed byte, final() throws
  // instead of returning text.
  const openSealed = (sealed: string, context: string) => {
    const raw = Buffer.from(sealed.slice(3), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  };

  type Row = Record<string, string | number | null>;
  // The length is counted in bytes, not characters; a text with non-ASCII letters would otherwise
  // be announced too short and cut off.
  const answer = (response: import('node:http').ServerResponse, status: number, body: string) => {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  };

  /** The route's work, from the parsed body to the status and text of the answer. */
  const work = (url: string, authorization: string | undefined, parsed: unknown): [number, string] => {
    const reply = (status: number, text: string): [number, string] => [status, text];
    // The scheme matches in any letter case and the token must have 16 to 512 characters. A
    // missing header becomes an empty text, fails the match and ends in the 401 below, before the
    // database is touched.
    const match = /^bearer +([A-Za-z0-9._~+/=-]{16,512})$/i.exec(authorization?.trim() ?? '');
    if (match === null) return reply(401, '{"message":"Missing or malformed bearer token"}');
    // The sessions table holds the SHA-256 digest in hex, so the presented token has to be hashed
    // before it can be looked up.
    const tokenHash = createHash('sha256').update(match[1]!, 'utf8').digest('hex');
    // One clock reading serves both limits, so expiry and idleness are judged at the same moment.
    const at = Date.now();
    // The idle cut-off lies 30 × 86,400,000 ms = 2,592,000,000 ms before now: a session last used
    // exactly then or earlier yields no row.
    const user = session.get(tokenHash, new Date(at).toISOString(), new Date(at - IDLE_DAYS * DAY_MS).toISOString(), 'active') as
      Row | undefined;
    if (user === undefined) return reply(401, '{"message":"Invalid or expired token"}');
    const body = parsed as { user_id?: unknown };
    // The body carries the id as text and the row as a number, so '3' and 3 are compared as
    // strings. A body without user_id compares as 'undefined' and gets the 403.
    if (String(body.user_id) !== String(user.id)) return reply(403, '{"message":"not yours"}');
    const id = user.id as number;
    if (url === '/api/userapi') {
      // A null column means no stored password and is answered as null; decryption is skipped
      // then. Otherwise the user's id is part of the context, so a sealed value copied to another
      // user's row would not open.
      const sealed = user.zv_password_sealed as string | null;
      return reply(
        200,
        JSON.stringify({
          Username: user.name,
          ZVusername: user.zv_username,
          ZVpassword: sealed === null ? null : openSealed(sealed, `zv-password:user:${id}`),
          status: user.status,
          URL: user.zv_login_url,
        }),
      );
    }
    if (url === '/api/historyapi') {
      // Undecided records keep null here; new Date(null) would turn them into 1970.
      const decidedAt = (value: string | null) => (value === null ? null : localTimestamp(new Date(value), ZONE));
      // Each record travels with its raw creation time as the sort key, because the record itself
      // holds only the formatted local time. The sort puts the newest first, and equal times by id
      // descending, so that the order is fully determined.
      const all = [
        ...(depositRows.all(id) as Row[]).map((row) => ({
          sortKey: row.created_at as string,
          record: {
            id: `D${row.id}`,
            bank_name: row.account_name,
            bank_type: KIND_CODES[row.account_kind as string],
            type: 'Deposit',
            amount: row.amount,
            status: row.status,
            description: row.note,
            attachment_file: null,
            time: localTimestamp(new Date(row.created_at as string), ZONE),
            decided_at: decidedAt(row.decided_at as string | null),
          },
        })),
        ...(withdrawalRows.all(id) as Row[]).map((row) => ({
          sortKey: row.created_at as string,
          record: {
            id: `W${row.id}`,
            bank_name: row.bank_name,
            bank_type: TYPE_CODES.get(row.bank_type as string) ?? row.bank_type,
            type: 'withdrawal',
            amount: row.amount,
            status: row.status,
            description: row.note,
            attachment_file: row.payout_proof_file === null ? null : `${PUBLIC_URL}/media/${row.payout_proof_file}`,
            time: localTimestamp(new Date(row.created_at as string), ZONE),
            decided_at: decidedAt(row.decided_at as string | null),
          },
        })),
      ].sort((a, b) => (a.sortKey === b.sortKey ? b.record.id.localeCompare(a.record.id) : a.sortKey < b.sortKey ? 1 : -1));
      // Drops the sort keys again; only the records belong to the answer.
      return reply(200, JSON.stringify({ data: all.map((entry) => entry.record) }));
    }
    // Reached after the same token and user checks as the other routes. SQLite returns a single
    // row whose text is already the whole body, so nothing is parsed or serialised here.
    if (url === '/sql/historyapi') {
      const row = sqlHistory.get({ user: id, modifier, media: `${PUBLIC_URL}/media/` }) as { answer: string };
      return reply(200, row.answer);
    }
    return reply(404, '{"message":"Not found"}');
  };

  // The floor on node:http alone, and the same work as a bare Fastify app (its routing, body parsing and
  // reply, nothing else): what is left between the two is the framework's share.
  const server = http.createServer((request, response) => {
    // The body may arrive in several pieces. They are joined as bytes and decoded once, so a
    // character split between two pieces stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const [status, text] = work(
        request.url ?? '',
        request.headers.authorization,
        JSON.parse(Buffer.concat(chunks).toString('utf8')),
      );
      answer(response, status, text);
    });
  });
  const { default: Fastify } = await import('fastify');
  const bare = Fastify();
  // Registered under fixed paths, and the loop variable is passed to work in place of the
  // request's URL, so both servers take the same branches.
  for (const route of ['/api/userapi', '/api/historyapi', '/sql/historyapi']) {
    bare.post(route, (request, reply) => {
      const [status, text] = work(route, request.headers.authorization, request.body);
      // Fastify sends a string payload as it stands, so the JSON text is not serialised a second
      // time. The void marks the returned reply as deliberately not awaited.
      void reply.code(status).type('application/json; charset=utf-8').send(text);
    });
  }
  // The bare app listens first because its port has to be in the single Ready message, which the
  // node:http server sends once it is up too.
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send!({ port: typeof address === 'object' && address !== null ? address.port : 0, barePort } satisfies Ready);
  });
  // Exits when the driver closes the channel; process.exit then ends the bare app along with this
  // server.
  process.once('disconnect', () => server.close(() => process.exit(0)));
}

// ---- the driver -------------------------------------------------------------------------------------

interface Side {
  /**
   * Also the key under which results are stored and the name that ratios and the printed
   * comparisons look up, so renaming a side means changing those too.
   */
  name: string;
  /**
   * Several sides may share one process: the three floor sides differ only in port or history
   * path.
   */
  child: ChildProcess;
  base: string;
  /** The SQL-built floor answers the history under another address. */
  historyPath: string;
  /** Per customer size: the headers and body that sign in as that customer on this side. */
  customers: Map<number, { headers: Record<string, string>; body: string }>;
  /**
   * Wallet processes answer the loop messages and the floor does not, so loopReset and loopMax
   * must skip the others; waiting for a reply from the floor would never end.
   */
  isWallet: boolean;
}

/**
 * Runs this module again with the role as its argument. The inherited output streams show a
 * child's errors in the driver's terminal, and the IPC channel carries Ready, the loop readings
 * and, by its closing, the stop.
 */
function start(role: string, env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<Ready> } {
  const child = fork(here, [role], { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The first message settles the promise. An exit before it rejects, so a child that fails while
  // seeding stops the run instead of leaving it waiting; an exit later on has no effect on a
  // settled promise.
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`${role} process exited with ${code}`)));
  });
  return { child, ready };
}

/**
 * Signs in once per customer and prepares the request that is then repeated unchanged. The floor
 * needs no sign-in of its own: it reads the SQLite wallet's sessions, so that wallet's tokens work
 * there as well.
 */
async function signIn(base: string) {
  const customers = new Map<number, { headers: Record<string, string>; body: string }>();
  for (const size of SIZES) {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: phoneOf(size), password: PASSWORD }),
    });
    if (login.status !== 200) throw new Error(`sign-in at ${base} answered ${login.status}`);
    const { token, user_id: userId } = (await login.json()) as { token: string; user_id: number };
    customers.set(size, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: String(userId), token }),
    });
  }
  return customers;
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
}

/**
 * Nearest-rank percentile of an ascending array: with 150 samples, 0.99 gives ceil(148.5) - 1 =
 * 148, the 149th smallest. The clamps keep the index inside the array for shares of 0 and 1.
 */
const percentile = (sorted: Float64Array, share: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;

/**
 * Sends one request over and over on the given number of connections for SECONDS and turns the
 * answers into Figures. It throws on a single failed answer, so a figure never mixes fast refusals
 * with real work.
 */
async function drive(url: string, request: { headers: Record<string, string>; body: string }, connections: number) {
  const latencies: number[] = [];
  const instance = autocannon({
    url,
    method: 'POST',
    headers: request.headers,
    body: request.body,
    connections,
    duration: SECONDS,
    timeout: 60,
  });
  // Keeps the time of each 200 answer, so the percentiles come from the individual samples.
  instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
    if (statusCode === 200) latencies.push(responseTime);
  });
  const result = await instance;
  if (result.non2xx > 0 || result.errors > 0 || latencies.length === 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors, ${latencies.length} answers`);
  }
  // A typed array sorts by number; the default sort of an ordinary array would compare as text and
  // put 10 before 9.
  const sorted = Float64Array.from(latencies).sort();
  // Requests per second counts the collected 200 answers: 3,000 in 3 seconds is 1,000.
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), rps: latencies.length / SECONDS } satisfies Figures;
}

/**
 * The two clients pulling the long history, in a process of their own: reading 2 MB answers in the
 * process that times the other customer's requests would slow the stopwatch, not the server.
 */
async function pullersProcess(): Promise<void> {
  // The first message is the job, with the address, headers and body; the listener for the stop is
  // attached only after it, so the job cannot be taken for a stop.
  const { url, headers, body } = await new Promise<{ url: string; headers: Record<string, string>; body: string }>((resolve) =>
    process.once('message', resolve),
  );
  let isStopped = false;
  let pulled = 0;
  // Any second message counts as the stop, whatever its content. The flag is looked at between
  // requests, so a pull under way is read to its end and counted.
  process.once('message', () => (isStopped = true));
  const pull = async () => {
    while (!isStopped) {
      const response = await fetch(url, { method: 'POST', headers, body });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      pulled += 1;
      // Both loops share the counter, and testing for exactly 2 sends the signal once.
      if (pulled === 2) process.send!({ kind: 'pulling' });
    }
  };
  // Waits for both loops to finish, so the reported total is final. An error in one of them
  // rejects here and ends the process.
  await Promise.all([pull(), pull()]);
  process.send!({ kind: 'stopped', pulled });
  // The open channel would keep this process alive, so it is closed once the total has been sent.
  process.disconnect();
}

/** Starts the two pulling clients once both have had an answer; the result stops them and tells how many answers they had. */
async function startPullers(url: string, request: { headers: Record<string, string>; body: string }) {
  const child = fork(here, ['pullers'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Messages are stored because one may arrive while nobody is waiting, and it would be lost to a
  // plain listener.
  const messages: { kind: string; pulled?: number }[] = [];
  let notify: (() => void) | null = null;
  child.on('message', (message: { kind: string }) => {
    messages.push(message);
    notify?.();
  });
  // Waits for a message of one kind. It searches the stored messages first and otherwise leaves
  // look as the callback, to be run again when another message arrives.
  const next = (kind: string) =>
    new Promise<{ pulled?: number }>((resolve, reject) => {
      const look = () => {
        const found = messages.find((message) => message.kind === kind);
        if (found !== undefined) resolve(found);
        else if (child.exitCode !== null) reject(new Error('the pulling clients stopped'));
        else notify = look;
      };
      look();
    });
  child.send({ url, ...request });
  await next('pulling');
  // Handing back the stop function ties the load to the caller, who must call it even after a
  // failure; the clients keep pulling until then.
  return async () => {
    child.send({ kind: 'stop' });
    return (await next('stopped')).pulled ?? 0;
  };
}

/**
 * Sent without waiting for a reply. Messages on one channel arrive in order, so the reset is
 * handled before the loop-read that follows the figure.
 */
function loopReset(side: Side) {
  if (side.isWallet) side.child.send({ kind: 'loop-reset' });
}

async function loopMax(side: Side): Promise<number> {
  if (!side.isWallet) return NaN;
  // The listener is in place before the question is sent, ignores other kinds of message and
  // removes itself after the reply, so listeners do not pile up over the rounds.
  return new Promise((resolve) => {
    const onMessage = (message: { kind: string; maxMs: number }) => {
      if (message.kind !== 'loop') return;
      side.child.off('message', onMessage);
      resolve(message.maxMs);
    };
    side.child.on('message', onMessage);
    side.child.send({ kind: 'loop-read' });
  });
}

/**
 * Leaves NaN out and gives NaN when nothing remains. An even count takes the mean of the middle
 * two: 1, 2, 3, 10 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/** "median (min–max)". */
const spread = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  // Takes DATABASE_URL out of the environment for the SQLite wallets and the floor; with it left
  // in, the reference wallet could end up on PostgreSQL and report no file for the floor.
  const { DATABASE_URL: databaseUrl, ...envWithoutPostgres } = process.env;
  // Children are added as soon as they are started, so the finally block reaches them even when a
  // later step throws.
  const processes: ChildProcess[] = [];
  try {
    const sqliteWallet = start('wallet', envWithoutPostgres);
    processes.push(sqliteWallet.child);
    // Started before the first wallet is awaited, so the wallets seed at the same time. The floor
    // has to wait, as it needs the SQLite wallet's Ready message.
    const postgresWallet = databaseUrl === undefined ? null : start('wallet', process.env);
    if (postgresWallet !== null) processes.push(postgresWallet.child);
    const beforeRoot = process.env.BENCH_BEFORE_ROOT;
    const beforeWallet =
      beforeRoot === undefined ? null : start('wallet', { ...envWithoutPostgres, BENCH_SERVER_ROOT: beforeRoot });
    if (beforeWallet !== null) processes.push(beforeWallet.child);
    const sqliteReady = await sqliteWallet.ready;
    const floor = start('floor', envWithoutPostgres);
    processes.push(floor.child);
    floor.child.send(sqliteReady);
    const floorReady = await floor.ready;

    const walletBase = `http://127.0.0.1:${sqliteReady.port}`;
    const floorBase = `http://127.0.0.1:${floorReady.port}`;
    const walletCustomers = await signIn(walletBase);
    // The first entry is the reference for the byte comparison. The optional sides are inserted
    // after it or appended, never before it.
    const sides: Side[] = [
      {
        name: 'wallet',
        child: sqliteWallet.child,
        base: walletBase,
        historyPath: '/api/historyapi',
        customers: walletCustomers,
        isWallet: true,
      },
      {
        name: 'floor',
        child: floor.child,
        base: floorBase,
        historyPath: '/api/historyapi',
        customers: walletCustomers,
        isWallet: false,
      },
      {
        name: 'floor-sql',
        child: floor.child,
        base: floorBase,
        historyPath: '/sql/historyapi',
        customers: walletCustomers,
        isWallet: false,
      },
      {
        name: 'floor-fy',
        child: floor.child,
        base: `http://127.0.0.1:${floorReady.barePort}`,
        historyPath: '/api/historyapi',
        customers: walletCustomers,
        isWallet: false,
      },
    ];
    // A further wallet has its own database and sessions, so it signs in for itself instead of
    // reusing walletCustomers.
    if (beforeWallet !== null) {
      const base = `http://127.0.0.1:${(await beforeWallet.ready).port}`;
      sides.splice(1, 0, {
        name: 'before',
        child: beforeWallet.child,
        base,
        historyPath: '/api/historyapi',
        customers: await signIn(base),
        isWallet: true,
      });
    }
    if (postgresWallet !== null) {
      const port = (await postgresWallet.ready).port;
      const base = `http://127.0.0.1:${port}`;
      sides.push({
        name: 'wallet-pg',
        child: postgresWallet.child,
        base,
        historyPath: '/api/historyapi',
        customers: await signIn(base),
        isWallet: true,
      });
    }

    // Byte for byte the same answers, or nothing is timed.
    const fetchAnswer = async (side: Side, route: string, size: number) => {
      const customer = side.customers.get(size)!;
      const response = await fetch(side.base + route, { method: 'POST', headers: customer.headers, body: customer.body });
      if (response.status !== 200) throw new Error(`${side.name} ${route} answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    };
    const historyBytes = new Map<number, number>();
    for (const size of SIZES) {
      for (const route of ['/api/userapi', '/api/historyapi']) {
        const expected = await fetchAnswer(sides[0]!, route, size);
        if (route === '/api/historyapi') historyBytes.set(size, expected.length);
        for (const side of sides.slice(1)) {
          // This side shares its address with the floor and differs only in the history path, so
          // its userapi answer has been checked already.
          if (route === '/api/userapi' && side.name === 'floor-sql') continue;
          const got = await fetchAnswer(side, route === '/api/historyapi' ? side.historyPath : route, size);
          if (!got.equals(expected)) {
            throw new Error(
              `${side.name} answers ${route} for ${size} records differently from the wallet:\n${got}\n${expected}`,
            );
          }
        }
      }
    }
    console.log(
      `answers byte-identical on every side; history of ${SIZES.map((s) => `${s} records ${historyBytes.get(s)} bytes`).join(', ')}`,
    );
    console.log(
      `${ROUNDS} rounds of ${SECONDS} s per side and figure, sides alternated; userapi at ${CONNECTIONS} connections, ` +
        `history at ${HISTORY_CONNECTIONS}; wallet code: ${path.relative(process.cwd(), SERVER_ROOT) || '.'}` +
        (postgresWallet === null ? '; no PostgreSQL (run under scripts/with-postgres.mjs for it)' : '; PostgreSQL beside SQLite'),
    );

    interface Figure {
      name: string;
      sides: Side[];
      run: (side: Side) => Promise<Figures>;
    }
    const userapiSides = sides.filter((side) => side.name !== 'floor-sql');
    // The bare Fastify floor answers the history as the node:http one does; only userapi shows the framework's share.
    const historySides = sides.filter((side) => side.name !== 'floor-fy');
    // Takes the size first and returns the function that runs a side, which is the shape
    // Figure.run needs.
    const history = (size: number) => (side: Side) =>
      drive(side.base + side.historyPath, side.customers.get(size)!, HISTORY_CONNECTIONS);
    // Idle and loaded use the same customer and the same 10 connections, so the pulling clients
    // are the only difference between them. The timing starts after startPullers has confirmed the
    // first answers.
    const isolation = (loaded: boolean) => async (side: Side) => {
      const stop = loaded ? await startPullers(side.base + side.historyPath, side.customers.get(10_000)!) : null;
      try {
        return await drive(`${side.base}/api/userapi`, side.customers.get(10)!, 10);
      } finally {
        // Runs even when the timing failed, so the pulling process is stopped in either case. The
        // total includes the two answers from before the timing; below four, the long history
        // hardly ran during it and the figure would say little about load.
        const pulled = await stop?.();
        if (pulled !== undefined && pulled < 4) throw new Error(`${side.name}: the long history was pulled only ${pulled} times`);
      }
    };
    // The name isolation stands for the two figures idle and loaded, which the filter below keeps
    // together.
    const chosen = (process.env.BENCH_FIGURES ?? 'userapi,h10,h1000,h10000,isolation').split(',');
    const figures: Figure[] = [
      {
        name: 'userapi',
        sides: userapiSides,
        run: (side) => drive(`${side.base}/api/userapi`, side.customers.get(10)!, CONNECTIONS),
      },
      ...SIZES.map((size) => ({ name: `h${size}`, sides: historySides, run: history(size) })),
      { name: 'idle', sides: historySides.filter((side) => side.name !== 'floor-sql'), run: isolation(false) },
      { name: 'loaded', sides: historySides.filter((side) => side.name !== 'floor-sql'), run: isolation(true) },
    ].filter(
      (figure) => chosen.includes(figure.name) || (chosen.includes('isolation') && ['idle', 'loaded'].includes(figure.name)),
    );

    // Warm every side up (JIT, statement caches) before anything counts.
    for (const figure of figures) {
      // A failure here is ignored because nothing is recorded yet; one that persists throws in the
      // measured rounds.
      for (const side of figure.sides) await figure.run(side).catch(() => undefined);
    }
    // Keyed by figure, then by side. Each list gains one entry per round, so equal indexes mean
    // the same round, which ratios relies on.
    const results = new Map<string, Map<string, { figures: Figures[]; loopMs: number[] }>>();
    for (const figure of figures) {
      results.set(figure.name, new Map(figure.sides.map((side) => [side.name, { figures: [], loopMs: [] }])));
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const figure of figures) {
        // Rotates the order by one per round: a, b, c becomes b, c, a and then c, a, b. No side
        // always runs first or always follows the same pause.
        const order = figure.sides.map((_, i) => figure.sides[(i + round) % figure.sides.length]!);
        for (const side of order) {
          // The reset, the run and the reading must keep this order, or the maximum would include
          // the previous side's work.
          loopReset(side);
          const result = await figure.run(side);
          const entry = results.get(figure.name)!.get(side.name)!;
          entry.figures.push(result);
          entry.loopMs.push(await loopMax(side));
        }
      }
    }

    const fmt = (value: number, digits = 1) => (Number.isNaN(value) ? '–' : value.toFixed(digits));
    // Gives undefined for a figure that was not chosen or a side that did not run; med turns that
    // into NaN and fmt into a dash.
    const get = (figure: string, side: string) => results.get(figure)?.get(side);
    const med = (figure: string, side: string, field: keyof Figures) =>
      median(get(figure, side)?.figures.map((f) => f[field]) ?? []);
    /** Per round: the wallet's figure over the floor's (or the other way round, for req/s). */
    const ratios = (figure: string, a: string, b: string, field: keyof Figures, other = figure) => {
      const x = get(figure, a)?.figures ?? [];
      const y = get(other, b)?.figures ?? [];
      // Arranged so that above 1 means a is the slower one for every field: 2 ms against 1 ms
      // gives 2, and 500 req/s against 1,000 gives 1000 / 500 = 2. Pairing by round lets slow
      // drift of the machine cancel out before the median is taken.
      return x.map((f, i) => (field === 'rps' ? y[i]![field] / f[field] : f[field] / y[i]![field]));
    };

    console.log('');
    console.log('figure                     side         p50 ms   p99 ms    req/s   longest loop block ms');
    for (const figure of figures) {
      for (const side of figure.sides) {
        const loop = get(figure.name, side.name)!.loopMs;
        console.log(
          `${figure.name.padEnd(26)} ${side.name.padEnd(10)} ${fmt(med(figure.name, side.name, 'p50'), 2).padStart(8)} ` +
            `${fmt(med(figure.name, side.name, 'p99'), 2).padStart(8)} ${fmt(med(figure.name, side.name, 'rps'), 0).padStart(8)}   ` +
            (side.isWallet ? `${fmt(median(loop))} (max ${fmt(Math.max(...loop))})` : ''),
        );
      }
    }
    console.log('');
    console.log('ratios: median of the rounds (range)');
    const walletSides = sides.filter((side) => side.isWallet).map((side) => side.name);
    if (results.has('userapi')) {
      for (const wallet of walletSides) {
        console.log(
          `  userapi ${wallet}/floor: p50 ${spread(ratios('userapi', wallet, 'floor', 'p50'))}×, ` +
            `p99 ${spread(ratios('userapi', wallet, 'floor', 'p99'))}×, req/s floor/${wallet} ${spread(ratios('userapi', wallet, 'floor', 'rps'))}×`,
        );
        console.log(
          `  userapi ${wallet}/floor-fy (the same work in a bare Fastify app): p50 ${spread(ratios('userapi', wallet, 'floor-fy', 'p50'))}×, ` +
            `req/s floor-fy/${wallet} ${spread(ratios('userapi', wallet, 'floor-fy', 'rps'))}×`,
        );
      }
      console.log(
        `  userapi floor-fy/floor (Fastify's own share): p50 ${spread(ratios('userapi', 'floor-fy', 'floor', 'p50'))}×, ` +
          `req/s floor/floor-fy ${spread(ratios('userapi', 'floor-fy', 'floor', 'rps'))}×`,
      );
    }
    for (const size of SIZES) {
      if (!results.has(`h${size}`)) continue;
      for (const wallet of walletSides) {
        console.log(
          `  historyapi ${size} records req/s: floor/${wallet} ${spread(ratios(`h${size}`, wallet, 'floor', 'rps'))}×, ` +
            `floor-sql/${wallet} ${spread(ratios(`h${size}`, wallet, 'floor-sql', 'rps'))}×`,
        );
      }
    }
    if (results.has('loaded')) {
      // Each side is compared with its own idle figure, so the ratio shows what the load adds and
      // not how fast the side is.
      for (const side of [...walletSides, 'floor']) {
        const idleSide = side;
        console.log(
          `  isolation ${side}: another customer's userapi p99 with two 10,000-record pulls ${fmt(med('loaded', side, 'p99'), 2)} ms ` +
            `vs the ${idleSide}'s idle ${fmt(med('idle', idleSide, 'p99'), 2)} ms: ${spread(ratios('loaded', side, idleSide, 'p99', 'idle'))}×`,
        );
      }
    }
    if (walletSides.includes('before')) {
      const changes: [string, string, keyof Figures][] = [
        ['userapi', 'userapi req/s', 'rps'],
        ...SIZES.map((size): [string, string, keyof Figures] => [`h${size}`, `historyapi ${size} records req/s`, 'rps']),
      ];
      for (const [figure, what, field] of changes) {
        // Passing before as the first side makes the req/s ratio new over old: above 1 means the
        // present code answers more requests.
        if (results.has(figure)) console.log(`  after/before, ${what}: ${spread(ratios(figure, 'before', 'wallet', field))}×`);
      }
      if (results.has('loaded')) {
        // For a latency the division is old over new, so above 1 again means that the present code
        // is faster.
        console.log(
          `  before/after, another customer's userapi p99 with two 10,000-record pulls: ${spread(ratios('loaded', 'before', 'wallet', 'p99'))}×`,
        );
      }
    }
    if (walletSides.includes('wallet-pg') && results.has('userapi')) {
      // With the SQLite wallet as the first side, the req/s ratio is PostgreSQL over SQLite: below
      // 1 means that PostgreSQL answers fewer requests.
      console.log(
        `  PostgreSQL vs SQLite, userapi req/s wallet-pg/wallet: ${spread(ratios('userapi', 'wallet', 'wallet-pg', 'rps'))}×`,
      );
    }
  } finally {
    // Closing the channel makes the wallets and the floor shut down through their disconnect
    // handlers, which is also what removes the wallets' data directories.
    for (const child of processes) child.disconnect?.();
  }
}

/**
 * Missing when the script is started by hand, which leads to main; start and startPullers pass it
 * to the children.
 */
const role = process.argv[2];
if (role === 'wallet') await walletProcess();
else if (role === 'floor') await floorProcess();
else if (role === 'pullers') await pullersProcess();
else await main();
