import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { runAdmin } from '../src/admin/commands.ts';
import type { Schedule } from '../src/afterAnswer.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { UserStatus } from '../src/db/schema.ts';
import { createUser } from '../src/db/users.ts';
import { mediaDirs, type MediaDirs } from '../src/media.ts';
import type { Timer } from '../src/proofs/checks.ts';
import type { TextReader } from '../src/proofs/textReader.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { loadSecretKey, secretBox, type SecretBox } from '../src/security/secretBox.ts';
import { encodePng } from '../src/seed/png.ts';

export const PNG_BYTES = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-test-body')]);

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON answer; tests read it member by member, so it is left untyped. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface TestServer {
  config: Config;
  db: Db;
  box: SecretBox;
  app: FastifyInstance;
  base: string;
  dir: string;
  dirs: MediaDirs;
  /** The settings that point a server at this one's database. */
  databaseEnv: Record<string, string>;
  /** The address of the database's owner on PostgreSQL. */
  ownerUrl: string | undefined;
  clock: { now: Date };
  request(pathname: string, init?: RequestInit & { token?: string; json?: unknown; form?: FormData }): Promise<Answer>;
  addUser(
    user?: Partial<{ phone: string; password: string; name: string; status: UserStatus }>,
  ): Promise<{ id: number; phone: string; password: string }>;
  login(phone: string, password: string): Promise<string>;
  /** A signed-in active customer. */
  customer(phone?: string): Promise<{ id: number; phone: string; password: string; token: string }>;
  admin(...args: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/** Set by the PostgreSQL pass of the test run (scripts/with-postgres.mjs): every server then runs on it. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

/**
 * With TEST_DATABASE_URL, a role that owns nothing (TEST_DATABASE_SERVER_ROLE): every server then runs as
 * it, its migrations run as TEST_DATABASE_URL's role through DATABASE_MIGRATION_URL, as a deployment
 * whose server cannot rewrite its audit log would run.
 */
const TEST_SERVER_ROLE = onPostgres ? process.env.TEST_DATABASE_SERVER_ROLE?.trim() || undefined : undefined;
export const asServerRole = TEST_SERVER_ROLE !== undefined;
if (asServerRole && !/^[a-z_][a-z0-9_]*$/.test(TEST_SERVER_ROLE!))
  throw new Error('TEST_DATABASE_SERVER_ROLE is not a plain role name');

export interface TestDatabase {
  /** What to add to a server's settings to use it; nothing on SQLite (the file in the data folder). */
  env: Record<string, string>;
  /** The address of the tables' owner, for what only the owner may do (PostgreSQL). */
  ownerUrl: string | undefined;
  drop(): Promise<void>;
}

let databaseCounter = 0;

async function asTestOwner(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own for each test server, so that tests stay independent: on PostgreSQL a
 * new database (not a schema: looking for tables scans every schema of a database, and trips over one
 * that another test drops meanwhile); on SQLite the file in the server's new data folder.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_DATABASE_URL === undefined) return { env: {}, ownerUrl: undefined, drop: async () => {} };
  databaseCounter += 1;
  const name = `test_${process.pid}_${databaseCounter}_${Math.random().toString(36).slice(2, 8)}`;
  await asTestOwner(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const ownerUrl = url.toString();
  const drop = () => asTestOwner(`drop database ${name} with (force)`);
  if (TEST_SERVER_ROLE === undefined) return { env: { DATABASE_URL: ownerUrl, DATABASE_POOL_SIZE: '4' }, ownerUrl, drop };
  // Test files run at once: the first makes the role, the others find it made.
  await asTestOwner(
    `do $$ begin create role ${TEST_SERVER_ROLE} login; exception when duplicate_object or unique_violation then null; end $$`,
  );
  const serverUrl = new URL(ownerUrl);
  serverUrl.username = TEST_SERVER_ROLE;
  serverUrl.password = '';
  return {
    env: { DATABASE_URL: serverUrl.toString(), DATABASE_MIGRATION_URL: ownerUrl, DATABASE_POOL_SIZE: '4' },
    ownerUrl,
    drop,
  };
}

/**
 * Everything the database holds, as bytes to search: the SQLite file and its write-ahead log as they
 * are on disk; on PostgreSQL every row of every table of the server's database, as text.
 */
export async function storedBytes(server: TestServer): Promise<Buffer> {
  if (server.config.databaseUrl === undefined) {
    const files = [server.config.databaseFile, `${server.config.databaseFile}-wal`];
    return Buffer.concat(await Promise.all(files.map((file) => fsp.readFile(file).catch(() => Buffer.alloc(0)))));
  }
  const tables = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(server.db);
  const texts: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<{ row: string }>`select row_to_json(t)::text as row from ${sql.table(name)} t`.execute(server.db);
    texts.push(...rows.rows.map((r) => r.row));
  }
  return Buffer.from(texts.join('\n'));
}

/**
 * Runs `work` on a connection of the database's owner: on SQLite the server's own, on PostgreSQL one to
 * the owner's address (the server's role may own nothing), closed after it.
 */
export async function withOwner<T>(server: TestServer, work: (db: Db) => Promise<T>): Promise<T> {
  if (server.ownerUrl === undefined) return work(server.db);
  const owner = openPostgres(server.ownerUrl, 1);
  try {
    return await work(owner);
  } finally {
    await owner.destroy();
  }
}

let phoneCounter = 0;
export function uniquePhone(): string {
  phoneCounter += 1;
  return `0311${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export interface StartOptions {
  /**
   * Another server's data: the same database, upload folder and key, as a second instance behind the
   * same address would have. Closing this one leaves them to their owner.
   */
  sameDataAs?: TestServer;
  /** When work the requests do not wait for starts (by default on the next turn of the event loop). */
  scheduleAfterAnswer?: Schedule;
  /** When a round of proof checks starts (by default on the next turn of the event loop). */
  scheduleProofChecks?: Schedule;
  /** What reads the proofs' text, with PROOF_TEXT_READING on. */
  proofReader?: TextReader;
  /** What wakes the proof checks when a retry is due (by default a real timeout). */
  proofRetryTimer?: Timer;
  /** Where the server's log lines go (with LOG_LEVEL set; by default the tests' servers log nothing). */
  logStream?: NodeJS.WritableStream;
  /** False holds the push worker's rounds back: the test runs them. */
  pushPolling?: boolean;
}

export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  const owner = options.sameDataAs;
  const dir = owner?.dir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-server-test-')));
  const database: TestDatabase = owner
    ? { env: owner.databaseEnv, ownerUrl: owner.ownerUrl, drop: async () => {} }
    : await freshDatabase();
  const config = loadConfig({
    ...database.env,
    ZORVEL_MODE: 'demo',
    DATA_DIR: dir,
    PASSWORD_HASH_COST: '4',
    LOG_LEVEL: 'silent',
    AUTO_ACTIVATE: 'false',
    WINDOW_TIME_ZONE: 'UTC',
    PUBLIC_URL: 'http://wallet.test',
    // Reading text starts a tesseract worker: only the tests about it turn it on.
    PROOF_TEXT_READING: 'false',
    ...env,
  });
  const db = await openDatabase(config);
  const box = secretBox(loadSecretKey(config));
  const clock = owner?.clock ?? { now: new Date('2026-03-05T12:00:00.000Z') };
  const app = await buildApp(config, {
    db,
    now: () => clock.now,
    ...(options.scheduleAfterAnswer === undefined ? {} : { scheduleAfterAnswer: options.scheduleAfterAnswer }),
    ...(options.scheduleProofChecks === undefined ? {} : { scheduleProofChecks: options.scheduleProofChecks }),
    ...(options.proofReader === undefined ? {} : { proofReader: options.proofReader }),
    ...(options.proofRetryTimer === undefined ? {} : { proofRetryTimer: options.proofRetryTimer }),
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    ...(options.pushPolling === undefined ? {} : { pushPolling: options.pushPolling }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;

  const server: TestServer = {
    config,
    db,
    box,
    app,
    base,
    dir,
    dirs: mediaDirs(config.uploadDir),
    databaseEnv: database.env,
    ownerUrl: database.ownerUrl,
    clock,
    async request(pathname, init = {}) {
      const headers = new Headers(init.headers);
      if (init.token !== undefined) headers.set('Authorization', `Bearer ${init.token}`);
      let body = init.body;
      if (init.json !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(init.json);
      }
      if (init.form !== undefined) body = init.form;
      const response = await fetch(base + pathname, {
        ...init,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
      });
      const text = await response.text();
      let parsed: unknown = undefined;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, headers: response.headers, text, body: parsed };
    },
    async addUser(user = {}) {
      const phone = user.phone ?? uniquePhone();
      const password = user.password ?? 'secret123';
      const id = await createUser(
        db,
        {
          name: user.name ?? 'Test Customer',
          phone,
          passwordHash: await hashPassword(password, config.passwordHashCost),
          resellerCode: null,
          status: user.status ?? 'active',
        },
        clock.now,
      );
      return { id, phone, password };
    },
    async login(phone, password) {
      const answer = await server.request('/api/login', { json: { username: phone, password } });
      if (typeof answer.body?.token !== 'string') throw new Error(`login failed: ${answer.status} ${answer.text}`);
      return answer.body.token as string;
    },
    async customer(phone) {
      const user = await server.addUser(phone === undefined ? {} : { phone });
      return { ...user, token: await server.login(user.phone, user.password) };
    },
    async admin(...args) {
      const lines: string[] = [];
      await runAdmin(args, { config, db, box, out: (line) => lines.push(line), now: () => clock.now });
      return lines;
    },
    async close() {
      await app.close();
      await db.destroy();
      if (owner !== undefined) return;
      await database.drop();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export function pictureBlob(bytes: Buffer = PNG_BYTES): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
}

export function formOf(fields: Record<string, string>, file?: { name: string; blob: Blob; filename?: string }): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file !== undefined) form.append(file.name, file.blob, file.filename ?? '1741172709123.jpg');
  return form;
}

export async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir)).sort();
  } catch {
    return [];
  }
}
