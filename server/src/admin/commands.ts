import path from 'node:path';

import { writeAudit, type Actor } from '../db/audit.ts';
import {
  addReceivingAccount,
  listBankTypes,
  listReceivingAccounts,
  setBankTypes,
  setReceivingAccountActive,
} from '../db/banks.ts';
import { dialectOf, inTransaction, isUniqueViolation, migrateDatabase } from '../db/database.ts';
import { listDeposits } from '../db/deposits.ts';
import { addFaq, listFaqs, removeFaq } from '../db/faq.ts';
import { migrationsFor } from '../db/migrations/index.ts';
import type { DecisionOutcome } from '../db/moneyRequests.ts';
import { addNotice, listNotices, PLACEMENTS, removeNotice } from '../db/notices.ts';
import { listOutbox } from '../db/outbox.ts';
import { addReseller, listResellers, normaliseResellerCode } from '../db/resellers.ts';
import type { AccountKind, DecisionStatus, UserStatus, WithdrawalStatus } from '../db/schema.ts';
import { getSetting, setSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import {
  addStaff,
  findStaffByUsername,
  isStaffRole,
  listStaff,
  normaliseUsername,
  setStaffActive,
  setStaffPassword,
  STAFF_ROLES,
  systemStaffId,
  USERNAME_PATTERN,
} from '../db/staff.ts';
import {
  findUsersByReference,
  listSharedPhones,
  listUsers,
  setPlatformCredentials,
  setUserEmail,
  setUserStatus,
} from '../db/users.ts';
import { listWithdrawals } from '../db/withdrawals.ts';
import { decideDeposit, decideWithdrawal } from '../decisions.ts';
import { ensureMediaDirs, importPicture, mediaDirs } from '../media.ts';
import { liftPhoneCeiling, liftStaffCeiling } from '../security/loginThrottle.ts';
import { hashPassword } from '../security/passwords.ts';
import { generatedStaffPassword } from '../security/staffPasswords.ts';
import { formatClock, parseClock } from '../time.ts';
import { listQuarantine } from '../uploadSweep.ts';

import {
  commandRunner,
  helpText,
  httpUrl,
  printTable,
  UsageError,
  wholeNumber,
  type AdminContext,
  type Command,
  type Input,
  type Section,
} from './runner.ts';

export { UsageError, type AdminContext } from './runner.ts';

const USER = { name: 'user', what: 'user' };
const STAFF = { name: 'username', what: 'staff user name' };
const DECISION_NOTE = { note: '<text>' };
const REJECTION_REASON = { reason: '<text>' };

/** The command line acts as the system's own staff account, from no address. */
async function actor(ctx: AdminContext): Promise<Actor> {
  return { staffId: await systemStaffId(ctx.db), address: null };
}

/** A customer change made together with its audit row. */
async function auditedCustomerChange(
  ctx: AdminContext,
  input: Input,
  userId: number,
  audit: { action: string; before: Record<string, unknown>; after: Record<string, unknown> },
  change: (db: AdminContext['db']) => Promise<void>,
): Promise<void> {
  const by = await actor(ctx);
  await inTransaction(ctx.db, async (trx) => {
    await change(trx);
    await writeAudit(trx, by, { ...audit, recordType: 'customer', recordId: userId }, input.now);
  });
}

/** The names whose failed sign-ins have a ceiling staff can lift: the phone of a customer, a console user name. */
const CEILINGS = {
  customer: { command: 'users unlock', arg: USER, what: 'phone', tries: 'logins', lift: liftPhoneCeiling },
  staff: { command: 'staff unlock', arg: STAFF, what: 'user name', tries: 'sign-ins', lift: liftStaffCeiling },
} as const;

/** The customer or staff account a reference names, and the name its sign-ins are counted under. */
async function ceilingOwner(ctx: AdminContext, type: keyof typeof CEILINGS, reference: string) {
  if (type === 'customer') {
    const found = await findUser(ctx, reference);
    return { id: found.id, name: found.phone };
  }
  const found = await findStaff(ctx, reference);
  return { id: found.id, name: found.username };
}

/**
 * A command that lifts the ceiling of failed sign-ins on one name and writes its audit row, in one
 * transaction: how many failures were forgotten, before → after. Nothing is written when none were counted.
 */
function unlockCommand(type: keyof typeof CEILINGS): Command {
  const spec = CEILINGS[type];
  return {
    name: spec.command,
    args: [spec.arg],
    note: `lets new addresses try the ${spec.what} again after many failed ${spec.tries}`,
    async run(ctx, input) {
      const { id, name } = await ceilingOwner(ctx, type, input.arg(spec.arg.name));
      const by = await actor(ctx);
      const lifted = await inTransaction(ctx.db, async (trx) => {
        const forgotten = await spec.lift(trx, name);
        if (forgotten === 0) return false;
        const counts = { before: { failed_sign_ins: forgotten }, after: { failed_sign_ins: 0 } };
        await writeAudit(trx, by, { action: `${type}.unlock`, recordType: type, recordId: id, ...counts }, input.now);
        return true;
      });
      ctx.out(
        lifted
          ? `Failed ${spec.tries} of ${name} from new addresses are no longer held back`
          : `${name} had no failed ${spec.tries} counted`,
      );
    },
  };
}

/** The reason a rejection gives the customer: required, and more than blanks. */
function rejectionReason(input: Input): string {
  const reason = input.option('reason')?.trim() ?? '';
  if (reason === '') throw new UsageError('A rejection needs --reason <text>: the customer sees it');
  return reason;
}

/** Says what a decision that found nothing pending ran into. */
function refuseTaken(what: string, id: number, outcome: DecisionOutcome): void {
  if (outcome.kind === 'missing') throw new UsageError(`No pending ${what} ${id}`);
  if (outcome.kind === 'taken') {
    const by = outcome.decidedBy === null ? '' : ` by ${outcome.decidedBy}`;
    const at = outcome.decidedAt === null ? '' : ` at ${outcome.decidedAt}`;
    throw new UsageError(`No pending ${what} ${id}: it was ${outcome.status.toLowerCase()}${by}${at}`);
  }
}

async function findStaff(ctx: AdminContext, username: string) {
  const found = await findStaffByUsername(ctx.db, username);
  if (found === undefined || found.password_hash === null) throw new UsageError(`No staff account "${username}"`);
  return found;
}

function staffActiveCommand(action: 'enable' | 'disable'): Command {
  return {
    name: `staff ${action}`,
    args: [STAFF],
    ...(action === 'disable' ? { note: 'also ends its console sessions' } : {}),
    async run(ctx, input) {
      const found = await findStaff(ctx, input.arg('username'));
      const changed = await setStaffActive(ctx.db, await actor(ctx), found.id, action === 'enable', input.now);
      ctx.out(changed ? `Staff account ${found.username} ${action}d` : `Staff account ${found.username} was already ${action}d`);
    },
  };
}

function order(input: Input): number {
  const text = input.option('order');
  return text === undefined ? 0 : wholeNumber(text, '--order');
}

function decisionStatus(text: string | undefined): DecisionStatus | undefined {
  if (text === undefined) return undefined;
  if (text === 'Pending' || text === 'Approved' || text === 'Rejected') return text;
  throw new UsageError('--status must be Pending, Approved or Rejected');
}

/** A withdrawal may also have been cancelled by its customer. */
function withdrawalStatus(text: string | undefined): WithdrawalStatus | undefined {
  return text === 'Cancelled' ? text : decisionStatus(text);
}

async function findUser(ctx: AdminContext, reference: string) {
  const found = await findUsersByReference(ctx.db, reference);
  if (found.length === 0) throw new UsageError(`No user "${reference}"`);
  if (found.length > 1) {
    const ids = found.map((user) => user.id).join(', ');
    throw new UsageError(
      `Accounts ${ids} share the phone number ${found[0]!.phone}: name one by its id (users duplicates lists them)`,
    );
  }
  return found[0]!;
}

/** A staff-given picture copied into the served media under a new name. */
async function importStaffPicture(ctx: AdminContext, file: string): Promise<string> {
  const dirs = mediaDirs(ctx.config.uploadDir);
  ensureMediaDirs(dirs);
  try {
    return await importPicture(path.resolve(file), dirs);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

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

function accountActiveCommand(action: 'activate' | 'deactivate'): Command {
  return {
    name: `banks ${action}`,
    args: [{ name: 'id', what: 'account id' }],
    async run(ctx, input) {
      const accountId = wholeNumber(input.arg('id'), 'account id');
      if (!(await setReceivingAccountActive(ctx.db, accountId, action === 'activate'))) throw new UsageError('No such account');
      ctx.out(`Receiving account ${accountId} ${action === 'activate' ? 'activated' : 'deactivated'}`);
    },
  };
}

/** An approval's optional note, or a rejection's required reason: either is shown to the customer. */
function decisionNote(action: 'approve' | 'reject', input: Input): string | null {
  return action === 'reject' ? rejectionReason(input) : input.option('note')?.trim() || null;
}

function depositDecisionCommand(action: 'approve' | 'reject'): Command {
  const status = action === 'approve' ? 'Approved' : 'Rejected';
  return {
    name: `deposits ${action}`,
    args: [{ name: 'id', what: 'deposit id' }],
    options: action === 'approve' ? DECISION_NOTE : REJECTION_REASON,
    async run(ctx, input) {
      const depositId = wholeNumber(input.arg('id'), 'deposit id');
      const note = decisionNote(action, input);
      const outcome = await decideDeposit(
        ctx.db,
        await actor(ctx),
        depositId,
        { status, note },
        input.now,
        ctx.config.sameProofMaxDistance,
      );
      refuseTaken('deposit', depositId, outcome);
      ctx.out(`Deposit ${depositId} ${status.toLowerCase()}`);
    },
  };
}

function withdrawalDecisionCommand(action: 'approve' | 'reject'): Command {
  const status = action === 'approve' ? 'Approved' : 'Rejected';
  return {
    name: `withdrawals ${action}`,
    args: [{ name: 'id', what: 'withdrawal id' }],
    options: action === 'approve' ? { proof: '<picture.png|jpg>', ...DECISION_NOTE } : REJECTION_REASON,
    async run(ctx, input) {
      const withdrawalId = wholeNumber(input.arg('id'), 'withdrawal id');
      const note = decisionNote(action, input);
      const proof = input.option('proof');
      const payoutProofFile = proof === undefined ? null : await importStaffPicture(ctx, proof);
      const outcome = await decideWithdrawal(
        ctx.db,
        mediaDirs(ctx.config.uploadDir).publicDir,
        await actor(ctx),
        withdrawalId,
        { status, note, payoutProofFile },
        input.now,
      );
      refuseTaken('withdrawal', withdrawalId, outcome);
      ctx.out(
        `Withdrawal ${withdrawalId} ${status.toLowerCase()}${payoutProofFile === null ? '' : ` with proof ${payoutProofFile}`}`,
      );
    },
  };
}

const SECTIONS: Section[] = [
  {
    title: 'Users (a user is named by phone number or by id)',
    commands: [
      {
        name: 'users list',
        options: { status: 'pending|active|inactive' },
        async run(ctx, input) {
          const status = input.option('status');
          if (status !== undefined && !['pending', 'active', 'inactive'].includes(status)) {
            throw new UsageError('--status must be pending, active or inactive');
          }
          const users = await listUsers(ctx.db, status as UserStatus | undefined);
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
          const loginUrl = url === undefined ? {} : { login_url: httpUrl(url, '--url') };
          const credentials = {
            username: input.arg('zv-username'),
            password: input.arg('zv-password'),
            ...(url === undefined ? {} : { loginUrl: loginUrl.login_url }),
          };
          // The audit row says that the password changed, never what it is.
          await auditedCustomerChange(
            ctx,
            input,
            found.id,
            {
              action: 'customer.platform-credentials',
              before: { zv_username: found.zv_username, ...(url === undefined ? {} : { login_url: found.zv_login_url }) },
              after: { zv_username: credentials.username, zv_password: 'changed', ...loginUrl },
            },
            (db) => setPlatformCredentials(db, ctx.box, found.id, credentials, input.now),
          );
          ctx.out(`Betting-platform credentials set for user ${found.id} (${found.phone})`);
        },
      },
      {
        name: 'users set-url',
        args: [USER, { name: 'login-page-url', what: 'login-page address' }],
        async run(ctx, input) {
          const found = await findUser(ctx, input.arg('user'));
          const loginUrl = httpUrl(input.arg('login-page-url'), 'The address');
          await auditedCustomerChange(
            ctx,
            input,
            found.id,
            { action: 'customer.login-url', before: { login_url: found.zv_login_url }, after: { login_url: loginUrl } },
            (db) => setPlatformCredentials(db, ctx.box, found.id, { loginUrl }, input.now),
          );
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
          const newEmail = email === 'none' ? null : email.toLowerCase();
          try {
            await auditedCustomerChange(
              ctx,
              input,
              found.id,
              { action: 'customer.email', before: { email: found.email }, after: { email: newEmail } },
              (db) => setUserEmail(db, found.id, newEmail, input.now),
            );
          } catch (error) {
            if (isUniqueViolation(error)) throw new UsageError('Another user already has this e-mail address');
            throw error;
          }
          ctx.out(
            email === 'none'
              ? `E-mail removed from user ${found.id}`
              : `E-mail of user ${found.id} set to ${email.toLowerCase()}`,
          );
        },
      },
    ],
  },
  {
    title: 'Staff console accounts (roles: viewer, approver, admin)',
    commands: [
      {
        name: 'staff add',
        args: [STAFF, { name: 'role', usage: '<viewer|approver|admin>', what: 'role' }],
        note: 'prints the new password once',
        async run(ctx, input) {
          const username = normaliseUsername(input.arg('username'));
          const role = input.arg('role');
          if (!USERNAME_PATTERN.test(username)) {
            throw new UsageError('A user name is 2 to 32 letters, digits, dots, dashes or underscores');
          }
          if (!isStaffRole(role)) throw new UsageError(`The role must be ${STAFF_ROLES.join(', ')}`);
          const password = generatedStaffPassword();
          const passwordHash = await hashPassword(password, ctx.config.passwordHashCost);
          try {
            await addStaff(ctx.db, await actor(ctx), { username, role, passwordHash }, input.now);
          } catch (error) {
            if (isUniqueViolation(error)) throw new UsageError(`Staff account ${username} exists already`);
            throw error;
          }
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
          await setStaffPassword(ctx.db, await actor(ctx), found.id, passwordHash, input.now);
          ctx.out(`New password of ${found.username}, shown only now: ${password}`);
        },
      },
    ],
  },
  {
    title: 'Resellers',
    commands: [
      {
        name: 'resellers add',
        args: [{ name: 'code', what: 'reseller code' }],
        options: { name: '<name>' },
        async run(ctx, input) {
          const code = input.arg('code');
          try {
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
    ],
  },
  {
    title: 'Notices',
    commands: [
      {
        name: 'notices add',
        args: [{ name: 'picture', usage: '<picture.png|jpg>', what: 'picture file' }],
        options: { link: '<url>', 'show-on': PLACEMENTS.join(','), order: '<n>' },
        async run(ctx, input) {
          const picture = input.arg('picture');
          const showOn = (input.option('show-on') ?? PLACEMENTS.join(','))
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const unknown = showOn.filter((place) => !(PLACEMENTS as readonly string[]).includes(place));
          if (unknown.length > 0 || showOn.length === 0) throw new UsageError(`--show-on takes ${PLACEMENTS.join(', ')}`);
          const link = input.option('link');
          const linkUrl = link === undefined ? null : httpUrl(link, '--link');
          const sortOrder = order(input);
          const imageFile = await importStaffPicture(ctx, picture);
          const noticeId = await addNotice(ctx.db, { imageFile, linkUrl, showOn, sortOrder }, input.now);
          ctx.out(`Notice ${noticeId} added (${imageFile})`);
        },
      },
      {
        name: 'notices list',
        async run(ctx) {
          printTable(
            ctx.out,
            (await listNotices(ctx.db)).map((n) => ({
              id: n.id,
              order: n.sort_order,
              show_on: n.show_on,
              link: n.link_url,
              picture: n.image_file,
            })),
          );
        },
      },
      {
        name: 'notices remove',
        args: [{ name: 'id', what: 'notice id' }],
        async run(ctx, input) {
          const removed = await removeNotice(ctx.db, wholeNumber(input.arg('id'), 'notice id'));
          if (removed === undefined) throw new UsageError('No such notice');
          ctx.out('Notice removed');
        },
      },
    ],
  },
  {
    title: 'Settings',
    commands: [
      {
        name: 'support set',
        args: [{ name: 'number', usage: '<whatsapp-number>', what: 'WhatsApp number' }],
        async run(ctx, input) {
          // A number written with blanks arrives as several arguments.
          const number = input.positionals.join(' ').trim();
          if (number === '') throw new UsageError('Missing WhatsApp number');
          await setSetting(ctx.db, SETTING_WHATSAPP, number);
          ctx.out(`Support number set to ${number}`);
        },
      },
      {
        name: 'support show',
        async run(ctx) {
          ctx.out(`Support number: ${(await getSetting(ctx.db, SETTING_WHATSAPP)) ?? '(not set)'}`);
        },
      },
      {
        name: 'window set',
        args: [
          { name: 'from', usage: '<from HH:MM[:SS]>', what: 'start time' },
          { name: 'to', usage: '<to HH:MM[:SS]>', what: 'end time' },
        ],
        note: 'in WINDOW_TIME_ZONE; to < from runs over midnight',
        async run(ctx, input) {
          const from = parseClock(input.arg('from'));
          const to = parseClock(input.arg('to'));
          if (from === null || to === null || from >= 86_400) throw new UsageError('Times are HH:MM or HH:MM:SS, 00:00 to 24:00');
          // The app reads the window to the minute; seconds would make it open or close at another moment.
          if (from % 60 !== 0 || to % 60 !== 0) {
            throw new UsageError('Give whole minutes (HH:MM): the app reads the window to the minute');
          }
          await setSetting(ctx.db, SETTING_WINDOW_FROM, formatClock(from));
          await setSetting(ctx.db, SETTING_WINDOW_TO, formatClock(to));
          const note = from === to ? ' (equal ends: never open)' : to < from ? ' (runs over midnight)' : '';
          ctx.out(`Withdrawal window set to ${formatClock(from)}–${formatClock(to)} ${ctx.config.windowTimeZone}${note}`);
        },
      },
      {
        name: 'window show',
        async run(ctx) {
          const from = (await getSetting(ctx.db, SETTING_WINDOW_FROM)) ?? '?';
          const to = (await getSetting(ctx.db, SETTING_WINDOW_TO)) ?? '?';
          ctx.out(`Withdrawal window: ${from}–${to} ${ctx.config.windowTimeZone}`);
        },
      },
    ],
  },
  {
    title: 'Receiving accounts (where customers pay deposits)',
    commands: [
      {
        name: 'banks add',
        args: [
          { name: 'kind', usage: '<bank|jazzcash|easypaisa>', what: 'kind (bank, jazzcash or easypaisa)' },
          { name: 'name', what: 'name' },
          { name: 'account-number', what: 'account number' },
          { name: 'account-title', what: 'account title' },
        ],
        options: { order: '<n>' },
        async run(ctx, input) {
          const kind = input.arg('kind');
          if (kind !== 'bank' && kind !== 'jazzcash' && kind !== 'easypaisa') {
            throw new UsageError('kind must be bank, jazzcash or easypaisa');
          }
          const accountId = await addReceivingAccount(
            ctx.db,
            {
              kind: kind as AccountKind,
              name: input.arg('name'),
              acNumber: input.arg('account-number'),
              acTitle: input.arg('account-title'),
              sortOrder: order(input),
            },
            input.now,
          );
          ctx.out(`Receiving account ${accountId} added`);
        },
      },
      {
        name: 'banks list',
        async run(ctx) {
          printTable(
            ctx.out,
            (await listReceivingAccounts(ctx.db, false)).map((a) => ({
              id: a.id,
              kind: a.kind,
              name: a.name,
              number: a.ac_number,
              title: a.ac_title,
              active: a.active === 1 ? 'yes' : 'no',
              order: a.sort_order,
            })),
          );
        },
      },
      accountActiveCommand('deactivate'),
      accountActiveCommand('activate'),
    ],
  },
  {
    title: 'Withdrawal account types',
    commands: [
      {
        name: 'bank-types list',
        async run(ctx) {
          printTable(ctx.out, await listBankTypes(ctx.db));
        },
      },
      {
        name: 'bank-types set',
        args: [{ name: 'name', usage: '<name> [<name> ...]', what: 'type name' }],
        note: 'replaces the list, in this order',
        async run(ctx, input) {
          const names = input.positionals.map((name) => name.trim()).filter(Boolean);
          if (names.length === 0) throw new UsageError('Give at least one type name');
          if (new Set(names).size !== names.length) throw new UsageError('Type names must differ');
          await setBankTypes(ctx.db, names);
          ctx.out(`Account types: ${names.join(', ')}`);
        },
      },
    ],
  },
  {
    title: 'Deposits and withdrawals',
    commands: [
      {
        name: 'deposits list',
        options: { status: 'Pending|Approved|Rejected' },
        async run(ctx, input) {
          const { depositDir } = mediaDirs(ctx.config.uploadDir);
          printTable(
            ctx.out,
            (await listDeposits(ctx.db, decisionStatus(input.option('status')))).map((d) => ({
              id: d.id,
              phone: d.phone,
              name: d.user_name,
              amount: d.amount,
              account: d.account_name,
              status: d.status,
              received: d.created_at,
              proof: path.join(depositDir, d.proof_file),
              note: d.note,
            })),
          );
        },
      },
      depositDecisionCommand('approve'),
      depositDecisionCommand('reject'),
      {
        name: 'withdrawals list',
        options: { status: 'Pending|Approved|Rejected|Cancelled' },
        async run(ctx, input) {
          printTable(
            ctx.out,
            (await listWithdrawals(ctx.db, withdrawalStatus(input.option('status')))).map((w) => ({
              id: w.id,
              phone: w.phone,
              name: w.user_name,
              amount: w.amount,
              type: w.bank_type,
              bank: w.bank_name,
              title: w.account_title,
              number: w.account_number,
              status: w.status,
              received: w.created_at,
              proof: w.payout_proof_file,
              note: w.note,
            })),
          );
        },
      },
      withdrawalDecisionCommand('approve'),
      withdrawalDecisionCommand('reject'),
    ],
  },
  {
    title: 'FAQ',
    commands: [
      {
        name: 'faq add',
        args: [
          { name: 'subject', what: 'subject' },
          { name: 'description', what: 'description' },
        ],
        options: { type: '<type>', order: '<n>' },
        async run(ctx, input) {
          const faqId = await addFaq(ctx.db, {
            subject: input.arg('subject'),
            description: input.arg('description'),
            type: input.option('type') ?? 'text',
            sortOrder: order(input),
          });
          ctx.out(`FAQ entry ${faqId} added`);
        },
      },
      {
        name: 'faq list',
        async run(ctx) {
          printTable(
            ctx.out,
            (await listFaqs(ctx.db)).map((f) => ({
              id: f.id,
              order: f.sort_order,
              type: f.type,
              subject: f.subject,
              description: f.description,
            })),
          );
        },
      },
      {
        name: 'faq remove',
        args: [{ name: 'id', what: 'FAQ id' }],
        async run(ctx, input) {
          if (!(await removeFaq(ctx.db, wholeNumber(input.arg('id'), 'FAQ id')))) throw new UsageError('No such FAQ entry');
          ctx.out('FAQ entry removed');
        },
      },
    ],
  },
  {
    title: 'Uploads',
    commands: [
      {
        name: 'quarantine list',
        note: 'pictures no record named, set aside at server start',
        async run(ctx) {
          const dirs = mediaDirs(ctx.config.uploadDir);
          const files = await listQuarantine(dirs);
          if (files.length === 0) {
            ctx.out('(quarantine empty)');
            return;
          }
          ctx.out(`In ${dirs.quarantineDir}:`);
          printTable(
            ctx.out,
            files.map((file) => ({
              name: file.name,
              from: file.from,
              bytes: file.size,
              modified: file.modifiedAt.toISOString(),
            })),
          );
        },
      },
    ],
  },
  {
    title: 'Database',
    commands: [
      {
        name: 'migrate',
        note: "as the tables' owner: DATABASE_MIGRATION_URL, else DATABASE_URL",
        async run(ctx) {
          const ran = await migrateDatabase(ctx.db, ctx.config);
          const latest = Object.keys(migrationsFor(dialectOf(ctx.config))).at(-1);
          ctx.out(ran.length === 0 ? `Nothing to run: the database is at ${latest}` : `Ran ${ran.join(', ')}`);
        },
      },
    ],
  },
  {
    title: 'Mail',
    commands: [
      {
        name: 'outbox',
        options: { limit: '<n>' },
        note: 'reset-link messages, newest first',
        async run(ctx, input) {
          const limitText = input.option('limit');
          const messages = await listOutbox(ctx.db, limitText === undefined ? 20 : wholeNumber(limitText, '--limit'));
          if (messages.length === 0) ctx.out('(outbox empty)');
          for (const message of messages) {
            ctx.out(`#${message.id}  ${message.created_at}  to ${message.to_address}`);
            ctx.out(`Subject: ${message.subject}`);
            ctx.out(message.body);
            ctx.out('');
          }
        },
      },
    ],
  },
];

export const HELP = helpText(
  'Zorvel Wallet staff commands: npm run admin -- <command> [arguments]',
  SECTIONS,
  'Options may stand anywhere after the command. An argument that begins with a dash goes after "--".',
);

const runCommand = commandRunner(SECTIONS);

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  if (args.length === 0 || (args.length === 1 && args[0] === 'help')) {
    ctx.out(HELP);
    return;
  }
  if (!(await runCommand(args, ctx))) {
    throw new UsageError(`Unknown command "${args.join(' ')}". Run without arguments for help.`);
  }
}
