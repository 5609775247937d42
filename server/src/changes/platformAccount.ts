// Issuing or changing a customer's betting-platform account: what api/userapi gives back as ZVusername,
// ZVpassword and URL. The one way the console and the command line both take.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { setPlatformCredentials } from '../db/users.ts';
import type { SecretBox } from '../security/secretBox.ts';

import { httpAddress, Refused, requiredText } from './refused.ts';

export const MAX_PLATFORM_USERNAME = 100;
export const MAX_PLATFORM_PASSWORD = 200;

/** What to set; a member left out keeps what the customer has. A login address of null removes it. */
export interface PlatformAccountChange {
  username?: string;
  password?: string;
  loginUrl?: string | null;
}

/**
 * Sets what `change` gives, with its audit row, in one transaction. The password is sealed as it is
 * stored, and the audit row says only that it changed: the user name and the login address before and
 * after, never the password. False when there is no such customer; refused when the change is not one
 * the app can use (no user name, a user name without a password, an address that is not http(s)).
 */
export async function changePlatformAccount(
  db: Db,
  box: SecretBox,
  actor: Actor,
  userId: number,
  change: PlatformAccountChange,
  now: Date,
): Promise<boolean> {
  const username =
    change.username === undefined
      ? undefined
      : requiredText(
          change.username,
          MAX_PLATFORM_USERNAME,
          `Give the platform user name, at most ${MAX_PLATFORM_USERNAME} characters.`,
        );
  const password = change.password === '' ? undefined : change.password;
  if (password !== undefined && password.length > MAX_PLATFORM_PASSWORD) {
    throw new Refused(`The platform password is at most ${MAX_PLATFORM_PASSWORD} characters.`);
  }
  const loginUrl =
    change.loginUrl === undefined || change.loginUrl === null
      ? change.loginUrl
      : httpAddress(change.loginUrl, 'The login address');

  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['zv_username', 'zv_password_sealed', 'zv_login_url'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) return false;
    if (username !== undefined && password === undefined && user.zv_password_sealed === null) {
      throw new Refused('Give the platform password too: this customer has none yet.');
    }
    await setPlatformCredentials(trx, box, userId, { username, password, loginUrl }, now);
    const after = {
      zv_username: username ?? user.zv_username,
      login_url: loginUrl === undefined ? user.zv_login_url : loginUrl,
      ...(password === undefined ? {} : { zv_password: 'changed' }),
    };
    await writeAudit(
      trx,
      actor,
      {
        action: 'customer.platform-account',
        recordType: 'customer',
        recordId: userId,
        before: { zv_username: user.zv_username, login_url: user.zv_login_url },
        after,
      },
      now,
    );
    return true;
  });
}
