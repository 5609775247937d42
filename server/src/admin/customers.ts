// The staff commands about customers: their accounts, the resellers who bring them, the reset links sent to them.

import { changePlatformAccount } from '../changes/platformAccount.ts';
import { writeAudit } from '../db/audit.ts';
import { inTransaction, isUniqueViolation } from '../db/database.ts';
import { listOutbox } from '../db/outbox.ts';
import { addReseller, listResellers, normaliseResellerCode } from '../db/resellers.ts';
import type { UserStatus } from '../db/schema.ts';
import { listSharedPhones, listUsers, setUserEmail, setUserStatus } from '../db/users.ts';

import { printTable, UsageError, wholeNumber, type AdminContext, type Command, type Input, section } from './runner.ts';
import { actor, findUser, unlockCommand, USER } from './shared.ts';

/** A customer change made together with its audit row. */
async function auditedCustomerChange(
  ctx: AdminContext,
  input: Input,
  userId: number,
  audit: { action: string; before: Record<string, unknown>; after: Record<string, unknown> },
  change: (db: AdminContext['db']) => Promise<void>,
): Promise<void> {
  // The actor is settled before the transaction opens, so a failure here leaves nothing to roll
  // back.
  const by = await actor(ctx);
  await inTransaction(ctx.db, async (trx) => {
    // The change has to work through the trx it is given. If it used ctx.db instead, it would
    // stand outside the transaction and could remain without its audit row. It also runs first, so
    // a change that fails, for example on a duplicate value, never reaches the audit write.
    await change(trx);
    await writeAudit(trx, by, { ...audit, recordType: 'customer', recordId: userId }, input.now);
  });
}

/**
 * Builds both status commands from one body. The from list holds the statuses that may be left,
 * and it omits the target itself: activating an inactive user makes the change, while activating
 * an active one changes nothing and is reported as "already active". That second case is no error,
 * so the command still ends normally.
 */
function userStatusCommand(action: 'activate' | 'deactivate', note?: string): Command {
  const status: UserStatus = action === 'activate' ? 'active' : 'inactive';
  const from: UserStatus[] = action === 'activate' ? ['pending', 'inactive'] : ['pending', 'active'];
  return {
    name: `users ${action}`,
    args: [USER],
    ...(note === undefined ? {} : { note }),
    async run(ctx, input) {
      const found = await findUser(ctx, input.arg('user'));
      const changed = await setUserStatus(ctx.db, await actor(ctx), found.id, { from, to: status }, input.now);
      ctx.out(
        changed
          ? `User ${found.id} (${found.phone}) is now ${status}`
          : `User ${found.id} (${found.phone}) was already ${status}`,
      );
    },
  };
}

