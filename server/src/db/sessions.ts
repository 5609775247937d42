import { hashToken, newToken } from '../security/tokens.ts';

import type { Db } from './database.ts';
import { prepare } from './prepared.ts';

const DAY_MS = 86_400_000;

/** A session's last use is written at most this often, so that most signed-in requests only read. */
export const SESSION_TOUCH_INTERVAL_MS = 60_000;

/** Starts a session and gives back its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number, ttlDays: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

const liveSession = prepare((db: Db, tokenHash: string, now: string, idleSince: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at', 'sessions.created_at as signed_in_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('sessions.last_used_at', '>', idleSince)
    .where('users.status', '=', 'active'),
);

// Conditional, so that parallel requests of one session write it once.
const touchSession = prepare((db: Db, id: number, now: string, staleBefore: string) =>
  db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).where('last_used_at', '<=', staleBefore),
);

/**
 * The session for this token, with its active user and when it signed in, if the session has neither
 * reached its lifetime nor gone unused for the idle period. Its last use is moved forward when it is stale.
 */
export async function useSession(db: Db, tokenHash: string, idleDays: number, now: Date) {
  const at = now.getTime();
  const row = await liveSession.first(db, tokenHash, now.toISOString(), new Date(at - idleDays * DAY_MS).toISOString());
  if (row === undefined) return undefined;
  const { session_id: sessionId, session_last_used_at: lastUsedAt, signed_in_at: signedInAt, ...user } = row;
  const staleBefore = new Date(at - SESSION_TOUCH_INTERVAL_MS).toISOString();
  if (lastUsedAt <= staleBefore) await touchSession.run(db, sessionId, now.toISOString(), staleBefore);
  return { user, signedInAt: new Date(signedInAt) };
}

/** Ends the session of this token (log-out); true when there was one. */
export async function endSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Removes the sessions that can no longer be used: past their lifetime or idle too long. */
export async function purgeEndedSessions(db: Db, idleDays: number, now: Date): Promise<number> {
  const idleSince = new Date(now.getTime() - idleDays * DAY_MS).toISOString();
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('last_used_at', '<=', idleSince)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
