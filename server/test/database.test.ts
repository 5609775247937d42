import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { sql } from 'kysely';

import { serverRoot } from '../src/config.ts';
import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { isUniqueViolation, openDatabase } from '../src/db/database.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import { prepare } from '../src/db/prepared.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { createUser } from '../src/db/users.ts';
import { recordWithdrawal, withdrawalHistory } from '../src/db/withdrawals.ts';

import {
  asServerRole,
  formOf,
  freshDatabase,
  onPostgres,
  pictureBlob,
  startServer,
  withOwner,
  type TestServer,
} from './helpers.ts';

const run = promisify(execFile);

describe(`the database (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('is the one the test run asks for', async () => {
    assert.equal(server.config.databaseUrl !== undefined, onPostgres);
    const probe = onPostgres ? sql<{ v: string }>`select version() as v` : sql<{ v: string }>`select sqlite_version() as v`;
    const [row] = (await probe.execute(server.db)).rows;
    if (onPostgres) assert.match(row!.v, /^PostgreSQL /);
    else assert.match(row!.v, /^3\.\d+/);
  });

  it('gives ids, amounts past 2^31 and counts back as numbers', async () => {
    const user = await server.addUser();
    const big = 5_000_000_123;
    const recorded = await recordWithdrawal(
      server.db,
      {
        userId: user.id,
        amount: big,
        bankType: 'jazzcash',
        bankName: 'jazzcash',
        accountTitle: 'T',
        accountNumber: '1',
        clientTime: 'big-amount',
      },
      server.clock.now,
      (id) => ({ id: String(id) }),
    );
    assert.equal(recorded.outcome, 'recorded');
    const [row] = await withdrawalHistory(server.db, user.id);
    assert.strictEqual(row?.amount, big);
    assert.equal(typeof row?.id, 'number');
    const count = await server.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.strictEqual(count.n, 1);
  });

  it('runs a prepared query with new values each time, in and out of transactions', async () => {
    const one = await server.addUser({ name: 'Prepared One' });
    const two = await server.addUser({ name: 'Prepared Two' });
    const byPhone = prepare((db: typeof server.db, phone: string, status: string) =>
      db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('phone', '=', phone)
        .where('status', '=', status as 'active'),
    );
    const rename = prepare((db: typeof server.db, id: number, name: string) =>
      db.updateTable('users').set({ name }).where('id', '=', id),
    );
    const cases: [string, string, { id: number; name: string } | undefined][] = [
      [one.phone, 'active', { id: one.id, name: 'Prepared One' }],
      [two.phone, 'active', { id: two.id, name: 'Prepared Two' }],
      [two.phone, 'pending', undefined],
      ['no such phone', 'active', undefined],
    ];
    for (const [phone, status, expected] of cases) assert.deepEqual(await byPhone.first(server.db, phone, status), expected);
    await server.db.transaction().execute(async (trx) => {
      assert.equal(await rename.run(trx, one.id, 'Renamed'), 1);
      assert.equal((await byPhone.first(trx, one.phone, 'active'))?.name, 'Renamed');
    });
    assert.equal(await rename.run(server.db, -1, 'Nobody'), 0);
    assert.equal((await byPhone.all(server.db, one.phone, 'active')).length, 1);
  });

  it('refuses to prepare a query whose argument does not reach its SQL as one parameter', async () => {
    const refusals: [string, ReturnType<typeof prepare>][] = [
      [
        'an argument left out',
        // eslint-disable-next-line @typescript-eslint/no-unused-vars
        prepare((db: typeof server.db, phone: string) => db.selectFrom('users').select('id')),
      ],
      [
        'an argument used as a column name',
        prepare((db: typeof server.db, column: string) => db.selectFrom('users').select(sql.ref(column).as('x'))),
      ],
    ];
    for (const [label, query] of refusals) await assert.rejects(query.all(server.db, 'x'), /Prepared query/, label);
  });

  it('tells a unique key violation from other failures', async () => {
    const user = await server.addUser();
    const duplicate = await createUser(
      server.db,
      { name: 'Again', phone: user.phone, passwordHash: 'x', resellerCode: null, status: 'active' },
      server.clock.now,
    ).catch((error: unknown) => error);
    const badStatus = await server.db
      .insertInto('users')
      .values({
        name: 'Bad',
        phone: '03009998877',
        registered_phone: '03009998877',
        email: null,
        registration_email: null,
        password_hash: 'x',
        reseller_code: null,
        status: 'unknown' as 'active',
        zv_username: null,
        zv_password_sealed: null,
        zv_login_url: null,
        created_at: '',
        updated_at: '',
      })
      .execute()
      .catch((error: unknown) => error);
    const cases: [string, unknown, boolean][] = [
      ['a second user with the same phone', duplicate, true],
      ['a status the table does not allow', badStatus, false],
      ['a plain error', new Error('boom'), false],
      ['nothing', undefined, false],
      ['text', '23505', false],
    ];
    for (const [label, error, expected] of cases) assert.equal(isUniqueViolation(error), expected, label);
  });

  it('keeps nothing of a transaction that fails, and everything of one that succeeds', async () => {
    const user = await server.addUser();
    const failed = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Changed' }).where('id', '=', user.id).execute();
      throw new Error('stop here');
    });
    await assert.rejects(failed, /stop here/);
    const kept = await server.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(kept.name, 'Test Customer');
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Changed' }).where('id', '=', user.id).execute();
    });
    const changed = await server.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(changed.name, 'Changed');
  });

  it('opens an existing database again without migrating it twice or losing data', async () => {
    const user = await server.addUser();
    const again = await openDatabase(server.config);
    try {
      const row = await again.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirst();
      assert.equal(row?.phone, user.phone);
      const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again);
      assert.deepEqual(
        migrations.rows.map((m) => m.name),
        Object.keys(migrationsFor('sqlite')).sort(),
        'each migration ran once',
      );
    } finally {
      await again.destroy();
    }
  });

  it('keeps two deployments in two schemas of one PostgreSQL database apart', { skip: !onPostgres }, async () => {
    // Made by the database's owner, who may add schemas.
    const url = new URL(server.ownerUrl!);
    const opened = [];
    try {
      for (const schema of ['wallet_one', 'wallet_two']) {
        await withOwner(server, (db) => sql.raw(`create schema ${schema}`).execute(db));
        url.searchParams.set('options', `-c search_path=${schema}`);
        opened.push(await openDatabase({ databaseUrl: url.toString(), databaseFile: '' }));
      }
      const [one, two] = opened;
      await createUser(
        one!,
        { name: 'One', phone: '03000000001', passwordHash: 'x', resellerCode: null, status: 'active' },
        server.clock.now,
      );
      assert.equal((await one!.selectFrom('users').select('name').execute()).length, 1);
      assert.equal((await two!.selectFrom('users').select('name').execute()).length, 0);
      // Read as the owner: information_schema lists only the tables a role has rights on.
      const tables = await withOwner(server, (db) =>
        sql<{ schema: string }>`
          select table_schema as schema from information_schema.tables where table_name = 'kysely_migration' order by 1`.execute(
          db,
        ),
      );
      assert.deepEqual(
        tables.rows.map((row) => row.schema),
        ['public', 'wallet_one', 'wallet_two'],
      );
    } finally {
      for (const db of opened) await db.destroy();
    }
  });

  /** The staff command line as its own process, on the database these settings name. */
  const cli = (env: Record<string, string | undefined>, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.join('src', 'admin', 'cli.ts'), ...args], {
      cwd: serverRoot,
      env: { ...process.env, ZORVEL_MODE: 'demo', LOG_LEVEL: 'silent', ...env },
    });

  it('is read and written by the staff command line as its own process', async () => {
    const user = await server.addUser({ status: 'pending' });
    const env = { ...server.databaseEnv, DATA_DIR: server.dir };
    await cli(env, 'users', 'activate', user.phone);
    const row = await server.db.selectFrom('users').select('status').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'active');
    const { stdout } = await cli(env, 'users', 'list', '--status', 'active');
    assert.ok(stdout.includes(user.phone), stdout);
  });

  it("is migrated by the staff command line, as the tables' owner where the server's role owns nothing", async () => {
    const names = Object.keys(migrationsFor(onPostgres ? 'postgres' : 'sqlite'));
    const databases = [await freshDatabase(), await freshDatabase()];
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-migrate-'));
    try {
      const env = { ...databases[0]!.env, DATA_DIR: dir };
      assert.equal((await cli(env, 'migrate')).stdout.trim(), `Ran ${names.join(', ')}`);
      assert.equal((await cli(env, 'migrate')).stdout.trim(), `Nothing to run: the database is at ${names.at(-1)}`);
      if (asServerRole) {
        // Once migrated and granted, a server of the role that owns nothing starts without the owner's address.
        const alone = await startServer({ ...databases[0]!.env, DATABASE_MIGRATION_URL: '' });
        await alone.addUser();
        await alone.close();
        // Without the owner's address the server's own role cannot, and says who can.
        const serverOnly = { ...databases[1]!.env, DATABASE_MIGRATION_URL: '', DATA_DIR: dir };
        await assert.rejects(cli(serverOnly, 'migrate'), /DATABASE_MIGRATION_URL/);
      }
    } finally {
      for (const database of databases) await database.drop();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('two server instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  let bankId: number;

  before(async () => {
    a = await startServer({ WINDOW_TIME_ZONE: 'UTC' });
    b = await startServer({ WINDOW_TIME_ZONE: 'UTC' }, { sameDataAs: a });
    await setBankTypes(a.db, ['Bank', 'jazzcash']);
    await setSetting(a.db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(a.db, SETTING_WINDOW_TO, '23:59:59');
    bankId = await addReceivingAccount(
      a.db,
      { kind: 'jazzcash', name: 'JazzCash', acNumber: '0301', acTitle: 'Z', sortOrder: 1 },
      a.clock.now,
    );
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  it('accepts a sign-in made on one instance at the other', async () => {
    const me = await a.customer();
    const answer = await b.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.Username, 'Test Customer');
  });

  it('keeps one deposit for the same request sent to A and then to B, with the same answer', async () => {
    const me = await a.customer();
    const form = () =>
      formOf(
        {
          user_id: String(me.id),
          bank_id: String(bankId),
          amount: '1500',
          time: '2026-03-05 12:00:00.001',
          bank_type: 'JazzCash',
        },
        { name: 'file', blob: pictureBlob() },
      );
    const first = await a.request('/api/deposit', { token: me.token, form: form() });
    const again = await b.request('/api/deposit', { token: me.token, form: form() });
    assert.equal(first.status, 200, first.text);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.text, first.text);
    const rows = await b.db.selectFrom('deposits').select('id').where('user_id', '=', me.id).execute();
    assert.equal(rows.length, 1);
  });

  it('keeps one withdrawal for the same request sent to both at once, with the same answer', async () => {
    const me = await a.customer();
    const form = () =>
      formOf({
        user_id: String(me.id),
        amount: '900',
        bank_type: 'jazzcash',
        bank_name: 'jazzcash',
        account_title: 'Me',
        account_number: '03001234567',
        time: '2026-03-05 12:00:00.002',
      });
    for (let round = 0; round < 5; round += 1) {
      const time = `2026-03-05 12:00:0${round}.777`;
      const send = (server: TestServer) => {
        const body = form();
        body.set('time', time);
        return server.request('/api/withdrawal', { token: me.token, form: body });
      };
      const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
      for (const answer of answers) assert.equal(answer.status, 200, answer.text);
      assert.equal(new Set(answers.map((answer) => answer.text)).size, 1, 'every copy gets the first answer');
      const rows = await a.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', me.id)
        .where('client_time', '=', time)
        .execute();
      assert.equal(rows.length, 1);
    }
  });

  it('locks a phone out on B after its failed logins on A', async () => {
    const user = await a.addUser();
    const login = (server: TestServer, password: string) =>
      server.request('/api/login', { json: { username: user.phone, password } });
    const failures = [];
    for (let i = 0; i < a.config.loginMaxFailuresPerPhone; i += 1) failures.push((await login(a, 'wrong-guess')).status);
    assert.deepEqual(new Set(failures), new Set([401]));
    const locked = await login(b, user.password);
    assert.equal(locked.status, 429, locked.text);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    assert.equal((await login(a, user.password)).status, 429, 'and still on A');
  });

  it('leaves the uploads another instance has in flight when one starts, and sweeps old leftovers', async () => {
    const { depositDir, quarantineDir } = a.dirs;
    const inFlight = path.join(depositDir, `${'e'.repeat(32)}.part`);
    const justWritten = path.join(depositDir, `${'f'.repeat(32)}.jpg`);
    const leftOver = path.join(depositDir, `${'9'.repeat(32)}.part`);
    for (const file of [inFlight, justWritten, leftOver]) await fsp.writeFile(file, 'bytes');
    const anHourAgo = new Date(Date.now() - 3_600_000);
    await fsp.utimes(leftOver, anHourAgo, anHourAgo);
    const c = await startServer({ UPLOAD_SWEEP_GRACE_SECONDS: '600' }, { sameDataAs: a });
    await c.close();
    const left = await fsp.readdir(depositDir);
    assert.ok(left.includes(path.basename(inFlight)), 'an upload being received stays');
    assert.ok(left.includes(path.basename(justWritten)), 'a picture whose record is being written stays');
    assert.equal(left.includes(path.basename(leftOver)), false, 'an old leftover is removed');
    assert.equal((await fsp.readdir(quarantineDir)).length, 0);
    for (const file of [inFlight, justWritten]) await fsp.rm(file);
  });

  it('ends the session on B when the customer logs out on A', async () => {
    const me = await a.customer();
    assert.equal((await b.request('/api/userapi', { token: me.token, json: { user_id: me.id } })).status, 200);
    assert.equal((await a.request('/api/logout', { token: me.token, json: {} })).status, 200);
    assert.equal((await b.request('/api/userapi', { token: me.token, json: { user_id: me.id } })).status, 401);
  });

  it('ends the sessions on B when staff deactivate the customer through A', async () => {
    const me = await a.customer();
    await a.admin('users', 'deactivate', String(me.id));
    assert.equal((await b.request('/api/userapi', { token: me.token, json: { user_id: me.id } })).status, 401);
  });
});
