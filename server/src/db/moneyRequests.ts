import type { Db } from './database.ts';
import type { DecisionStatus } from './schema.ts';

// What deposits and withdrawals share: one record per (user, client time), and a staff decision.

/** The answer a client gets for a request, as stored with the record it made. */
export type Answer = Record<string, unknown>;

export interface Recorded {
  answer: string;
  replayed: boolean;
}

/**
 * Inserts a record once per (user, client time) and stores the answer for it; a repeated
 * request gets the first answer back instead of a second record.
 */
export async function recordOnce(
  db: Db,
  findEarlier: (db: Db) => Promise<{ answer_json: string } | undefined>,
  insert: (db: Db) => Promise<number>,
  setAnswer: (db: Db, id: number, answer: string) => Promise<unknown>,
  answerFor: (id: number) => Answer,
): Promise<Recorded> {
  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Recorded> => {
      const earlier = await findEarlier(trx);
      if (earlier !== undefined) return { answer: earlier.answer_json, replayed: true };
      const id = await insert(trx);
      const answer = JSON.stringify(answerFor(id));
      await setAnswer(trx, id, answer);
      return { answer, replayed: false };
    });
  try {
    return await attempt();
  } catch (error) {
    // Two identical requests raced past the look-up: the unique key let one in; answer the other with its result.
    const earlier = await findEarlier(db);
    if (earlier !== undefined) return { answer: earlier.answer_json, replayed: true };
    throw error;
  }
}

/** What staff decide about a pending deposit or withdrawal. */
export interface Decision {
  status: Exclude<DecisionStatus, 'Pending'>;
  note: string | null;
  payoutProofFile?: string | null;
}
