// The background checks of deposit proofs, as rows: which proof is next, who is working on it, what
// was found. What the findings mean for a request (the same picture, a missing amount) is worked out
// in proofs/findings.ts.

import type { Db } from './database.ts';

/** Attempts at one proof before it is given up (a picture that cannot be decoded, a reader that keeps failing). */
export const MAX_ATTEMPTS = 3;

export interface ProofJob {
  depositId: number;
  proofFile: string;
  attempt: number;
}

/**
 * Claims the oldest deposit whose proof no one is checking: one without a row, or one whose runner's
 * lease ran out (it stopped, or its last attempt failed and the retry is due). Two runners never get
 * the same one: the first to add the row, or to move its lease, has it.
 */
export async function claimProofJob(db: Db, now: Date, leaseMs: number): Promise<ProofJob | null> {
  const at = now.toISOString();
  const leaseUntil = new Date(now.getTime() + leaseMs).toISOString();
  for (;;) {
    const next = await db
      .selectFrom('deposits')
      .leftJoin('proof_checks', 'proof_checks.deposit_id', 'deposits.id')
      .select(['deposits.id', 'deposits.proof_file', 'proof_checks.attempts', 'proof_checks.lease_until'])
      .where((eb) =>
        eb.or([
          eb('proof_checks.deposit_id', 'is', null),
          eb.and([eb('proof_checks.state', '=', 'working'), eb('proof_checks.lease_until', '<', at)]),
        ]),
      )
      .orderBy('deposits.id', 'asc')
      .limit(1)
      .executeTakeFirst();
    if (next === undefined) return null;
    if (next.attempts === null) {
      const added = await db
        .insertInto('proof_checks')
        .values({ deposit_id: next.id, state: 'working', attempts: 1, lease_until: leaseUntil })
        .onConflict((oc) => oc.column('deposit_id').doNothing())
        .executeTakeFirst();
      if (added.numInsertedOrUpdatedRows === 1n) return { depositId: next.id, proofFile: next.proof_file, attempt: 1 };
    } else {
      const moved = await db
        .updateTable('proof_checks')
        .set({ attempts: next.attempts + 1, lease_until: leaseUntil })
        .where('deposit_id', '=', next.id)
        .where('state', '=', 'working')
        .where('lease_until', '=', next.lease_until)
        .executeTakeFirst();
      if (moved.numUpdatedRows === 1n) return { depositId: next.id, proofFile: next.proof_file, attempt: next.attempts + 1 };
    }
    // Another runner took it meanwhile: look again.
  }
}

/**
 * When the next proof that is being worked on, or waiting for its retry, may be taken up again: the
 * earliest lease to run out. Null when no proof is in that state.
 */
export async function nextLeaseEnd(db: Db): Promise<Date | null> {
  const row = await db
    .selectFrom('proof_checks')
    .select((eb) => eb.fn.min('lease_until').as('until'))
    .where('state', '=', 'working')
    .executeTakeFirst();
  return row?.until == null ? null : new Date(row.until);
}

export async function saveDigests(db: Db, depositId: number, digests: { sha256: string; dhash: string }): Promise<void> {
  await db.updateTable('proof_checks').set(digests).where('deposit_id', '=', depositId).execute();
}

export async function saveText(
  db: Db,
  depositId: number,
  found: { text: string | null; key: string | null; amounts: number[] | null },
  now: Date,
): Promise<void> {
  await db
    .updateTable('proof_checks')
    .set({
      state: 'done',
      lease_until: null,
      text_read: found.text,
      text_key: found.key,
      amounts_json: found.amounts === null ? null : JSON.stringify(found.amounts),
      error: null,
      checked_at: now.toISOString(),
    })
    .where('deposit_id', '=', depositId)
    .execute();
}

/** Records a failed attempt: the proof is tried again after `retryMs`, or given up after the last attempt. */
export async function failProofJob(db: Db, job: ProofJob, error: string, now: Date, retryMs: number): Promise<void> {
  const last = job.attempt >= MAX_ATTEMPTS;
  await db
    .updateTable('proof_checks')
    .set({
      state: last ? 'failed' : 'working',
      lease_until: last ? null : new Date(now.getTime() + retryMs).toISOString(),
      error: error.slice(0, 500),
      checked_at: last ? now.toISOString() : null,
    })
    .where('deposit_id', '=', job.depositId)
    .execute();
}

/** The stored checks of these deposits' proofs. */
export function proofCheckRows(db: Db, depositIds: readonly number[]) {
  return db.selectFrom('proof_checks').selectAll().where('deposit_id', 'in', depositIds).execute();
}

/**
 * Every checked proof with one of these byte digests or text keys, with its deposit and customer, in
 * deposit order: the candidates for "the same picture" of the proofs they were found for.
 */
export function proofsSharing(db: Db, shared: { sha256s: readonly string[]; textKeys: readonly string[] }) {
  return db
    .selectFrom('proof_checks')
    .innerJoin('deposits', 'deposits.id', 'proof_checks.deposit_id')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .select([
      'deposits.id',
      'deposits.proof_file',
      'deposits.amount',
      'deposits.status',
      'deposits.created_at',
      'users.name as user_name',
      'proof_checks.sha256',
      'proof_checks.dhash',
      'proof_checks.text_key',
    ])
    .where((eb) =>
      eb.or([
        ...(shared.sha256s.length === 0 ? [] : [eb('proof_checks.sha256', 'in', shared.sha256s)]),
        ...(shared.textKeys.length === 0 ? [] : [eb('proof_checks.text_key', 'in', shared.textKeys)]),
      ]),
    )
    .orderBy('deposits.id', 'asc')
    .execute();
}
