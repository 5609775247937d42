// What the background checks found on a deposit's proof, and how the console and the audit log say
// it: the rules that make two proofs the same picture or an amount missing, and their words, in one
// place.

import type { Db } from '../db/database.ts';
import { proofCheckRows, proofsSharing } from '../db/proofChecks.ts';
import type { DecisionStatus, ProofCheckState } from '../db/schema.ts';

import { hashDistance } from './digest.ts';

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

/** The words of the findings: lower case, as the audit log keeps them; the console starts them with a capital. */
export const FINDING_WORDS = {
  samePicture: (id: number) => `same picture as D${id}`,
  kind: { copy: 'the same file', look: 'looks and reads the same' } satisfies Record<SamePicture['kind'], string>,
  amountMissing: 'amount not found on the proof',
  /** Above the flags of a card. */
  heading: 'Check before deciding',
  failed: 'The proof could not be checked.',
  checking: 'The proof is still being checked.',
} as const;

/** Words as the first of a line: "Same picture as D12". */
export function asLine(words: string): string {
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const WAITING: ProofFindings = { state: 'waiting', text: null, amounts: null, amountMissing: false, samePicture: [] };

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
  const checks = await proofCheckRows(
    db,
    deposits.map((d) => d.id),
  );
  const byId = new Map(checks.map((c) => [c.deposit_id, c]));
  const sha256s = [...new Set(checks.flatMap((c) => (c.sha256 === null ? [] : [c.sha256])))];
  const textKeys = [...new Set(checks.flatMap((c) => (c.text_key === null || c.dhash === null ? [] : [c.text_key])))];
  const others = sha256s.length === 0 && textKeys.length === 0 ? [] : await proofsSharing(db, { sha256s, textKeys });
  for (const deposit of deposits) {
    const check = byId.get(deposit.id);
    if (check === undefined) {
      found.set(deposit.id, WAITING);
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

/** The findings of one deposit's proof in words: "same picture as D12", "amount not found on the proof". */
export function findingsInWords(findings: ProofFindings | undefined): string[] {
  if (findings === undefined) return [];
  const words = findings.samePicture.map((other) => FINDING_WORDS.samePicture(other.id));
  if (findings.amountMissing) words.push(FINDING_WORDS.amountMissing);
  return words;
}

/** What the audit row of a decision keeps of the flags it was made over: "approved despite: same picture as D12". */
export function checksOfDecision(status: Exclude<DecisionStatus, 'Pending'>, flagged: readonly string[]): string | null {
  if (flagged.length === 0) return null;
  return `${status === 'Approved' ? 'approved despite' : 'rejected, flagged'}: ${flagged.join('; ')}`;
}
