// POST api/userapi: the signed-in user's account record.
import { decodeObjectOrNull } from './answers';
import { bearer, postJson, type Answer } from './http';

export type AccountRecord = Record<string, unknown>;

export function fetchAccountRecord(userId: string, token: string): Promise<Answer> {
  return postJson('api/userapi', { user_id: userId, token }, { Authorization: bearer(token) });
}

/** The record of a 200 answer: a JSON object, or null for a JSON null; anything else is a failure. */
export function accountRecordOf(text: string): AccountRecord | null {
  return decodeObjectOrNull(text, 'the account record is not an object');
}
