// Deciding a customer's pending deposit or withdrawal: the one way the console and the command line
// both take, so that a decision is kept alike whoever makes it and from wherever.

import type { Actor } from './db/audit.ts';
import { inTransaction, type Db } from './db/database.ts';
import { depositAmount, recordDepositDecision } from './db/deposits.ts';
import type { Decision, DecisionOutcome } from './db/moneyRequests.ts';
import { clearPictureIntent } from './db/pictureIntents.ts';
import { recordWithdrawalDecision } from './db/withdrawals.ts';
import { discardPicture } from './pictures/keep.ts';
import { pictureKey, type PictureStore } from './pictures/store.ts';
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
 * Decides a pending withdrawal. Its payout proof, already kept in the store's media under the name the
 * decision gives, has its intent cleared with the decision, and is removed again when the decision is not
 * made (another came first, or it failed), so that no picture is left that no record names.
 */
export async function decideWithdrawal(
  db: Db,
  pictures: PictureStore,
  actor: Actor,
  id: number,
  decision: Decision,
  now: Date,
): Promise<DecisionOutcome> {
  const proof = decision.payoutProofFile ? pictureKey('media', decision.payoutProofFile) : null;
  const removeProof = () => (proof === null ? Promise.resolve() : discardPicture(db, pictures, proof));
  let outcome: DecisionOutcome;
  try {
    outcome = await inTransaction(db, async (trx) => {
      const decided = await recordWithdrawalDecision(trx, actor, id, decision, now);
      if (decided.kind === 'decided' && proof !== null) await clearPictureIntent(trx, proof);
      return decided;
    });
  } catch (error) {
    await removeProof();
    throw error;
  }
  if (outcome.kind !== 'decided') await removeProof();
  return outcome;
}
