// GET api/getbanks: the service's receiving accounts, with the only time-out of the app's requests.
import { decodeJson, isJsonObject } from './answers';
import { bearer, getFrom, type Answer } from './http';

/** A receiving account of the service, as the server lists it. */
export type BankRecord = Record<string, unknown>;

export const banksTimeoutMs = 20_000;

/** The answer did not come within the time-out; whatever comes later is dropped. */
export class BanksTimedOut extends Error {
  constructor() {
    super(`no answer within ${banksTimeoutMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

export type BanksOutcome =
  | { kind: 'banks'; banks: BankRecord[] }
  | { kind: 'message'; message: string | null }
  | { kind: 'noData' }
  | { kind: 'refused'; status: number };

/**
 * Reads an answer of api/getbanks. `data` wins over `message`; a body without either (or not an object) is
 * unusable. A body that is not JSON, a `data` that is not a list of objects and a `message` that is neither
 * text nor null are failures (thrown).
 */
export function banksOutcomeOf(answer: Answer): BanksOutcome {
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
}

/**
 * Sends GET api/getbanks and reads its answer, giving up after `timeoutMs` for the whole exchange: the
 * request is aborted and `BanksTimedOut` thrown, even if the network layer ignores the abort.
 */
export async function fetchBanks(token: string | null, timeoutMs = banksTimeoutMs): Promise<BanksOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new BanksTimedOut());
      controller.abort();
    }, timeoutMs);
  });
  try {
    const exchange = getFrom('api/getbanks', { Authorization: bearer(token), Accept: 'application/json' }, controller.signal);
    return banksOutcomeOf(await Promise.race([exchange, timedOut]));
  } finally {
    clearTimeout(timer);
  }
}
