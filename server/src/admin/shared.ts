// What the staff commands of several domains share: who the command line acts as, finding the user or
// staff account a command names, and the unlocking of a name's sign-ins.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { orderOf } from '../changes/refused.ts';
import { liftSignInCeiling } from '../changes/signInCeiling.ts';
import type { Actor } from '../db/audit.ts';
import { findStaffByUsername, systemStaffId } from '../db/staff.ts';
import { findUsersByReference } from '../db/users.ts';
import { ensureMediaDirs, mediaDirs, receiveUpload, type ReceivedFile } from '../media.ts';
import { keepReceivedPicture } from '../pictures/keep.ts';
import { openPictureStore } from '../pictures/openStore.ts';
import type { PictureStore } from '../pictures/store.ts';

import { UsageError, type AdminContext, type Command, type Input } from './runner.ts';

export const USER = { name: 'user', what: 'user' };
export const STAFF = { name: 'username', what: 'staff user name' };

/** The command line acts as the system's own staff account, from no address. */
export async function actor(ctx: AdminContext): Promise<Actor> {
  return { staffId: await systemStaffId(ctx.db), address: null };
}

/** The one customer a phone number or id names; refused when none does, or when several share the number. */
export async function findUser(ctx: AdminContext, reference: string) {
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

/** A staff account that can sign in (not the system's own), by user name. */
export async function findStaff(ctx: AdminContext, username: string) {
  const found = await findStaffByUsername(ctx.db, username);
  if (found === undefined || found.password_hash === null) throw new UsageError(`No staff account "${username}"`);
  return found;
}

/** The `--order` option: where an entry stands in its list, 0 when not given. */
export function order(input: Input): number {
  return orderOf(input.option('order') ?? '');
}

/** Runs `work` with the configured picture store, let go of afterwards. */
export async function withPictureStore<T>(ctx: AdminContext, work: (store: PictureStore) => Promise<T>): Promise<T> {
  const store = openPictureStore(ctx.config);
  try {
    return await work(store);
  } finally {
    store.close();
  }
}

/**
 * A staff-given picture kept in the served media under a new name, as an upload is: read into a temporary
 * file of the server's own (the staff's file is never linked or changed), judged by its bytes, then put. Its
 * intent is cleared by the caller's record.
 */
export async function importStaffPicture(ctx: AdminContext, store: PictureStore, file: string): Promise<string> {
  const dirs = mediaDirs(ctx.config.uploadDir);
  ensureMediaDirs(dirs);
  const source = path.resolve(file);
  let received: ReceivedFile;
  try {
    received = await receiveUpload(fs.createReadStream(source), dirs.publicDir);
  } catch (error) {
    throw new UsageError(`${source} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const { kind } = received;
    if (kind === null) throw new UsageError(`${source} is not a PNG or JPEG picture`);
    return await keepReceivedPicture(ctx.db, store, 'media', { ...received, kind }, ctx.now());
  } finally {
    await fsp.rm(received.tempPath, { force: true });
  }
}

/** The names whose failed sign-ins have a ceiling staff can lift: the phone of a customer, a console user name. */
const CEILINGS = {
  customer: { command: 'users unlock', arg: USER, what: 'phone', tries: 'logins' },
  staff: { command: 'staff unlock', arg: STAFF, what: 'user name', tries: 'sign-ins' },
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

/** A command that lifts the ceiling of failed sign-ins on one name, audited; nothing is written when none were counted. */
export function unlockCommand(type: keyof typeof CEILINGS): Command {
  const ceiling = CEILINGS[type];
  return {
    name: ceiling.command,
    args: [ceiling.arg],
    note: `lets new addresses try the ${ceiling.what} again after many failed ${ceiling.tries}`,
    async run(ctx, input) {
      const { id, name } = await ceilingOwner(ctx, type, input.arg(ceiling.arg.name));
      const lifted = await liftSignInCeiling(ctx.db, await actor(ctx), { type, id, name }, input.now);
      ctx.out(
        lifted
          ? `Failed ${ceiling.tries} of ${name} from new addresses are no longer held back`
          : `${name} had no failed ${ceiling.tries} counted`,
      );
    },
  };
}