export const USERS = section('Users (a user is named by phone number or by id)', [
  {
    name: 'users list',
    options: { status: 'pending|active|inactive' },
    async run(ctx, input) {
      const status = input.option('status');
      // This check is what makes the cast to UserStatus below true, since an option arrives as
      // plain text. Leaving the option out passes undefined, so no status is asked for.
      if (status !== undefined && !['pending', 'active', 'inactive'].includes(status)) {
        throw new UsageError('--status must be pending, active or inactive');
      }
      const users = await listUsers(ctx.db, status as UserStatus | undefined);
      // The platform password appears only as "set" or as empty; its sealed value is not printed.
      printTable(
        ctx.out,
        users.map((u) => ({
          id: u.id,
          phone: u.phone,
          name: u.name,
          status: u.status,
          reseller: u.reseller_code,
          zv_username: u.zv_username,
          zv_password: u.zv_password_sealed === null ? null : 'set',
          login_url: u.zv_login_url,
          email: u.email,
        })),
      );
    },
  },
  {
    name: 'users duplicates',
    note: 'accounts that share a phone number; login tries each, oldest first',
    async run(ctx) {
      printTable(
        ctx.out,
        (await listSharedPhones(ctx.db)).map((u) => ({
          phone: u.phone,
          id: u.id,
          registered_as: u.registered_phone,
          name: u.name,
          status: u.status,
          registered: u.created_at,
        })),
      );
    },
  },
  unlockCommand('customer'),
  userStatusCommand('activate'),
  userStatusCommand('deactivate', "also ends the user's sessions"),
  {
    name: 'users set-credentials',
    args: [
      USER,
      { name: 'zv-username', what: 'betting-platform user name' },
      { name: 'zv-password', what: 'betting-platform password' },
    ],
    options: { url: '<login-page-url>' },
    async run(ctx, input) {
      const found = await findUser(ctx, input.arg('user'));
      const url = input.option('url');
      // The loginUrl key is left out entirely when --url is not given, instead of being passed as
      // undefined, so the call names only the fields that staff typed.
      await changePlatformAccount(
        ctx.db,
        ctx.box,
        await actor(ctx),
        found.id,
        {
          username: input.arg('zv-username'),
          password: input.arg('zv-password'),
          ...(url === undefined ? {} : { loginUrl: url }),
        },
        input.now,
      );
      ctx.out(`Betting-platform credentials set for user ${found.id} (${found.phone})`);
    },
  },
  {
    name: 'users set-url',
    args: [USER, { name: 'login-page-url', what: 'login-page address' }],
    async run(ctx, input) {
      const found = await findUser(ctx, input.arg('user'));
      const loginUrl = input.arg('login-page-url');
      // The same change function as for set-credentials, given the address alone: neither user
      // name nor password is named in the call.
      await changePlatformAccount(ctx.db, ctx.box, await actor(ctx), found.id, { loginUrl }, input.now);
      ctx.out(`Login-page address set for user ${found.id}`);
    },
  },
  {
    name: 'users set-email',
    args: [USER, { name: 'email', usage: '<email|none>', what: 'e-mail address (or none)' }],
    note: 'the real address that receives reset links',
    async run(ctx, input) {
      const found = await findUser(ctx, input.arg('user'));
      const email = input.arg('email');
      if (email !== 'none' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw new UsageError(`"${email}" is not an e-mail address`);
      }
      // Null stands for no address. Lower-casing happens before the write, so the audit row and
      // the stored value get the same form.
      const newEmail = email === 'none' ? null : email.toLowerCase();
      try {
        // The "before" address comes from the findUser lookup above, which ran before this
        // transaction began.
        await auditedCustomerChange(
          ctx,
          input,
          found.id,
          { action: 'customer.email', before: { email: found.email }, after: { email: newEmail } },
          (db) => setUserEmail(db, found.id, newEmail, input.now),
        );
      } catch (error) {
        // A duplicate address surfaces here as a database error, after the transaction has failed
        // as a whole, so neither the address nor an audit row is kept. Other errors go on
        // unchanged.
        if (isUniqueViolation(error)) throw new UsageError('Another user already has this e-mail address');
        throw error;
      }
      ctx.out(
        email === 'none' ? `E-mail removed from user ${found.id}` : `E-mail of user ${found.id} set to ${email.toLowerCase()}`,
      );
    },
  },
]);

export const RESELLERS = section('Resellers', [
  {
    name: 'resellers add',
    args: [{ name: 'code', what: 'reseller code' }],
    options: { name: '<name>' },
    async run(ctx, input) {
      const code = input.arg('code');
      try {
        // The code is passed as typed, and the success line prints its normalised form, so staff
        // see the code that customers' entries are matched by.
        await addReseller(ctx.db, code, input.option('name') ?? null, input.now);
      } catch (error) {
        if (isUniqueViolation(error)) throw new UsageError(`Reseller code ${code} exists already`);
        throw error;
      }
      ctx.out(`Reseller code ${normaliseResellerCode(code)} added`);
    },
  },
  {
    name: 'resellers list',
    async run(ctx) {
      printTable(
        ctx.out,
        (await listResellers(ctx.db)).map((r) => ({ code: r.code, name: r.name, added: r.created_at })),
      );
    },
  },
]);

export const MAIL = section('Mail', [
  {
    name: 'outbox',
    options: { limit: '<n>' },
    note: 'reset-link messages, newest first',
    async run(ctx, input) {
      const limitText = input.option('limit');
      // Shows 20 messages unless --limit gives another whole number.
      const messages = await listOutbox(ctx.db, limitText === undefined ? 20 : wholeNumber(limitText, '--limit'));
      // No return is needed after this line: with an empty list the loop below does nothing.
      if (messages.length === 0) ctx.out('(outbox empty)');
      for (const message of messages) {
        ctx.out(`#${message.id}  ${message.created_at}  to ${message.to_address}`);
        ctx.out(`Subject: ${message.subject}`);
        ctx.out(message.body);
        ctx.out('');
      }
    },
  },
]);
