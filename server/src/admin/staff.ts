// The staff commands about the staff themselves and the running of the server: console accounts, migrations.

import { dialectOf, isUniqueViolation, migrateDatabase } from '../db/database.ts';
import { migrationsFor } from '../db/migrations/index.ts';
import {
  addStaff,
  isStaffRole,
  listStaff,
  normaliseUsername,
  setStaffActive,
  setStaffPassword,
  STAFF_ROLES,
  USERNAME_PATTERN,
} from '../db/staff.ts';
import { hashPassword } from '../security/passwords.ts';
import { generatedStaffPassword } from '../security/staffPasswords.ts';

import { printTable, UsageError, type Command, section } from './runner.ts';
import { actor, findStaff, STAFF, unlockCommand } from './shared.ts';

/**
 * Both action words end in "e", so adding "d" gives the "enabled" and "disabled" of the messages;
 * an action spelled otherwise would need its own wording.
 */
function staffActiveCommand(action: 'enable' | 'disable'): Command {
  return {
    name: `staff ${action}`,
    args: [STAFF],
    ...(action === 'disable' ? { note: 'also ends its console sessions' } : {}),
    async run(ctx, input) {
      // The lookup refuses an account without a password hash, which keeps the system's own
      // account, the one these commands act as, from being disabled here.
      const found = await findStaff(ctx, input.arg('username'));
      // False means the account was already in the wanted state; the command then says so and
      // still succeeds, so repeating it is harmless.
      const changed = await setStaffActive(ctx.db, await actor(ctx), found.id, action === 'enable', input.now);
      ctx.out(changed ? `Staff account ${found.username} ${action}d` : `Staff account ${found.username} was already ${action}d`);
    },
  };
}

export const STAFF_ACCOUNTS = section('Staff console accounts (roles: viewer, approver, admin)', [
  {
    name: 'staff add',
    args: [STAFF, { name: 'role', usage: '<viewer|approver|admin>', what: 'role' }],
    note: 'prints the new password once',
    async run(ctx, input) {
      // Normalised before the pattern test, so the form that is checked is the form that gets
      // stored and shown.
      const username = normaliseUsername(input.arg('username'));
      const role = input.arg('role');
      if (!USERNAME_PATTERN.test(username)) {
        throw new UsageError('A user name is 2 to 32 letters, digits, dots, dashes or underscores');
      }
      if (!isStaffRole(role)) throw new UsageError(`The role must be ${STAFF_ROLES.join(', ')}`);
      // Made only once the name and role have passed. The plain password goes to the hash and the
      // final output line; addStaff receives the hash alone.
      const password = generatedStaffPassword();
      const passwordHash = await hashPassword(password, ctx.config.passwordHashCost);
      try {
        await addStaff(ctx.db, await actor(ctx), { username, role, passwordHash }, input.now);
      } catch (error) {
        // No lookup is made beforehand: a name already taken shows up as a unique violation on
        // insert, which also covers two adds running at once. Other errors pass through unchanged.
        if (isUniqueViolation(error)) throw new UsageError(`Staff account ${username} exists already`);
        throw error;
      }
      // Printed only after the insert succeeded, so a failed add never shows a password that opens
      // nothing.
      ctx.out(`Staff account ${username} (${role}) added; its password, shown only now: ${password}`);
    },
  },
  {
    name: 'staff list',
    async run(ctx) {
      printTable(
        ctx.out,
        (await listStaff(ctx.db)).map((s) => ({
          username: s.username,
          role: s.role,
          active: s.active === 1 ? 'yes' : 'no',
          added: s.created_at,
        })),
      );
    },
  },
  staffActiveCommand('disable'),
  staffActiveCommand('enable'),
  unlockCommand('staff'),
  {
    name: 'staff reset-password',
    args: [STAFF],
    note: 'prints the new password once; ends its sessions',
    async run(ctx, input) {
      const found = await findStaff(ctx, input.arg('username'));
      const password = generatedStaffPassword();
      const passwordHash = await hashPassword(password, ctx.config.passwordHashCost);
      // Stored before the new password is printed; if this throws, staff are not given a password
      // that was never saved.
      await setStaffPassword(ctx.db, await actor(ctx), found.id, passwordHash, input.now);
      ctx.out(`New password of ${found.username}, shown only now: ${password}`);
    },
  },
]);

export const DATABASE = section('Database', [
  {
    name: 'migrate',
    note: "as the tables' owner: DATABASE_MIGRATION_URL, else DATABASE_URL",
    async run(ctx) {
      const ran = await migrateDatabase(ctx.db, ctx.config);
      // Takes the last key of the migrations for the configured dialect, so their order in that
      // object decides which name is reported. It is used only when nothing had to run.
      const latest = Object.keys(migrationsFor(dialectOf(ctx.config))).at(-1);
      ctx.out(ran.length === 0 ? `Nothing to run: the database is at ${latest}` : `Ran ${ran.join(', ')}`);
    },
  },
]);
