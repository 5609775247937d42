import path from 'node:path';

import type { Config } from '../config.ts';
import {
  addFaq,
  addNotice,
  addReceivingAccount,
  addReseller,
  getSetting,
  listBankTypes,
  listFaqs,
  listNotices,
  listOutbox,
  listReceivingAccounts,
  listResellers,
  PLACEMENTS,
  removeFaq,
  removeNotice,
  setBankTypes,
  setReceivingAccountActive,
  setSetting,
  SETTING_WHATSAPP,
  SETTING_WINDOW_FROM,
  SETTING_WINDOW_TO,
} from '../db/content.ts';
import { isUniqueViolation, type Db } from '../db/database.ts';
import { decideDeposit, decideWithdrawal, listDeposits, listWithdrawals } from '../db/money.ts';
import type { AccountKind, DecisionStatus, UserStatus } from '../db/schema.ts';
import { findUserByReference, listUsers, setPlatformCredentials, setUserEmail, setUserStatus } from '../db/users.ts';
import { importPicture, mediaDirs, ensureMediaDirs } from '../media.ts';
import type { SecretBox } from '../security/secretBox.ts';
import { formatClock, parseClock } from '../time.ts';

export interface AdminContext {
  config: Config;
  db: Db;
  box: SecretBox;
  out: (line: string) => void;
  now: () => Date;
}

export class UsageError extends Error {}

export const HELP = `Zorvel Wallet staff commands: npm run admin -- <command> [arguments]

Users (a user is named by phone number or by id)
  users list [--status pending|active|inactive]
  users activate <user>
  users deactivate <user>                       (also ends the user's sessions)
  users set-credentials <user> <zv-username> <zv-password> [--url <login-page-url>]
  users set-url <user> <login-page-url>
  users set-email <user> <email|none>           (the real address that receives reset links)

Resellers
  resellers add <code> [--name <name>]
  resellers list

Notices
  notices add <picture.png|jpg> [--link <url>] [--show-on login,user.dashboard] [--order <n>]
  notices list
  notices remove <id>

Settings
  support set <whatsapp-number>
  support show
  window set <from HH:MM[:SS]> <to HH:MM[:SS]>  (in WINDOW_TIME_ZONE; to < from runs over midnight)
  window show

Receiving accounts (where customers pay deposits)
  banks add <bank|jazzcash|easypaisa> <name> <account-number> <account-title> [--order <n>]
  banks list
  banks deactivate <id>
  banks activate <id>

Withdrawal account types
  bank-types list
  bank-types set <name> [<name> ...]            (replaces the list, in this order)

Deposits and withdrawals
  deposits list [--status Pending|Approved|Rejected]
  deposits approve <id> [--note <text>]
  deposits reject <id> [--note <text>]
  withdrawals list [--status Pending|Approved|Rejected]
  withdrawals approve <id> [--proof <picture.png|jpg>] [--note <text>]
  withdrawals reject <id> [--note <text>]

FAQ
  faq add <subject> <description> [--type <type>] [--order <n>]
  faq list
  faq remove <id>

Mail
  outbox [--limit <n>]                          (reset-link messages, newest first)
`;

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

