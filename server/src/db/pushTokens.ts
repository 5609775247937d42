// The devices that are told of their customer's decisions: one Expo push token each, bound to the session
// that registered it last. Removing a session removes its tokens (the foreign key cascades), so a log-out, an
// ended session, a password change and a deactivation all stop the pushes to the devices they sign out.

import type { Db } from './database.ts';
import type { PushLanguage } from './schema.ts';

/**
 * Binds `token` to the session of `tokenHash` and its customer, in `lang`: a token registered before, by this
 * or any other session, moves to this one. False when there is no such session (it ended meanwhile).
 */
export async function registerPushToken(
  db: Db,
  tokenHash: string,
  token: string,
  lang: PushLanguage,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const result = await db
    .insertInto('push_tokens')
    .columns(['token', 'user_id', 'session_id', 'lang', 'registered_at'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select([eb.val(token).as('token'), 'user_id', 'id', eb.val(lang).as('lang'), eb.val(at).as('registered_at')])
        .where('token_hash', '=', tokenHash),
    )
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        session_id: eb.ref('excluded.session_id'),
        lang: eb.ref('excluded.lang'),
        registered_at: eb.ref('excluded.registered_at'),
      })),
    )
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows !== undefined && result.numInsertedOrUpdatedRows > 0n;
}

/** Forgets tokens the push service says no longer reach a device (the app was removed, or signed out there). */
export async function removePushTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}
