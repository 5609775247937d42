import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';

/** Server codes of a connection the database ended (an administrator, a shutdown, a crash) or will not take yet. */
const ENDED_CODES = new Set(['57P01', '57P02', '57P03']);
/** Socket failures on the way to the database. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What `pg` says of a connection that ended under it, and of a client that is unusable since. */
const ENDED_MESSAGE = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;

/**
 * Whether an error means the database connection is gone (or none can be made now) rather than
 * anything about the statement: the request fails with 503, and the server goes on.
 */
export function isConnectionLost(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (ENDED_CODES.has(code) || SOCKET_CODES.has(code) || code.startsWith('08')) return true;
  return error instanceof Error && ENDED_MESSAGE.test(error.message);
}

/**
 * A connection that runs a plain SELECT once more, on a new connection, when the database ends the one
 * it ran on. Only outside a transaction: a read alone changes nothing, so running it again is safe;
 * anything else may have taken effect before the connection ended, and fails.
 *
 * The second try runs on a connection of its own, outside the pool, closed after it: the pool may still
 * hold idle connections that the same restart ended (and hand one out before it hears so), and a pool
 * whose every connection was ended at once has no free one to give until the tries that hold them end.
 */
class ReadRetryingConnection implements DatabaseConnection {
  isInTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly retries: Driver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (error) {
      if (this.isInTransaction || query.query.kind !== 'SelectQueryNode' || !isConnectionLost(error)) throw error;
      const fresh = await this.retries.acquireConnection();
      try {
        return await fresh.executeQuery<R>(query);
      } finally {
        await this.retries.releaseConnection(fresh);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver, its connections wrapped in the retrying ones above. */
class ReadRetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly retries: Driver,
  ) {}

  async init() {
    await this.inner.init();
    await this.retries.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadRetryingConnection(await this.inner.acquireConnection(), this.retries);
  }

  beginTransaction(connection: ReadRetryingConnection, settings: TransactionSettings) {
    connection.isInTransaction = true;
    return this.inner.beginTransaction(connection.inner, settings);
  }

  commitTransaction(connection: ReadRetryingConnection) {
    connection.isInTransaction = false;
    return this.inner.commitTransaction(connection.inner);
  }

  rollbackTransaction(connection: ReadRetryingConnection) {
    connection.isInTransaction = false;
    return this.inner.rollbackTransaction(connection.inner);
  }

  savepoint(connection: ReadRetryingConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection.inner, name, compile);
  }

  rollbackToSavepoint(connection: ReadRetryingConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(connection.inner, name, compile);
  }

  releaseSavepoint(connection: ReadRetryingConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(connection.inner, name, compile);
  }

  releaseConnection(connection: ReadRetryingConnection) {
    return this.inner.releaseConnection(connection.inner);
  }

  async destroy() {
    await this.inner.destroy();
    await this.retries.destroy();
  }
}

/** A stand-in for a pool that opens a new connection each time and closes it when it is given back. */
function newConnections(options: pg.ClientConfig) {
  return {
    async connect() {
      const client = new pg.Client(options);
      client.on('error', lost);
      await client.connect();
      return Object.assign(client, { release: () => void client.end().catch(() => undefined) });
    },
    end: async () => undefined,
  };
}

class ReadRetryingPostgresDialect extends PostgresDialect {
  constructor(private readonly options: { pool: pg.Pool; client: pg.ClientConfig }) {
    super({ pool: options.pool });
  }

  override createDriver(): Driver {
    return new ReadRetryingDriver(super.createDriver(), new PostgresDriver({ pool: newConnections(this.options.client) }));
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers come back as numbers on both databases; PostgreSQL's 64-bit ones would otherwise be text. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`A stored whole number is out of range: ${text}`);
  return value;
}

const lost = (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`);

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const client: pg.ClientConfig = {
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === INT8) return wholeNumber;
        if (oid === NUMERIC) return Number;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  };
  const pool = new pg.Pool({ ...client, max: poolSize });
  // A connection that the database ends (a restart, an administrator) reports it as an 'error' event on
  // itself, and while it is idle on the pool as well. Each is heard, never left to crash the server: the
  // statement running on the connection fails, and the pool drops it and opens another when next needed.
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new ReadRetryingPostgresDialect({ pool, client }) });
}