function parse(args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
      const value = inline ?? args[i + 1];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      if (inline === undefined) i += 1;
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function need(parsed: Parsed, index: number, what: string): string {
  const value = parsed.positional[index];
  if (value === undefined || value === '') throw new UsageError(`Missing ${what}`);
  return value;
}

function id(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a number, got "${text}"`);
  return Number(text);
}

function order(parsed: Parsed): number {
  const text = parsed.options.get('order');
  return text === undefined ? 0 : id(text, '--order');
}

function table(out: AdminContext['out'], rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const columns = Object.keys(rows[0]!);
  const cell = (value: unknown) => (value === null || value === undefined ? '-' : String(value));
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => cell(row[column]).length)));
  out(columns.map((column, i) => column.padEnd(widths[i]!)).join('  '));
  for (const row of rows) out(columns.map((column, i) => cell(row[column]).padEnd(widths[i]!)).join('  '));
}

function httpUrl(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${what} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError(`${what} must be an http(s) address`);
  return url.toString();
}

function decisionStatus(text: string | undefined): DecisionStatus | undefined {
  if (text === undefined) return undefined;
  if (text === 'Pending' || text === 'Approved' || text === 'Rejected') return text;
  throw new UsageError('--status must be Pending, Approved or Rejected');
}

async function user(ctx: AdminContext, reference: string) {
  const found = await findUserByReference(ctx.db, reference);
  if (found === undefined) throw new UsageError(`No user "${reference}"`);
  return found;
}

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  const [group, action, ...rest] = args;
  const parsed = parse(rest);
  const { db, out } = ctx;
  const now = ctx.now();
  const dirs = mediaDirs(ctx.config.uploadDir);
  const key = `${group ?? ''} ${group === 'outbox' ? '' : (action ?? '')}`.trim();

  switch (key) {
    case '':
    case 'help':
      out(HELP);
      return;

    case 'users list': {
      const status = parsed.options.get('status');
      if (status !== undefined && !['pending', 'active', 'inactive'].includes(status)) {
        throw new UsageError('--status must be pending, active or inactive');
      }
      const users = await listUsers(db, status as UserStatus | undefined);
      table(
        out,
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
      return;
    }
    case 'users activate':
    case 'users deactivate': {
      const found = await user(ctx, need(parsed, 0, 'user'));
      const status: UserStatus = action === 'activate' ? 'active' : 'inactive';
      await setUserStatus(db, found.id, status, now);
      out(`User ${found.id} (${found.phone}) is now ${status}`);
      return;
    }
    case 'users set-credentials': {
      const found = await user(ctx, need(parsed, 0, 'user'));
      const url = parsed.options.get('url');
      await setPlatformCredentials(
        db,
        ctx.box,
        found.id,
        {
          username: need(parsed, 1, 'betting-platform user name'),
          password: need(parsed, 2, 'betting-platform password'),
          ...(url === undefined ? {} : { loginUrl: httpUrl(url, '--url') }),
        },
        now,
      );
      out(`Betting-platform credentials set for user ${found.id} (${found.phone})`);
      return;
    }
    case 'users set-url': {
      const found = await user(ctx, need(parsed, 0, 'user'));
      await setPlatformCredentials(
        db,
        ctx.box,
        found.id,
        { loginUrl: httpUrl(need(parsed, 1, 'login-page address'), 'The address') },
        now,
      );
      out(`Login-page address set for user ${found.id}`);
      return;
    }
    case 'users set-email': {
      const found = await user(ctx, need(parsed, 0, 'user'));
      const email = need(parsed, 1, 'e-mail address (or none)');
      if (email !== 'none' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw new UsageError(`"${email}" is not an e-mail address`);
      try {
        await setUserEmail(db, found.id, email === 'none' ? null : email, now);
      } catch (error) {
        if (isUniqueViolation(error)) throw new UsageError('Another user already has this e-mail address');
        throw error;
      }
      out(email === 'none' ? `E-mail removed from user ${found.id}` : `E-mail of user ${found.id} set to ${email.toLowerCase()}`);
      return;
    }

    case 'resellers add': {
      const code = need(parsed, 0, 'reseller code');
      try {
        await addReseller(db, code, parsed.options.get('name') ?? null, now);
      } catch (error) {
        if (isUniqueViolation(error)) throw new UsageError(`Reseller code ${code} exists already`);
        throw error;
      }
      out(`Reseller code ${code.trim().toUpperCase()} added`);
      return;
    }
    case 'resellers list':
      table(
        out,
        (await listResellers(db)).map((r) => ({ code: r.code, name: r.name, added: r.created_at })),
      );
      return;

    case 'notices add': {
      const picture = path.resolve(need(parsed, 0, 'picture file'));
      const showOn = (parsed.options.get('show-on') ?? 'login,user.dashboard')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = showOn.filter((place) => !(PLACEMENTS as readonly string[]).includes(place));
      if (unknown.length > 0 || showOn.length === 0) throw new UsageError(`--show-on takes ${PLACEMENTS.join(', ')}`);
      const link = parsed.options.get('link');
      const linkUrl = link === undefined ? null : httpUrl(link, '--link');
      ensureMediaDirs(dirs);
      let imageFile: string;
      try {
        imageFile = await importPicture(picture, dirs);
      } catch (error) {
        throw new UsageError(error instanceof Error ? error.message : String(error));
      }
      const noticeId = await addNotice(db, { imageFile, linkUrl, showOn, sortOrder: order(parsed) }, now);
      out(`Notice ${noticeId} added (${imageFile})`);
      return;
    }
    case 'notices list':
      table(
        out,
        (await listNotices(db)).map((n) => ({
          id: n.id,
          order: n.sort_order,
          show_on: n.show_on,
          link: n.link_url,
          picture: n.image_file,
        })),
      );
      return;
    case 'notices remove': {
      const removed = await removeNotice(db, id(need(parsed, 0, 'notice id'), 'notice id'));
      if (removed === undefined) throw new UsageError('No such notice');
      out('Notice removed');
      return;
    }

    case 'support set': {
      const number = parsed.positional.join(' ').trim();
      if (number === '') throw new UsageError('Missing WhatsApp number');
      await setSetting(db, SETTING_WHATSAPP, number);
      out(`Support number set to ${number}`);
      return;
    }
    case 'support show':
      out(`Support number: ${(await getSetting(db, SETTING_WHATSAPP)) ?? '(not set)'}`);
      return;
    case 'window set': {
      const from = parseClock(need(parsed, 0, 'start time'));
      const to = parseClock(need(parsed, 1, 'end time'));
      if (from === null || to === null || from >= 86_400) throw new UsageError('Times are HH:MM or HH:MM:SS, 00:00 to 24:00');
      // The app reads the window to the minute; seconds would make it open or close at another moment.
      if (from % 60 !== 0 || to % 60 !== 0)
        throw new UsageError('Give whole minutes (HH:MM): the app reads the window to the minute');
      await setSetting(db, SETTING_WINDOW_FROM, formatClock(from));
      await setSetting(db, SETTING_WINDOW_TO, formatClock(to));
      const note = from === to ? ' (equal ends: never open)' : to < from ? ' (runs over midnight)' : '';
      out(`Withdrawal window set to ${formatClock(from)}–${formatClock(to)} ${ctx.config.windowTimeZone}${note}`);
      return;
    }
    case 'window show':
      out(
        `Withdrawal window: ${(await getSetting(db, SETTING_WINDOW_FROM)) ?? '?'}–${(await getSetting(db, SETTING_WINDOW_TO)) ?? '?'} ${ctx.config.windowTimeZone}`,
      );
      return;

    case 'banks add': {
      const kind = need(parsed, 0, 'kind (bank, jazzcash or easypaisa)');
      if (kind !== 'bank' && kind !== 'jazzcash' && kind !== 'easypaisa')
        throw new UsageError('kind must be bank, jazzcash or easypaisa');
      const accountId = await addReceivingAccount(
        db,
        {
          kind: kind as AccountKind,
          name: need(parsed, 1, 'name'),
          acNumber: need(parsed, 2, 'account number'),
          acTitle: need(parsed, 3, 'account title'),
          sortOrder: order(parsed),
        },
        now,
      );
      out(`Receiving account ${accountId} added`);
      return;
    }
    case 'banks list':
      table(
        out,
        (await listReceivingAccounts(db, false)).map((a) => ({
          id: a.id,
          kind: a.kind,
          name: a.name,
          number: a.ac_number,
          title: a.ac_title,
          active: a.active === 1 ? 'yes' : 'no',
          order: a.sort_order,
        })),
      );
      return;
    case 'banks deactivate':
    case 'banks activate': {
      const accountId = id(need(parsed, 0, 'account id'), 'account id');
      if (!(await setReceivingAccountActive(db, accountId, action === 'activate'))) throw new UsageError('No such account');
      out(`Receiving account ${accountId} ${action === 'activate' ? 'activated' : 'deactivated'}`);
      return;
    }

    case 'bank-types list':
      table(out, await listBankTypes(db));
      return;
    case 'bank-types set': {
      const names = parsed.positional.map((name) => name.trim()).filter(Boolean);
      if (names.length === 0) throw new UsageError('Give at least one type name');
      if (new Set(names).size !== names.length) throw new UsageError('Type names must differ');
      await setBankTypes(db, names);
      out(`Account types: ${names.join(', ')}`);
      return;
    }

    case 'deposits list':
      table(
        out,
        (await listDeposits(db, decisionStatus(parsed.options.get('status')))).map((d) => ({
          id: d.id,
          phone: d.phone,
          name: d.user_name,
          amount: d.amount,
          account: d.account_name,
          status: d.status,
          received: d.created_at,
          proof: path.join(dirs.depositDir, d.proof_file),
          note: d.note,
        })),
      );
      return;
    case 'deposits approve':
    case 'deposits reject': {
      const depositId = id(need(parsed, 0, 'deposit id'), 'deposit id');
      const status = action === 'approve' ? 'Approved' : 'Rejected';
      if (!(await decideDeposit(db, depositId, { status, note: parsed.options.get('note') ?? null }, now))) {
        throw new UsageError(`No pending deposit ${depositId}`);
      }
      out(`Deposit ${depositId} ${status.toLowerCase()}`);
      return;
    }
    case 'withdrawals list':
      table(
        out,
        (await listWithdrawals(db, decisionStatus(parsed.options.get('status')))).map((w) => ({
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
      return;
    case 'withdrawals approve':
    case 'withdrawals reject': {
      const withdrawalId = id(need(parsed, 0, 'withdrawal id'), 'withdrawal id');
      const status = action === 'approve' ? 'Approved' : 'Rejected';
      const proof = parsed.options.get('proof');
      if (proof !== undefined && status === 'Rejected') throw new UsageError('--proof goes with approve');
      let payoutProofFile: string | null = null;
      if (proof !== undefined) {
        ensureMediaDirs(dirs);
        try {
          payoutProofFile = await importPicture(path.resolve(proof), dirs);
        } catch (error) {
          throw new UsageError(error instanceof Error ? error.message : String(error));
        }
      }
      const decided = await decideWithdrawal(
        db,
        withdrawalId,
        { status, note: parsed.options.get('note') ?? null, payoutProofFile },
        now,
      );
      if (!decided) throw new UsageError(`No pending withdrawal ${withdrawalId}`);
      out(
        `Withdrawal ${withdrawalId} ${status.toLowerCase()}${payoutProofFile === null ? '' : ` with proof ${payoutProofFile}`}`,
      );
      return;
    }

    case 'faq add': {
      const faqId = await addFaq(db, {
        subject: need(parsed, 0, 'subject'),
        description: need(parsed, 1, 'description'),
        type: parsed.options.get('type') ?? 'text',
        sortOrder: order(parsed),
      });
      out(`FAQ entry ${faqId} added`);
      return;
    }
    case 'faq list':
      table(
        out,
        (await listFaqs(db)).map((f) => ({
          id: f.id,
          order: f.sort_order,
          type: f.type,
          subject: f.subject,
          description: f.description,
        })),
      );
      return;
    case 'faq remove': {
      if (!(await removeFaq(db, id(need(parsed, 0, 'FAQ id'), 'FAQ id')))) throw new UsageError('No such FAQ entry');
      out('FAQ entry removed');
      return;
    }

    case 'outbox': {
      const all = [action, ...rest].filter((a): a is string => a !== undefined);
      const limitText = parse(all).options.get('limit');
      const messages = await listOutbox(db, limitText === undefined ? 20 : id(limitText, '--limit'));
      if (messages.length === 0) out('(outbox empty)');
      for (const message of messages) {
        out(`#${message.id}  ${message.created_at}  to ${message.to_address}`);
        out(`Subject: ${message.subject}`);
        out(message.body);
        out('');
      }
      return;
    }

    default:
      throw new UsageError(`Unknown command "${args.join(' ')}". Run without arguments for help.`);
  }
}
