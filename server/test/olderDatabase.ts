import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrationsFor } from '../src/db/migrations/index.ts';

import { freshDatabase, onPostgres } from './helpers.ts';

export interface OlderDatabase {
  /** The settings that start a server on it. */
  env: Record<string, string>;
  /** A connection of its owner, as the server of that time had. */
  db: Kysely<unknown>;
  drop(): Promise<void>;
}

/**
 * A database of its own as the server left it at the migration `upTo` and no further (null: none run, an
 * empty database), for a test to fill as that server would have and then start today's server on.
 */
export async function olderDatabase(upTo: string | null): Promise<OlderDatabase> {
  let db: Kysely<unknown>;
  let env: Record<string, string>;
  let drop: () => Promise<void>;
  if (onPostgres) {
    const database = await freshDatabase();
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.ownerUrl }) }) });
    env = database.env;
    drop = database.drop;
  } else {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-old-db-'));
    const file = path.join(dir, 'old.sqlite');
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    env = { DATABASE_FILE: file };
    drop = () => fsp.rm(dir, { recursive: true, force: true });
  }
  const earlier = Object.fromEntries(
    Object.entries(migrationsFor(onPostgres ? 'postgres' : 'sqlite')).filter(([name]) => upTo !== null && name <= upTo),
  );
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  if (error !== undefined) throw error;
  return { env, db, drop };
}
