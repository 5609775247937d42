// GET api/getbanks: the service's receiving accounts, with a shorter time limit than other requests.
import { decodeJson, isJsonObject } from './answers';
import { readReply, request, type Reply, type SignedIn, type Unanswered } from './request';
import { banksLimitMs } from './timeLimits';

/** A receiving account of the service, as the server lists it. */
export type BankRecord = Record<string, unknown>;

export type BanksOutcome =
  | { kind: 'banks'; banks: BankRecord[] }
  | { kind: 'message'; message: string | null }
  | { kind: 'noData' }
  | { kind: 'refused'; status: number }
  | Unanswered;

/**
 * Reads a reply of api/getbanks. `data` wins over `message`; a body without either (or not an object) is
 * unusable. A body that is not JSON, a `data` that is not a list of objects and a `message` that is neither
 * text nor null are failures.
 */
export function banksOutcomeOf(reply: Reply): BanksOutcome {
  return readReply(reply, (answer): BanksOutcome => {
    if (answer.status !== 200) return { kind: 'refused', status: answer.status };
    const body = decodeJson(answer.text);
    if (isJsonObject(body) && 'data' in body) {
      const { data } = body;
      if (!Array.isArray(data)) throw new Error('"data" is not a list');
      if (!data.every(isJsonObject)) throw new Error('"data" holds an entry that is not an object');
      return { kind: 'banks', banks: data };
    }
    if (isJsonObject(body) && 'message' in body) {
      const { message } = body;
      if (message !== null && typeof message !== 'string') throw new Error('"message" is not a text');
      return { kind: 'message', message };
    }
    return { kind: 'noData' };
  });
}

export async function fetchBanks(session: SignedIn, limitMs = banksLimitMs): Promise<BanksOutcome> {
  const reply = await request('api/getbanks', {
    method: 'GET',
    headers: { Accept: 'application/json' },
    signedIn: session,
    limitMs,
  });
  return banksOutcomeOf(reply);
}
