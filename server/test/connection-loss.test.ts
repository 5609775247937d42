import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { sql } from 'kysely';
import pg from 'pg';

import { serverRoot } from '../src/config.ts';
import { isConnectionLost } from '../src/db/postgres.ts';

import { onPostgres, startServer, type Answer, type TestServer } from './helpers.ts';

const run = promisify(execFile);

/**
 * A connection of the test's own that holds a lock, so that a request's statement waits on it and is
 * sure to be running when its connection is ended.
 */
async function lockHolder(url: string, statement: string): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  // A restart ends this connection too.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('begin');
  await client.query(statement);
  let released: Promise<void> | undefined;
  return {
    release() {
      released ??= client.query('rollback').then(() => client.end());
      return released;
    },
  };
}

/**
 * Waits until a statement of the server's waits on a lock; gives its connection's process id. A process
 * already told to end may still be listed for a moment: those in `ended` are passed over.
 */
async function waitingOnLock(server: TestServer, ended: number[] = []): Promise<number> {
  for (;;) {
    const waiting = await sql<{ pid: number }>`
      select pid from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`.execute(server.db);
    const pid = waiting.rows.map((row) => row.pid).find((candidate) => !ended.includes(candidate));
    if (pid !== undefined) return pid;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Ends the connection of the server's statement that waits on a lock, as an administrator would. */
async function endWaitingConnection(server: TestServer, ended: number[] = []): Promise<void> {
  const pid = await waitingOnLock(server, ended);
  await sql`select pg_terminate_backend(${pid})`.execute(server.db);
  ended.push(pid);
}

describe('what counts as a lost database connection', () => {
  const cases: [string, unknown, boolean][] = [
    ['ended by an administrator (57P01)', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['a database that is starting or stopping (57P03)', Object.assign(new Error('starting up'), { code: '57P03' }), true],
    ['a connection exception (08006)', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['refused', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ["pg's own words", new Error('Connection terminated unexpectedly'), true],
    ['an unusable client', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a unique violation (23505)', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a syntax error (42601)', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a plain error', new Error('boom'), false],
    ['text', 'Connection terminated', false],
  ];
  for (const [label, error, expected] of cases) {
    it(`${expected ? 'is' : 'is not'} ${label}`, () => assert.equal(isConnectionLost(error), expected));
  }
});

describe('a PostgreSQL connection ended while a request holds it', { skip: !onPostgres, timeout: 60_000 }, () => {
  let server: TestServer;
  let me: { id: number; token: string };
  before(async () => {
    server = await startServer();
    me = await server.customer();
  });
  after(() => server.close());

  const account = () => server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });

  // A read is run once more on a new connection: ended once it gets its answer, ended twice it fails.
  const reads: [number, number][] = [
    [1, 200],
    [2, 503],
  ];
  for (const [endings, status] of reads) {
    it(`answers a read whose connection is ended ${endings} time(s) with ${status}, and the server goes on`, async () => {
      const lock = await lockHolder(server.config.databaseUrl!, 'lock table users in access exclusive mode');
      let answer: Answer;
      try {
        const pending = account();
        const ended: number[] = [];
        for (let ending = 0; ending < endings; ending += 1) await endWaitingConnection(server, ended);
        // A run that is left waits on the lock until it is given up.
        if (status === 200) await lock.release();
        answer = await pending;
      } finally {
        await lock.release();
      }
      assert.equal(answer.status, status, answer.text);
      if (status === 503) {
        assert.deepEqual(answer.body, { message: 'The service is unavailable for a moment. Please try again.' });
        assert.equal(answer.headers.get('retry-after'), '1');
      }
      assert.equal((await account()).status, 200, 'the next request is answered');
    });
  }

  it('answers a read whose connection is ended when the pool has one connection in all', async () => {
    const single = await startServer({ DATABASE_POOL_SIZE: '1' }, { sameDataAs: server });
    try {
      const lock = await lockHolder(server.config.databaseUrl!, 'lock table users in access exclusive mode');
      let answer: Answer;
      try {
        const pending = single.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
        await endWaitingConnection(server);
        await lock.release();
        answer = await pending;
      } finally {
        await lock.release();
      }
      assert.equal(answer.status, 200, answer.text);
    } finally {
      await single.close();
    }
  });

  it('fails a write whose connection is ended with 503, without running it again', async () => {
    const other = await server.customer();
    // Reads of the sessions go on (the sign-in is checked); deleting one waits.
    const lock = await lockHolder(server.config.databaseUrl!, 'lock table sessions in exclusive mode');
    let answer: Answer;
    try {
      const pending = server.request('/api/logout', { token: other.token, json: {} });
      await endWaitingConnection(server);
      answer = await pending;
    } finally {
      await lock.release();
    }
    assert.equal(answer.status, 503, answer.text);
    const signedIn = await server.request('/api/userapi', { token: other.token, json: { user_id: other.id } });
    assert.equal(signedIn.status, 200, 'the log-out did not happen');
  });

  it('keeps answering after PostgreSQL ends its idle connections', async () => {
    // Three transactions held open at once take three connections; given back, they stay idle in the pool.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let open = 0;
    const held = Array.from({ length: 3 }, () =>
      server.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        open += 1;
        await released;
      }),
    );
    while (open < 3) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all(held);
    const ended = await sql<{ n: number }>`
      select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`.execute(server.db);
    assert.ok(ended.rows[0]!.n >= 2, `idle connections ended: ${ended.rows[0]!.n}`);
    for (let request = 0; request < 8; request += 1) assert.equal((await account()).status, 200);
  });
});

interface Cluster {
  url: string;
  stop(): void;
}

/** A PostgreSQL cluster of this test's own (the shared one serves the other tests meanwhile), to stop and start. */
async function ownCluster() {
  const script = pathToFileURL(path.join(serverRoot, '..', 'scripts', 'with-postgres.mjs')).href;
  const { startPostgres, findServerPrograms } = (await import(script)) as {
    startPostgres(): Promise<Cluster>;
    findServerPrograms(): string;
  };
  const cluster = await startPostgres();
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  const dataDir = String((await client.query('show data_directory')).rows[0].data_directory);
  await client.end();
  const pgCtl = path.join(findServerPrograms(), 'pg_ctl');
  // PostgreSQL runs as the "postgres" user when the tests run as root (as the script starts it).
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', pgCtl] : [pgCtl];
  const ctl = async (...args: string[]) => {
    await run(asOwner[0]!, [...asOwner.slice(1), ...args, '-D', dataDir, '-w', '-s']);
  };
  const root = path.dirname(dataDir);
  const port = new URL(cluster.url).port;
  return {
    ...cluster,
    /** "fast" ends every connection first; `-w` waits until it is done. */
    down: () => ctl('stop', '-m', 'fast'),
    /** Started as the script starts it: the same port and socket folder, loopback only. */
    up: () => ctl('start', '-l', path.join(root, 'server.log'), '-o', `-p ${port} -k ${root} -c listen_addresses=127.0.0.1`),
    restart: () => ctl('restart', '-m', 'fast', '-l', path.join(root, 'server.log')),
  };
}

/**
 * A TCP relay between the server and PostgreSQL that can hold new connections back: a connection the
 * server opens while the relay is held waits, unanswered, until it is let through.
 */
async function relay(target: string) {
  const upstream = new URL(target);
  let held: (() => void)[] | undefined;
  const server = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    const pass = () => {
      const onward = net.connect(Number(upstream.port), upstream.hostname);
      onward.on('error', () => socket.destroy());
      socket.on('close', () => onward.destroy());
      onward.on('close', () => socket.destroy());
      socket.pipe(onward).pipe(socket);
    };
    if (held) held.push(pass);
    else pass();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.href,
    hold() {
      held = [];
    },
    let() {
      const waiting = held ?? [];
      held = undefined;
      for (const pass of waiting) pass();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Runs statements on a connection of their own, one after the other, and closes it. */
async function inSession(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A lock held by a prepared transaction: unlike a connection's, it outlives a restart and is held until it
 * is let go. A read waiting on it is sure to be waiting when PostgreSQL stops, whatever order the stop
 * ends the connections in.
 */
async function heldOverRestarts(url: string, statement: string): Promise<{ release(): Promise<void> }> {
  await inSession(url, 'begin', statement, "prepare transaction 'held'");
  return { release: () => inSession(url, "rollback prepared 'held'") };
}

describe('a PostgreSQL restart', { skip: !onPostgres, timeout: 60_000 }, () => {
  let cluster: Awaited<ReturnType<typeof ownCluster>>;
  let link: Awaited<ReturnType<typeof relay>>;
  let server: TestServer;
  before(async () => {
    cluster = await ownCluster();
    await inSession(cluster.url, 'alter system set max_prepared_transactions = 2');
    await cluster.restart();
    link = await relay(cluster.url);
    // The cluster's own owner, who migrates for itself: the shared cluster's addresses stay out of it.
    server = await startServer({ DATABASE_URL: link.url, DATABASE_MIGRATION_URL: '', DATABASE_POOL_SIZE: '4' });
  });
  after(async () => {
    await server.close();
    await link.close();
    cluster.stop();
  });

  type Lock = Awaited<ReturnType<typeof heldOverRestarts>>;
  const outcomes: { when: string; status: number; stop(lock: Lock): Promise<void>; start(lock: Lock): Promise<void> }[] = [
    {
      when: 'back before the read is tried again',
      status: 200,
      async stop(lock) {
        // The read's second try waits at the relay until PostgreSQL is back and the lock is let go.
        link.hold();
        await cluster.restart();
        await lock.release();
        link.let();
      },
      start: async () => undefined,
    },
    {
      when: 'kept down past the second try',
      status: 503,
      stop: () => cluster.down(),
      async start(lock) {
        await cluster.up();
        await lock.release();
      },
    },
  ];
  for (const { when, status, stop, start } of outcomes) {
    it(`answers a read it catches with ${status} when PostgreSQL is ${when}, and the server answers again once it is back`, async () => {
      const me = await server.customer();
      const account = () => server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
      assert.deepEqual(
        (await Promise.all([account(), account(), account()])).map((answer) => answer.status),
        [200, 200, 200],
      );

      const lock = await heldOverRestarts(cluster.url, 'lock table users in access exclusive mode');
      const caught = account();
      await waitingOnLock(server);
      await stop(lock);
      const answer = await caught;
      await start(lock);

      assert.equal(answer.status, status, answer.text);
      for (let request = 0; request < 8; request += 1) assert.equal((await account()).status, 200);
    });
  }
});
