// GET api/systemapi: the system settings, of which the withdrawal screen reads the daily window.
import { decodeJson, isJsonObject, textForm, textOr } from './answers';
import { request, type Reply, type SignedIn } from './request';

/** Sends GET api/systemapi with the bearer header and "Accept". */
export function fetchSystemSettings(session: SignedIn): Promise<Reply> {
  return request('api/systemapi', { method: 'GET', headers: { Accept: 'application/json' }, signedIn: session });
}

/** The window's ends as the server gave them, in their text form; null for a missing or null member. */
export type WithdrawalWindowTexts = { from: string | null; to: string | null };

/**
 * The withdrawal window of a 200 answer: the first element of `data`. A body that is not JSON, a `data`
 * that is not a list and a first element that is missing or not an object are failures (thrown).
 */
export function withdrawalWindowOf(text: string): WithdrawalWindowTexts {
  const body = decodeJson(text);
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new Error('"data" is not a list');
  const first: unknown = data[0];
  if (!isJsonObject(first)) throw new Error('the first element of "data" is not an object');
  return { from: textOr(first.withdraw_time_from, null), to: textOr(first.withdraw_time_to, null) };
}

/** The support number of a 200 answer: the text form of the first element's "whatsapp" ("null" when absent). */
export function supportNumberOf(text: string): string {
  const body = decodeJson(text);
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data) || data.length === 0) throw new Error('"data" holds no settings');
  const first: unknown = data[0];
  if (!isJsonObject(first)) throw new Error('the first element of "data" is not an object');
  return textForm(first.whatsapp);
}
