// Deciding a customer's pending deposit or withdrawal: the one way the console and the command line
// both take, so that a decision is kept alike whoever makes it and from wherever.

import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Actor } from './db/audit.ts';
import { inTransaction, type Db } from './db/database.ts';
import { depositAmount, recordDepositDecision } from './db/deposits.ts';
import type { Decision, DecisionOutcome } from './db/moneyRequests.ts';
import { recordWithdrawalDecision } from './db/withdrawals.ts';
import { checksOfDecision, findingsInWords, proofFindings } from './proofs/findings.ts';

/**
 * Decides a pending deposit. What the proof checks have flagged on it by now ("same picture as D12")
 * goes into the audit row beside the decision: a flag decides nothing, but the log keeps that the
 * decision was made over it. The flags are read in the decision's transaction.
 */
export function decideDeposit(
  db: Db,
  actor: Actor,
  id: number,
  decision: Decision,
  now: Date,
  sameProofMaxDistance: number,
): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx) => {
    const amount = await depositAmount(trx, id);
    const flagged =
      amount === undefined ? [] : findingsInWords((await proofFindings(trx, [{ id, amount }], sameProofMaxDistance)).get(id));
    return recordDepositDecision(trx, actor, id, decision, now, checksOfDecision(decision.status, flagged));
  });
}

/**
 * Decides a pending withdrawal. Its payout proof, already stored in `publicDir` under the name the
 * decision gives, is removed again when the decision is not made (another came first, or it failed),
 * so that no picture is left that no record names.
 */
export async function decideWithdrawal(
  db: Db,
  publicDir: string,
  actor: Actor,
  id: number,
  decision: Decision,
  now: Date,
): Promise<DecisionOutcome> {
  const proof = decision.payoutProofFile ?? null;
  const removeProof = () => (proof === null ? Promise.resolve() : fsp.rm(path.join(publicDir, proof), { force: true }));
  let outcome: DecisionOutcome;
  try {
    outcome = await recordWithdrawalDecision(db, actor, id, decision, now);
  } catch (error) {
    await removeProof();
    throw error;
  }
  if (outcome.kind !== 'decided') await removeProof();
  return outcome;
}
