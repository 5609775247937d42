// The background checks of deposit proofs, as rows: which proof is next, who is working on it, what
// was found; and, for the console, what the findings say about a request.

import { hashDistance } from '../proofs/digest.ts';

import type { Db } from './database.ts';
import type { DecisionStatus, ProofCheckState } from './schema.ts';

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

/** An earlier request whose proof is the same picture. */
export interface SamePicture {
  id: number;
  /** A byte-for-byte copy, or a picture that looks the same and reads the same. */
  kind: 'copy' | 'look';
  proof_file: string;
  amount: number;
  status: DecisionStatus;
  created_at: string;
  user_name: string;
}

export interface ProofFindings {
  state: ProofCheckState | 'waiting';
  /** The text read, once it has been. */
  text: string | null;
  amounts: number[] | null;
  /** Read, and the request's amount is nowhere in it. */
  amountMissing: boolean;
  samePicture: SamePicture[];
}

/**
 * What the checks found on each of these deposits' proofs. A proof is the same picture as an earlier
 * request's when its bytes are the same, or when the two difference hashes are at most `threshold`
 * bits apart and the texts read from both are the same (one bank app's receipts share a layout, so
 * they look alike to the hash; they differ in what they say).
 */
export async function proofFindings(
  db: Db,
  deposits: readonly { id: number; amount: number }[],
  threshold: number,
): Promise<Map<number, ProofFindings>> {
  const found = new Map<number, ProofFindings>();
  if (deposits.length === 0) return found;
  const checks = await db
    .selectFrom('proof_checks')
    .selectAll()
    .where(
      'deposit_id',
      'in',
      deposits.map((d) => d.id),
    )
    .execute();
  const byId = new Map(checks.map((c) => [c.deposit_id, c]));
  const shas = [...new Set(checks.flatMap((c) => (c.sha256 === null ? [] : [c.sha256])))];
  const keys = [...new Set(checks.flatMap((c) => (c.text_key === null || c.dhash === null ? [] : [c.text_key])))];
  const others =
    shas.length === 0 && keys.length === 0
      ? []
      : await db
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
              ...(shas.length === 0 ? [] : [eb('proof_checks.sha256', 'in', shas)]),
              ...(keys.length === 0 ? [] : [eb('proof_checks.text_key', 'in', keys)]),
            ]),
          )
          .orderBy('deposits.id', 'asc')
          .execute();
  for (const deposit of deposits) {
    const check = byId.get(deposit.id);
    if (check === undefined) {
      found.set(deposit.id, { state: 'waiting', text: null, amounts: null, amountMissing: false, samePicture: [] });
      continue;
    }
    const amounts = check.amounts_json === null ? null : (JSON.parse(check.amounts_json) as number[]);
    const samePicture: SamePicture[] = [];
    for (const other of others) {
      if (other.id >= deposit.id) continue;
      const copy = check.sha256 !== null && other.sha256 === check.sha256;
      const look =
        !copy &&
        check.text_key !== null &&
        other.text_key === check.text_key &&
        check.dhash !== null &&
        other.dhash !== null &&
        hashDistance(check.dhash, other.dhash) <= threshold;
      if (!copy && !look) continue;
      samePicture.push({
        id: other.id,
        kind: copy ? 'copy' : 'look',
        proof_file: other.proof_file,
        amount: other.amount,
        status: other.status,
        created_at: other.created_at,
        user_name: other.user_name,
      });
    }
    found.set(deposit.id, {
      state: check.state,
      text: check.text_read,
      amounts,
      amountMissing: amounts !== null && !amounts.includes(deposit.amount),
      samePicture,
    });
  }
  return found;
}

/** The findings in words, as the audit log keeps them beside a decision: "same picture as D12". */
export function findingsInWords(findings: ProofFindings | undefined): string[] {
  if (findings === undefined) return [];
  const words = findings.samePicture.map((other) => `same picture as D${other.id}`);
  if (findings.amountMissing) words.push('amount not found on the proof');
  return words;
}
