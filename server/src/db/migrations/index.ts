// The migrations, one file each, named by the order they run in. Each is a frozen copy of what it did
// when it was written: it imports nothing of the rest of the server (a lint rule keeps it so), only the
// column types of this folder, so that a later change elsewhere never changes what an old one does.

import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { migration as initial } from './0001_initial.ts';
import { migration as sessionLastUse } from './0002_session_last_use.ts';
import { migration as loginThrottle } from './0003_login_throttle.ts';
import { migration as canonicalPhones } from './0004_canonical_phones.ts';
import { migration as knownSignInAddresses } from './0005_known_sign_in_addresses.ts';
import { migration as staffConsole } from './0006_staff_console.ts';
import { migration as proofChecks } from './0007_proof_checks.ts';
import { migration as customerAudit } from './0008_customer_audit.ts';
import { migration as historyVersions } from './0009_history_versions.ts';
import { migration as auditLogSealed } from './0010_audit_log_sealed.ts';
import { migration as requestQueues } from './0013_request_queues.ts';
import { migration as pictureIntents } from './0016_picture_intents.ts';
import { migration as pushNotifications } from './0017_push_notifications.ts';
import { typesFor, type DialectName, type Types } from './columns.ts';

export type { DialectName } from './columns.ts';

/** Every migration by the name of its file; names sort in the order they run. */
const MIGRATIONS: Record<string, (types: Types) => Migration> = {
  '0001_initial': initial,
  '0002_session_last_use': sessionLastUse,
  '0003_login_throttle': loginThrottle,
  '0004_canonical_phones': canonicalPhones,
  '0005_known_sign_in_addresses': knownSignInAddresses,
  '0006_staff_console': staffConsole,
  '0007_proof_checks': proofChecks,
  '0008_customer_audit': customerAudit,
  '0009_history_versions': historyVersions,
  '0010_audit_log_sealed': auditLogSealed,
  '0013_request_queues': requestQueues,
  '0016_picture_intents': pictureIntents,
  '0017_push_notifications': pushNotifications,
};

/** Every migration by its name, each with the column types of the database it runs on. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const types = typesFor(dialect);
  return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, migration]) => [name, migration(types)]));
}

/** Runs every migration not yet run; gives back the names of those it ran. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: DialectName): Promise<string[]> {
  const migrations = migrationsFor(dialect);
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  // Kysely looks for its own tables in every schema it can see: on PostgreSQL name the one in use, so
  // that another schema's tables in the same database (another deployment, another test) do not count.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // PostgreSQL's insufficient_privilege: a role that owns nothing may not change the tables.
    const hint =
      typeof error === 'object' && error !== null && 'code' in error && error.code === '42501'
        ? ". This role may not change the tables: give the owner's address in DATABASE_MIGRATION_URL, or run npm run admin -- migrate with it"
        : '';
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}${hint}`);
  }
  return (results ?? []).map((result) => result.migrationName);
}
