import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import { migrateToLatest, type DialectName } from './migrations/index.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { grantServerRole } from './serverRole.ts';

export type Db = Kysely<Database>;

/** Where the data lives: PostgreSQL when a URL is given, else the embedded SQLite file. */
export interface DatabaseTarget {
  databaseUrl?: string | undefined;
  /** The tables' owner's PostgreSQL address, when the server's own role is not it: migrations run through it. */
  databaseMigrationUrl?: string | undefined;
  databaseFile: string;
  /** Connections a PostgreSQL pool may hold. */
  databasePoolSize?: number;
}

/** Statements kept per SQLite database; queries are a fixed set, so this is never reached in use. */
const MAX_STATEMENTS = 500;

/**
 * better-sqlite3 with each statement prepared once: the query builder gives the same text for the
 * same query, and preparing it again on every request was a large part of a request's cost.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const OWNER_ONLY = 0o600;

/** The database file and its WAL and shared-memory companions, readable by the owner only. */
function restrictDatabaseFiles(file: string): void {
  for (const companion of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, OWNER_ONLY);
  }
}

function openSqlite(file: string): Kysely<Database> {
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }
  // SQLite gives the WAL and shared-memory files the database file's mode, so the file exists
  // owner-only before SQLite first opens it.
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
  restrictDatabaseFiles(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The staff command line writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

export function dialectOf(target: DatabaseTarget): DialectName {
  return target.databaseUrl === undefined ? 'sqlite' : 'postgres';
}

/**
 * Brings the database to its latest migration and gives back the names of the migrations run. With
 * the owner's address beside the server's (`databaseMigrationUrl`), they run as the owner, who then
 * grants the role of `db`, the server's connection, what the server needs; else they run on `db` itself.
 */
export async function migrateDatabase(db: Db, target: DatabaseTarget): Promise<string[]> {
  const dialect = dialectOf(target);
  if (target.databaseMigrationUrl === undefined) {
    const ran = await migrateToLatest(db as unknown as Kysely<unknown>, dialect);
    if (dialect === 'sqlite') restrictDatabaseFiles(target.databaseFile);
    return ran;
  }
  const role = (await sql<{ role: string }>`select current_user as role`.execute(db)).rows[0]!.role;
  const owner = openPostgres(target.databaseMigrationUrl, 1) as unknown as Kysely<unknown>;
  try {
    const ran = await migrateToLatest(owner, dialect);
    await grantServerRole(owner, role);
    return ran;
  } finally {
    await owner.destroy();
  }
}

/** Opens (creating when missing) and, unless told not to, migrates the wallet database. */
export async function openDatabase(target: DatabaseTarget, options: { migrate?: boolean } = {}): Promise<Db> {
  const db =
    target.databaseUrl === undefined
      ? openSqlite(target.databaseFile)
      : openPostgres(target.databaseUrl, target.databasePoolSize ?? 10);
  try {
    if (options.migrate !== false) await migrateDatabase(db, target);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Where a target points, for the start-up line: the file, or the PostgreSQL address without its password. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.databaseUrl === undefined) return target.databaseFile;
  try {
    const url = new URL(target.databaseUrl);
    if (url.password !== '') url.password = '***';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

const UNIQUE_CODES = new Set([
  // SQLite (better-sqlite3)
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  // PostgreSQL: unique_violation
  '23505',
]);

export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && UNIQUE_CODES.has(String(error.code));
}

/**
 * Runs `work` in a transaction: in `db` itself when it is one already (so that a change can be made
 * together with others, such as its audit row), else in a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
