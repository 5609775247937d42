// POST api/userapi: the signed-in user's account record.
import { decodeObjectOrNull } from './answers';
import { readReply, request, type Reply, type SignedInUser, type Unanswered } from './request';

export type AccountRecord = Record<string, unknown>;

export type AccountOutcome = { kind: 'record'; record: AccountRecord | null } | { kind: 'refused'; status: number } | Unanswered;

/** The record of a 200 answer: a JSON object, or null for a JSON null; anything else is a failure. */
export function accountRecordOf(text: string): AccountRecord | null {
  return decodeObjectOrNull(text, 'the account record is not an object');
}

export function accountOutcomeOf(reply: Reply): AccountOutcome {
  return readReply(reply, (answer) =>
    answer.status === 200 ? { kind: 'record', record: accountRecordOf(answer.text) } : { kind: 'refused', status: answer.status },
  );
}

export async function loadAccountRecord(user: SignedInUser): Promise<AccountOutcome> {
  const body = { user_id: user.userId, token: user.token };
  return accountOutcomeOf(await request('api/userapi', { method: 'POST', json: body, signedIn: user }));
}
